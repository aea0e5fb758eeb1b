import { encodeUtf8 } from '@framewick/platform';

/** The text's UTF-8 bytes, each as two lowercase hexadecimal digits. */
export function utf8Hex(text: string): string {
  let hex = '';
  for (const byte of encodeUtf8(text)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
