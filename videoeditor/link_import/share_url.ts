// Finds the link in a pasted share text. Every step is one forward pass (or a bounded look at
// one candidate), so a pasted megabyte of hostile text costs what reading it costs.
import {
  isLinkControl,
  isLinkWhiteSpace,
  isProseMark,
  trimLinkWhiteSpace,
} from '../source/link_text';

const maxUrlUnits = 4096;
const schemePattern = /https?:\/\//giy;
const anySchemePattern = /https?:\/\//gi;

/** Closer to opener. */
const bracketPairs = new Map<number, number>([
  [0x29, 0x28],
  [0x5d, 0x5b],
  [0x7d, 0x7b],
  [0xff09, 0xff08],
  [0xff3d, 0xff3b],
  [0xff5d, 0xff5b],
]);
const quotePairs = new Map<number, number>([
  [0x22, 0x22],
  [0x27, 0x27],
  [0x60, 0x60],
  [0x3e, 0x3c],
  [0x201d, 0x201c],
  [0x2019, 0x2018],
  [0xbb, 0xab],
  [0x203a, 0x2039],
  [0x300d, 0x300c],
  [0x300f, 0x300e],
  [0x3011, 0x3010],
]);
/** Opener to the closers it opens (the straight quotes open and close themselves). */
const closersOf = new Map<number, number[]>();
for (const pairs of [bracketPairs, quotePairs]) {
  for (const [closer, opener] of pairs) closersOf.set(opener, [closer]);
}
const quoteStoppers = new Set([
  0x22, 0x27, 0x60, 0x3c, 0x3e, 0x201c, 0x201d, 0x2018, 0x2019, 0xab, 0xbb, 0x2039, 0x203a, 0x300c,
  0x300d, 0x300e, 0x300f, 0x3010, 0x3011,
]);
const bracketOpeners = new Set(bracketPairs.values());

function isCommaMark(unit: number): boolean {
  return unit === 0x2c || unit === 0xff0c;
}

function isTokenStopper(unit: number): boolean {
  return isLinkWhiteSpace(unit) || quoteStoppers.has(unit) || bracketOpeners.has(unit);
}

function isSchemeUnit(unit: number): boolean {
  return (
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x61 && unit <= 0x7a) ||
    (unit >= 0x30 && unit <= 0x39) ||
    unit === 0x2b ||
    unit === 0x2e ||
    unit === 0x2d
  );
}

function isAsciiLetter(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

function schemeAt(text: string, index: number): boolean {
  schemePattern.lastIndex = index;
  return schemePattern.test(text);
}

function isValidHttpUrl(s: string): boolean {
  if (s.length < 1 || s.length > maxUrlUnits) return false;
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    if (isLinkWhiteSpace(unit) || isLinkControl(unit)) return false;
  }
  // The URL parser accepts what it can repair; the written port is read from the text itself,
  // since the parser drops a default port and refuses a port above 65535 only in some forms.
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  const port = writtenPort(s);
  if (port === undefined) return false;
  return port === null || (port >= 1 && port <= 65535);
}

