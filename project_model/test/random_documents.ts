/*
 * Builds random but valid projects from a seed, for tests that need many varied documents. A
 * single generator is passed through all the helpers, and each draw advances its state, so adding,
 * removing or reordering draws changes the document that a seed produces. Values are drawn within
 * the rules of the model, with odd floats and texts mixed in to strain reading and writing.
 */
import {
  Asset,
  AssetKind,
  Canvas,
  CanvasFit,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TextStyleSpec,
  type TimelineItem,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';

/** A small seeded generator, so that a failing case can be told by its seed. */
export function random(seed: number) {
  // A state of 0 would stay 0 forever under shifts and xors, so seed 0 is replaced by 1 and gives
  // the same sequence as seed 1.
  let state = seed >>> 0 || 1;
  const next = (): number => {
    state ^= state << 13;
    // Bitwise operators yield signed 32-bit values; this makes the state unsigned again. From seed
    // 1 the first step ends at 270369, so next() returns about 0.000063.
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
  const below = (n: number): number => Math.floor(next() * n);
  // The list must not be empty, or the result is undefined despite the type.
  const pick = <T>(values: readonly T[]): T => values[below(values.length)]!;
  return { next, below, pick };
}

export type Random = ReturnType<typeof random>;

const oddTexts = ['tab\t', '"q"', '\\', '\u0001', '\ud800', '😀', '\u2028', 'é', ':-1', '{"x":1}'];
const oddFloats = [0, -0, 1, 0.5, 5e-7, 1e-300, 0.1 + 0.2, 0.3125];

function unit(r: Random): number {
  return r.next() < 0.3 ? r.pick(oddFloats) : r.next();
}

function rect(r: Random): NormalizedRect {
  if (r.next() < 0.3) return NormalizedRect.full;
  // Capping at 0.9 leaves room for the minimum width of 0.001 even when 1 is drawn.
  const x = Math.min(unit(r), 0.9);
  const y = Math.min(unit(r), 0.9);
  const width = Math.max((1 - x) * r.next(), 1e-3);
  const height = Math.max((1 - y) * r.next(), 1e-3);
  return new NormalizedRect(x, y, width, height);
}

function text(r: Random): string {
  // The leading letter keeps the text from being blank, which the model refuses.
  let value = `t${r.below(1000)}`;
  for (let i = r.below(3); i > 0; i--) value += r.pick(oddTexts);
  return value;
}

/** A valid random document of either schema version. */
export function randomProject(r: Random): Project {
  const schemaVersion = r.next() < 0.5 ? 1 : 2;
  const v2 = schemaVersion === 2;
  let counter = 0;
  // One counter serves the project, assets, tracks and items, since an ID may not repeat among
  // them.
  const id = (prefix: string) => `${prefix}-${counter++}`;
  const durationUs = 1 + r.below(2 ** 40);
  const assets = [AssetKind.video, AssetKind.audio].map((kind) => {
    const assetId = id(kind.name);
    return new Asset({
      id: assetId,
      uri: `asset://${assetId}`,
      kind,
      durationUs,
      rotationDegrees: kind === AssetKind.audio ? 0 : r.pick([0, 90, 180, 270]),
    });
  });
  const range = (): TimeRange => {
    const start = r.below(2 ** 40);
    return new TimeRange(start, start + 1 + r.below(10_000_000));
  };
  const clips = (kind: TrackKind): MediaClip[] => {
    const asset = assets[kind === TrackKind.video ? 0 : 1]!;
    const items: MediaClip[] = [];
    let at = r.below(1000);
    for (let i = r.below(4); i > 0; i--) {
      const speed = r.pick([new Rational(1, 1), new Rational(2, 1), new Rational(1, 2)]);
      // An even duration keeps the source whole at speed 1/2: 6 µs of project time takes 3 µs of
      // source.
      const projectUs = 2 * (1 + r.below(1_000_000));
      const sourceUs = (projectUs * speed.numerator) / speed.denominator;
      const audio = kind === TrackKind.audio;
      items.push(
        new MediaClip({
          id: id('clip'),
          projectRange: new TimeRange(at, at + projectUs),
          assetId: asset.id,
          sourceRange: new TimeRange(0, sourceUs),
          speed,
          crop: audio ? NormalizedRect.full : rect(r),
          fit: audio ? CanvasFit.contain : r.pick(CanvasFit.values),
          volumeMilli: r.below(2001),
          userRotationDegrees: v2 && !audio ? r.pick([0, 90, 180, 270]) : 0,
        }),
      );
      // The gap is 0, 1 or 2 µs, so clips may touch but never overlap.
      at += projectUs + r.below(3);
    }
    return items;
  };
  const style = (): TextStyleSpec | null =>
    r.next() < 0.5
      ? null
      : new TextStyleSpec({
          fontSizeRatio: r.pick([1, 0.5, 0.05]),
          outlineColor: r.pick(['#000000FF', '#12AB34CD']),
          outlineWidthRatio: r.pick([0, -0, 0.005, 0.0125]),
        });
  const item = (kind: TrackKind): TimelineItem => {
    if (kind === TrackKind.mosaic) {
      return new MosaicItem({
        id: id('mosaic'),
        projectRange: range(),
        box: rect(r),
        blockSizeRatio: r.pick([1, 0.5, 5e-7]),
      });
    }
    const mask = kind === TrackKind.mask;
    // A version 1 mask must be opaque, and only version 2 text items may carry a style.
    return new OverlayItem({
      id: id(kind.name),
      projectRange: range(),
      kind,
      box: rect(r),
      color: mask && !v2 ? '#10203FFF' : r.pick(['#FFFFFFFF', '#10203080']),
      text: mask ? null : text(r),
      textStyle: v2 && kind === TrackKind.text ? style() : null,
    });
  };
  const kinds = TrackKind.values.filter((kind) => v2 || kind !== TrackKind.mosaic);
  const tracks: Track[] = [];
  for (let i = r.below(6); i > 0; i--) {
    const kind = r.pick(kinds);
    // Media clips are laid out one after another; other items get independent ranges and may
    // overlap.
    const items = kind.isMedia ? clips(kind) : Array.from({ length: r.below(4) }, () => item(kind));
    tracks.push(new Track({ id: id('track'), kind, items }));
  }
  return new Project({
    schemaVersion,
    id: id('project'),
    revision: r.below(2 ** 53),
    canvas: new Canvas(1 + r.below(16384), 1 + r.below(16384), r.pick([new Rational(30, 1)])),
    assets,
    tracks,
  });
}
