/*
 * Times reading and writing a large project document against the built-in JSON functions. `run`
 * builds one project, encodes it once and hands the text or the parsed value to each comparison.
 * `beside` then alternates baseline and subject and reports the median of each. Building the
 * document stays outside the timed actions.
 */
import { parseJson, parseJsonCanonical } from '@framewick/platform';
import {
  Asset,
  AssetKind,
  Canvas,
  CanvasFit,
  MediaClip,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TextStyleSpec,
  TimeRange,
  Track,
  TrackKind,
  decodeProject,
} from '@framewick/project_model';
import { measure, report } from '../../platform/bench/measure';

const clipCount = 64;
const overlayCount = 1000;
const clipUs = 2_000_000;

// A long edit: 64 segments of one video with 1,000 texts, masks and subtitles over them.
function largeProject(): Project {
  // The asset lasts 64 × 2 s = 128 s, so the last clip ends exactly where the asset does.
  const asset = new Asset({
    id: 'asset-1',
    uri: 'asset://asset-1',
    kind: AssetKind.video,
    durationUs: clipCount * clipUs,
    rotationDegrees: 90,
  });
  const clips: MediaClip[] = [];
  for (let i = 0; i < clipCount; i++) {
    // The same range serves as project and source range: at speed 1/1 `MediaClip` demands equal
    // durations. The clips lie back to back.
    const range = new TimeRange(i * clipUs, (i + 1) * clipUs);
    clips.push(
      new MediaClip({
        id: `clip-${i}`,
        projectRange: range,
        assetId: asset.id,
        sourceRange: range,
        speed: new Rational(1, 1),
        crop: new NormalizedRect(0.05, 0.1, 0.9, 0.8),
        fit: i % 2 === 0 ? CanvasFit.contain : CanvasFit.cover,
        volumeMilli: 1000,
        userRotationDegrees: (i % 4) * 90,
      }),
    );
  }
  const overlays: Record<'text' | 'mask' | 'subtitle', OverlayItem[]> = {
    text: [],
    mask: [],
    subtitle: [],
  };
  const kinds = [TrackKind.text, TrackKind.mask, TrackKind.subtitle] as const;
  for (let i = 0; i < overlayCount; i++) {
    const kind = kinds[i % 3]!;
    // Starts are 127 ms apart. The modulus is 127,000,000, and the last start is 999 × 127,000 =
    // 126,873,000, so nothing wraps with these counts. Every third overlay shares a track, so
    // neighbours there start 381 ms apart and overlap, each lasting a little over a second.
    const startUs = (i * 127_000) % (clipCount * clipUs - 1_000_000);
    const item = new OverlayItem({
      id: `overlay-${i}`,
      projectRange: new TimeRange(startUs, startUs + 1_000_000 + i),
      kind,
      box: new NormalizedRect((i % 10) / 20, (i % 7) / 14, 0.3125, 0.1 + (i % 5) / 100),
      color: kind === TrackKind.mask ? '#10203080' : '#FFFFFFFF',
      text: kind === TrackKind.mask ? null : `Line ${i}: "quoted" text ✓`,
      textStyle:
        kind === TrackKind.text && i % 2 === 0
          ? new TextStyleSpec({
              fontSizeRatio: 0.05,
              outlineColor: '#000000FF',
              outlineWidthRatio: 0.005,
            })
          : null,
    });
    // The cast relies on each kind's name being a key of the record; a kind added to `kinds` needs
    // a list here too.
    overlays[kind.name as 'text' | 'mask' | 'subtitle'].push(item);
  }
  // Version 2 is required because three in four clips carry a user rotation, which
  // `MediaClip.toJson` refuses to write as version 1.
  return new Project({
    schemaVersion: 2,
    id: 'project-bench',
    revision: 12,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [asset],
    tracks: [
      new Track({ id: 'track-video', kind: TrackKind.video, items: clips }),
      new Track({ id: 'track-text', kind: TrackKind.text, items: overlays.text }),
      new Track({ id: 'track-mask', kind: TrackKind.mask, items: overlays.mask }),
      new Track({ id: 'track-subtitle', kind: TrackKind.subtitle, items: overlays.subtitle }),
    ],
  });
}

// On a loaded machine the load drifts between two long measurements, so subject and baseline are
// measured in short turns and each is reported as the median of its turns.
function beside(
  label: string,
  action: () => unknown,
  baseLabel: string,
  base: () => unknown,
): void {
  const subjects: number[] = [];
  const baselines: number[] = [];
  for (let turn = 0; turn < 9; turn++) {
    // The baseline runs directly before its subject in each turn, so both see much the same load.
    baselines.push(measure(baseLabel, base, 50).medianMs);
    subjects.push(measure(label, action, 50).medianMs);
  }
  // Sorts a copy numerically, since the default sort compares numbers as text. For nine values the
  // index is 9 >> 1 = 4, the fifth smallest.
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  report({ label, medianMs: middle(subjects) }, { label: baseLabel, medianMs: middle(baselines) });
}

export async function run(): Promise<void> {
  const project = largeProject();
  const text = project.encode();
  // The parsed value gives `JSON.stringify` the same content to write as the project has.
  const plain: unknown = JSON.parse(text);
  // `length` counts UTF-16 units, so the figure is below the size in UTF-8 bytes: each ✓ is one
  // unit but three bytes.
  console.log(`document: ${text.length} characters, ${clipCount} clips, ${overlayCount} overlays`);

  const parse = (): unknown => JSON.parse(text);
  beside('decodeProject(text)', () => decodeProject(text), 'JSON.parse', parse);
  // What a store's load takes to read a stored text and prove it canonical.
  beside('parseJsonCanonical(text)', () => parseJsonCanonical(text), 'JSON.parse', parse);
  beside(
    'Project.fromJson(parseJson(text))',
    () => Project.fromJson(parseJson(text)),
    'JSON.parse',
    parse,
  );
  // The writer's text is a rope that its first reader flattens; JSON.stringify's is flat.
  beside(
    'Project.encode(), flattened',
    () => project.encode().charCodeAt(0),
    'JSON.stringify',
    () => JSON.stringify(plain),
  );
  await Promise.resolve();
}
