// Shared timing helpers for the benchmarks: repeat an action until enough time has passed and
// report the median time per run.
export interface Measurement {
  readonly label: string;
  readonly medianMs: number;
}

export function measure(label: string, action: () => unknown, minMs = 400): Measurement {
  for (let i = 0; i < 3; i++) action();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < 5 || performance.now() - started < minMs) {
    const t0 = performance.now();
    action();
    samples.push(performance.now() - t0);
    if (samples.length >= 10_000) break;
  }
  return { label, medianMs: median(samples) };
}

export async function measureAsync(
  label: string,
  action: () => Promise<unknown>,
  minMs = 400,
): Promise<Measurement> {
  for (let i = 0; i < 2; i++) await action();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < 5 || performance.now() - started < minMs) {
    const t0 = performance.now();
    await action();
    samples.push(performance.now() - t0);
    if (samples.length >= 10_000) break;
  }
  return { label, medianMs: median(samples) };
}

/** The middle of the samples (the upper one of an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function report(subject: Measurement, baseline: Measurement): void {
  const ratio = subject.medianMs / baseline.medianMs;
  console.log(
    `${subject.label}: ${subject.medianMs.toFixed(3)} ms  |  ${baseline.label}: ${baseline.medianMs.toFixed(3)} ms  |  ratio ${ratio.toFixed(2)}x`,
  );
}
