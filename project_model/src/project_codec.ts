import { formatJsonFloat, parseJson } from '@framewick/platform';
import { Asset, assetKeys } from './asset';
import { AssetKind } from './asset_kind';
import { Canvas, canvasKeys } from './canvas';
import { CanvasFit } from './canvas_fit';
import { MediaClip, clipKeysV1, clipKeysV2 } from './media_clip';
import { ModelValidationException } from './model_validation_exception';
import { MosaicItem, mosaicKeys } from './mosaic_item';
import { NormalizedRect, rectKeys } from './normalized_rect';
import { OverlayItem, captionKeys, maskKeys, styledTextKeys } from './overlay_item';
import { Project, projectKeys } from './project';
import { isExact, itemText, needsEscape, projectText, type Text } from './project_text';
import { Rational, rationalKeys } from './rational';
import { TextStyleSpec, styleKeys } from './text_style';
import type { TimelineItem } from './timeline_item';
import { TimeRange, rangeKeys } from './time_range';
import { Track, trackKeys } from './track';
import { TrackKind } from './track_kind';

// The project document's fast text paths. Both give exactly what the plain road gives, the
// tree of `toJson` written by `encodeJson` and `Project.fromJson` of `parseJson`, and leave
// to it whatever they cannot vouch for.

// Reading. The native parser builds the tree; one pass over the text notes, in text order,
// whether each number literal is an integer one and how many members the text holds. A reader
// of the tree that takes every object's members in the writer's order then meets the numbers in
// text order, so each integer field can be held against its literal. Where the text holds the
// members in another order, repeats a name, or holds anything the reader does not expect, it gives
// up and the plain road reads the text, with its own messages.

/** Thrown where the fast reading cannot vouch for its result. */
class Unsure extends Error {}
const unsure = new Unsure('read the plain way');

/** Whether each number literal of the last text scanned is an integer literal (1) or not (0). */
let literalKinds = new Uint8Array(1024);

/** Notes the kinds of the text's literals; gives their count and the number of members. */
function scanLiterals(text: string): { literals: number; members: number } {
  const length = text.length;
  let literals = 0;
  let members = 0;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      // Most strings are short names, where a loop beats a call to indexOf.
      for (i++; i < length; i++) {
        const next = text.charCodeAt(i);
        if (next === 0x22) break;
        if (next === 0x5c) i++;
      }
      i++;
    } else if (code === 0x3a) {
      members++;
      i++;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      let integer = 1;
      for (i++; i < length; i++) {
        const next = text.charCodeAt(i);
        if (next >= 0x30 && next <= 0x39) continue;
        if (next === 0x2e || next === 0x65 || next === 0x45 || next === 0x2b || next === 0x2d) {
          integer = 0;
          continue;
        }
        break;
      }
      if (literals === literalKinds.length) {
        const grown = new Uint8Array(literalKinds.length * 2);
        grown.set(literalKinds);
        literalKinds = grown;
      }
      literalKinds[literals++] = integer;
    } else {
      i++;
    }
  }
  return { literals, members };
}

class TreeReader {
  /** The next literal's index. */
  private literal = 0;
  /** Members taken so far. */
  members = 0;

  constructor(private readonly literals: number) {}

  get literalsTaken(): number {
    return this.literal;
  }

