// Equal ranges of two byte arrays, compared eight bytes at a time where both are aligned alike,
// and otherwise through an aligned copy taken piece by piece: on files of tens of megabytes a
// plain byte loop takes several times as long.

function bytesEqual(a: Uint8Array, aStart: number, b: Uint8Array, bStart: number, length: number) {
  for (let i = 0; i < length; i++) if (a[aStart + i] !== b[bStart + i]) return false;
  return true;
}

/** `rangeEquals` of ranges that start alike within their eight-byte words. */
function alignedEquals(
  a: Uint8Array,
  aStart: number,
  b: Uint8Array,
  bStart: number,
  length: number,
): boolean {
  const head = Math.min((8 - ((a.byteOffset + aStart) & 7)) & 7, length);
  if (!bytesEqual(a, aStart, b, bStart, head)) return false;
  const words = (length - head) >> 3;
  const left = new Float64Array(a.buffer, a.byteOffset + aStart + head, words);
  const right = new Float64Array(b.buffer, b.byteOffset + bStart + head, words);
  let i = 0;
  for (; i + 4 <= words; i += 4) {
    const x0 = left[i]!;
    const x1 = left[i + 1]!;
    const x2 = left[i + 2]!;
    const x3 = left[i + 3]!;
    // Words that are not numbers never equal themselves, and -0 equals 0: where such a word
    // may be, the bytes decide. (A product of the four would underflow to 0 on most text.)
    if (
      x0 !== right[i] ||
      x1 !== right[i + 1] ||
      x2 !== right[i + 2] ||
      x3 !== right[i + 3] ||
      x0 === 0 ||
      x1 === 0 ||
      x2 === 0 ||
      x3 === 0
    ) {
      const at = head + 8 * i;
      if (!bytesEqual(a, aStart + at, b, bStart + at, 32)) return false;
    }
  }
  const rest = head + 8 * i;
  return bytesEqual(a, aStart + rest, b, bStart + rest, length - rest);
}

/** The ASCII text of `bytes` from `start`, at most `most` characters of it. */
export function asciiAt(bytes: Uint8Array, start: number, most: number): string {
  let text = '';
  for (let i = start; i < bytes.length && i < start + most && bytes[i]! < 0x80; i++) {
    text += String.fromCharCode(bytes[i]!);
  }
  return text;
}

/** Whether `part` stands in `bytes` at `at`. */
export function holdsAt(bytes: Uint8Array, at: number, part: Uint8Array): boolean {
  return (
    at >= 0 && at + part.length <= bytes.length && rangeEquals(bytes, at, part, 0, part.length)
  );
}

const piece = 65536;
const scratch = new Uint8Array(piece + 8);

export function rangeEquals(
  a: Uint8Array,
  aStart: number,
  b: Uint8Array,
  bStart: number,
  length: number,
): boolean {
  if (a === b && aStart === bStart) return true;
  if (length < 64) return bytesEqual(a, aStart, b, bStart, length);
  const phase = (a.byteOffset + aStart) & 7;
  if (phase === ((b.byteOffset + bStart) & 7)) return alignedEquals(a, aStart, b, bStart, length);
  const copy = scratch.subarray(phase);
  for (let done = 0; done < length; done += piece) {
    const count = Math.min(piece, length - done);
    copy.set(b.subarray(bStart + done, bStart + done + count));
    if (!alignedEquals(a, aStart + done, copy, 0, count)) return false;
  }
  return true;
}

/**
 * The bytes of one slot file, kept in the parts they were made of (a snapshot's documents, a
 * registry's records), so that a file is written with one vectored write and no full-size copy.
 */
export class SlotBytes {
  readonly parts: readonly Uint8Array[];
  readonly length: number;

  constructor(parts: readonly Uint8Array[]) {
    this.parts = Object.freeze([...parts]);
    let length = 0;
    for (const part of parts) length += part.length;
    this.length = length;
  }

  static of(bytes: Uint8Array): SlotBytes {
    return new SlotBytes([bytes]);
  }

  /** Whether `length` bytes from `offset` are those of `bytes` from `start`. */
  holdsAt(offset: number, bytes: Uint8Array, start: number, length: number): boolean {
    if (offset + length > this.length || start + length > bytes.length) return false;
    let at = 0;
    for (const part of this.parts) {
      if (length === 0) break;
      const end = at + part.length;
      if (end > offset) {
        const from = offset - at;
        const count = Math.min(part.length - from, length);
        if (!rangeEquals(part, from, bytes, start, count)) return false;
        offset += count;
        start += count;
        length -= count;
      }
      at = end;
    }
    return true;
  }

  /** Whether both hold the same bytes, however they are cut into parts. */
  equals(other: SlotBytes | Uint8Array): boolean {
    const those = other instanceof SlotBytes ? other.parts : [other];
    const total = other instanceof SlotBytes ? other.length : other.length;
    if (total !== this.length) return false;
    let i = 0;
    let iStart = 0;
    let j = 0;
    let jStart = 0;
    const these = this.parts;
    while (i < these.length && j < those.length) {
      const a = these[i]!;
      const b = those[j]!;
      const length = Math.min(a.length - iStart, b.length - jStart);
      if (!rangeEquals(a, iStart, b, jStart, length)) return false;
      iStart += length;
      jStart += length;
      if (iStart === a.length) {
        i++;
        iStart = 0;
      }
      if (jStart === b.length) {
        j++;
        jStart = 0;
      }
    }
    return true;
  }
}
