/*
 * Tests how a bridge to a device recovers when its socket goes away. FakeSocket plays the device's
 * end and FakeTime the clock, so waits of many seconds pass at once and attempts fall on exact
 * milliseconds. A test opens the bridge on a first socket, drops it, then advances the time; the
 * bridge waits as ReconnectBackoff says and calls the test's `find` function. What `find` does
 * decides the outcome: an opener reconnects, a rejection leads to another attempt, null ends the
 * attempts, and an answer that comes too late is discarded.
 */
import { describe, expect, it } from 'vitest';
import {
  BridgeConnection,
  type BridgeSocketEvents,
  type ChannelTransport,
  DeviceFrame,
  FakeTime,
  type FindBridge,
  type MessageValue,
  MethodChannel,
  type OpenBridgeSocket,
  ReconnectBackoff,
  ReconnectingBridge,
  decodeMessage,
  disposableOf,
  encodeMessage,
  pinnedConnection,
  whileConnected,
} from '@framewick/platform';

describe('ReconnectBackoff', () => {
  it.each([
    [new ReconnectBackoff(), [250, 500, 1000, 2000, 4000, 5000, 5000]],
    [new ReconnectBackoff(100, 150), [100, 150, 150, 150, 150, 150, 150]],
    [new ReconnectBackoff(7, 7), [7, 7, 7, 7, 7, 7, 7]],
  ])('waits %o before the attempts 0 to 6', (backoff, waits) => {
    // The wait doubles from the first value and stops at the longest: with the defaults, attempt 4
    // waits 250 × 16 = 4000, and attempt 5 would reach 8000 but is held at 5000.
    expect([0, 1, 2, 3, 4, 5, 6].map((attempt) => backoff.delayMs(attempt))).toEqual(waits);
    // Doubling this often leaves the range of finite numbers, and the result must still be the
    // longest wait.
    expect(backoff.delayMs(Number.MAX_SAFE_INTEGER)).toBe(backoff.maxMs);
  });

  it.each([
    [0, 100],
    [1.5, 100],
    [200, 100],
    [100, Number.NaN],
  ])('refuses the first wait %s with the longest %s', (first, max) => {
    // Zero, a fraction, a first wait above the longest and NaN are each refused at construction.
    expect(() => new ReconnectBackoff(first, max)).toThrow(RangeError);
  });

  it.each([-1, 0.5, Number.NaN])('refuses the attempt %s', (attempt) => {
    expect(() => new ReconnectBackoff().delayMs(attempt)).toThrow(RangeError);
  });
});

/** One socket of a device that answers every call with its own name and can go away. */
class FakeSocket {
  /**
   * Set while the socket is open; null before that and after drop, when there is nobody to tell.
   */
  private events: BridgeSocketEvents | null = null;
  /** Whether the page closed it. */
  closed = false;

  constructor(readonly name: string) {}

  /**
   * An arrow property keeps `this` bound, because the tests pass `open` around as a bare function.
   */
  readonly open: OpenBridgeSocket = (events) => {
    this.events = events;
    return Promise.resolve({
      send: (frame) => {
        const [kind, id] = decodeMessage(frame) as MessageValue[];
        // The reply repeats the call's id so the caller can be matched to it; frames of other
        // kinds get no answer.
        if (kind === 0) events.message(encodeMessage([DeviceFrame.Reply, id!, this.name]));
      },
      close: () => {
        // Only a close from the page's side sets the flag; drop alone, the device going away,
        // leaves it false.
        this.closed = true;
        this.drop();
      },
    });
  };

  drop(): void {
    const events = this.events;
    // Cleared before the callback runs, so a close made from inside it, or a second drop, does not
    // report the end twice.
    this.events = null;
    events?.closed();
  }
}

/**
 * `first.open` serves the initial connection, and `find` is asked only for later ones. An attempt
 * is abandoned after 3000 ms of fake time.
 */
async function bridgeOver(first: FakeSocket, find: FindBridge, time: FakeTime) {
  return ReconnectingBridge.open(first.open, find, { timers: time, attemptTimeoutMs: 3_000 });
}

