const horizonMs = 100;
const stopGapMs = 40;
const minSamples = 2;

/**
 * Estimates the horizontal speed of a pointer from its recent positions: a least-squares line
 * through the samples of the last 100 ms. A pointer that rested for more than 40 ms before the
 * estimate has no speed.
 */
export class VelocityTracker {
  private readonly samples: { x: number; t: number }[] = [];

  add(x: number, timeMs: number): void {
    this.samples.push({ x, t: timeMs });
    while (this.samples.length > 0 && timeMs - this.samples[0]!.t > horizonMs) this.samples.shift();
  }

  /** Pixels per second, or null without enough recent movement to tell. */
  velocityX(nowMs: number): number | null {
    const last = this.samples[this.samples.length - 1];
    if (last === undefined || nowMs - last.t > stopGapMs) return null;
    const recent = this.samples.filter((s) => last.t - s.t <= horizonMs);
    if (recent.length < minSamples) return null;
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - meanT) * (s.x - meanX);
      den += (s.t - meanT) ** 2;
    }
    if (den === 0) return null;
    return (num / den) * 1000;
  }
}
