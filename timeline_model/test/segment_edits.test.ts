/*
 * Exercises the four timeline edits: splitting a sequence segment on a source grid, splitting any
 * media clip exactly, deleting a segment and trimming the sequence to a range. Projects come from
 * the fixture builders at revision 7, and results are read back as plain tuples of ids and spans.
 * Successful edits are expected to return a project at revision 8 and leave the input as it was.
 * Refusals are tables of message and code, and several cases carry more than one fault on purpose
 * to pin which check comes first, the revision check ahead of the others.
 */
import { describe, expect, it } from 'vitest';
import { Rational, TimeRange, TrackKind, type Project } from '@framewick/project_model';
import {
  deleteVideoSequenceClip,
  RevisionConflict,
  SourceTimingPolicy,
  splitClip,
  splitVideoSequence,
  trimSingleClipToZero,
} from '@framewick/timeline_model';
import {
  clip,
  expectRefusal,
  overlaysOf,
  project,
  sec,
  segmentsOf,
  sequence,
  track,
  videoAsset,
  type Span,
} from './project_fixture';

/**
 * The largest integer a number holds exactly along with its neighbours, used as a segment length
 * to show that grid arithmetic does not lose microseconds.
 */
const max = Number.MAX_SAFE_INTEGER;
const tenS = 10_000_000;

/**
 * Case label, the call that must throw, then the exact message and code handed to `expectRefusal`.
 */
type Refusal = [string, () => unknown, string, string];

/**
 * Runs `action` twice, once for the class and once for the message, so it has to be repeatable.
 * The conflict type is checked here separately because `expectRefusal` accepts model validation
 * errors with a code.
 */
function expectConflict(action: () => unknown, expected: number, actual: number): void {
  expect(action).toThrow(RevisionConflict);
  expect(action).toThrow(`RevisionConflict(expected: ${expected}, actual: ${actual})`);
}

// A layout the library cannot edit: its only clip starts at 1 µs.
const brokenLayout = project([
  track('video', TrackKind.video, [clip('c1', [1, sec(2)], [1, sec(2)])]),
]);

describe('splitVideoSequence picks the grid point', () => {
  // Segments' source ranges, asset duration, index of the segment, requested source time, grid,
  // chosen source time.
  // prettier-ignore
  const cases: [string, Span[], number, number, number, number, number][] = [
    ['the nearest point', [[0, tenS]], tenS, 0, 5_000_010, 33_333, 4_999_950],
    ['at the media end the later piece may be under a step', [[0, tenS]], tenS, 0, 9_990_000, 33_333, 9_999_900],
    ['before the media end the later piece keeps a step', [[0, tenS]], 2 * tenS, 0, 9_990_000, 33_333, 9_966_567],
    ['a tie goes to the earlier point', [[0, tenS]], tenS, 0, 5_020_000, 40_000, 5_000_000],
    ['the earlier piece keeps a step', [[0, tenS]], tenS, 0, 10_000, 33_333, 33_333],
    ['an off-grid start pushes the first point on', [[10, 1_000_000]], 1_000_000, 0, 100_005, 100_000, 200_000],
    ['a later segment, through its source offset', [[0, sec(5)], [sec(10), sec(13)]], sec(20), 1, sec(11.5), 400_000, 11_600_000],
    ['near 2^53', [[0, max]], max, 0, max - 5_000_000_000, 3_000_000_019, 9_007_194_057_045_562],
  ];
  // With a step of 33,333, a request at 9,990,000 is nearest to 9,999,900, leaving a 100 µs piece.
  // That is accepted where the media itself ends. If the asset runs on, the later piece needs a
  // full step, so the cut falls back to 9,966,567. The earlier piece always needs one: from a
  // start of 10 with step 100,000, the point 100,000 leaves 99,990 and is skipped for 200,000.
  it.each(cases)('%s', (_, segments, durationUs, index, sourceUs, grid, chosen) => {
    const p = sequence({ segments, assetDurationUs: durationUs });
    const id = `seg-${index + 1}`;
    const [a, b] = segments[index]!;
    // The table gives source times, but the edit takes a project time, so the offset within the
    // segment is added to the segment's project start. For the later segment a request at source
    // 11.5 s becomes project 5 + 1.5 = 6.5 s.
    const projectStart = p.tracks[0]!.items[index]!.projectRange.startUs;
    const result = splitVideoSequence(p, projectStart + (sourceUs - a), 7, id, 'piece', grid);
    const cut = projectStart + (chosen - a);
    // The earlier piece keeps the segment's id and the later one takes the new id. Both meet at
    // the same cut in project and source time, so the sequence stays gapless.
    expect(segmentsOf(result).slice(index, index + 2)).toEqual([
      [id, [projectStart, cut], [a, chosen]],
      ['piece', [cut, projectStart + (b - a)], [chosen, b]],
    ]);
    expect(result.revision).toBe(8);
  });

  it('splits a short segment at the media end but not one that stops before it', () => {
    // The cut at 33,333 leaves 6,667 µs, less than a step, which is allowed because segment and
    // asset both end at 40,000.
    const p = sequence({ segments: [[0, 40_000]], assetDurationUs: 40_000 });
    expect(segmentsOf(splitVideoSequence(p, 20_000, 7, 'seg-1', 'piece', 33_333))).toEqual([
      ['seg-1', [0, 33_333], [0, 33_333]],
      ['piece', [33_333, 40_000], [33_333, 40_000]],
    ]);
    // With 10,000 µs of media left after the segment the exception no longer applies. Two pieces
    // of at least 33,333 do not fit into 40,000, so no grid point remains.
    const longer = sequence({ segments: [[0, 40_000]], assetDurationUs: 50_000 });
    expectRefusal(
      () => splitVideoSequence(longer, 20_000, 7, 'seg-1', 'piece', 33_333),
      'No interior source grid point',
      'no_split_boundary',
    );
  });

  it('leaves the other tracks as they are', () => {
    // The text spans 1 s to 3 s across the cut at 2 s. It must stay one item, since the split does
    // not change what plays when.
    const p = sequence({
      segments: [[0, sec(4)]],
      overlays: [{ id: 'texts', kind: TrackKind.text, spans: [[sec(1), sec(3)]] }],
    });
    const result = splitVideoSequence(p, sec(2), 7, 'seg-1', 'piece', 1000);
    expect(overlaysOf(result)).toEqual({ texts: [['texts-1', sec(1), sec(3)]] });
  });
});