  /** An object whose members are exactly `names`, in this order. */
  private fields(value: unknown, names: readonly string[]): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw unsure;
    let i = 0;
    for (const key in value) if (key !== names[i++]) throw unsure;
    if (i !== names.length) throw unsure;
    this.members += i;
    return value as Record<string, unknown>;
  }

  private list(value: unknown): readonly unknown[] {
    if (!Array.isArray(value)) throw unsure;
    return value;
  }

  private string(value: unknown): string {
    if (typeof value !== 'string') throw unsure;
    return value;
  }

  /** An integer field: an integer literal of at most 2^53 - 1 in magnitude. */
  private int(value: unknown): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw unsure;
    if (literalKinds[this.literal++] !== 1 || this.literal > this.literals) throw unsure;
    return value + 0; // "-0" reads as the integer 0
  }

  /** A float field: any finite literal, an integer one as its integer. */
  private float(value: unknown): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw unsure;
    if (this.literal >= this.literals) throw unsure;
    return literalKinds[this.literal++] === 1 ? value + 0 : value;
  }

  private named<T extends { readonly name: string }>(values: readonly T[], value: unknown): T {
    for (const candidate of values) if (candidate.name === value) return candidate;
    throw unsure;
  }

  project(value: unknown): Project {
    const map = this.fields(value, projectKeys);
    const schemaVersion = this.int(map.schemaVersion);
    if (schemaVersion !== 1 && schemaVersion !== 2) throw unsure;
    const id = this.string(map.id);
    const revision = this.int(map.revision);
    const canvas = this.canvas(map.canvas);
    const assets = this.list(map.assets).map((asset) => this.asset(asset));
    const tracks = this.list(map.tracks).map((track) => this.track(track, schemaVersion));
    return new Project({ schemaVersion, id, revision, canvas, assets, tracks });
  }

  private canvas(value: unknown): Canvas {
    const map = this.fields(value, canvasKeys);
    const width = this.int(map.width);
    const height = this.int(map.height);
    return new Canvas(width, height, this.rational(map.frameRate));
  }

  private rational(value: unknown): Rational {
    const map = this.fields(value, rationalKeys);
    const numerator = this.int(map.numerator);
    return new Rational(numerator, this.int(map.denominator));
  }

  private range(value: unknown): TimeRange {
    const map = this.fields(value, rangeKeys);
    const startUs = this.int(map.startUs);
    return new TimeRange(startUs, this.int(map.endUs));
  }

  private rect(value: unknown): NormalizedRect {
    const map = this.fields(value, rectKeys);
    const x = this.float(map.x);
    const y = this.float(map.y);
    const width = this.float(map.width);
    return new NormalizedRect(x, y, width, this.float(map.height));
  }

  private asset(value: unknown): Asset {
    const map = this.fields(value, assetKeys);
    return new Asset({
      id: this.string(map.id),
      uri: this.string(map.uri),
      kind: this.named(AssetKind.values, map.kind),
      durationUs: this.int(map.durationUs),
      rotationDegrees: this.int(map.rotationDegrees),
    });
  }

  private track(value: unknown, schemaVersion: number): Track {
    const map = this.fields(value, trackKeys);
    const id = this.string(map.id);
    const kind = this.named(TrackKind.values, map.kind);
    const items = this.list(map.items).map((item): TimelineItem => {
      if (kind.isMedia) return this.clip(item, schemaVersion);
      if (kind.isOverlay) return this.overlay(item, kind, schemaVersion);
      return this.mosaic(item);
    });
    return new Track({ id, kind, items });
  }

  private clip(value: unknown, schemaVersion: number): MediaClip {
    const map = this.fields(value, schemaVersion === 2 ? clipKeysV2 : clipKeysV1);
    return new MediaClip({
      id: this.string(map.id),
      projectRange: this.range(map.projectRange),
      assetId: this.string(map.assetId),
      sourceRange: this.range(map.sourceRange),
      speed: this.rational(map.speed),
      crop: this.rect(map.crop),
      fit: this.named(CanvasFit.values, map.fit),
      volumeMilli: this.int(map.volumeMilli),
      userRotationDegrees: schemaVersion === 2 ? this.int(map.userRotationDegrees) : 0,
    });
  }

  private overlay(value: unknown, kind: TrackKind, schemaVersion: number): OverlayItem {
    const isMask = kind === TrackKind.mask;
    const styled = schemaVersion === 2 && kind === TrackKind.text;
    const map = this.fields(value, isMask ? maskKeys : styled ? styledTextKeys : captionKeys);
    return new OverlayItem({
      id: this.string(map.id),
      projectRange: this.range(map.projectRange),
      kind,
      box: this.rect(map.box),
      color: this.string(map.color),
      text: isMask ? null : this.string(map.text),
      textStyle: styled && map.textStyle !== null ? this.style(map.textStyle) : null,
    });
  }

  private style(value: unknown): TextStyleSpec {
    const map = this.fields(value, styleKeys);
    return new TextStyleSpec({
      fontSizeRatio: this.float(map.fontSizeRatio),
      outlineColor: this.string(map.outlineColor),
      outlineWidthRatio: this.float(map.outlineWidthRatio),
    });
  }

  private mosaic(value: unknown): MosaicItem {
    const map = this.fields(value, mosaicKeys);
    return new MosaicItem({
      id: this.string(map.id),
      projectRange: this.range(map.projectRange),
      box: this.rect(map.box),
      blockSizeRatio: this.float(map.blockSizeRatio),
    });
  }
}

