import { FormatException } from '@framewick/platform';

const usPerSecond = 1_000_000;
const usPerMinute = 60_000_000;
const clockPattern = /^(?:(\d+):)?(\d+)(?:\.(\d{1,6}))?$/;

/**
 * A project time as minutes, two-digit seconds and the exact fraction of the second (one to six
 * digits, trailing zeros dropped): 0:00.0, 1:01.25, 60:00.0. There is no hours field.
 */
export function formatProjectClock(us: number): string {
  if (!Number.isSafeInteger(us) || us < 0) {
    throw new RangeError(`A project time is a non-negative count of microseconds: ${us}`);
  }
  const minutes = Math.trunc(us / usPerMinute);
  const seconds = Math.trunc(us / usPerSecond) % 60;
  const fraction = String(us % usPerSecond)
    .padStart(6, '0')
    .replace(/0+$/, '');
  return `${minutes}:${String(seconds).padStart(2, '0')}.${fraction === '' ? '0' : fraction}`;
}

/**
 * The microseconds of a typed project time: optional minutes and a colon, seconds (any number of
 * them without minutes, below 60 after them) and an optional fraction of one to six digits after
 * "." or the locale's `decimalSeparator`. Throws a `FormatException` "Invalid project time" for
 * any other text, also for a time beyond the largest exact integer, and "Invalid seconds" for 60
 * or more seconds after minutes.
 */
export function parseProjectClock(text: string, decimalSeparator: string): number {
  let clock = text.trim();
  if (decimalSeparator !== '') clock = clock.replaceAll(decimalSeparator, '.');
  const match = clockPattern.exec(clock);
  if (match === null) throw new FormatException('Invalid project time', text);
  const minutes = BigInt(match[1] ?? '0');
  const seconds = BigInt(match[2]!);
  if (match[1] !== undefined && seconds >= 60n) throw new FormatException('Invalid seconds', text);
  const fraction = BigInt((match[3] ?? '').padEnd(6, '0'));
  const total = (minutes * 60n + seconds) * BigInt(usPerSecond) + fraction;
  if (total > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new FormatException('Invalid project time', text);
  }
  return Number(total);
}
