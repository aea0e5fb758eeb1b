// Small builders that keep the edit tables short: a video sequence from its source ranges, the
// overlay tracks from their project spans, and compact read-backs of the results.
import { expect } from 'vitest';
import {
  Asset,
  AssetKind,
  Canvas,
  CanvasFit,
  MediaClip,
  ModelValidationException,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
  type TimelineItem,
} from '@framewick/project_model';

export type Span = readonly [number, number];

/** Seconds as microseconds. */
export const sec = (seconds: number): number => Math.round(seconds * 1_000_000);

export const assetId = 'asset-video';
export const videoTrackId = 'video';
export const fullFrame = NormalizedRect.full;
export const box = new NormalizedRect(0.25, 0.25, 0.5, 0.5);

export const range = ([startUs, endUs]: Span): TimeRange => new TimeRange(startUs, endUs);

export interface ClipLook {
  readonly crop?: NormalizedRect;
  readonly fit?: CanvasFit;
  readonly volumeMilli?: number;
  readonly userRotationDegrees?: number;
  readonly speed?: Rational;
  readonly assetId?: string;
}

export function clip(id: string, project: Span, source: Span, look: ClipLook = {}): MediaClip {
  return new MediaClip({
    id,
    projectRange: range(project),
    assetId: look.assetId ?? assetId,
    sourceRange: range(source),
    speed: look.speed ?? new Rational(1, 1),
    crop: look.crop,
    fit: look.fit,
    volumeMilli: look.volumeMilli,
    userRotationDegrees: look.userRotationDegrees,
  });
}

export function text(id: string, span: Span, words = 'Hello'): OverlayItem {
  return new OverlayItem({
    id,
    projectRange: range(span),
    kind: TrackKind.text,
    box,
    color: '#FFFFFFFF',
    text: words,
  });
}

export function mask(id: string, span: Span, color = '#000000FF'): OverlayItem {
  return new OverlayItem({ id, projectRange: range(span), kind: TrackKind.mask, box, color });
}

export function subtitle(id: string, span: Span): OverlayItem {
  return new OverlayItem({
    id,
    projectRange: range(span),
    kind: TrackKind.subtitle,
    box,
    color: '#FFFFFFFF',
    text: 'Sub',
  });
}

export function mosaic(id: string, span: Span, area = box): MosaicItem {
  return new MosaicItem({ id, projectRange: range(span), box: area, blockSizeRatio: 0.05 });
}

export function track(id: string, kind: TrackKind, items: readonly TimelineItem[]): Track {
  return new Track({ id, kind, items });
}

export function videoAsset(durationUs: number, id = assetId): Asset {
  return new Asset({
    id,
    uri: `asset://${id}`,
    kind: AssetKind.video,
    durationUs,
    rotationDegrees: 0,
  });
}

export interface ProjectOptions {
  readonly assets?: readonly Asset[];
  readonly revision?: number;
  readonly schemaVersion?: number;
  readonly canvas?: Span;
}

export function project(tracks: readonly Track[], options: ProjectOptions = {}): Project {
  const [width, height] = options.canvas ?? [1080, 1920];
  return new Project({
    schemaVersion: options.schemaVersion ?? 2,
    id: 'project-1',
    revision: options.revision ?? 7,
    canvas: new Canvas(width, height, new Rational(30, 1)),
    assets: options.assets ?? [videoAsset(sec(60))],
    tracks,
  });
}

/** An overlay track of a test sequence: its id, its kind and where its items lie. */
export interface OverlayTrackLayout {
  readonly id: string;
  readonly kind: TrackKind;
  /** Project spans of its items, named `<track id>-1`, `<track id>-2`, ... */
  readonly spans: readonly Span[];
}

export interface SequenceOptions extends ProjectOptions, ClipLook {
  /** The segments' source ranges; on the timeline they lie end to end from 0. */
  readonly segments: readonly Span[];
  /** The asset's duration; the end of the last source range when not given. */
  readonly assetDurationUs?: number;
  readonly overlays?: readonly OverlayTrackLayout[];
}

/** A video sequence with segments `seg-1`, `seg-2`, ... and the overlay tracks given. */
export function sequence(options: SequenceOptions): Project {
  let start = 0;
  const segments = options.segments.map(([from, to], i) => {
    const item = clip(`seg-${i + 1}`, [start, start + to - from], [from, to], options);
    start += to - from;
    return item;
  });
  const overlays = (options.overlays ?? []).map(({ id, kind, spans }) =>
    track(
      id,
      kind,
      spans.map((span, i) => {
        const itemId = `${id}-${i + 1}`;
        if (kind === TrackKind.mask) return mask(itemId, span);
        if (kind === TrackKind.mosaic) return mosaic(itemId, span);
        if (kind === TrackKind.subtitle) return subtitle(itemId, span);
        return text(itemId, span);
      }),
    ),
  );
  const durationUs = options.assetDurationUs ?? options.segments.at(-1)![1];
  return project([track(videoTrackId, TrackKind.video, segments), ...overlays], {
    assets: [videoAsset(durationUs)],
    ...options,
  });
}

/** The video track as [id, project span, source span] per segment. */
export function segmentsOf(result: Project): [string, Span, Span][] {
  return result.tracks[0]!.items.map((media) => {
    if (!(media instanceof MediaClip)) throw new TypeError(`${media.id} is no clip`);
    return [
      media.id,
      [media.projectRange.startUs, media.projectRange.endUs],
      [media.sourceRange.startUs, media.sourceRange.endUs],
    ];
  });
}

/** Every track after the first as track id to [item id, start, end] per item. */
export function overlaysOf(result: Project): Record<string, [string, number, number][]> {
  const out: Record<string, [string, number, number][]> = {};
  for (const t of result.tracks.slice(1)) {
    out[t.id] = t.items.map((item) => [
      item.id,
      item.projectRange.startUs,
      item.projectRange.endUs,
    ]);
  }
  return out;
}

/** Runs `action` and expects the refusal with this message and code. */
export function expectRefusal(action: () => unknown, message: string, code: string): void {
  let caught: unknown = null;
  try {
    action();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ModelValidationException);
  const refusal = caught as ModelValidationException;
  expect([refusal.message, refusal.code]).toEqual([message, code]);
}
