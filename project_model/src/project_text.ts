import { encodeJson, formatJsonFloat } from '@framewick/platform';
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

function string(value: string): string {
  return encodeJson(value);
}

/** A safe integer: the same digits as the bigint that `toJson` writes for it. */
function int(value: number): string {
  return String(value);
}

function float(value: number): string {
  return formatJsonFloat(value);
}

// Each object is one chain of `+` with its ranges and rectangles inline, and each list is joined
// once: on long tracks that is markedly faster than nested helpers or appending piece by piece.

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
    '{"id":' +
    string(value.id) +
    ',"uri":' +
    string(value.uri) +
    ',"kind":"' +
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
    '{"id":' +
    string(clip.id) +
    ',"projectRange":{"startUs":' +
    int(projectRange.startUs) +
    ',"endUs":' +
    int(projectRange.endUs) +
    '},"assetId":' +
    string(clip.assetId) +
    ',"sourceRange":{"startUs":' +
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
    ',"outlineColor":' +
    string(style.outlineColor) +
    ',"outlineWidthRatio":' +
    float(style.outlineWidthRatio) +
    '}'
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
  const { projectRange, box } = item;
  if (!isExact(projectRange, TimeRange) || !isExact(box, NormalizedRect)) return null;
  let tail = '}';
  if (kind !== TrackKind.mask) {
    if (typeof item.text !== 'string') return null;
    if (schemaVersion === 2 && kind === TrackKind.text) {
      const style = styleText(item.textStyle);
      if (style === null) return null;
      tail = ',"textStyle":' + style + '}';
    }
    tail = ',"text":' + string(item.text) + tail;
  }
  return (
    '{"id":' +
    string(item.id) +
    ',"projectRange":{"startUs":' +
    int(projectRange.startUs) +
    ',"endUs":' +
    int(projectRange.endUs) +
    '},"box":' +
    rectText(box) +
    ',"color":' +
    string(item.color) +
    tail
  );
}

function mosaicText(item: MosaicItem, schemaVersion: number): Text {
  if (schemaVersion !== 2) return null;
  const { projectRange, box } = item;
  if (!isExact(projectRange, TimeRange) || !isExact(box, NormalizedRect)) return null;
  return (
    '{"id":' +
    string(item.id) +
    ',"projectRange":{"startUs":' +
    int(projectRange.startUs) +
    ',"endUs":' +
    int(projectRange.endUs) +
    '},"box":' +
    rectText(box) +
    ',"blockSizeRatio":' +
    float(item.blockSizeRatio) +
    '}'
  );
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
  const items = track.items;
  // Joined once, as the generic writer does with arrays.
  const parts = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) {
    const part = itemText(items[i]!, schemaVersion);
    if (part === null) return null;
    parts[i] = part;
  }
  return (
    '{"id":' +
    string(track.id) +
    ',"kind":"' +
    track.kind.name +
    '","items":[' +
    parts.join(',') +
    ']}'
  );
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
  const assets = new Array<string>(project.assets.length);
  for (let i = 0; i < assets.length; i++) {
    const asset = assetText(project.assets[i]!);
    if (asset === null) return null;
    assets[i] = asset;
  }
  const tracks = new Array<string>(project.tracks.length);
  for (let i = 0; i < tracks.length; i++) {
    const track = trackText(project.tracks[i]!, schemaVersion);
    if (track === null) return null;
    tracks[i] = track;
  }
  return (
    '{"schemaVersion":' +
    int(schemaVersion) +
    ',"id":' +
    string(project.id) +
    ',"revision":' +
    int(project.revision) +
    ',"canvas":' +
    canvas +
    ',"assets":[' +
    assets.join(',') +
    '],"tracks":[' +
    tracks.join(',') +
    ']}'
  );
}
