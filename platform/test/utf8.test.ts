/*
 * Compares the counted UTF-8 length with the size of the real encoding, for each width of
 * character and for unpaired surrogates.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8, utf8Length } from '@framewick/platform';

describe('utf8Length', () => {
  it.each([
    ['nothing', ''],
    ['ASCII', 'plain {"a":1}'],
    ['two-byte units', 'é ü ß'],
    ['three-byte units', '✓ 中文 \u2028'],
    ['surrogate pairs', '😀 a 😀😀'],
    ['a high surrogate at the end', 'x\ud83d'],
    ['a high surrogate before another', '\ud83d\ud83d\ude00'],
    ['a lone low surrogate', 'a\ude00b'],
    ['runs of every kind', 'aé✓😀'.repeat(1000) + 'b'],
  ])('counts %s as the encoder writes them', (_label, text) => {
    expect(utf8Length(text)).toBe(encodeUtf8(text).length);
  });

  it('counts long texts whatever falls where', () => {
    // Moves the pattern by 0 to 4 code units, so the same characters land on different offsets.
    for (let shift = 0; shift < 5; shift++) {
      const text = 'x'.repeat(shift) + '😀é✓a'.repeat(20000) + '\ud83d';
      // The shift is part of the compared pair so that a failure shows it.
      expect([shift, utf8Length(text)]).toEqual([shift, encodeUtf8(text).length]);
    }
  });
});
