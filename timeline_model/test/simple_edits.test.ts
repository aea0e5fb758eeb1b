/*
 * Runs the two edit builders, buildSimpleEditCandidate and reframeSingleClip, on projects made in
 * memory by the fixture, and reads the tracks, clips, canvas and revision of the project they
 * return. Refusals are tables of delayed calls with the message and code they must give. Some
 * calls carry several faults at once, which also fixes the order of the checks. The project base
 * is shared by many tests, so a builder has to return a new project and leave its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  CanvasFit,
  MediaClip,
  NormalizedRect,
  OverlayItem,
  TrackKind,
  type Project,
} from '@framewick/project_model';
import {
  buildSimpleEditCandidate,
  ExistingOverlayItem,
  InsertOverlayItem,
  NewOverlayTrack,
  reframeSingleClip,
  RemoveOverlay,
  RevisionConflict,
  SetMuted,
  SetVideoGeometry,
  UpsertMosaic,
  UpsertSolidMask,
  UpsertText,
  type SimpleVideoEdit,
} from '@framewick/timeline_model';
import {
  clip,
  expectRefusal,
  mask,
  mosaic,
  overlaysOf,
  project,
  sec,
  sequence,
  text,
  track,
  type SequenceOptions,
} from './project_fixture';

/**
 * Title, call, expected message and expected code. The call is wrapped in a function so that it
 * throws inside expectRefusal and not while the table is built.
 */
type Refusal = [string, () => unknown, string, string];

// Two segments, a text, a mask, a mosaic and an empty text track.
const edited = (options: Partial<SequenceOptions> = {}): Project =>
  sequence({
    segments: [
      [0, sec(2)],
      [sec(2), sec(4)],
    ],
    overlays: [
      { id: 'texts', kind: TrackKind.text, spans: [[0, sec(1)]] },
      { id: 'masks', kind: TrackKind.mask, spans: [[sec(1), sec(2)]] },
      { id: 'mosaics', kind: TrackKind.mosaic, spans: [[0, sec(4)]] },
      { id: 'notes', kind: TrackKind.text, spans: [] },
    ],
    ...options,
  });
/**
 * Five tracks: the video at index 0, then texts, masks, mosaics and notes. Items are numbered
 * after their track, as in texts-1 and masks-1, and the refusal rows depend on these ids.
 */
const base = edited();
/**
 * Passes the project's own revision, so the revision check holds and a test reaches the checks
 * behind it.
 */
const build = (edit: SimpleVideoEdit, p: Project = base): Project =>
  buildSimpleEditCandidate(p, edit, p.revision);
const clips = (p: Project): MediaClip[] =>
  p.tracks[0]!.items.filter((item) => item instanceof MediaClip);
const front = InsertOverlayItem.front;
const existing = ExistingOverlayItem.instance;
const layoutMessage = ' requires a gapless same-source 1x video sequence with in-range overlays';
/**
 * The only clip starts at 1 µs instead of 0, which leaves a gap at the front and breaks the layout
 * rule.
 */
const brokenLayout = project([
  track('video', TrackKind.video, [clip('c1', [1, sec(2)], [1, sec(2)])]),
]);

