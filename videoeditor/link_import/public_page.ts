// Reads what a public web page says of its video without a full HTML parser: one forward scan
// over tags, entity decoding and a walk over JSON-LD blocks. Pages come from strangers, so the
// scan is linear however the markup is broken: no step ever rescans text another step has read.
import { sourcePageCaption } from '../source/caption_text';

const maxCandidates = 32;
const maxJsonDepth = 12;
const maxJsonItems = 64;
const entityPattern = /&(#x[0-9a-fA-F]+|#[0-9]+|amp|quot|apos|lt|gt|nbsp);/g;
const namedEntities = new Map([
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
  ['lt', '<'],
  ['gt', '>'],
  ['nbsp', ' '],
]);
const rawTextElements = new Set(['script', 'style', 'textarea']);
const videoMetaKeys = new Set(['og:video', 'og:video:url', 'og:video:secure_url', 'contenturl']);

/** Decodes the HTML entities a page's texts use; an entity out of range stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entityPattern, (entity, body: string) => {
    const named = namedEntities.get(body);
    if (named !== undefined) return named;
    const code = body.startsWith('#x') ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    if (code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return entity;
    return String.fromCodePoint(code);
  });
}

function isSpace(unit: number): boolean {
  // The white space of HTML and of regular expressions' \s that markup uses.
  return (
    unit === 0x20 ||
    (unit >= 0x09 && unit <= 0x0d) ||
    unit === 0xa0 ||
    unit === 0xfeff ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000
  );
}

function isLetter(unit: number): boolean {
  return (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a);
}

function isDigit(unit: number): boolean {
  return unit >= 0x30 && unit <= 0x39;
}

function isTagNameUnit(unit: number): boolean {
  return isLetter(unit) || isDigit(unit) || unit === 0x3a || unit === 0x2d;
}

function isAttributeStart(unit: number): boolean {
  return isLetter(unit) || unit === 0x5f || unit === 0x3a;
}

function isAttributeNameUnit(unit: number): boolean {
  return isAttributeStart(unit) || isDigit(unit) || unit === 0x2e || unit === 0x2d;
}

function isUnquotedValueUnit(unit: number): boolean {
  // Not white space, quotes, "=", "<", ">" or the backtick.
  return (
    !isSpace(unit) &&
    unit !== 0x22 &&
    unit !== 0x27 &&
    unit !== 0x3d &&
    unit !== 0x3c &&
    unit !== 0x3e &&
    unit !== 0x60
  );
}

/** Attribute names in lower case to their decoded values; the first of a repeated name stays. */
function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  let i = 0;
  while (i < text.length) {
    if (!isAttributeStart(text.charCodeAt(i))) {
      i++;
      continue;
    }
    // A match that fails here fails the same way from every later start inside this name.
    let end = i + 1;
    while (end < text.length && isAttributeNameUnit(text.charCodeAt(end))) end++;
    const name = text.slice(i, end);
    let at = end;
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    if (text.charCodeAt(at) !== 0x3d) {
      i = end;
      continue;
    }
    at++;
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    const quote = text.charCodeAt(at);
    let value: string | null = null;
    if (quote === 0x22 || quote === 0x27) {
      const close = text.indexOf(quote === 0x22 ? '"' : "'", at + 1);
      if (close >= 0) {
        value = text.slice(at + 1, close);
        at = close + 1;
      }
    } else {
      let valueEnd = at;
      while (valueEnd < text.length && isUnquotedValueUnit(text.charCodeAt(valueEnd))) valueEnd++;
      if (valueEnd > at) {
        value = text.slice(at, valueEnd);
        at = valueEnd;
      }
    }
    if (value === null) {
      i = end;
      continue;
    }
    const key = name.toLowerCase();
    if (!attributes.has(key)) attributes.set(key, decodeEntities(value));
    i = at;
  }
  return attributes;
}

/**
 * Finds an ASCII text case-insensitively, remembering its last answer so that repeated
 * searches from growing positions read the page once. Positions are those of the page itself.
 */
class Finder {
  private readonly pattern: RegExp;
  private from = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    needle: string,
  ) {
    this.pattern = new RegExp(needle.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&'), 'gi');
  }

  next(from: number): number {
    if (from >= this.from && (this.found < 0 || from <= this.found) && this.from >= 0) {
      return this.found;
    }
    this.pattern.lastIndex = from;
    const match = this.pattern.exec(this.text);
    this.from = from;
    this.found = match === null ? -1 : match.index;
    return this.found;
  }
}

/**
 * The tag grammar's run after a tag name: quoted strings and other characters up to ">". The
 * run's course from a position does not depend on where the tag began, so each position's
 * outcome is kept and no position is read twice, whatever the number of unclosed tags.
 */
class TagEnds {
  // 0: not known; -1: no ">" closes a run from here; otherwise the index of that ">" plus 1.
  private readonly outcome: Int32Array;

  constructor(private readonly text: string) {
    this.outcome = new Int32Array(text.length + 1);
  }

  /** The index of the ">" that ends a run starting at `from`, or -1. */
  end(from: number): number {
    const visited: number[] = [];
    let p = from;
    let result: number;
    for (;;) {
      const known = this.outcome[p]!;
      if (known !== 0) {
        result = known < 0 ? -1 : known - 1;
        break;
      }
      visited.push(p);
      if (p >= this.text.length) {
        result = -1;
        break;
      }
      const unit = this.text.charCodeAt(p);
      if (unit === 0x3e) {
        result = p;
        break;
      }
      if (unit === 0x22 || unit === 0x27) {
        const close = this.text.indexOf(unit === 0x22 ? '"' : "'", p + 1);
        if (close < 0) {
          result = -1;
          break;
        }
        p = close + 1;
      } else {
        p++;
      }
    }
    const stored = result < 0 ? -1 : result + 1;
    for (const position of visited) this.outcome[position] = stored;
    return result;
  }
}

interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly attributeText: string;
  /** Just after the ">". */
  readonly end: number;
}

function tagAt(text: string, start: number, ends: TagEnds): Tag | null {
  let i = start + 1;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  const closing = text.charCodeAt(i) === 0x2f;
  if (closing) {
    i++;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  }
  if (!isLetter(text.charCodeAt(i))) return null;
  const nameStart = i;
  while (i < text.length && isTagNameUnit(text.charCodeAt(i))) i++;
  const name = text.slice(nameStart, i);
  const next = text.charCodeAt(i);
  if (next === 0x3e) return { name, closing, attributeText: '', end: i + 1 };
  if (!isSpace(next)) return null;
  const close = ends.end(i);
  if (close < 0) return null;
  return { name, closing, attributeText: text.slice(i, close), end: close + 1 };
}

type Caption = readonly [description: string | null, title: string | null];

/** What a public page names: its video addresses, title, descriptions and base address. */
export class PublicPage {
  private readonly found: string[] = [];
  private readonly captions = new Map<string, Caption>();
  private _title = '';
  private _description: string | null = null;
  private _ogDescription: string | null = null;
  private _baseAddress: string | null = null;

  private constructor() {}

  /** Possible video addresses, trimmed, without duplicates, in page order, at most 32. */
  get candidates(): readonly string[] {
    return this.found;
  }

  get title(): string {
    return this._title;
  }

  get description(): string | null {
    return this._description;
  }

  get ogDescription(): string | null {
    return this._ogDescription;
  }

  /** The href of the first base element that has one. */
  get baseAddress(): string | null {
    return this._baseAddress;
  }

  /** Scans a page text; never fails on what the markup holds. */
  static parse(html: string): PublicPage {
    const page = new PublicPage();
    const ends = new TagEnds(html);
    const closers = new Map<string, Finder>();
    const closerOf = (name: string): Finder => {
      let finder = closers.get(name);
      if (finder === undefined) {
        finder = new Finder(html, `</${name}`);
        closers.set(name, finder);
      }
      return finder;
    };
    let position = 0;
    while (position < html.length) {
      const open = html.indexOf('<', position);
      if (open < 0) break;
      if (html.startsWith('<!--', open)) {
        const close = html.indexOf('-->', open + 4);
        if (close < 0) break;
        position = close + 3;
        continue;
      }
      const tag = tagAt(html, open, ends);
      if (tag === null) {
        position = open + 1;
        continue;
      }
      position = tag.end;
      if (tag.closing) continue;
      const name = tag.name.toLowerCase();
      const attributes = attributesOf(tag.attributeText);
      if (rawTextElements.has(name)) {
        const close = closerOf(name).next(position);
        if (close < 0) break;
        if (name === 'script' && attributes.get('type')?.toLowerCase() === 'application/ld+json') {
          page.readJsonLd(html.slice(position, close));
        }
        position = close;
      } else if (name === 'video' || name === 'source') {
        page.add(attributes.get('src'));
      } else if (name === 'base') {
        const href = attributes.get('href');
        if (href !== undefined && page._baseAddress === null) page._baseAddress = href;
      } else if (name === 'meta') {
        page.readMeta(attributes);
      } else if (name === 'title' && page._title === '') {
        const close = closerOf('title').next(position);
        if (close >= 0) page._title = decodeEntities(html.slice(position, close)).trim();
      }
    }
    return page;
  }

  /** The caption for one candidate: its own JSON-LD texts, else the page's, cleaned. */
  captionFor(candidate: string): string | null {
    const pair = this.captions.get(candidate);
    const title = pair?.[1] ?? this._title;
    const description = pair?.[0] ?? this._ogDescription ?? this._description;
    return sourcePageCaption(description, { title });
  }

  private readMeta(attributes: ReadonlyMap<string, string>): void {
    const key = (
      attributes.get('property') ??
      attributes.get('name') ??
      attributes.get('itemprop') ??
      ''
    ).toLowerCase();
    const content = attributes.get('content');
    if (videoMetaKeys.has(key)) this.add(content);
    else if (key === 'og:title') this._title = content ?? '';
    else if (key === 'og:description') this._ogDescription = content ?? null;
    else if (key === 'description') this._description = content ?? null;
  }

  private readJsonLd(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return;
      throw error;
    }
    this.structured(value, 0);
  }

  private add(value: string | null | undefined): void {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '' || this.found.length >= maxCandidates || this.found.includes(trimmed)) {
      return;
    }
    this.found.push(trimmed);
  }

  private structured(node: unknown, depth: number): void {
    if (depth > maxJsonDepth) return;
    if (Array.isArray(node)) {
      for (const item of node.slice(0, maxJsonItems)) this.structured(item, depth + 1);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const map = node as Record<string, unknown>;
    const type = map['@type'];
    const isVideo = type === 'VideoObject' || (Array.isArray(type) && type.includes('VideoObject'));
    const contentUrl = map.contentUrl;
    if (isVideo && typeof contentUrl === 'string') {
      this.add(contentUrl);
      const key = contentUrl.trim();
      if (!this.captions.has(key)) {
        const text = (value: unknown): string | null =>
          typeof value === 'string' ? decodeEntities(value) : null;
        this.captions.set(key, [text(map.description), text(map.name)]);
      }
    }
    for (const field of ['@graph', 'mainEntity', 'video']) {
      if (Object.hasOwn(map, field)) this.structured(map[field], depth + 1);
    }
  }
}
