/*
 * Pins down which projects count as a plain video sequence and how times are mapped inside one.
 * Each refused layout is a function that builds a project for videoSequenceClips, which must give
 * the same message and code whatever the fault. The other tests look up a clip by project time,
 * convert between project and source time through the clip's speed, and check two small value
 * types. Time ranges include their start and leave out their end unless boundary is set.
 */
import { describe, expect, it } from 'vitest';
import { NormalizedRect, Rational, TrackKind, type Project } from '@framewick/project_model';
import {
  projectTimeAt,
  RevisionConflict,
  SourceTimingPolicy,
  sourceTimeAt,
  videoClipAt,
  videoSequenceClips,
} from '@framewick/timeline_model';
import {
  clip,
  expectRefusal,
  mask,
  project,
  sec,
  sequence,
  subtitle,
  text,
  track,
  videoAsset,
} from './project_fixture';

const layoutRefusal = ['Expected a gapless same-source video sequence', 'unsupported_trim_layout'];

describe('videoSequenceClips', () => {
  it('returns the segments in order, allowing gaps in the source', () => {
    // The timeline runs from 0 to 5 and 5 to 8 s without a gap, while the source skips from 5 to
    // 10 s. The overlay ends at 8 s, exactly with the video, which is still allowed.
    const p = sequence({
      segments: [
        [0, sec(5)],
        [sec(10), sec(13)],
      ],
      overlays: [{ id: 'texts', kind: TrackKind.text, spans: [[0, sec(8)]] }],
    });
    const segments = videoSequenceClips(p);
    expect(segments.map((s) => s.id)).toEqual(['seg-1', 'seg-2']);
    expect(Object.isFrozen(segments)).toBe(true);
  });

  const video = (...items: ReturnType<typeof clip>[]) => track('video', TrackKind.video, items);
  const s1 = clip('c1', [0, sec(2)], [0, sec(2)]);
  // Follows s1 without a gap in both project and source time, so the look passed in is the one
  // thing that can break the pair.
  const s2 = (look = {}) => clip('c2', [sec(2), sec(4)], [sec(2), sec(4)], look);
  // Clips of 10 µs laid end to end in both times: index 2 covers 20 to 30.
  const many = (count: number) =>
    video(
      ...Array.from({ length: count }, (_, i) =>
        clip(`c${i}`, [i * 10, i * 10 + 10], [i * 10, i * 10 + 10]),
      ),
    );
  const cases: [string, () => Project][] = [
    ['a first clip at 1 µs', () => project([video(clip('c1', [1, sec(2)], [1, sec(2)]))])],
    [
      'a gap between clips',
      () => project([video(s1, clip('c2', [sec(3), sec(4)], [sec(3), sec(4)]))]),
    ],
    ['clips out of timeline order', () => project([video(s2(), s1)])],
    [
      'source pieces in reverse order',
      () =>
        project([
          video(
            clip('c1', [0, sec(5)], [sec(10), sec(15)]),
            clip('c2', [sec(5), sec(8)], [0, sec(3)]),
          ),
        ]),
    ],
    ['another crop', () => project([video(s1, s2({ crop: new NormalizedRect(0, 0, 0.5, 1) }))])],
    ['another volume', () => project([video(s1, s2({ volumeMilli: 0 }))])],
    ['another user rotation', () => project([video(s1, s2({ userRotationDegrees: 90 }))])],
    [
      'speed other than 1',
      () => project([video(clip('c1', [0, sec(1)], [0, sec(2)], { speed: new Rational(2, 1) }))]),
    ],
    ['an empty video track', () => project([video()])],
    ['65 clips', () => project([many(65)])],
    ['a text track first', () => project([track('texts', TrackKind.text, [text('t', [0, 5])])])],
    [
      'two assets',
      () => project([video(s1)], { assets: [videoAsset(sec(60)), videoAsset(10, 'other')] }),
    ],
    ['a second video track', () => project([video(s1), track('v2', TrackKind.video, [])])],
    [
      'a subtitle track',
      () => project([video(s1), track('subs', TrackKind.subtitle, [subtitle('s', [0, 5])])]),
    ],
    [
      'an overlay past the end',
      () => project([video(s1), track('masks', TrackKind.mask, [mask('m', [0, sec(2) + 1])])]),
    ],
  ];
  // Several rows miss a legal layout by very little: a start at 1 µs, a mask ending 1 µs after the
  // video, an empty second video track, a second asset beside a single clip.
  it.each(cases)('refuses %s', (_, build) => {
    expectRefusal(() => videoSequenceClips(build()), layoutRefusal[0]!, layoutRefusal[1]!);
  });

  it('accepts 64 clips and an empty overlay track', () => {
    // 64 clips is the upper limit; the table above refuses 65.
    const p = project([many(64), track('masks', TrackKind.mask, [])]);
    expect(videoSequenceClips(p)).toHaveLength(64);
  });
});

