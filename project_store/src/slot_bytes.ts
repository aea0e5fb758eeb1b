// Equal ranges of two byte arrays, compared four bytes at a time: on files of tens of megabytes
// a plain byte loop takes several times as long.
export function rangeEquals(
  a: Uint8Array,
  aStart: number,
  b: Uint8Array,
  bStart: number,
  length: number,
): boolean {
  if (a === b && aStart === bStart) return true;
  const left = new DataView(a.buffer, a.byteOffset + aStart, length);
  const right = new DataView(b.buffer, b.byteOffset + bStart, length);
  const words = length - (length % 4);
  for (let i = 0; i < words; i += 4) {
    if (left.getInt32(i) !== right.getInt32(i)) return false;
  }
  for (let i = words; i < length; i++) {
    if (a[aStart + i] !== b[bStart + i]) return false;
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