function readFast(text: string): Project | null {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return null; // malformed: the plain road says where
  }
  const { literals, members } = scanLiterals(text);
  const reader = new TreeReader(literals);
  let project: Project;
  try {
    project = reader.project(tree);
  } catch (error) {
    // A refusal comes again from the plain road, in its own order of checks.
    if (error instanceof Unsure || error instanceof ModelValidationException) return null;
    throw error;
  }
  return reader.literalsTaken === literals && reader.members === members ? project : null;
}

/**
 * Reads a document's text strictly: the document, or the refusal, of
 * `Project.fromJson(parseJson(text))`.
 */
export function decodeProject(text: string): Project {
  return (
    readWrittenText(text, (reader) => reader.document().project) ??
    readFast(text) ??
    Project.fromJson(parseJson(text))
  );
}

// Reading text that the writer wrote. Most stored text is exactly the writer's, and reading it
// as such is far cheaper than parsing JSON and proving it the writer's afterwards: the reader
// below passes the writer's fixed pieces where they must stand and takes each value in the form
// the writer gives it, so whatever it accepts is the writer's text of the document it builds
// (which holds exactly the values read: a fraction already in lowest terms). That text reads the
// plain way as the same document. At anything else it gives up, and the plain road decides.

/** Powers of ten that are exact doubles. */
const exactPowersOfTen = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** Where a document read by `readWrittenText` stands in the text: [start, end). */
export interface WrittenDocument {
  readonly project: Project;
  readonly start: number;
  readonly end: number;
}

/** How `readWrittenText` takes the writer's text apart, from its start to its end. */
export interface WrittenTextReader {
  /** Where the reading stands in the text. */
  readonly offset: number;
  /** Passes `expected`, which must stand here. */
  piece(expected: string): void;
  /** An integer literal of a safe integer. */
  int(): number;
  /**
   * A string literal without escapes, as the writer writes an id, a name or a digest. Its raw
   * content the caller must check as strictly as an id is, which refuses whatever needs one.
   */
  plainString(): string;
  /** An array of what `read` takes, items separated by commas. */
  items<T>(read: () => T): T[];
  /** A document, and where its text stands. */
  document(): WrittenDocument;
  /** One item of a track of `kind`, in a document of `schemaVersion`. */
  item(kind: TrackKind, schemaVersion: number): TimelineItem;
}

class WrittenReader implements WrittenTextReader {
  private at = 0;
  /** The first reverse solidus at or after the reading's place, or the text's length. */
  private backslash: number;

  constructor(readonly text: string) {
    const backslash = text.indexOf('\\');
    this.backslash = backslash < 0 ? text.length : backslash;
  }

  get atEnd(): boolean {
    return this.at === this.text.length;
  }

  get offset(): number {
    return this.at;
  }

  plainString(): string {
    return this.string();
  }

  piece(expected: string): void {
    const text = this.text;
    const at = this.at;
    for (let i = 0; i < expected.length; i++) {
      if (text.charCodeAt(at + i) !== expected.charCodeAt(i)) throw unsure;
    }
    this.at = at + expected.length;
  }

  private code(): number {
    return this.text.charCodeAt(this.at);
  }

