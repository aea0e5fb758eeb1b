/*
 * Checks the conversion between whole microseconds and the clock text of a project, such as
 * 61,250,000 and "1:01.25". Formatted texts are parsed back to show that no precision is lost,
 * with a point and with a comma. The parser is then tried alone, since it accepts looser spellings
 * than the formatter writes and reports the rest as a `FormatException`.
 */
import { FormatException } from '@framewick/platform';
import { describe, expect, it } from 'vitest';
import { formatProjectClock, parseProjectClock } from '../src/project_clock';

describe('formatProjectClock', () => {
  // At least one decimal is written and further trailing zeros are dropped. Minutes are not
  // carried into hours, so 3,600 s is "60:00.0".
  it.each([
    [0, '0:00.0'],
    [1, '0:00.000001'],
    [100_000, '0:00.1'],
    [1_500_000, '0:01.5'],
    [5_000_000, '0:05.0'],
    [59_999_999, '0:59.999999'],
    [60_000_000, '1:00.0'],
    [61_250_000, '1:01.25'],
    [3_600_000_000, '60:00.0'],
  ])('writes %i µs as %s, which parses back with either separator', (us, text) => {
    expect(formatProjectClock(us)).toBe(text);
    expect(parseProjectClock(text, '.')).toBe(us);
    expect(parseProjectClock(text.replace('.', ','), ',')).toBe(us);
  });

  it('refuses times outside its domain', () => {
    expect(() => formatProjectClock(-1)).toThrow(RangeError);
    expect(() => formatProjectClock(1.5)).toThrow(RangeError);
  });
});

describe('parseProjectClock', () => {
  // Without a colon the number is plain seconds and may pass 59, so "75" is 75 s. After a colon
  // "5" means 5 s, not 50. A point is read even when the separator is a comma.
  it.each([
    [' 0:00.0 ', '.', 0],
    ['1:02.5', '.', 62_500_000],
    ['1:5', '.', 65_000_000],
    ['007:05.050', '.', 425_050_000],
    ['75', '.', 75_000_000],
    ['60', '.', 60_000_000],
    ['0.123456', '.', 123_456],
    ['1,5', ',', 1_500_000],
    ['2:00,25', ',', 120_250_000],
    ['1.5', ',', 1_500_000],
    ['9007199254.740991', '.', Number.MAX_SAFE_INTEGER],
  ])('reads %j (separator %j) as %i µs', (text, separator, us) => {
    expect(parseProjectClock(text, separator)).toBe(us);
  });

  // "Invalid seconds" is for a well-formed text whose seconds reach 60 after a colon; other
  // refusals share the second message.
  it.each([
    ['1:60', 'Invalid seconds'],
    ['1:75', 'Invalid seconds'],
    ['1.2345678', 'Invalid project time'],
    ['-1', 'Invalid project time'],
    ['1:', 'Invalid project time'],
    ['.5', 'Invalid project time'],
    ['1:02:03', 'Invalid project time'],
    ['', 'Invalid project time'],
    ['abc', 'Invalid project time'],
    ['1:60:00', 'Invalid project time'],
    ['١:٠٥', 'Invalid project time'],
    // Beyond the largest exact integer the result could no longer be trusted.
    ['9007199254.740992', 'Invalid project time'],
    ['99999999999999999999999:00', 'Invalid project time'],
  ])('refuses %j with %j', (text, message) => {
    // Stays undefined if nothing is thrown, and then the type check below fails.
    let error: unknown;
    try {
      parseProjectClock(text, '.');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe(message);
  });

  it('ignores an empty separator instead of putting points everywhere', () => {
    expect(parseProjectClock('1:05', '')).toBe(65_000_000);
  });
});
