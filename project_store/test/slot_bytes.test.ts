import { describe, expect, it } from 'vitest';
import { SlotBytes, rangeEquals } from '../src/slot_bytes';

// Bytes compared as eight-byte words must still differ where only the sign of a zero word or
// the payload of a not-a-number word differs, and wherever the ranges start in their buffers.
describe('rangeEquals', () => {
  const text = new TextEncoder().encode('{"records":[' + '"0123456789abcdef",'.repeat(4000) + ']}');

  /** A copy of `bytes` that starts `shift` bytes into a fresh buffer. */
  const shifted = (bytes: Uint8Array, shift: number) => {
    const copy = new Uint8Array(bytes.length + shift).subarray(shift);
    copy.set(bytes);
    return copy;
  };

  it('finds one changed byte at any place, however the two ranges are aligned', () => {
    for (const [aShift, bShift] of [
      [0, 0],
      [3, 3],
      [0, 5],
      [7, 2],
    ] as const) {
      const a = shifted(text, aShift);
      expect(rangeEquals(a, 1, shifted(text, bShift), 1, text.length - 1)).toBe(true);
      for (const at of [1, 2, 9, 64, 65_537, text.length - 3, text.length - 1]) {
        const b = shifted(text, bShift);
        b[at] = b[at]! ^ 0x01;
        expect(rangeEquals(a, 1, b, 1, text.length - 1), `${aShift}/${bShift} at ${at}`).toBe(
          false,
        );
      }
    }
  });

  it('tells words of -0 from 0 and the payloads of NaN apart', () => {
    const zero = new Uint8Array(64);
    const negativeZero = new Uint8Array(64);
    negativeZero[15] = 0x80;
    expect(rangeEquals(zero, 0, negativeZero, 0, 64)).toBe(false);
    const nan = new Uint8Array(64).fill(0xff);
    expect(rangeEquals(nan, 0, shifted(nan, 0), 0, 64)).toBe(true);
    const otherNan = shifted(nan, 0);
    otherNan[40] = 0xfe;
    expect(rangeEquals(nan, 0, otherNan, 0, 64)).toBe(false);
  });

  it('compares slot bytes however they are cut into parts', () => {
    const whole = new SlotBytes([text]);
    const parts = new SlotBytes([
      text.subarray(0, 13),
      text.subarray(13, 70_001),
      text.subarray(70_001),
    ]);
    expect(parts.equals(whole)).toBe(true);
    const changed = shifted(text, 1);
    changed[70_000] = 0x20;
    expect(parts.equals(changed)).toBe(false);
  });
});