describe('splitVideoSequence refusals', () => {
  const p = sequence({
    segments: [
      [0, sec(4)],
      [sec(4), sec(8)],
    ],
  });
  // Exactly as many segments as a valid layout may have, so the project is accepted but one more
  // piece is not. Its case also passes grid 0 and still expects the limit error, which fixes the
  // order of those checks.
  const full = sequence({
    segments: Array.from({ length: 64 }, (_, i): Span => [i * 100_000, (i + 1) * 100_000]),
  });
  // prettier-ignore
  const cases: Refusal[] = [
    ['a broken layout', () => splitVideoSequence(brokenLayout, 500, 7, 'c1', 'n', 1), 'Expected a gapless same-source video sequence', 'unsupported_trim_layout'],
    ['64 segments, before the grid', () => splitVideoSequence(full, 50_000, 7, 'seg-1', 'n', 0), 'At most 64 video segments', 'resource_limit'],
    ['grid 0', () => splitVideoSequence(p, sec(1), 7, 'seg-1', 'n', 0), 'Invalid source grid', 'invalid_time_grid'],
    ['grid 2^53', () => splitVideoSequence(p, sec(1), 7, 'seg-1', 'n', 2 ** 53), 'Invalid source grid', 'invalid_time_grid'],
    ['a fractional grid', () => splitVideoSequence(p, sec(1), 7, 'seg-1', 'n', 0.5), 'Invalid source grid', 'invalid_time_grid'],
    ['an unknown segment', () => splitVideoSequence(p, sec(1), 7, 'nope', 'n', 1), 'Unknown segment', 'invalid_project'],
    ['the segment start', () => splitVideoSequence(p, sec(4), 7, 'seg-2', 'n', 1), 'Split must be interior', 'time_out_of_range'],
    ['the segment end', () => splitVideoSequence(p, sec(4), 7, 'seg-1', 'n', 1), 'Split must be interior', 'time_out_of_range'],
    ['a used new id', () => splitVideoSequence(p, sec(1), 7, 'seg-1', 'seg-2', 1), 'Duplicate stable ID: seg-2', 'invalid_project'],
  ];
  // The time 4 s is both the end of `seg-1` and the start of `seg-2`. It is refused for either
  // one, because a cut on an edge would leave an empty piece.
  it.each(cases)('refuses %s', (_, action, message, code) => {
    expectRefusal(action, message, code);
  });

  it('reports a stale revision first', () => {
    // The layout is broken and the grid is 0 as well, yet only the expected revision 6 against the
    // actual 7 is reported.
    expectConflict(() => splitVideoSequence(brokenLayout, 500, 6, 'c1', 'n', 0), 6, 7);
  });
});

