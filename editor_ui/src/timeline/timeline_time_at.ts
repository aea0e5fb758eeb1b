/**
 * The project time under `x` on timeline content `width` wide showing `durationUs`: x clamped to
 * the content, scaled to the duration and rounded, at most the last microsecond. Null when there
 * is no time to show, no width, or x or the width is not a finite number.
 */
export function timelineTimeAt(durationUs: number, x: number, width: number): number | null {
  if (!(durationUs >= 1) || !Number.isFinite(x) || !Number.isFinite(width) || width <= 0) {
    return null;
  }
  const fraction = Math.min(Math.max(x, 0), width) / width;
  // Both factors are non-negative, so rounding half up is rounding half away from zero.
  const us = Math.round(fraction * durationUs);
  return Math.min(Math.max(us, 0), durationUs - 1);
}
