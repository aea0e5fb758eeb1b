import {
  AssetKind,
  invalid,
  MediaClip,
  MosaicItem,
  OverlayItem,
  TrackKind,
  type Project,
} from '@framewick/project_model';
import type { BoundaryOption } from './time_mapping';

/** The one layout the editor edits; only segment counts up to this are editable. */
export const maxVideoSegments = 64;

function unsupportedLayout(): never {
  invalid('Expected a gapless same-source video sequence', 'unsupported_trim_layout');
}

/**
 * The segments of the project's video sequence, in timeline order: one video asset cut into
 * 1 to 64 gapless clips at speed 1 on the first track, taken in source order with one shared
 * crop, fit, rotation and volume, and only text, mask and mosaic tracks ending within it after.
 */
export function videoSequenceClips(project: Project): readonly MediaClip[] {
  const asset = project.assets.length === 1 ? project.assets[0]! : unsupportedLayout();
  if (asset.kind !== AssetKind.video) unsupportedLayout();
  const first = project.tracks[0];
  if (first?.kind !== TrackKind.video) unsupportedLayout();
  const items = first.items;
  if (items.length < 1 || items.length > maxVideoSegments) unsupportedLayout();
  const clips: MediaClip[] = [];
  let projectEnd = 0;
  let sourceEnd = 0;
  for (const item of items) {
    if (!(item instanceof MediaClip) || item.assetId !== asset.id) unsupportedLayout();
    if (item.speed.numerator !== 1 || item.speed.denominator !== 1) unsupportedLayout();
    const p = item.projectRange;
    const s = item.sourceRange;
    if (p.startUs !== projectEnd || p.endUs - p.startUs !== s.endUs - s.startUs) {
      unsupportedLayout();
    }
    if (s.startUs < sourceEnd || s.endUs > asset.durationUs) unsupportedLayout();
    projectEnd = p.endUs;
    sourceEnd = s.endUs;
    clips.push(item);
  }
  const template = clips[0]!;
  for (const clip of clips.slice(1)) {
    const same =
      clip.crop.x === template.crop.x &&
      clip.crop.y === template.crop.y &&
      clip.crop.width === template.crop.width &&
      clip.crop.height === template.crop.height &&
      clip.fit === template.fit &&
      clip.userRotationDegrees === template.userRotationDegrees &&
      clip.volumeMilli === template.volumeMilli;
    if (!same) unsupportedLayout();
  }
  for (const track of project.tracks.slice(1)) {
    const kind = track.kind;
    if (kind !== TrackKind.text && kind !== TrackKind.mask && kind !== TrackKind.mosaic) {
      unsupportedLayout();
    }
    for (const item of track.items) {
      if (!(item instanceof OverlayItem || item instanceof MosaicItem)) unsupportedLayout();
      if (item.projectRange.endUs > projectEnd) unsupportedLayout();
    }
  }
  return Object.freeze(clips);
}

/** The segment that contains project time `t`; with `boundary` the sequence end counts too. */
export function videoClipAt(project: Project, t: number, options: BoundaryOption = {}): MediaClip {
  const segments = videoSequenceClips(project);
  const last = segments[segments.length - 1]!;
  if (options.boundary === true && t === last.projectRange.endUs) return last;
  return segmentAt(segments, t);
}

/** The segment whose project range contains `t`. */
export function segmentAt(segments: readonly MediaClip[], t: number): MediaClip {
  const found = segments.find((s) => s.projectRange.startUs <= t && t < s.projectRange.endUs);
  return found ?? invalid('Position outside video sequence', 'time_out_of_range');
}