describe('buildSimpleEditCandidate', () => {
  it('mutes every segment and lifts a version 1 project to version 2', () => {
    const v1 = sequence({
      segments: [
        [0, sec(2)],
        [sec(2), sec(4)],
      ],
      schemaVersion: 1,
    });
    // The fixture project is at revision 7, so one edit gives 8. The unmute below then expects 8
    // and works on the muted result.
    const result = build(new SetMuted(true), v1);
    expect(clips(result).map((c) => c.volumeMilli)).toEqual([0, 0]);
    expect([result.schemaVersion, result.revision]).toEqual([2, 8]);
    expect(clips(build(new SetMuted(false), result)).map((c) => c.volumeMilli)).toEqual([
      1000, 1000,
    ]);
  });

  it('applies a geometry to the canvas and to every segment', () => {
    const crop = new NormalizedRect(0.1, 0.2, 0.5, 0.6);
    const result = build(new SetVideoGeometry(crop, CanvasFit.cover, 1080, 1080, 270));
    expect([result.canvas.width, result.canvas.height]).toEqual([1080, 1080]);
    expect(result.canvas.frameRate).toBe(base.canvas.frameRate);
    for (const c of clips(result)) {
      expect([c.crop, c.fit, c.userRotationDegrees]).toEqual([crop, CanvasFit.cover, 270]);
    }
  });

  it('puts new items where the placement says', () => {
    const upsertText = (trackId: string, item: OverlayItem, placement: InsertOverlayItem) =>
      overlaysOf(build(new UpsertText(trackId, item, placement)));
    expect(upsertText('notes', text('n', [0, sec(1)]), front).notes).toEqual([['n', 0, sec(1)]]);
    // The position is an index in the item list, not a time: n at 2 to 3 s goes in front of
    // texts-1 at 0 to 1 s.
    expect(upsertText('texts', text('n', [sec(2), sec(3)]), front).texts).toEqual([
      ['n', sec(2), sec(3)],
      ['texts-1', 0, sec(1)],
    ]);
    // With five tracks, position 5 means the end of the list and is the highest allowed; the table
    // below refuses 6.
    const appended = build(
      new UpsertMosaic('more', mosaic('m', [0, sec(4)]), new NewOverlayTrack(5)),
    );
    expect(appended.tracks.map((t) => t.id)).toEqual([
      'video',
      'texts',
      'masks',
      'mosaics',
      'notes',
      'more',
    ]);
    // Position 1 is the lowest allowed, right after the video track, which has to stay at index 0.
    // The other overlay tracks move back by one and keep their order.
    const second = build(
      new UpsertSolidMask('cover', mask('m', [0, sec(4)]), new NewOverlayTrack(1)),
    );
    expect(second.tracks.map((t) => [t.id, t.kind])).toEqual([
      ['video', TrackKind.video],
      ['cover', TrackKind.mask],
      ['texts', TrackKind.text],
      ['masks', TrackKind.mask],
      ['mosaics', TrackKind.mosaic],
      ['notes', TrackKind.text],
    ]);
  });

  it('replaces an existing item in place', () => {
    const p = edited({
      overlays: [
        {
          id: 'texts',
          kind: TrackKind.text,
          spans: [
            [0, 1],
            [1, 2],
          ],
        },
      ],
    });
    // The new text starts at 1 s, long after its neighbour ends at 2 µs, yet it must stay first:
    // an update keeps the list position and does not sort by time.
    const changed = text('texts-1', [sec(1), sec(4)], 'Changed');
    const result = build(new UpsertText('texts', changed, existing), p);
    const [first, second] = result.tracks[1]!.items;
    // Compared by identity: the given item is stored as it is, and the untouched neighbour is
    // carried over, not rebuilt.
    expect(first).toBe(changed);
    expect(second).toBe(p.tracks[1]!.items[1]);
  });

  it('removes an item and keeps its track even when empty', () => {
    // masks-1 is the only item of its track, so the removal leaves that track empty.
    const result = build(new RemoveOverlay('masks', 'masks-1'));
    expect(overlaysOf(result).masks).toEqual([]);
    expect(result.tracks).toHaveLength(base.tracks.length);
  });

  // prettier-ignore
  const refusals: Refusal[] = [
    ['a broken layout', () => build(new SetMuted(true), brokenLayout), `Simple edit${layoutMessage}`, 'unsupported_simple_edit_layout'],
    ['any edit at volume 500, a mute too', () => build(new SetMuted(true), edited({ volumeMilli: 500 })), 'Simple editing supports only muted or original audio', 'unsupported_feature'],
    ['a mask edit with a text', () => build(new UpsertSolidMask('masks', text('n', [0, 1]), front)), 'UpsertSolidMask requires mask', 'invalid_project'],
    ['a text edit with a mask', () => build(new UpsertText('texts', mask('n', [0, 1]), front)), 'UpsertText requires text', 'invalid_project'],
    ['a bad track id', () => build(new UpsertText('-x', text('n', [0, 1]), front)), 'trackId must be a nonempty portable ID', 'invalid_project'],
    ['an item past the video', () => build(new UpsertText('texts', text('n', [0, sec(4) + 1]), front)), 'Overlay exceeds video', 'invalid_project'],
    ['a new track before the video', () => build(new UpsertText('t2', text('n', [0, 1]), new NewOverlayTrack(0))), 'Invalid new track position or duplicate ID', 'invalid_project'],
    ['a new track past the end', () => build(new UpsertText('t2', text('n', [0, 1]), new NewOverlayTrack(6))), 'Invalid new track position or duplicate ID', 'invalid_project'],
    ['a new track with a used id', () => build(new UpsertText('seg-1', text('n', [0, 1]), new NewOverlayTrack(1))), 'Invalid new track position or duplicate ID', 'invalid_project'],
    ['a new track holding a used item id', () => build(new UpsertText('t2', text('masks-1', [0, 1]), new NewOverlayTrack(1))), 'Invalid new track position or duplicate ID', 'invalid_project'],
    ['a new track named as its item', () => build(new UpsertText('t2', text('t2', [0, 1]), new NewOverlayTrack(1))), 'Invalid new track position or duplicate ID', 'invalid_project'],
    ['an insertion into the video track', () => build(new UpsertText('video', text('n', [0, 1]), front)), 'Invalid insertion target, position or duplicate ID', 'invalid_project'],
    ['an insertion into a track of another kind', () => build(new UpsertText('masks', text('n', [0, 1]), front)), 'Invalid insertion target, position or duplicate ID', 'invalid_project'],
    ['an insertion into a missing track', () => build(new UpsertText('gone', text('n', [0, 1]), front)), 'Invalid insertion target, position or duplicate ID', 'invalid_project'],
    ['an insertion past the items', () => build(new UpsertText('texts', text('n', [0, 1]), new InsertOverlayItem(2))), 'Invalid insertion target, position or duplicate ID', 'invalid_project'],
    ['an insertion with a used id', () => build(new UpsertText('texts', text('texts-1', [0, 1]), front)), 'Invalid insertion target, position or duplicate ID', 'invalid_project'],
    ['an update of the video track', () => build(new UpsertText('video', text('seg-1', [0, 1]), existing)), 'Unknown update track', 'invalid_project'],
    ['an update in a track of another kind', () => build(new UpsertText('masks', text('masks-1', [0, 1]), existing)), 'Unknown update track', 'invalid_project'],
    ['an update of a missing item', () => build(new UpsertText('texts', text('n', [0, 1]), existing)), 'Unknown update item', 'invalid_project'],
    ['a removal with a bad item id', () => build(new RemoveOverlay('texts', '')), 'itemId must be a nonempty portable ID', 'invalid_project'],
    ['a removal from the video track', () => build(new RemoveOverlay('video', 'seg-1')), 'Unknown removal track', 'invalid_project'],
    ['a removal from a missing track', () => build(new RemoveOverlay('gone', 'texts-1')), 'Unknown removal track', 'invalid_project'],
    ['a removal of a missing item', () => build(new RemoveOverlay('texts', 'masks-1')), 'Unknown removal item', 'invalid_project'],
    ['rotation 45', () => build(new SetVideoGeometry(NormalizedRect.full, CanvasFit.contain, 720, 1280, 45)), 'Invalid user rotation', 'invalid_project'],
    ['a canvas of width 16385', () => build(new SetVideoGeometry(NormalizedRect.full, CanvasFit.contain, 16385, 1280, 45)), 'Canvas dimensions must be in [1, 16384]', 'invalid_project'],
    ['a mute of a muted project', () => build(new SetMuted(true), edited({ volumeMilli: 0 })), 'Simple edit must change content', 'no_change'],
    ['a text that repeats the stored one', () => build(new UpsertText('texts', text('texts-1', [0, sec(1)]), existing)), 'Simple edit must change content', 'no_change'],
  ];
  // Ids share one namespace: a new track may not take the id of a segment (seg-1), of another item
  // (masks-1) or of its own item (t2). Positions are bounded by the current lists, so 2 is refused
  // in a track with one item. The row with width 16385 also has rotation 45 and expects the canvas
  // message, so the canvas is checked before the rotation. The repeated text is a new object and
  // still gives no_change, so content is compared, not identity.
  it.each(refusals)('refuses %s', (_, action, message, code) => {
    expectRefusal(action, message, code);
  });

  describe('checks every mosaic on the new canvas', () => {
    const video = track('video', TrackKind.video, [clip('seg-1', [0, sec(4)], [0, sec(4)])]);
    // A strip of full height and 0.0004 of the canvas width. Whether it covers a pixel centre,
    // which lies at a half such as 49.5, depends on the width in pixels.
    const withMosaic = (x: number) =>
      project([
        video,
        track('mos', TrackKind.mosaic, [mosaic('m', [0, 5], new NormalizedRect(x, 0, 0.0004, 1))]),
      ]);
    const empty = ['Mosaic has no valid canvas pixel centers', 'empty_intersection'] as const;

    it('refuses a new format that leaves an untouched mosaic without a pixel centre', () => {
      // At 1080 pixels across, the strip at 0.4994 runs from 539.352 to 539.784 and holds the
      // centre 539.5. At the new width of 100 it runs from 49.94 to 49.98, between 49.5 and 50.5,
      // and holds none.
      const geometry = new SetVideoGeometry(NormalizedRect.full, CanvasFit.contain, 100, 1920, 0);
      // The mute leaves the canvas alone and succeeds, which shows that the mosaic is valid until
      // the format changes.
      expect(build(new SetMuted(true), withMosaic(0.4994)).revision).toBe(8);
      expectRefusal(() => build(geometry, withMosaic(0.4994)), ...empty);
    });

    it('before it finds that nothing changed', () => {
      // This edit would otherwise end in no_change. At 1080 pixels across, the strip covers 540 to
      // 540.432 and stops short of the centre 540.5, so the mosaic refusal has to come first.
      expectRefusal(() => build(new SetMuted(false), withMosaic(0.5)), ...empty);
    });
  });

  it('reports a stale revision before the layout', () => {
    // A function, because toThrow makes the call itself, once for the class and once for the text.
    // The layout is broken too, so swapping the two checks would change the error.
    const action = () => buildSimpleEditCandidate(brokenLayout, new SetMuted(true), 6);
    expect(action).toThrow(RevisionConflict);
    expect(action).toThrow('RevisionConflict(expected: 6, actual: 7)');
  });
});