  items<T>(read: () => T): T[] {
    this.piece('[');
    const items: T[] = [];
    if (this.code() === 0x5d) {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(read());
      const code = this.code();
      this.at++;
      if (code === 0x5d) return items;
      if (code !== 0x2c) throw unsure;
    }
  }

  int(): number {
    const text = this.text;
    const start = this.at;
    let i = start;
    const negative = text.charCodeAt(i) === 0x2d;
    if (negative) i++;
    const first = i;
    let value = 0;
    let code = text.charCodeAt(i);
    if (code === 0x30) {
      code = text.charCodeAt(++i);
    } else {
      while (code >= 0x30 && code <= 0x39) {
        value = value * 10 + (code - 0x30);
        code = text.charCodeAt(++i);
      }
    }
    // Up to 16 digits the sum is exact or, beyond 2^53, not a safe integer.
    const digits = i - first;
    if (digits === 0 || digits > 16 || !Number.isSafeInteger(value)) throw unsure;
    // The writer writes neither "-0" nor a floating-point literal for an integer.
    if ((negative && value === 0) || code === 0x2e || code === 0x65 || code === 0x45) throw unsure;
    if (code >= 0x30 && code <= 0x39) throw unsure;
    this.at = i;
    return negative ? -value : value;
  }

  /**
   * A floating-point literal in the writer's form: the fewest digits that read back as the value,
   * as a plain decimal from 1e-6 to below 1e21, ".0" after an integral value, an exponent
   * otherwise. A plain decimal of at most 15 significant digits is the only one of so few digits
   * that reads as its value, so one in that form is the writer's, and its value is its digits
   * divided by a power of ten, both exact (the division rounds as reading does). Other literals
   * are read natively and held against the writer's text of their value.
   */
  private float(): number {
    const text = this.text;
    const start = this.at;
    let i = start;
    if (text.charCodeAt(i) === 0x2d) i++;
    const whole = i;
    const zeroWhole = text.charCodeAt(whole) === 0x30;
    // The digits from the first that is not zero, and the number they make.
    let digits = 0;
    let mantissa = 0;
    let code = text.charCodeAt(i);
    if (zeroWhole) {
      code = text.charCodeAt(++i);
    } else {
      while (code >= 0x30 && code <= 0x39) {
        mantissa = mantissa * 10 + (code - 0x30);
        digits++;
        code = text.charCodeAt(++i);
      }
    }
    if (i === whole) throw unsure;
    if (code === 0x2e) {
      const point = i;
      code = text.charCodeAt(++i);
      while (code >= 0x30 && code <= 0x39) {
        mantissa = mantissa * 10 + (code - 0x30);
        if (digits > 0 || code !== 0x30) digits++;
        code = text.charCodeAt(++i);
      }
      const fraction = i - point - 1;
      const plain =
        code !== 0x65 &&
        code !== 0x45 &&
        fraction > 0 &&
        digits <= 15 &&
        // Only an integral value ends in a zero, and then as "<digits>.0".
        (text.charCodeAt(i - 1) !== 0x30 || fraction === 1) &&
        // Below 1e-6 the writer writes an exponent.
        (!zeroWhole || mantissa === 0 || fraction - digits <= 5);
      if (plain) {
        this.at = i;
        const value = mantissa / exactPowersOfTen[fraction]!;
        return whole > start ? -value : value;
      }
    }
    i = start + 1;
    for (code = text.charCodeAt(i); i < text.length; code = text.charCodeAt(++i)) {
      const literal = (code >= 0x30 && code <= 0x39) || code === 0x2e || code === 0x2b;
      if (!literal && code !== 0x65 && code !== 0x45 && code !== 0x2d) break;
    }
    const literal = text.slice(start, i);
    const value = Number(literal);
    if (!Number.isFinite(value) || formatJsonFloat(value) !== literal) throw unsure;
    this.at = i;
    return value;
  }