describe('videoClipAt', () => {
  // On the timeline the segments cover 0 to 2 and 2 to 4 s. The lookup goes by these times, not by
  // the source times 5 to 7 s.
  const p = sequence({
    segments: [
      [0, sec(2)],
      [sec(5), sec(7)],
    ],
  });

  it('finds the later segment at an inner boundary and the last one at the end only with boundary', () => {
    expect(videoClipAt(p, 0).id).toBe('seg-1');
    expect(videoClipAt(p, sec(2) - 1).id).toBe('seg-1');
    expect(videoClipAt(p, sec(2)).id).toBe('seg-2');
    expect(videoClipAt(p, sec(4), { boundary: true }).id).toBe('seg-2');
    expectRefusal(
      () => videoClipAt(p, sec(4)),
      'Position outside video sequence',
      'time_out_of_range',
    );
  });
});

describe('time mapping', () => {
  // Twice as fast: 1 s of project time shows 2 s of source from 3 s on.
  const fast = clip('fast', [sec(10), sec(11)], [sec(3), sec(5)], { speed: new Rational(2, 1) });
  // A third as fast: 3 µs of project time per source microsecond.
  const slow = clip('slow', [0, 30], [100, 110], { speed: new Rational(1, 3) });

  it('maps both ways through the speed', () => {
    // 0.25 s into the clip at double speed is 0.5 s of source, and 3 + 0.5 gives 3.5 s. Backwards,
    // 1 s of source takes 0.5 s of project time.
    expect(sourceTimeAt(fast, sec(10.25))).toBe(sec(3.5));
    expect(projectTimeAt(fast, sec(4))).toBe(sec(10.5));
    expect(sourceTimeAt(fast, sec(11), { boundary: true })).toBe(sec(5));
    expect(projectTimeAt(slow, 110, { boundary: true })).toBe(30);
  });

  it('truncates a fraction, and refuses it at a boundary even inside the clip', () => {
    // 4 µs at a third of the speed is 1.33 µs of source, cut to 1, so the result is 101. A
    // boundary must be exact, so the same time is refused there although it lies inside 0 to 30.
    expect(sourceTimeAt(slow, 4)).toBe(101);
    expectRefusal(
      () => sourceTimeAt(slow, 4, { boundary: true }),
      'Time boundary is not exactly representable in microseconds',
      'unrepresentable_time',
    );
    // 1 µs of source is half a microsecond of project time, which is cut to 0.
    expect(projectTimeAt(fast, sec(3) + 1)).toBe(sec(10));
  });

  it('refuses times outside the clip, its end unless boundary is set', () => {
    // boundary adds the end point and nothing more: one microsecond before the start or after the
    // end is still refused.
    const outside: [() => unknown, string][] = [
      [() => sourceTimeAt(fast, sec(11)), 'Project time is outside the clip'],
      [
        () => sourceTimeAt(fast, sec(10) - 1, { boundary: true }),
        'Project time is outside the clip',
      ],
      [() => projectTimeAt(fast, sec(5)), 'Source time is outside the clip'],
      [
        () => projectTimeAt(fast, sec(5) + 1, { boundary: true }),
        'Source time is outside the clip',
      ],
    ];
    for (const [action, message] of outside) expectRefusal(action, message, 'time_out_of_range');
  });
});

describe('RevisionConflict and SourceTimingPolicy', () => {
  it('reads as its fields', () => {
    const conflict = new RevisionConflict(4, 5);
    expect(String(conflict)).toBe('RevisionConflict(expected: 4, actual: 5)');
    expect([conflict.expected, conflict.actual, conflict.code]).toEqual([
      4,
      5,
      'revision_conflict',
    ]);
  });

  it('refuses a natural end outside [1, 2^53 - 1]', () => {
    expect(new SourceTimingPolicy(1).verifiedNaturalEndUs).toBe(1);
    // 2 ** 53 is one above the upper limit, the largest safe integer. A fraction such as 1.5 gets
    // the same range message.
    for (const value of [0, 2 ** 53, 1.5]) {
      expectRefusal(
        () => new SourceTimingPolicy(value),
        'verifiedNaturalEndUs must be in [1, 9007199254740991]',
        'invalid_project',
      );
    }
  });
});
