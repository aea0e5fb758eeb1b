/*
 * Converts between strings and UTF-8 and counts encoded bytes without encoding.
 */
import { FormatException } from './format_exception';

const encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw, and `ignoreBOM` keeps a leading byte order mark in the text
 * instead of dropping it.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Length of the text's UTF-8 encoding without allocating it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // Only a complete pair takes 4 bytes. An unpaired surrogate counts as 3, the size of the
      // U+FFFD that the encoder writes for it.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        // Skips the low surrogate, which would otherwise add 3 more bytes.
        i++;
      } else bytes += 3;
    } else bytes += 3;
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