/** The port written in an http(s) URL: null when none is written, undefined when unreadable. */
function writtenPort(s: string): number | null | undefined {
  const afterScheme = s.indexOf('//') + 2;
  let end = afterScheme;
  while (end < s.length && !'/?#\\'.includes(s[end]!)) end++;
  const authority = s.slice(afterScheme, end);
  const hostEnd = authority.startsWith('[') ? authority.indexOf(']') + 1 : 0;
  const colon = authority.indexOf(':', hostEnd);
  if (colon < 0) return null;
  const digits = authority.slice(colon + 1);
  if (digits === '') return null;
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

/**
 * Where the token holding each scheme match begins, and whether that token is wrapped in a
 * scheme-like prefix ("^[A-Za-z][A-Za-z0-9+.-]*:"). Asked for growing positions only, so the
 * whole text is walked once however many matches it holds.
 */
class TokenStarts {
  private scanned = 0;
  private tokenStart = 0;
  // The index of the colon that ends the token's scheme-like prefix, -1 for none, -2 not known.
  private prefixColon = -2;

  constructor(private readonly text: string) {}

  insideToken(start: number): boolean {
    if (start === 0) return false;
    if (isSchemeUnit(this.text.charCodeAt(start - 1))) return true;
    for (; this.scanned < start; this.scanned++) {
      const unit = this.text.charCodeAt(this.scanned);
      // A prose mark ends the token too: the walk never crosses into an earlier sentence.
      if (isTokenStopper(unit) || isProseMark(unit)) {
        this.tokenStart = this.scanned + 1;
        this.prefixColon = -2;
      }
    }
    if (this.prefixColon === -2) this.prefixColon = this.colonOf(this.tokenStart);
    return this.prefixColon >= 0 && this.prefixColon < start;
  }

  private colonOf(from: number): number {
    const text = this.text;
    if (from >= text.length || !isAsciiLetter(text.charCodeAt(from))) return -1;
    let i = from + 1;
    while (i < text.length && isSchemeUnit(text.charCodeAt(i))) i++;
    return text.charCodeAt(i) === 0x3a ? i : -1;
  }
}

function outsideClosers(text: string, start: number): Set<number> {
  const closers = new Set<number>();
  for (let i = start - 1; i >= 0; i--) {
    const unit = text.charCodeAt(i);
    if (isLinkWhiteSpace(unit)) continue;
    const opened = closersOf.get(unit);
    if (opened === undefined) break;
    for (const closer of opened) closers.add(closer);
  }
  return closers;
}

function hasAdjacentUrlBoundary(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    if (unit === 0x3f || unit === 0x23) return false;
    if (isCommaMark(unit) && i + 1 < s.length && schemeAt(s, i + 1)) return true;
  }
  return false;
}

function hasProseBoundary(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (isProseMark(s.charCodeAt(i))) return true;
  return false;
}

// "." and "!" right after a link end the sentence, not the link.
function isSentenceEnd(unit: number): boolean {
  return unit === 0x2e || unit === 0x21;
}

function withoutSentenceEnd(candidate: string): string {
  let end = candidate.length;
  while (end > 0 && isSentenceEnd(candidate.charCodeAt(end - 1))) end--;
  return candidate.slice(0, end);
}

/** The first valid http or https link of a share text, exactly as written there, or null. */
export function firstValidHttpUrl(text: string): string | null {
  const trimmed = trimLinkWhiteSpace(text);
  if (
    isValidHttpUrl(trimmed) &&
    !hasAdjacentUrlBoundary(trimmed) &&
    !hasProseBoundary(trimmed) &&
    !isSentenceEnd(trimmed.charCodeAt(trimmed.length - 1))
  ) {
    return trimmed;
  }
  const tokens = new TokenStarts(text);
  let lastEnd = -1;
  let resume = -1;
  anySchemePattern.lastIndex = 0;
  for (let match = anySchemePattern.exec(text); match; match = anySchemePattern.exec(text)) {
    const start = match.index;
    if (start < lastEnd) continue;
    if (start !== resume && tokens.insideToken(start)) continue;
    const closers = outsideClosers(text, start);
    // Counts of each bracket closer and opener inside the link so far.
    const seen = new Map<number, number>();
    let queryOrFragment = false;
    let i = start + match[0].length;
    let givenUp = false;
    for (; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (isLinkWhiteSpace(unit) || isProseMark(unit)) break;
      if (closers.has(unit) && quotePairs.has(unit)) break;
      const opener = bracketPairs.get(unit);
      if (opener !== undefined && closers.has(unit)) {
        if ((seen.get(unit) ?? 0) >= (seen.get(opener) ?? 0)) break;
      }
      if (isCommaMark(unit) && !queryOrFragment && i + 1 < text.length && schemeAt(text, i + 1)) {
        resume = i + 1;
        break;
      }
      if (isLinkControl(unit)) {
        givenUp = true;
        break;
      }
      if (unit === 0x3f || unit === 0x23) queryOrFragment = true;
      if (bracketPairs.has(unit) || bracketOpeners.has(unit)) {
        seen.set(unit, (seen.get(unit) ?? 0) + 1);
      }
    }
    lastEnd = i;
    anySchemePattern.lastIndex = Math.max(anySchemePattern.lastIndex, i);
    if (givenUp) continue;
    const candidate = withoutSentenceEnd(text.slice(start, i));
    if (isValidHttpUrl(candidate)) return candidate;
  }
  return null;
}