describe('splitClip', () => {
  // Not a video sequence: a double-speed clip.
  const fast = clip('fast', [0, sec(1)], [sec(2), sec(4)], { speed: new Rational(2, 1) });
  // The empty text track supplies an id that belongs to a track and not to an item, for the lookup
  // refusal below.
  const p = project([track('video', TrackKind.video, [fast]), track('texts', TrackKind.text, [])]);
  // Three project microseconds per source microsecond.
  const slow = project(
    [track('v', TrackKind.video, [clip('slow', [0, 30], [0, 10], { speed: new Rational(1, 3) })])],
    { assets: [videoAsset(10)] },
  );
  const withText = sequence({
    segments: [[0, sec(2)]],
    overlays: [{ id: 'texts', kind: TrackKind.text, spans: [[0, sec(2)]] }],
  });

  it('cuts exactly, mapping the cut through the speed', () => {
    // At double speed 0.25 s on the timeline consumes 0.5 s of source, so the cut at source 2 s +
    // 0.5 s is 2.5 s. No grid is involved, unlike in `splitVideoSequence`.
    const result = splitClip(p, sec(0.25), 7, 'fast', 'later');
    expect(segmentsOf(result)).toEqual([
      ['fast', [0, sec(0.25)], [sec(2), sec(2.5)]],
      ['later', [sec(0.25), sec(1)], [sec(2.5), sec(4)]],
    ]);
    expect(result.revision).toBe(8);
  });

  // prettier-ignore
  const cases: Refusal[] = [
    ['an unknown id', () => splitClip(p, 10, 7, 'nope', 'n'), 'Unknown item: nope', 'invalid_project'],
    ['a track id', () => splitClip(p, 10, 7, 'texts', 'n'), 'Unknown item: texts', 'invalid_project'],
    ['an overlay item', () => splitClip(withText, sec(1), 7, 'texts-1', 'n'), 'Command requires a media clip', 'invalid_project'],
    ['the clip start', () => splitClip(p, 0, 7, 'fast', 'n'), 'Split must be strictly inside clip', 'invalid_project'],
    ['a cut between source microseconds', () => splitClip(slow, 1, 7, 'slow', 'n'), 'Time boundary is not exactly representable in microseconds', 'unrepresentable_time'],
  ];
  // For the slow clip, a cut at project 1 µs would fall at source 1/3 µs. It is refused rather
  // than rounded, since rounding would make the pieces disagree with their speed.
  it.each(cases)('refuses %s', (_, action, message, code) => {
    expectRefusal(action, message, code);
  });

  it('reports a stale revision first', () => {
    // The item is unknown and the cut sits at the clip's start, but the revision mismatch wins. An
    // expected revision ahead of the project counts as a conflict just like one behind it.
    expectConflict(() => splitClip(p, 0, 9, 'nope', 'n'), 9, 7);
  });
});

