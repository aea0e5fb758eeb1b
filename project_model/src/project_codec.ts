import { encodeJson, parseJson } from '@framewick/platform';
import { Asset, assetKeys } from './asset';
import { AssetKind } from './asset_kind';
import { Canvas, canvasKeys } from './canvas';
import { CanvasFit } from './canvas_fit';
import { isOpaqueColor } from './color';
import { MediaClip, clipKeysV1, clipKeysV2 } from './media_clip';
import { ModelValidationException } from './model_validation_exception';
import { MosaicItem, mosaicKeys } from './mosaic_item';
import { NormalizedRect, rectKeys } from './normalized_rect';
import { OverlayItem, captionKeys, maskKeys, styledTextKeys } from './overlay_item';
import { Project, projectKeys } from './project';
import { Rational, rationalKeys } from './rational';
import { TextStyleSpec, styleKeys } from './text_style';
import type { TimelineItem } from './timeline_item';
import { TimeRange, rangeKeys } from './time_range';
import { Track, trackKeys } from './track';
import { TrackKind } from './track_kind';

// The project document's fast text paths. Both give exactly what the plain road gives, the
// tree of `toJson` written by `encodeJson` and `Project.fromJson` of `parseJson`, and leave
// to it whatever they cannot vouch for.

// The canonical text of a document written straight from its fields: the same bytes as
// `encodeJson(project.toJson())` without building the tree. It writes only what it knows: parts
// of the model's own types, with no subclass that could write itself otherwise, in the forms
// their `toJson` gives. For anything else (a foreign part, or a part that its `toJson` would
// refuse) it returns null, and the caller takes the tree road, which then writes or refuses
// exactly as before. Integers of the model are safe integers, whose decimal text is that of the
// bigint their `toJson` writes.

type Text = string | null;

function isExact(value: unknown, type: { readonly prototype: object }): boolean {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === type.prototype
  );
}

// Ids, uris and colours of a valid document never need an escape; only texts are quoted.
// eslint-disable-next-line no-control-regex -- control characters are what must be escaped
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text member as the generic writer writes it, its quotation marks joined to the name. */
function textMember(value: string): string {
  return needsEscape.test(value) ? ',"text":' + encodeJson(value) : ',"text":"' + value + '"';
}

/** A safe integer: the same digits as the bigint that `toJson` writes for it. */
function int(value: number): string {
  return String(value);
}

/** `formatJsonFloat` for the finite floats of a valid document. */
function float(value: number): string {
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? '-0.0' : String(value) + '.0';
}

// Each object is one chain of `+` with its ranges and rectangles inline, and each list one chain
// of its items: a rope that the text's first reader flattens once, which on long tracks is
// markedly faster than nested helpers or joining the items' texts.

/** The texts of a list's values, comma-separated, or null where one of them has none. */
function listText<T>(values: readonly T[], write: (value: T) => Text): Text {
  let text = '';
  for (let i = 0; i < values.length; i++) {
    const part = write(values[i]!);
    if (part === null) return null;
    text += i === 0 ? part : ',' + part;
  }
  return text;
}

function rationalText(value: Rational): Text {
  if (!isExact(value, Rational)) return null;
  return '{"numerator":' + int(value.numerator) + ',"denominator":' + int(value.denominator) + '}';
}

function rectText(value: NormalizedRect): string {
  return (
    '{"x":' +
    float(value.x) +
    ',"y":' +
    float(value.y) +
    ',"width":' +
    float(value.width) +
    ',"height":' +
    float(value.height) +
    '}'
  );
}

function canvasText(value: Canvas): Text {
  if (!isExact(value, Canvas)) return null;
  const frameRate = rationalText(value.frameRate);
  if (frameRate === null) return null;
  return (
    '{"width":' +
    int(value.width) +
    ',"height":' +
    int(value.height) +
    ',"frameRate":' +
    frameRate +
    '}'
  );
}

function assetText(value: Asset): Text {
  if (!isExact(value, Asset)) return null;
  if (value.kind !== AssetKind.video && value.kind !== AssetKind.audio) return null;
  return (
    '{"id":"' +
    value.id +
    '","uri":"' +
    value.uri +
    '","kind":"' +
    value.kind.name +
    '","durationUs":' +
    int(value.durationUs) +
    ',"rotationDegrees":' +
    int(value.rotationDegrees) +
    '}'
  );
}

