// The character classes by which pasted share texts and captions are split into links and
// prose. Both the share-link extraction and the caption cleaner end a link on these, so that a
// link the import takes is the link the caption loses. All tests look at one UTF-16 code unit.

const whiteSpaceUnits = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Full-width prose punctuation that ends a link written without a space after it. */
const proseMarkUnits = new Set([0xff0c, 0x3002, 0xff01, 0xff1f, 0xff1b, 0x3001, 0x2026]);

export function isLinkWhiteSpace(unit: number): boolean {
  return whiteSpaceUnits.has(unit);
}

/** U+0000 to U+001F and U+007F; those that are white space count as white space too. */
export function isLinkControl(unit: number): boolean {
  return unit <= 0x1f || unit === 0x7f;
}

export function isProseMark(unit: number): boolean {
  return proseMarkUnits.has(unit);
}

/** Where every link ends, whatever came before it: white space, a control or a prose mark. */
export function endsEveryLink(unit: number): boolean {
  return isLinkWhiteSpace(unit) || isLinkControl(unit) || isProseMark(unit);
}

/** Trims the link white space, and U+0085, from both ends. */
export function trimLinkWhiteSpace(text: string): string {
  const trimmed = (unit: number): boolean => isLinkWhiteSpace(unit) || unit === 0x85;
  let start = 0;
  let end = text.length;
  while (start < end && trimmed(text.charCodeAt(start))) start++;
  while (end > start && trimmed(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The first `limit` code units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutToUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}