describe('deleteVideoSequenceClip', () => {
  // Three segments of 2 s each, so deleting one removes a round span: 0 to 2, 2 to 4 or 4 to 6 s.
  const three = (overlays: { id: string; kind: TrackKind; spans: Span[] }[]): Project =>
    sequence({
      segments: [
        [0, sec(2)],
        [sec(2), sec(4)],
        [sec(4), sec(6)],
      ],
      overlays,
    });

  it('closes the gap and re-times the overlays', () => {
    // prettier-ignore
    const p = three([
      { id: 'texts', kind: TrackKind.text, spans: [[sec(1), sec(5)], [sec(2.5), sec(3.5)], [0, sec(6)]] },
      { id: 'masks', kind: TrackKind.mask, spans: [[sec(2.5), sec(3.5)]] },
      { id: 'mosaics', kind: TrackKind.mosaic, spans: [[sec(4), sec(6)]] },
    ]);
    // Deleting 2 s to 4 s takes that span out of each overlay and moves later times back by 2 s.
    // The text from 1 to 5 s becomes 1 to 3 s, the one from 2.5 to 3.5 s disappears, and the
    // mosaic moves from 4 to 6 s to 2 to 4 s.
    const result = deleteVideoSequenceClip(p, 7, 'seg-2');
    // `seg-3` moves on the timeline but keeps its source range, so the source now jumps from 2 s
    // to 4 s. The layout permits that, as source ranges need only follow one another in order.
    expect(segmentsOf(result)).toEqual([
      ['seg-1', [0, sec(2)], [0, sec(2)]],
      ['seg-3', [sec(2), sec(4)], [sec(4), sec(6)]],
    ]);
    // The mask lay wholly in the deleted time: it goes, and its track with it.
    expect(overlaysOf(result)).toEqual({
      texts: [
        ['texts-1', sec(1), sec(3)],
        ['texts-3', 0, sec(4)],
      ],
      mosaics: [['mosaics-1', sec(2), sec(4)]],
    });
    expect(result.revision).toBe(8);
    // The input still has its video track and three overlay tracks, although the result lost the
    // mask track.
    expect(p.tracks).toHaveLength(4);
  });

  it('deletes the first segment, dropping an already empty track', () => {
    const p = three([
      {
        id: 'texts',
        kind: TrackKind.text,
        spans: [
          [0, sec(1)],
          [sec(1.5), sec(3)],
        ],
      },
      { id: 'masks', kind: TrackKind.mask, spans: [] },
    ]);
    // The removed span is 0 to 2 s. The first text lies inside it and goes; the second, 1.5 to 3
    // s, keeps its last second, which now starts at 0.
    const result = deleteVideoSequenceClip(p, 7, 'seg-1');
    expect(segmentsOf(result).map(([id, span]) => [id, span])).toEqual([
      ['seg-2', [0, sec(2)]],
      ['seg-3', [sec(2), sec(4)]],
    ]);
    expect(overlaysOf(result)).toEqual({ texts: [['texts-2', 0, sec(1)]] });
  });

  it('refuses an unknown or the last segment, and a stale revision first', () => {
    // With one segment left, an unknown id is still reported as unknown, so the lookup comes
    // before the rule that a segment must remain.
    const one = sequence({ segments: [[0, sec(2)]] });
    expectRefusal(() => deleteVideoSequenceClip(one, 7, 'x'), 'Unknown segment', 'invalid_project');
    expectRefusal(
      () => deleteVideoSequenceClip(one, 7, 'seg-1'),
      'Keep at least one video segment',
      'last_clip',
    );
    expectRefusal(
      () => deleteVideoSequenceClip(brokenLayout, 7, 'c1'),
      'Expected a gapless same-source video sequence',
      'unsupported_trim_layout',
    );
    expectConflict(() => deleteVideoSequenceClip(brokenLayout, 8, 'c1'), 8, 7);
  });
});

