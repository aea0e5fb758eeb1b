/*
 * Checks the size and range of the values drawn from secureRandom and the unit of systemClock
 * against the platform's own clock.
 */
import { describe, expect, it } from 'vitest';
import { secureRandom, systemClock } from '@framewick/platform';

describe('secure random and clock', () => {
  it('draws the asked number of bytes, across the per-call limit of WebCrypto', () => {
    const bytes = secureRandom.nextBytes(70_000);
    expect(bytes.length).toBe(70_000);
    // The tail beyond the first 65536 bytes is filled too.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
    const n = secureRandom.nextUint32();
    expect(Number.isInteger(n) && n >= 0 && n < 2 ** 32).toBe(true);
  });

  it('gives wall time in microseconds', () => {
    const now = systemClock.nowUs();
    expect(Number.isSafeInteger(now)).toBe(true);
    // Date.now() counts milliseconds, hence the factor 1000; the readings may lie up to five
    // seconds apart.
    expect(Math.abs(now - Date.now() * 1000)).toBeLessThan(5_000_000);
  });
});