  /**
   * A string as the writer writes it. `escaped` for a text that may need escapes; other strings
   * are ids, names and colours, which the document refuses if they hold anything to escape.
   */
  private string(escaped = false): string {
    const text = this.text;
    const start = this.at;
    if (text.charCodeAt(start) !== 0x22) throw unsure;
    let end = text.indexOf('"', start + 1);
    if (end < 0) throw unsure;
    let value: string;
    if (this.backslash < end) {
      if (!escaped) throw unsure;
      [value, end] = writtenEscapes(text, start);
      const backslash = text.indexOf('\\', end);
      this.backslash = backslash < 0 ? text.length : backslash;
    } else {
      value = text.slice(start + 1, end);
      // Raw controls are not JSON, and the writer escapes lone surrogates.
      if (escaped && needsEscape.test(value) && JSON.stringify(value) !== `"${value}"`) {
        throw unsure;
      }
    }
    this.at = end + 1;
    return value;
  }

  private named<T extends { readonly name: string }>(values: readonly T[]): T {
    const name = this.string();
    for (const candidate of values) if (candidate.name === name) return candidate;
    throw unsure;
  }

  document(): WrittenDocument {
    const start = this.at;
    const project = this.project();
    return { project, start, end: this.at };
  }

  private project(): Project {
    this.piece('{"schemaVersion":');
    const schemaVersion = this.int();
    if (schemaVersion !== 1 && schemaVersion !== 2) throw unsure;
    this.piece(',"id":');
    const id = this.string();
    this.piece(',"revision":');
    const revision = this.int();
    this.piece(',"canvas":{"width":');
    const width = this.int();
    this.piece(',"height":');
    const height = this.int();
    this.piece(',"frameRate":');
    const canvas = new Canvas(width, height, this.rational());
    this.piece('},"assets":');
    const assets = this.items(() => this.asset());
    this.piece(',"tracks":');
    const tracks = this.items(() => this.track(schemaVersion));
    this.piece('}');
    return new Project({ schemaVersion, id, revision, canvas, assets, tracks });
  }

  private rational(): Rational {
    this.piece('{"numerator":');
    const numerator = this.int();
    this.piece(',"denominator":');
    const rational = new Rational(numerator, this.int());
    this.piece('}');
    // A fraction is kept in lowest terms, and written so.
    if (rational.numerator !== numerator) throw unsure;
    return rational;
  }

  private range(): TimeRange {
    this.piece('{"startUs":');
    const startUs = this.int();
    this.piece(',"endUs":');
    const endUs = this.int();
    this.piece('}');
    return new TimeRange(startUs, endUs);
  }

  private rect(): NormalizedRect {
    this.piece('{"x":');
    const x = this.float();
    this.piece(',"y":');
    const y = this.float();
    this.piece(',"width":');
    const width = this.float();
    this.piece(',"height":');
    const height = this.float();
    this.piece('}');
    return new NormalizedRect(x, y, width, height);
  }

  private asset(): Asset {
    this.piece('{"id":');
    const id = this.string();
    this.piece(',"uri":');
    const uri = this.string();
    this.piece(',"kind":');
    const kind = this.named(AssetKind.values);
    this.piece(',"durationUs":');
    const durationUs = this.int();
    this.piece(',"rotationDegrees":');
    const rotationDegrees = this.int();
    this.piece('}');
    return new Asset({ id, uri, kind, durationUs, rotationDegrees });
  }

  private track(schemaVersion: number): Track {
    this.piece('{"id":');
    const id = this.string();
    this.piece(',"kind":');
    const kind = this.named(TrackKind.values);
    this.piece(',"items":');
    const items = this.items(() => this.item(kind, schemaVersion));
    this.piece('}');
    return new Track({ id, kind, items });
  }

  item(kind: TrackKind, schemaVersion: number): TimelineItem {
    if (kind.isMedia) return this.clip(schemaVersion);
    if (kind.isOverlay) return this.overlay(kind, schemaVersion);
    return this.mosaic();
  }