describe('ReconnectingBridge', () => {
  it('fails calls at once while the device is away and tries again with back-off until it answers', async () => {
    const time = new FakeTime();
    const first = new FakeSocket('first');
    const second = new FakeSocket('second');
    const attemptsAtMs: number[] = [];
    const bridge = await bridgeOver(
      first,
      () => {
        attemptsAtMs.push(time.elapsedUs() / 1000);
        // The device answers the fifth attempt.
        return attemptsAtMs.length === 5
          ? Promise.resolve(second.open)
          : Promise.reject(new TypeError('Failed to fetch'));
      },
      time,
    );
    const host = new MethodChannel('host', bridge);
    expect(await host.invoke('name')).toBe('first');
    // Taken while generation 1 is connected, so it must stay tied to that socket after the bridge
    // has moved on.
    const lockConnection = pinnedConnection(bridge);
    const changes: string[] = [];
    bridge.onChange(() => changes.push(`${bridge.status} ${bridge.generation}`));

    first.drop();
    expect(changes).toEqual(['lost 1']);
    // No fake time has passed since the drop: the call is refused at once and does not wait for
    // the next connection.
    await expect(host.invoke('name')).rejects.toMatchObject({ code: 'bridge_closed' });
    // Runs well past the fifth attempt at 7750 ms, so any attempt after the success would show up
    // in the list.
    await time.advance(20_000);

    // 250 ms after the loss, then 500, 1000, 2000 and 4000 ms after each failed attempt.
    expect(attemptsAtMs).toEqual([250, 750, 1750, 3750, 7750]);
    expect(changes).toEqual(['lost 1', 'connected 2']);
    expect(await host.invoke('name')).toBe('second');
    // What was granted over the first connection stays with it and fails.
    await expect(lockConnection.invoke('host', 'name', null)).rejects.toMatchObject({
      code: 'bridge_closed',
    });
    expect(time.pendingTimerCount).toBe(0);
  });

  it('starts the page-long streams on every connection and ends them with it', async () => {
    const time = new FakeTime();
    const sockets = [new FakeSocket('a'), new FakeSocket('b')];
    const bridge = await bridgeOver(sockets[0]!, () => Promise.resolve(sockets[1]!.open), time);
    const log: string[] = [];
    const work = (label: string) => (connection: ChannelTransport, resumed: boolean) => {
      // Confirms that the work receives the very connection the bridge is on at that moment;
      // otherwise the log would show '?'.
      const over = connection === pinnedConnection(bridge) ? `over ${bridge.generation}` : '?';
      const name = `${label} ${over}${resumed ? ' resumed' : ''}`;
      log.push(`start ${name}`);
      return disposableOf(() => log.push(`end ${name}`));
    };
    const subscriptions = [bridge.whileConnected(work('page'))];
    sockets[0]!.drop();
    // Work begun while the device is away starts with the next connection, after one it missed.
    subscriptions.push(bridge.whileConnected(work('away')));
    await time.advance(250);
    // Ends the work while the second connection is still up, which gives the last two log lines.
    for (const subscription of subscriptions) subscription.dispose();
    expect(log).toEqual([
      'start page over 1',
      'end page over 1',
      'start page over 2 resumed',
      'start away over 2 resumed',
      'end page over 2 resumed',
      'end away over 2 resumed',
    ]);
    // A transport that never reconnects runs the work once, as its first.
    const direct = new FakeSocket('direct');
    const runs: boolean[] = [];
    whileConnected(await BridgeConnection.open(direct.open), (_, resumed) => {
      runs.push(resumed);
      return disposableOf(() => {});
    });
    expect(runs).toEqual([false]);
  });

  it('asks for a reload when the device serves this page no more, and tries nothing after', async () => {
    const time = new FakeTime();
    const first = new FakeSocket('first');
    let finds = 0;
    const bridge = await bridgeOver(
      first,
      () => {
        finds++;
        return Promise.resolve(null);
      },
      time,
    );
    first.drop();
    await time.advance(250);
    // Null from `find` is final, unlike a rejection: one call was made and no timer is left for
    // another.
    expect([bridge.status, finds, time.pendingTimerCount]).toEqual(['reload_required', 1, 0]);
  });

  it('gives up an attempt that takes too long and closes what it opens late', async () => {
    const time = new FakeTime();
    const first = new FakeSocket('first');
    const late = new FakeSocket('late');
    let answer: ((open: OpenBridgeSocket) => void) | null = null;
    let finds = 0;
    const bridge = await bridgeOver(
      first,
      () => {
        finds++;
        // The promise stays open until the test calls `answer`, so the attempt can run into its
        // time limit.
        return new Promise((resolve) => (answer = resolve));
      },
      time,
    );
    first.drop();
    // 250 ms of back-off before the attempt, then the full 3000 ms it is allowed.
    await time.advance(250 + 3_000);
    answer!(late.open);
    // Moves the clock by nothing; awaiting it gives the promise callbacks of the late answer a
    // chance to run.
    await time.advance(0);
    // The late socket was closed as it came; the next attempt waits its turn.
    expect([bridge.status, finds, late.closed]).toEqual(['lost', 1, true]);
    // The abandoned attempt counts as failed, so the second wait is 500 ms.
    await time.advance(500);
    expect(finds).toBe(2);
    // The second attempt is still unanswered here, so dispose has to clear the timer that limits
    // it.
    bridge.dispose();
    expect(time.pendingTimerCount).toBe(0);
  });
});
