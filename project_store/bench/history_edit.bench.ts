// One edit of a history whose document holds 1,000, 4,000 and 16,000 overlays (the last about
// 8 MiB), changing one text (the change itself included), beside one canonical encode of the
// edited document, flattened as its first reader would. Both are timed
// in short turns, each reported as the median of its turns, as the load drifts on a shared
// machine.
import { encodeUtf8 } from '@framewick/platform';
import {
  Canvas,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TextStyleSpec,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { ProjectHistory } from '@framewick/project_store';
import { measure, report } from '../../platform/bench/measure';

const MiB = 1024 * 1024;
const caption = 'A line of the talk, as the subtitle shows it under the speaker. '.repeat(7);

/** A document of `count` overlays over texts, subtitles and masks, about 500 bytes each. */
function document(count: number): Project {
  const kinds = [TrackKind.text, TrackKind.subtitle, TrackKind.mask] as const;
  const items = kinds.map(() => [] as OverlayItem[]);
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % 3]!;
    items[i % 3]!.push(
      new OverlayItem({
        id: `overlay-${i}`,
        projectRange: new TimeRange(i * 10_000, i * 10_000 + 2_000_000),
        kind,
        box: new NormalizedRect((i % 10) / 20, (i % 7) / 14, 0.3125, 0.1 + (i % 5) / 100),
        color: kind === TrackKind.mask ? '#10203080' : '#FFFFFFFF',
        text: kind === TrackKind.mask ? null : `${i}: ${caption}`,
        textStyle:
          kind === TrackKind.text
            ? new TextStyleSpec({
                fontSizeRatio: 0.05,
                outlineColor: '#000000FF',
                outlineWidthRatio: 0.005,
              })
            : null,
      }),
    );
  }
  return new Project({
    schemaVersion: 2,
    id: 'project-bench',
    revision: 1,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [],
    tracks: kinds.map((kind, i) => new Track({ id: `track-${kind.name}`, kind, items: items[i]! })),
  });
}

/** The next revision with the text of the first text item changed. */
function withOneText(current: Project, salt: number): Project {
  const [texts, ...rest] = current.tracks;
  const [first, ...others] = texts!.items;
  if (!(first instanceof OverlayItem)) throw new Error('The first track holds no text');
  const changed = new OverlayItem({
    id: first.id,
    projectRange: first.projectRange,
    kind: first.kind,
    box: first.box,
    color: first.color,
    text: `Edited ${salt}`,
    textStyle: first.textStyle,
  });
  return current.withTracks([
    new Track({ id: texts!.id, kind: texts!.kind, items: [changed, ...others] }),
    ...rest,
  ]);
}

export async function run(): Promise<void> {
  for (const count of [1_000, 4_000, 16_000]) {
    const start = document(count);
    const history = ProjectHistory.start(start);
    const size = encodeUtf8(start.encode()).length;
    const edited = withOneText(start, 0);
    let salt = 0;
    const subjects: number[] = [];
    const floors: number[] = [];
    for (let turn = 0; turn < 9; turn++) {
      floors.push(measure('encode', () => edited.encode().charCodeAt(0), 50).medianMs);
      subjects.push(
        measure('edit', () => history.edit((current) => withOneText(current, ++salt)), 50).medianMs,
      );
    }
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    report(
      {
        label: `ProjectHistory.edit, ${count.toLocaleString('en')} overlays (${(size / MiB).toFixed(2)} MiB)`,
        medianMs: middle(subjects),
      },
      { label: 'one encode of the edited document', medianMs: middle(floors) },
    );
  }
  await Promise.resolve();
}
