/*
 * Exercises a transport whose answers are scripted in advance, reached through the ordinary method
 * and event channels. Replies are registered per channel and method with chained `on` calls, while
 * stream events are pushed by hand through the object that `stream` returns. The transport also
 * keeps a record of calls and cancels, which the tests read at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  ScriptedTransport,
} from '@framewick/platform';

describe('ScriptedTransport', () => {
  it('answers exactly as scripted, after the delay, and records every call', async () => {
    const transport = new ScriptedTransport()
      .on('host', 'reply', { reply: new Map([['ok', true]]), delayMs: 20 })
      .on('host', 'fail', { failure: new PlatformException('busy', 'later') })
      .on('host', 'echo', { answer: (args) => args });
    const channel = new MethodChannel('host', transport);
    const started = performance.now();
    expect(await channel.invoke('reply')).toEqual(new Map([['ok', true]]));
    // The bound sits 5 ms under the scripted 20 ms, which leaves room for a timer that fires
    // slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(15);
    await expect(channel.invoke('fail')).rejects.toMatchObject({ code: 'busy' });
    expect(await channel.invoke('echo', [1, 'two'])).toEqual([1, 'two']);
    await expect(channel.invoke('other')).rejects.toBeInstanceOf(MissingPluginException);
    // The unscripted call is recorded as well, although it was rejected.
    expect(transport.calls.map((call) => call.method)).toEqual(['reply', 'fail', 'echo', 'other']);
  });

  it('sends a scripted stream to its listeners until they cancel', () => {
    const transport = new ScriptedTransport();
    const stream = transport.stream('events');
    const seen: unknown[] = [];
    const subscription = new EventChannel('events', transport).listen(
      (event) => seen.push(event),
      (failure) => seen.push(failure.toString()),
    );
    stream.emit('a');
    stream.fail(new PlatformException('late'));
    subscription.dispose();
    // Emitted after the dispose, so 'b' must not reach `seen`.
    stream.emit('b');
    expect(seen).toEqual(['a', 'PlatformException(late, null, null, null)']);
    expect([stream.listenerCount, stream.cancels]).toEqual([0, 1]);
  });
});
