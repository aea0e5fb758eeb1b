// Text and JSON helpers shared by the distribution records.
import { base64url } from '@scure/base';
import { encodeUtf8, type JsonValue } from '@framewick/platform';

/** Base64url of the text's UTF-8 without padding; never contains ".", so keys split cleanly. */
export function base64UrlText(text: string): string {
  // The padded coder, because it uses the engine's own encoder where there is one.
  const padded = base64url.encode(encodeUtf8(text));
  let end = padded.length;
  while (end > 0 && padded.charCodeAt(end - 1) === 0x3d) end--;
  return padded.slice(0, end);
}

/** The decoded integer as a safe number, or null when the value is no integer literal or too big. */
export function jsonInteger(value: JsonValue | undefined): number | null {
  if (typeof value !== 'bigint') return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
