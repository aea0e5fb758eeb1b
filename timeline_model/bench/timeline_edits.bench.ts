// The sequence edits and one simple-edit candidate on a long edit, each beside one canonical
// encode of the same project measured in the same run.
import {
  Asset,
  AssetKind,
  Canvas,
  MediaClip,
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
import {
  buildSimpleEditCandidate,
  deleteVideoSequenceClip,
  ExistingOverlayItem,
  splitVideoSequence,
  trimSingleClipToZero,
  UpsertText,
} from '@framewick/timeline_model';
import { measure, report } from '../../platform/bench/measure';

/**
 * Shared out by `i % 3` below: 334 texts, 333 masks and 333 mosaics.
 */
const overlayCount = 1000;
const segmentUs = 1_000_000;
const gridUs = 1000;

// `segments` one-second pieces of one video, taken with gaps in the source, under 1,000 texts,
// masks and mosaics of varied lengths.
function longEdit(segments: number): Project {
  // Two seconds of source per segment leave room for the gaps: with 64 segments the last piece
  // ends at 127.25 s of 128 s.
  const asset = new Asset({
    id: 'asset-1',
    uri: 'asset://asset-1',
    kind: AssetKind.video,
    durationUs: 2 * segments * segmentUs,
    rotationDegrees: 0,
  });
  const clips: MediaClip[] = [];
  for (let i = 0; i < segments; i++) {
    // Piece 0 takes 0.25 to 1.25 s of the source and piece 1 takes 2.25 to 3.25 s, while in the
    // project they touch at 1 s.
    const sourceStart = 2 * i * segmentUs + 250_000;
    clips.push(
      new MediaClip({
        id: `seg-${i}`,
        projectRange: new TimeRange(i * segmentUs, (i + 1) * segmentUs),
        assetId: asset.id,
        sourceRange: new TimeRange(sourceStart, sourceStart + segmentUs),
        speed: new Rational(1, 1),
        crop: new NormalizedRect(0.05, 0.1, 0.9, 0.8),
      }),
    );
  }
  const endUs = segments * segmentUs;
  const box = new NormalizedRect(0.1, 0.1, 0.5, 0.2);
  const items: Record<'text' | 'mask' | 'mosaic', TimelineItem[]> = {
    text: [],
    mask: [],
    mosaic: [],
  };
  for (let i = 0; i < overlayCount; i++) {
    // Starts advance by 127 ms and wrap, at least 100 ms before the end, so no range is empty.
    // With 64 segments, item 504 would start at 64.008 s and wraps to 0.108 s.
    const startUs = (i * 127_000) % (endUs - 100_000);
    // Lengths grow from 0.3 s to nearly 3.3 s and are cut at the end of the video.
    const projectRange = new TimeRange(startUs, Math.min(endUs, startUs + 300_000 + i * 3_000));
    const id = `overlay-${i}`;
    switch (i % 3) {
      case 0:
        items.text.push(
          new OverlayItem({
            id,
            projectRange,
            kind: TrackKind.text,
            box,
            color: '#FFFFFFFF',
            text: `Caption number ${i}`,
          }),
        );
        break;
      case 1:
        items.mask.push(
          new OverlayItem({ id, projectRange, kind: TrackKind.mask, box, color: '#000000C0' }),
        );
        break;
      default:
        items.mosaic.push(new MosaicItem({ id, projectRange, box, blockSizeRatio: 0.04 }));
    }
  }
  return new Project({
    schemaVersion: 2,
    id: 'project-bench',
    revision: 3,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [asset],
    tracks: [
      new Track({ id: 'video', kind: TrackKind.video, items: clips }),
      new Track({ id: 'texts', kind: TrackKind.text, items: items.text }),
      new Track({ id: 'masks', kind: TrackKind.mask, items: items.mask }),
      new Track({ id: 'mosaics', kind: TrackKind.mosaic, items: items.mosaic }),
    ],
  });
}

/**
 * Both encodes are measured first because each report needs its baseline; the split is set against
 * the 63-segment project it works on.
 */
export function run(): Promise<void> {
  const full = longEdit(64);
  // A split needs room for one more segment: 63 become 64.
  const splittable = longEdit(63);
  const encode = measure('encode (64 segments, 1,000 overlays)', () => full.encode());
  const encodeSplittable = measure('encode (63 segments, 1,000 overlays)', () =>
    splittable.encode(),
  );
  // Also valid for `splittable`, since `longEdit` gives both projects the same revision.
  const rev = full.revision;
  // Track 1 holds the texts, and its first item is `overlay-0`, so the cast holds.
  const first = full.tracks[1]!.items[0] as OverlayItem;
  // Keeps the id, range, box and colour of the existing item, so the edit differs from it only in
  // the text.
  const retitled = new OverlayItem({
    id: first.id,
    projectRange: first.projectRange,
    kind: TrackKind.text,
    box: first.box,
    color: first.color,
    text: 'A new caption',
  });
  const edit = new UpsertText('texts', retitled, ExistingOverlayItem.instance);
  // The time falls inside `seg-30`, which runs from 30 to 31 s, and lies 123 µs off the 1,000 µs
  // grid.
  report(
    measure('splitVideoSequence', () =>
      splitVideoSequence(splittable, 30_500_123, rev, 'seg-30', 'seg-new', gridUs),
    ),
    encodeSplittable,
  );
  // Removing `seg-20` makes the 43 segments after it move one second earlier.
  report(
    measure('deleteVideoSequenceClip', () => deleteVideoSequenceClip(full, rev, 'seg-20')),
    encode,
  );
  // The start cuts `seg-2` in half, while the end falls exactly between `seg-59` and `seg-60`.
  const keep = new TimeRange(2_500_000, 60_000_000);
  report(
    measure('trimSingleClipToZero', () => trimSingleClipToZero(full, rev, keep, gridUs)),
    encode,
  );
  report(
    measure('buildSimpleEditCandidate (UpsertText)', () =>
      buildSimpleEditCandidate(full, edit, rev),
    ),
    encode,
  );
  // Nothing above is awaited; the resolved promise only meets the declared return type.
  return Promise.resolve();
}
