const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A duration as two-digit minutes and seconds (01:05), with unpadded hours in front from one hour
 * on (1:00:00, 12:03:09).
 */
export function fwVideoDuration(durationUs: number): string {
  const s = Math.trunc(durationUs / 1_000_000);
  const m = Math.trunc(durationUs / 60_000_000);
  const seconds = ((s % 60) + 60) % 60;
  if (m < 60) return `${two(m)}:${two(seconds)}`;
  return `${Math.floor(m / 60)}:${two(m % 60)}:${two(seconds)}`;
}
