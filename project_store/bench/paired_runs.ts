// Timings of a subject and its baselines taken in turn, so that a drifting load on a shared
// machine weighs on both alike.
import type { Measurement } from '../../platform/bench/measure';
import { collectGarbage } from './collect_garbage';

/**
 * Medians of `runs` timings of `action` and of each baseline, taken in turn within every run,
 * each after the same untimed `prepare` (whose value only `action` uses). On this machine the
 * first flushed write after a stretch without I/O often takes several times as long as the
 * next, so each side is timed after the same stretch.
 */
export async function paired<T>(
  label: string,
  runs: number,
  prepare: (run: number) => T | Promise<T>,
  action: (value: T) => Promise<unknown>,
  baselines: readonly { readonly label: string; readonly action: () => Promise<unknown> }[],
): Promise<Measurement[]> {
  const sides = [action, ...baselines.map((baseline) => () => baseline.action())];
  const samples: number[][] = sides.map(() => []);
  for (let run = 0; run < runs; run++) {
    // Every other run the other way round, so that neither side always goes first.
    const order = [...sides.keys()];
    if (run % 2 === 1) order.reverse();
    for (const i of order) {
      const side = sides[i]!;
      const value = await prepare(run);
      collectGarbage();
      const t0 = performance.now();
      await side(value);
      samples[i]!.push(performance.now() - t0);
    }
  }
  return [label, ...baselines.map((baseline) => baseline.label)].map((name, i) => {
    const sorted = samples[i]!.sort((a, b) => a - b);
    return { label: name, medianMs: sorted[Math.floor(sorted.length / 2)]! };
  });
}