describe('trimSingleClipToZero', () => {
  // prettier-ignore
  const twoPieces = sequence({
    segments: [[0, sec(2)], [sec(6), sec(8)]],
    assetDurationUs: sec(8) + 500,
    overlays: [{ id: 'texts', kind: TrackKind.text, spans: [[0, sec(1.5)], [sec(3.5), sec(4)], [sec(0.5), sec(3.5)]] }],
  });
  // Bounds are project times, while the grid is checked against the source times they map to.
  const keep = (start: number, end: number) => new TimeRange(start, end);

  it('keeps the range from 0, shortening the outer segments and re-timing the overlays', () => {
    // The kept second to third second cuts one second off the front of `seg-1` and one off the
    // back of `seg-2`, and all times move back by 1 s. The text from 0 to 1.5 s keeps 1 to 1.5 s
    // and lands at 0 to 0.5 s; the one starting at 3.5 s is gone.
    const result = trimSingleClipToZero(twoPieces, 7, keep(sec(1), sec(3)), 1000);
    expect(segmentsOf(result)).toEqual([
      ['seg-1', [0, sec(1)], [sec(1), sec(2)]],
      ['seg-2', [sec(1), sec(2)], [sec(6), sec(7)]],
    ]);
    expect(overlaysOf(result)).toEqual({
      texts: [
        ['texts-1', 0, sec(0.5)],
        ['texts-3', 0, sec(2)],
      ],
    });
    expect(result.revision).toBe(8);
  });

  it('drops whole segments outside the range', () => {
    // The range starts exactly where `seg-1` ends, so that segment contributes nothing and is
    // dropped instead of surviving with zero length. `seg-2` keeps its id and becomes the first.
    const result = trimSingleClipToZero(twoPieces, 7, keep(sec(2), sec(3)), 1000);
    expect(segmentsOf(result)).toEqual([['seg-2', [0, sec(1)], [sec(6), sec(7)]]]);
  });

  it('admits an off-grid cut at the verified natural end only with the policy', () => {
    // The asset ends at 2,000,500 µs, which is not a multiple of the 1000 µs grid. The refused and
    // the accepted call differ only in the policy, whose duration equals the asset's.
    const p = sequence({ segments: [[0, sec(2) + 500]] });
    const range = keep(sec(1), sec(2) + 500);
    expectRefusal(
      () => trimSingleClipToZero(p, 7, range, 1000),
      'Source trim boundaries do not match the supplied grid',
      'unsupported_timing',
    );
    const timingPolicy = new SourceTimingPolicy(sec(2) + 500);
    expect(segmentsOf(trimSingleClipToZero(p, 7, range, 1000, { timingPolicy }))).toEqual([
      ['seg-1', [0, sec(1) + 500], [sec(1), sec(2) + 500]],
    ]);
  });

  // Names 8 s, but the asset of `twoPieces` lasts 500 µs longer, so the policy does not match it.
  const otherEnd = { timingPolicy: new SourceTimingPolicy(sec(8)) };
  // prettier-ignore
  const cases: Refusal[] = [
    ['a bad grid before the layout', () => trimSingleClipToZero(brokenLayout, 7, keep(1, 10), 0), 'Source time grid must be a positive portable integer', 'invalid_time_grid'],
    ['a broken layout', () => trimSingleClipToZero(brokenLayout, 7, keep(1, 10), 1), 'Expected a gapless same-source video sequence', 'unsupported_trim_layout'],
    ['a policy for another duration', () => trimSingleClipToZero(twoPieces, 7, keep(0, sec(1)), 1000, otherEnd), 'Timing policy does not match the bound asset declaration', 'asset_metadata_mismatch'],
    ['an end past the sequence', () => trimSingleClipToZero(twoPieces, 7, keep(0, sec(4) + 1), 1000), 'Trim cannot extend the sequence', 'time_out_of_range'],
    ['the whole sequence', () => trimSingleClipToZero(twoPieces, 7, keep(0, sec(4)), 1000), 'Trim must change the sequence', 'no_change'],
    ['a start off the grid', () => trimSingleClipToZero(twoPieces, 7, keep(sec(1) + 1, sec(3)), 1000), 'Source trim boundaries do not match the supplied grid', 'unsupported_timing'],
    ['an end off the grid', () => trimSingleClipToZero(twoPieces, 7, keep(sec(1), sec(3) + 1), 1000), 'Source trim boundaries do not match the supplied grid', 'unsupported_timing'],
  ];
  // An end one microsecond past the 4 s sequence is out of range, and the full 0 to 4 s is refused
  // as no change. A start at 1,000,001 or an end mapping to source 7,000,001 misses the grid of
  // 1000.
  it.each(cases)('refuses %s', (_, action, message, code) => {
    expectRefusal(action, message, code);
  });

  it('reports a stale revision first', () => {
    // Grid 0 is refused even before the layout, as the first case above shows, but the stale
    // revision still comes ahead of both.
    expectConflict(() => trimSingleClipToZero(brokenLayout, 3, keep(1, 10), 0), 3, 7);
  });

  it('never changes its input', () => {
    // The encoded text captures the whole project, so a change to any encoded track, item or
    // revision would show. `twoPieces` is shared by the tests of this group, so an edit that
    // altered it would also disturb the others.
    const before = twoPieces.encode();
    trimSingleClipToZero(twoPieces, 7, keep(sec(1), sec(3)), 1000);
    deleteVideoSequenceClip(twoPieces, 7, 'seg-1');
    splitVideoSequence(twoPieces, sec(1), 7, 'seg-1', 'n', 1000);
    expect(twoPieces.encode()).toBe(before);
  });
});