  private clip(schemaVersion: number): MediaClip {
    this.piece('{"id":');
    const id = this.string();
    this.piece(',"projectRange":');
    const projectRange = this.range();
    this.piece(',"assetId":');
    const assetId = this.string();
    this.piece(',"sourceRange":');
    const sourceRange = this.range();
    this.piece(',"speed":');
    const speed = this.rational();
    this.piece(',"crop":');
    const crop = this.rect();
    this.piece(',"fit":');
    const fit = this.named(CanvasFit.values);
    this.piece(',"volumeMilli":');
    const volumeMilli = this.int();
    let userRotationDegrees = 0;
    if (schemaVersion === 2) {
      this.piece(',"userRotationDegrees":');
      userRotationDegrees = this.int();
    }
    this.piece('}');
    return new MediaClip({
      id,
      projectRange,
      assetId,
      sourceRange,
      speed,
      crop,
      fit,
      volumeMilli,
      userRotationDegrees,
    });
  }

  /** The id, range and box that overlays and mosaics begin with. */
  private boxedHead(): { id: string; projectRange: TimeRange; box: NormalizedRect } {
    this.piece('{"id":');
    const id = this.string();
    this.piece(',"projectRange":');
    const projectRange = this.range();
    this.piece(',"box":');
    return { id, projectRange, box: this.rect() };
  }

  private overlay(kind: TrackKind, schemaVersion: number): OverlayItem {
    const { id, projectRange, box } = this.boxedHead();
    this.piece(',"color":');
    const color = this.string();
    let text: string | null = null;
    let textStyle: TextStyleSpec | null = null;
    if (kind !== TrackKind.mask) {
      this.piece(',"text":');
      text = this.string(true);
      if (schemaVersion === 2 && kind === TrackKind.text) {
        this.piece(',"textStyle":');
        textStyle = this.style();
      }
    }
    this.piece('}');
    return new OverlayItem({ id, projectRange, kind, box, color, text, textStyle });
  }

  private style(): TextStyleSpec | null {
    if (this.code() === 0x6e) {
      this.piece('null');
      return null;
    }
    this.piece('{"fontSizeRatio":');
    const fontSizeRatio = this.float();
    this.piece(',"outlineColor":');
    const outlineColor = this.string();
    this.piece(',"outlineWidthRatio":');
    const outlineWidthRatio = this.float();
    this.piece('}');
    return new TextStyleSpec({ fontSizeRatio, outlineColor, outlineWidthRatio });
  }

  private mosaic(): MosaicItem {
    const { id, projectRange, box } = this.boxedHead();
    this.piece(',"blockSizeRatio":');
    const blockSizeRatio = this.float();
    this.piece('}');
    return new MosaicItem({ id, projectRange, box, blockSizeRatio });
  }
}

