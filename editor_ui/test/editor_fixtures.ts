// Projects that the editor kit's tests, browser gallery and benchmark show.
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
} from '@framewick/project_model';

/**
 * Times in the project model are in microseconds.
 */
const second = 1_000_000;

/**
 * The source range equals the project range at speed 1, so a clip shows its asset at the same
 * times as the project. The asset must therefore last at least until endUs.
 */
function clip(id: string, assetId: string, startUs: number, endUs: number): MediaClip {
  return new MediaClip({
    id,
    projectRange: new TimeRange(startUs, endUs),
    assetId,
    sourceRange: new TimeRange(startUs, endUs),
    speed: new Rational(1, 1),
  });
}

/**
 * An undefined box selects the default one, which maskProject relies on when its options name no
 * box. Masks are given a different colour from the other kinds.
 */
function overlay(
  kind: TrackKind,
  id: string,
  startUs: number,
  endUs: number,
  text: string | null = null,
  box = new NormalizedRect(0.25, 0.25, 0.25, 0.15),
): OverlayItem {
  return new OverlayItem({
    id,
    projectRange: new TimeRange(startUs, endUs),
    kind,
    box,
    color: kind === TrackKind.mask ? '#000000FF' : '#FFFFFFFF',
    text,
  });
}

/**
 * A 20 s project with one track of every kind: three clips, a two-line text over a short one,
 * two overlapping masks, a caption, a mosaic and music.
 */
export function timelineProject(revision = 0): Project {
  // Both assets last the full 20 s because clip-c reads the video from 14 s to 20 s and music-1
  // reads the music to its end.
  const video = new Asset({
    id: 'asset-video',
    uri: 'asset://asset-video',
    kind: AssetKind.video,
    durationUs: 20 * second,
    rotationDegrees: 0,
  });
  const music = new Asset({
    id: 'asset-music',
    uri: 'asset://asset-music',
    kind: AssetKind.audio,
    durationUs: 20 * second,
    rotationDegrees: 0,
  });
  // Only the revision varies between calls. From 8 s to 12 s both masks are under the playhead,
  // with mask-face last and so on top. The text-short item spans a fortieth of the duration, so
  // its bar reaches the labelled width of 64 only on content at least 2560 wide.
  return new Project({
    schemaVersion: 2,
    id: 'project-timeline',
    revision,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [video, music],
    tracks: [
      new Track({
        id: 'track-video',
        kind: TrackKind.video,
        items: [
          clip('clip-a', video.id, 0, 6 * second),
          clip('clip-b', video.id, 6 * second, 14 * second),
          clip('clip-c', video.id, 14 * second, 20 * second),
        ],
      }),
      new Track({
        id: 'track-text',
        kind: TrackKind.text,
        items: [
          overlay(TrackKind.text, 'text-title', 1 * second, 9 * second, 'Summer trip\nday one'),
          overlay(TrackKind.text, 'text-short', 12 * second, 12.5 * second, 'Hi'),
        ],
      }),
      new Track({
        id: 'track-mask',
        kind: TrackKind.mask,
        items: [
          overlay(TrackKind.mask, 'mask-plate', 2 * second, 12 * second),
          overlay(TrackKind.mask, 'mask-face', 8 * second, 16 * second),
        ],
      }),
      new Track({
        id: 'track-captions',
        kind: TrackKind.subtitle,
        items: [overlay(TrackKind.subtitle, 'caption-1', 4 * second, 10 * second, 'Hello')],
      }),
      new Track({
        id: 'track-mosaic',
        kind: TrackKind.mosaic,
        items: [
          new MosaicItem({
            id: 'mosaic-1',
            projectRange: new TimeRange(10 * second, 18 * second),
            box: new NormalizedRect(0.1, 0.1, 0.3, 0.3),
            blockSizeRatio: 0.05,
          }),
        ],
      }),
      new Track({
        id: 'track-music',
        kind: TrackKind.audio,
        items: [clip('music-1', music.id, 0, 20 * second)],
      }),
    ],
  });
}

/**
 * A long edit: `clipCount` two-second clips of one video and `overlayCount` texts, masks and
 * captions spread over them on five overlay tracks.
 */
