/*
 * Pins down how the platform's clocks and timers behave. `SystemClock` is fed scripted readings
 * first and the real clocks second. The stopwatch and fake timer tests run on `FakeTime`, so their
 * expected times are exact; the `systemTimers` test really waits and therefore checks only loose
 * bounds on how often a timer fires.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime, Stopwatch, SystemClock, systemTimers } from '@framewick/platform';

describe('SystemClock', () => {
  it('lends microseconds only within the wall millisecond and never runs back within it', () => {
    // Pairs of (wall ms, high-resolution ms) and the reading each must give, in sequence.
    const readings: [number, number, number][] = [
      [1000, 1000.25, 1_000_250],
      // The high-resolution clock crossed into the next millisecond before the wall clock did.
      [1000, 1001.1, 1_000_250],
      [1001, 1001.5, 1_001_500],
      // Drifted apart: the wall clock decides.
      [1002, 1009.75, 1_002_000],
      [1003, 1002.9, 1_003_000],
      // The wall clock was set back: the reading follows it.
      [500, 1004.0, 500_000],
    ];
    // Both functions given to the clock read this variable, so one step selects a matching pair of
    // wall and high-resolution times.
    let step = 0;
    const clock = new SystemClock(
      () => readings[step]?.[0] ?? 0,
      () => readings[step]?.[1] ?? 0,
    );
    // One clock instance serves all rows, because the second row expects the first row's reading
    // to be held. In the third row both sources are in millisecond 1001, so the reading is 1001 ×
    // 1000 + 500 = 1,001,500.
    for (; step < readings.length; step++) expect(clock.nowUs()).toBe(readings[step]?.[2]);
  });

  it('stays within the wall clock on the real clocks', () => {
    const clock = new SystemClock();
    let last = 0;
    for (let i = 0; i < 2000; i++) {
      const before = Date.now();
      const now = clock.nowUs();
      const after = Date.now();
      expect(Number.isSafeInteger(now)).toBe(true);
      expect(now).toBeGreaterThanOrEqual(Math.max(before * 1000, last));
      // The reading may fall anywhere inside the wall millisecond `after`, so the limit is the
      // start of the next one.
      expect(now).toBeLessThan((after + 1) * 1000);
      last = now;
    }
  });
});

describe('Stopwatch', () => {
  it('adds up running spans on the monotonic clock, whatever the wall clock does', () => {
    const time = new FakeTime();
    const stopwatch = new Stopwatch(time);
    time.elapse(100);
    expect(stopwatch.elapsedUs).toBe(0);
    stopwatch.start();
    time.elapse(1500);
    time.setWallClock(0);
    expect(stopwatch.elapsedMs).toBe(1500);
    stopwatch.stop();
    time.elapse(700);
    stopwatch.start();
    time.elapse(0.25);
    // 1500 ms and 0.25 ms of running time make 1,500,250 µs; the 700 ms spent stopped are left
    // out.
    expect(stopwatch.elapsedUs).toBe(1_500_250);
    stopwatch.reset();
    time.elapse(2);
    // Resetting clears the total but does not stop the watch, so the 2 ms that follow are counted.
    expect([stopwatch.isRunning, stopwatch.elapsedMs]).toEqual([true, 2]);
  });
});

describe('FakeTime', () => {
  it('fires timers in due order as time moves, periodic ones until disposed', () => {
    const time = new FakeTime();
    const fired: string[] = [];
    const tick = time.periodic(100, () => fired.push(`tick@${time.elapsedUs() / 1000}`));
    time.oneShot(150, () => fired.push(`once@${time.elapsedUs() / 1000}`));
    const dropped = time.oneShot(120, () => fired.push('dropped'));
    dropped.dispose();
    time.elapse(250);
    expect(fired).toEqual(['tick@100', 'once@150', 'tick@200']);
    // The next tick is due at 300 ms, beyond the 250 ms elapsed, so it is the one timer still
    // pending.
    expect([tick.isActive, dropped.isActive, time.pendingTimerCount]).toEqual([true, false, 1]);
    tick.dispose();
    time.elapse(1000);
    expect(fired).toHaveLength(3);
  });

  it('lets promise work between timers start further timers within the span', async () => {
    const time = new FakeTime();
    const fired: number[] = [];
    time.oneShot(10, () => {
      // The second timer is created in a microtask at 10 ms and is due at 20 ms. It fires within
      // the 25 ms span only if `advance` lets promise callbacks run before it moves on.
      void Promise.resolve().then(() => time.oneShot(10, () => fired.push(time.elapsedUs())));
    });
    await time.advance(25);
    expect(fired).toEqual([20_000]);
  });
});

describe('systemTimers', () => {
  it('fires a one-shot once, a periodic one repeatedly, and neither after dispose', async () => {
    const fired: string[] = [];
    const once = systemTimers.oneShot(5, () => fired.push('once'));
    const cancelled = systemTimers.oneShot(5, () => fired.push('cancelled'));
    cancelled.dispose();
    const periodic = systemTimers.periodic(5, () => fired.push('tick'));
    await new Promise((resolve) => setTimeout(resolve, 60));
    periodic.dispose();
    const ticks = fired.filter((f) => f === 'tick').length;
    // The count was taken right after the dispose; this second wait gives a timer that was still
    // alive time to change it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fired.filter((f) => f === 'once')).toEqual(['once']);
    expect(fired).not.toContain('cancelled');
    // About twelve periods fit into 60 ms, but real timers run late under load, so two are enough.
    expect(ticks).toBeGreaterThanOrEqual(2);
    expect(fired.filter((f) => f === 'tick').length).toBe(ticks);
    expect([once.isActive, periodic.isActive]).toEqual([false, false]);
  });
});
