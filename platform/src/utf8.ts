import { FormatException } from './format_exception';

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

// The native encoder counts far faster than a loop over the units, which matters for texts of
// several megabytes: it writes them piece by piece into one small scratch buffer and counts the
// bytes. A piece never ends between the two halves of a surrogate pair, and its bytes always fit:
// each unit takes at most three.
const pieceUnits = 16384;
const scratch = new Uint8Array(3 * pieceUnits);

/** Length of the text's UTF-8 encoding without allocating it (an unpaired surrogate as U+FFFD). */
export function utf8Length(text: string): number {
  if (text.length <= pieceUnits) return encoder.encodeInto(text, scratch).written;
  let bytes = 0;
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + pieceUnits);
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end--;
    bytes += encoder.encodeInto(text.slice(start, end), scratch).written;
    start = end;
  }
  return bytes;
}

/** Decodes UTF-8 and refuses malformed bytes instead of replacing them. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 text');
  }
}