describe('reframeSingleClip', () => {
  const v1 = sequence({
    segments: [
      [0, sec(2)],
      [sec(2), sec(4)],
    ],
    schemaVersion: 1,
  });

  it('changes the fit of every segment and keeps the schema version', () => {
    // 1920 and 1080 match the present canvas, so only the fit changes. Unlike a simple edit, a
    // reframe leaves schema version 1 as it is.
    const result = reframeSingleClip(v1, 7, CanvasFit.cover, 1920, 1080);
    expect(clips(result).map((c) => c.fit)).toEqual([CanvasFit.cover, CanvasFit.cover]);
    expect([result.schemaVersion, result.revision, result.canvas]).toEqual([1, 8, v1.canvas]);
    // Here contain is the present fit, so a new size alone is enough to count as a change.
    const resized = reframeSingleClip(v1, 7, CanvasFit.contain, 1080, 1080);
    expect([resized.canvas.width, resized.canvas.height]).toEqual([1080, 1080]);
  });

  // prettier-ignore
  const refusals: Refusal[] = [
    ['a broken layout', () => reframeSingleClip(brokenLayout, 7, CanvasFit.cover, 1920, 1080), `Reframe${layoutMessage}`, 'unsupported_reframe_layout'],
    ['a canvas of height 0', () => reframeSingleClip(v1, 7, CanvasFit.cover, 0, 1080), 'Canvas dimensions must be in [1, 16384]', 'invalid_project'],
    ['the same size and fit', () => reframeSingleClip(v1, 7, CanvasFit.contain, 1920, 1080), 'Reframe must change the canvas size or fit', 'no_change'],
  ];
  it.each(refusals)('refuses %s', (_, action, message, code) => {
    expectRefusal(action, message, code);
  });

  it('reports a stale revision first', () => {
    // The revision, the layout and the canvas size are all wrong in this call; the stale revision
    // must be the one reported.
    expect(() => reframeSingleClip(brokenLayout, 3, CanvasFit.cover, 0, 0)).toThrow(
      'RevisionConflict(expected: 3, actual: 7)',
    );
  });
});