function clipText(clip: MediaClip, schemaVersion: number): Text {
  if (schemaVersion === 1 && clip.userRotationDegrees !== 0) return null;
  if (clip.fit !== CanvasFit.contain && clip.fit !== CanvasFit.cover) return null;
  const { projectRange, sourceRange, crop } = clip;
  if (!isExact(projectRange, TimeRange) || !isExact(sourceRange, TimeRange)) return null;
  if (!isExact(crop, NormalizedRect)) return null;
  const speed = rationalText(clip.speed);
  if (speed === null) return null;
  return (
    '{"id":"' +
    clip.id +
    '","projectRange":{"startUs":' +
    int(projectRange.startUs) +
    ',"endUs":' +
    int(projectRange.endUs) +
    '},"assetId":"' +
    clip.assetId +
    '","sourceRange":{"startUs":' +
    int(sourceRange.startUs) +
    ',"endUs":' +
    int(sourceRange.endUs) +
    '},"speed":' +
    speed +
    ',"crop":' +
    rectText(crop) +
    ',"fit":"' +
    clip.fit.name +
    '","volumeMilli":' +
    int(clip.volumeMilli) +
    (schemaVersion === 2 ? ',"userRotationDegrees":' + int(clip.userRotationDegrees) + '}' : '}')
  );
}

function styleText(style: TextStyleSpec | null): Text {
  if (style === null) return 'null';
  if (!isExact(style, TextStyleSpec)) return null;
  return (
    '{"fontSizeRatio":' +
    float(style.fontSizeRatio) +
    ',"outlineColor":"' +
    style.outlineColor +
    '","outlineWidthRatio":' +
    float(style.outlineWidthRatio) +
    '}'
  );
}

/** The id, range and box that overlays and mosaics begin with. */
function boxedHead(item: OverlayItem | MosaicItem): Text {
  const { projectRange, box } = item;
  if (!isExact(projectRange, TimeRange) || !isExact(box, NormalizedRect)) return null;
  return (
    '{"id":"' +
    item.id +
    '","projectRange":{"startUs":' +
    int(projectRange.startUs) +
    ',"endUs":' +
    int(projectRange.endUs) +
    '},"box":' +
    rectText(box)
  );
}

function overlayText(item: OverlayItem, schemaVersion: number): Text {
  const kind = item.kind;
  if (kind !== TrackKind.text && kind !== TrackKind.mask && kind !== TrackKind.subtitle) {
    return null;
  }
  if (schemaVersion === 1) {
    if (item.textStyle !== null) return null;
    if (kind === TrackKind.mask && !isOpaqueColor(item.color)) return null;
  }
  const head = boxedHead(item);
  if (head === null) return null;
  let tail = '}';
  if (kind !== TrackKind.mask) {
    if (typeof item.text !== 'string') return null;
    if (schemaVersion === 2 && kind === TrackKind.text) {
      const style = styleText(item.textStyle);
      if (style === null) return null;
      tail = ',"textStyle":' + style + '}';
    }
    tail = textMember(item.text) + tail;
  }
  return head + ',"color":"' + item.color + '"' + tail;
}

function mosaicText(item: MosaicItem, schemaVersion: number): Text {
  if (schemaVersion !== 2) return null;
  const head = boxedHead(item);
  if (head === null) return null;
  return head + ',"blockSizeRatio":' + float(item.blockSizeRatio) + '}';
}

function itemText(item: TimelineItem, schemaVersion: number): Text {
  if (item instanceof OverlayItem && isExact(item, OverlayItem)) {
    return overlayText(item, schemaVersion);
  }
  if (item instanceof MediaClip && isExact(item, MediaClip)) return clipText(item, schemaVersion);
  if (item instanceof MosaicItem && isExact(item, MosaicItem)) {
    return mosaicText(item, schemaVersion);
  }
  return null;
}

/** A track's text in the given schema version (1 or 2), or null where `toJson` must decide. */
function trackText(track: Track, schemaVersion: number): Text {
  if (!isExact(track, Track)) return null;
  if (!TrackKind.values.includes(track.kind)) return null;
  if (schemaVersion === 1 && track.kind === TrackKind.mosaic) return null;
  const items = listText(track.items, (item) => itemText(item, schemaVersion));
  if (items === null) return null;
  return '{"id":"' + track.id + '","kind":"' + track.kind.name + '","items":[' + items + ']}';
}

/**
 * The text of `encodeJson(project.toJson())` for a document of the model's own types, or null
 * for one that holds anything else.
 */
export function projectText(project: Project): Text {
  const schemaVersion = project.schemaVersion;
  if (schemaVersion !== 1 && schemaVersion !== 2) return null;
  const canvas = canvasText(project.canvas);
  if (canvas === null) return null;
  const assets = listText(project.assets, assetText);
  if (assets === null) return null;
  const tracks = listText(project.tracks, (track) => trackText(track, schemaVersion));
  if (tracks === null) return null;
  return (
    '{"schemaVersion":' +
    int(schemaVersion) +
    ',"id":"' +
    project.id +
    '","revision":' +
    int(project.revision) +
    ',"canvas":' +
    canvas +
    ',"assets":[' +
    assets +
    '],"tracks":[' +
    tracks +
    ']}'
  );
}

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
  return readFast(text) ?? Project.fromJson(parseJson(text));
}
