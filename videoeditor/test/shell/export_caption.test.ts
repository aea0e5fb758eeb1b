// The caption an export carries: the source's own caption when the project came from one, else
// the overlay texts; never longer than the limit and never half of a surrogate pair.
import { describe, expect, it } from 'vitest';
import {
  NormalizedRect,
  OverlayItem,
  type Project,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { exportCaption } from '../../editor/editor_leave';

/**
 * Range, box and colour are the same for every overlay, since the cases differ only in kind and
 * text.
 */
const overlay = (id: string, kind: TrackKind, text: string | null) =>
  new OverlayItem({
    id,
    kind,
    projectRange: new TimeRange(0, 500_000),
    box: new NormalizedRect(0, 0, 0.5, 0.5),
    color: '#000000FF',
    text,
  });

/**
 * Only the id and the tracks exist behind the cast; any other field of the project would read as
 * undefined.
 */
const project = (...tracks: Track[]): Project =>
  ({ id: 'project-1', tracks }) as unknown as Project;

const titled = project(
  new Track({ id: 'mask', kind: TrackKind.mask, items: [overlay('m', TrackKind.mask, null)] }),
  new Track({ id: 'text', kind: TrackKind.text, items: [overlay('a', TrackKind.text, 'Hello')] }),
  new Track({
    id: 'subs',
    kind: TrackKind.subtitle,
    items: [overlay('b', TrackKind.subtitle, 'World')],
  }),
);

describe('the export caption', () => {
  // In the second row the caption is an empty string and still wins over the overlay texts, so its
  // presence counts, not its truth value. In the third a caption exists, but no source is given to
  // look it up by.
  it.each<[string, ReadonlyMap<string, string>, string | null, string]>([
    ['overlay texts in project order, masks skipped', new Map(), null, 'Hello\nWorld'],
    ["the source's caption, even when empty", new Map([['source-1', '']]), 'source-1', ''],
    [
      'a caption of another project is not used',
      new Map([['source-1', 'x']]),
      null,
      'Hello\nWorld',
    ],
  ])('%s', (_name, captions, sourceId, expected) => {
    const projectId = sourceId === null ? null : 'project-1';
    expect(exportCaption(titled, captions, sourceId, projectId)).toBe(expected);
  });

  it('cuts at 2048 units and drops a high surrogate left at the end', () => {
    const emoji = '\u{1F600}';
    // The emoji takes two units, 2049 in all. A cut at 2048 would keep its first half, so that
    // unit goes too and 2047 remain.
    const long = 'a'.repeat(2047) + emoji;
    const cut = exportCaption(titled, new Map([['s', long]]), 's', 'project-1');
    expect(cut).toBe('a'.repeat(2047));
    // With no pair at the cut, the full 2048 of the 3000 units stay.
    const plain = exportCaption(titled, new Map([['s', 'b'.repeat(3000)]]), 's', 'project-1');
    expect(plain).toHaveLength(2048);
  });
});