export function largeTimelineProject(clipCount = 64, overlayCount = 500): Project {
  // The default 64 clips make a project of 128 s.
  const clipUs = 2 * second;
  const durationUs = clipCount * clipUs;
  const video = new Asset({
    id: 'asset-video',
    uri: 'asset://asset-video',
    kind: AssetKind.video,
    durationUs,
    rotationDegrees: 0,
  });
  const clips = Array.from({ length: clipCount }, (_, i) =>
    clip(`clip-${i}`, video.id, i * clipUs, (i + 1) * clipUs),
  );
  // Text and mask each appear twice, so the row index, not the kind, identifies a track.
  const kinds = [
    TrackKind.text,
    TrackKind.mask,
    TrackKind.subtitle,
    TrackKind.text,
    TrackKind.mask,
  ];
  // map gives each row an array of its own; one shared array would put every overlay on every
  // track.
  const items: OverlayItem[][] = kinds.map(() => []);
  const lengthUs = 3 * second;
  for (let i = 0; i < overlayCount; i++) {
    // Overlays are dealt out in turn: number 7 goes to row 2, the subtitle track.
    const row = i % kinds.length;
    const kind = kinds[row]!;
    // Spreads the starts evenly and keeps each end within the project, which takes at least two
    // clips. With the defaults, starts are 0.25 s apart, so neighbours on one row are 1.25 s apart
    // and these 3 s items overlap; number 499 runs from 124.75 s to 127.75 s.
    const startUs = Math.floor(((durationUs - lengthUs) * i) / overlayCount);
    const text = kind === TrackKind.mask ? null : `Overlay ${i}`;
    items[row]!.push(overlay(kind, `overlay-${i}`, startUs, startUs + lengthUs, text));
  }
  // Track ids carry the row number, which keeps them distinct for the repeated kinds.
  return new Project({
    schemaVersion: 2,
    id: 'project-large',
    revision: 0,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [video],
    tracks: [
      new Track({ id: 'track-video', kind: TrackKind.video, items: clips }),
      ...kinds.map((kind, row) => new Track({ id: `track-${row}`, kind, items: items[row]! })),
    ],
  });
}

/**
 * A 10 s project of schema `schemaVersion` whose mask track holds the mask "mask-1" at
 * (0.25, 0.25, 0.25, 0.15) from 1 s to 3 s, beside a caption.
 */
export function maskProject(
  options: { id?: string; revision?: number; schemaVersion?: number; box?: NormalizedRect } = {},
): Project {
  const video = new Asset({
    id: 'asset-video',
    uri: 'asset://asset-video',
    kind: AssetKind.video,
    durationUs: 10 * second,
    rotationDegrees: 0,
  });
  // The defaults apply only to omitted options, so an explicit revision of 0 is kept.
  return new Project({
    schemaVersion: options.schemaVersion ?? 2,
    id: options.id ?? 'project-mask',
    revision: options.revision ?? 4,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [video],
    tracks: [
      new Track({
        id: 'track-video',
        kind: TrackKind.video,
        items: [clip('clip-1', video.id, 0, 10 * second)],
      }),
      new Track({
        id: 'track-captions',
        kind: TrackKind.subtitle,
        items: [overlay(TrackKind.subtitle, 'caption-1', 0, 2 * second, 'Hello')],
      }),
      new Track({
        id: 'track-mask',
        kind: TrackKind.mask,
        items: [overlay(TrackKind.mask, 'mask-1', 1 * second, 3 * second, null, options.box)],
      }),
    ],
  });
}

/** `project` with its mask `item` replaced, at the next revision. */
export function withMask(project: Project, item: OverlayItem): Project {
  // The item is matched by id, and an unknown id leaves the items as they were. Tracks of other
  // kinds are passed on as the same objects, while the mask track is rebuilt, so a painter that
  // compares tracks by identity sees a change there.
  return project.withTracks(
    project.tracks.map((track) =>
      track.kind === TrackKind.mask
        ? new Track({
            id: track.id,
            kind: track.kind,
            items: track.items.map((old) => (old.id === item.id ? item : old)),
          })
        : track,
    ),
  );
}
