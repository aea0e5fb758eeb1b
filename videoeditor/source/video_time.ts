/** A time of 0 or more µs as minutes, two-digit seconds and tenths, truncated: "1:01.2". */
export function videoTime(microseconds: number): string {
  const tenths = Math.trunc(microseconds / 100_000);
  const minutes = Math.trunc(tenths / 600);
  const seconds = Math.trunc(tenths / 10) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}