/** The short escapes that JSON.stringify makes, by the unit after the reverse solidus. */
const shortEscapes = new Map([
  [0x22, '"'],
  [0x5c, '\\'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);

/**
 * The value of the string literal at `start` that holds escapes, and the offset of its closing
 * quotation mark; unsure unless it is written as JSON.stringify writes it: only its short
 * escapes, "\u00xx" for other controls, and every other unit as it is.
 */
function writtenEscapes(text: string, start: number): [string, number] {
  let value = '';
  let run = start + 1;
  // An escaped surrogate is the writer's only where it is lone in the value, which is known at
  // the end.
  let surrogates = false;
  for (let i = run; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      value += text.slice(run, i);
      if (surrogates && JSON.stringify(value) !== text.slice(start, i + 1)) throw unsure;
      return [value, i];
    }
    if (code < 0x20) throw unsure;
    if (code >= 0xd800 && code <= 0xdfff) {
      // A pair stands as it is; the writer escapes a lone surrogate.
      const low = text.charCodeAt(i + 1);
      if (code >= 0xdc00 || low < 0xdc00 || low > 0xdfff) throw unsure;
      i++;
      continue;
    }
    if (code !== 0x5c) continue;
    value += text.slice(run, i);
    const next = text.charCodeAt(i + 1);
    const short = shortEscapes.get(next);
    if (short !== undefined) {
      value += short;
      i++;
    } else {
      const hex = text.slice(i + 2, i + 6);
      if (next !== 0x75 || !/^(?:00[01]|d[89a-f][0-9a-f])[0-9a-f]$/.test(hex)) throw unsure;
      const unit = parseInt(hex, 16);
      // Backspace, tab, line feed, form feed and carriage return have short escapes.
      if (unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d) {
        throw unsure;
      }
      if (unit >= 0xd800) surrogates = true;
      value += String.fromCharCode(unit);
      i += 5;
    }
    run = i + 1;
  }
  throw unsure;
}

/**
 * Reads text that must be exactly what the writer writes: `read` takes it apart with the reader,
 * from its start to its end, and every document it takes then stands in the text as the writer's
 * text of it. Null where the text is not the writer's or `read` gives up; the plain road then
 * decides.
 */
export function readWrittenText<T>(
  text: string,
  read: (reader: WrittenTextReader) => T | null,
): T | null {
  const reader = new WrittenReader(text);
  let result: T | null;
  try {
    result = read(reader);
  } catch (error) {
    if (error instanceof Unsure || error instanceof ModelValidationException) return null;
    throw error;
  }
  return reader.atEnd ? result : null;
}

// Proving a document that shares most of its parts with one already proved: an edit replaces a
// few parts of its document and keeps the rest, the very same instances. Reading the writer's
// text takes each part from its own piece of the text, in the document's schema version and
// nothing else, and the constructors then check values alone. So when every part reads back as
// itself, so does the document: the parts it shares with a document that reads back as itself
// do, and the rest, with the document's head, is written and read back here, piece by piece.

/** Whether the exact reader reads `text` whole as one item of `kind` in `schemaVersion`. */
function readsBackAsItem(text: string, kind: TrackKind, schemaVersion: number): boolean {
  return readWrittenText(text, (reader) => reader.item(kind, schemaVersion)) !== null;
}

/**
 * Whether `project` reads back as itself, as `Project.fromJson(parseJson(project.encode()))`
 * gives it, given that `proved` does: the parts they share, instance for instance and in one
 * schema version, are taken as proved, the others are written and read back. False where it
 * cannot vouch for that (another schema version, a part of a foreign type, a part that reads
 * back otherwise); the caller then proves the document in full.
 */
export function readsBackLike(project: Project, proved: Project): boolean {
  const schemaVersion = project.schemaVersion;
  if (!isExact(project, Project) || proved.schemaVersion !== schemaVersion) return false;
  // The head, canvas, assets and every track without its items, in one piece.
  let skeleton: Text;
  try {
    skeleton = projectText(
      new Project({
        schemaVersion,
        id: project.id,
        revision: project.revision,
        canvas: project.canvas,
        assets: project.assets,
        tracks: project.tracks.map(
          (track) => new Track({ id: track.id, kind: track.kind, items: [] }),
        ),
      }),
    );
  } catch (error) {
    if (error instanceof ModelValidationException) return false;
    throw error;
  }
  if (skeleton === null || readWrittenText(skeleton, (reader) => reader.document()) === null) {
    return false;
  }
  const provedTracks = new Map(proved.tracks.map((track) => [track.id, track]));
  for (const track of project.tracks) {
    const before = provedTracks.get(track.id);
    if (before === track) continue;
    if (!isExact(track, Track)) return false;
    let shared: Set<TimelineItem> | null = null;
    for (let i = 0; i < track.items.length; i++) {
      const item = track.items[i]!;
      // Where the item stood, then anywhere in the track it came from.
      if (
        before !== undefined &&
        (before.items[i] === item || (shared ??= new Set(before.items)).has(item))
      ) {
        continue;
      }
      const text = itemText(item, schemaVersion);
      if (text === null || !readsBackAsItem(text, track.kind, schemaVersion)) return false;
    }
  }
  return true;
}
