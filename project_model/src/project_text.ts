import { encodeJson } from '@framewick/platform';
import { Asset } from './asset';
import { AssetKind } from './asset_kind';
import { Canvas } from './canvas';
import { CanvasFit } from './canvas_fit';
import { isOpaqueColor } from './color';
import { MediaClip } from './media_clip';
import { MosaicItem } from './mosaic_item';
import { NormalizedRect } from './normalized_rect';
import { OverlayItem } from './overlay_item';
import type { Project } from './project';
import { Rational } from './rational';
import { TextStyleSpec } from './text_style';
import type { TimelineItem } from './timeline_item';
import { TimeRange } from './time_range';
import { Track } from './track';
import { TrackKind } from './track_kind';

// The project document's fast writing path: exactly the text the plain road gives, the tree of
// `toJson` written by `encodeJson`, or null where it cannot vouch for it.

// The canonical text of a document written straight from its fields: the same bytes as
// `encodeJson(project.toJson())` without building the tree. It writes only what it knows: parts
// of the model's own types, with no subclass that could write itself otherwise, in the forms
// their `toJson` gives. For anything else (a foreign part, or a part that its `toJson` would
// refuse) it returns null, and the caller takes the tree road, which then writes or refuses
// exactly as before. Integers of the model are safe integers, whose decimal text is that of the
// bigint their `toJson` writes.

export type Text = string | null;

export function isExact(value: unknown, type: { readonly prototype: object }): boolean {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === type.prototype
  );
}

// Ids, uris and colours of a valid document never need an escape; only texts are quoted.
// eslint-disable-next-line no-control-regex -- control characters are what must be escaped
export const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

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

export function itemText(item: TimelineItem, schemaVersion: number): Text {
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
