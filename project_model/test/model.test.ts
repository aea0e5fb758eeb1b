/*
 * Pins down the rules that the model's constructors and shared checks enforce, with the exact
 * message and code of their refusals. Small builders make valid values, and each refusal case
 * changes just what it is about. The later tests work on one version 2 project read from the
 * fixtures, from which `withTracks` and `withRanges` derive new values. Limits are mostly tested
 * from both sides, the last accepted value and one just past it.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '@framewick/platform';
import {
  AssetKind,
  Canvas,
  CanvasFit,
  checkId,
  checkInteger,
  checkProjectSchemaVersion,
  invalid,
  MediaClip,
  ModelValidationException,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TextStyleSpec,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { documentJson, expectRefusal, readDocument } from './fixtures';

const range = (startUs: number, endUs: number): TimeRange => new TimeRange(startUs, endUs);
const box = new NormalizedRect(0.25, 0.25, 0.5, 0.5);
/**
 * The given fields are spread last and so replace the defaults, null included: `text: null` really
 * builds an overlay without text.
 */
const overlay = (fields: Partial<ConstructorParameters<typeof OverlayItem>[0]>): OverlayItem =>
  new OverlayItem({
    id: 'item-1',
    projectRange: range(0, 1000),
    kind: TrackKind.text,
    box,
    color: '#FFFFFFFF',
    text: 'Hi',
    ...fields,
  });
/**
 * Source and project range are the same at speed 1/1, so the durations agree for whatever start
 * and end a test picks.
 */
const clip = (id: string, startUs: number, endUs: number): MediaClip =>
  new MediaClip({
    id,
    projectRange: range(startUs, endUs),
    assetId: 'asset-v',
    sourceRange: range(startUs, endUs),
    speed: new Rational(1, 1),
  });

describe('ModelValidationException', () => {
  it('is a format error with a code and no position', () => {
    const error = new ModelValidationException('Bad');
    // Code that catches `FormatException` therefore catches model refusals as well.
    expect(error).toBeInstanceOf(FormatException);
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe('invalid_project');
    expect(error.offset).toBeUndefined();
    expect(error.source).toBeUndefined();
    expect(String(new ModelValidationException('Late', 'no_change'))).toBe(
      'ModelValidationException(no_change): Late',
    );
    expectRefusal(() => invalid('Custom', 'custom_code'), 'Custom', 'custom_code');
  });
});

describe('enumerations', () => {
  it('have names, an order and a text form', () => {
    expect(TrackKind.values.map((kind) => kind.name)).toEqual([
      'video',
      'text',
      'mask',
      'subtitle',
      'audio',
      'mosaic',
    ]);
    // The index is the position in `values`, so reordering the kinds or inserting one changes the
    // indices after it.
    expect(TrackKind.values.map((kind) => kind.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(AssetKind.values).toEqual([AssetKind.video, AssetKind.audio]);
    expect(CanvasFit.values).toEqual([CanvasFit.contain, CanvasFit.cover]);
    expect(String(TrackKind.video)).toBe('TrackKind.video');
    expect(`${CanvasFit.cover.toString()} ${AssetKind.audio.toString()}`).toBe(
      'CanvasFit.cover AssetKind.audio',
    );
    expect(Object.isFrozen(TrackKind.mask) && Object.isFrozen(TrackKind.values)).toBe(true);
  });
});

describe('shared checks', () => {
  it.each(['a', '0', 'project-1', 'A.b_c-9', 'x--'])('accepts the id %j', (id) => {
    expect(() => {
      checkId(id, 'item.id');
    }).not.toThrow();
  });

  // The first character must be an ASCII letter or digit, which rules out '-a' and 'é'. The line
  // break in 'a\n' is refused because `$` without the m flag matches only at the very end in
  // JavaScript.
  it.each(['', '-a', '.a', '_a', 'a b', 'a/b', 'é', 'a\n', 'a:b'])('refuses the id %j', (id) => {
    expectRefusal(() => {
      checkId(id, 'track.id');
    }, 'track.id must be a nonempty portable ID');
  });

  it('checks integers against their range', () => {
    expectRefusal(() => {
      checkInteger(-1, 'revision');
    }, 'revision must be in [0, 9007199254740991]');
    // 2^53 is the first integer past the limit; it is a whole number, yet no longer a safe
    // integer.
    expectRefusal(() => {
      checkInteger(2 ** 53, 'endUs');
    }, 'endUs must be in [0, 9007199254740991]');
    for (const value of [0.5, NaN, Infinity]) {
      expectRefusal(() => {
        checkInteger(value, 'startUs');
      }, 'startUs must be in [0, 9007199254740991]');
    }
    // Zero passes under the default minimum, so this refusal comes from the third argument, which
    // the message repeats as the lower bound.
    expectRefusal(() => {
      checkInteger(0, 'verifiedNaturalEndUs', 1);
    }, 'verifiedNaturalEndUs must be in [1, 9007199254740991]');
    expect(() => {
      checkInteger(9007199254740991, 'revision');
    }).not.toThrow();
  });

  it('supports schema versions 1 and 2 only', () => {
    for (const version of [0, 3, 1.5]) {
      // This refusal has a code of its own, so callers can tell an unsupported version from an
      // invalid document.
      expectRefusal(
        () => {
          checkProjectSchemaVersion(version);
        },
        'Unsupported schemaVersion',
        'unsupported_schema_version',
      );
    }
  });
});

describe('Rational', () => {
  it('is stored reduced and refuses a zero part', () => {
    // Both parts are divided by their greatest common divisor: 2/4 becomes 1/2.
    const half = new Rational(2, 4);
    expect([half.numerator, half.denominator]).toEqual([1, 2]);
    expectRefusal(() => new Rational(0, 1), 'numerator must be in [1, 9007199254740991]');
    expectRefusal(() => new Rational(1, 0), 'denominator must be in [1, 9007199254740991]');
  });

  // `scale` multiplies by the fraction, or by its inverse when the last flag is set, and the exact
  // flag forbids a remainder. Products may pass 2^53 as long as the result does not:
  // 9007199254740990 * 2 = 18014398509481980, and a third of that is 6004799503160660. In the
  // truncated row, 6004799503160661 * 3 / 2 = 9007199254740991.5 drops to the largest integer.
  const max = 9007199254740991;
  // Columns: fraction, value, exact, inverse, result.
  it.each<[string, [number, number], number, boolean, boolean, number]>([
    ['1 by the inverse of 1/3', [1, 3], 1, true, true, 3],
    ['1 by the inverse of 3/1, truncated', [3, 1], 1, false, true, 0],
    ['1.5 s by the inverse of 3/2', [3, 2], 1_500_000, true, true, 1_000_000],
    ['a product past 2^53, exactly', [2, 3], 9007199254740990, true, false, 6004799503160660],
    ['a product past 2^53, truncated', [3, 2], 6004799503160661, false, false, max],
    ['the largest time by 7/7', [7, 7], max, true, true, max],
  ])('scales %s', (_label, [numerator, denominator], value, exact, inverse, result) => {
    expect(new Rational(numerator, denominator).scale(value, exact, inverse)).toBe(result);
  });

  it('refuses remainders, overflow and values out of range', () => {
    // A remainder and an overflow have separate codes. 1 by the inverse of 3/1 is 1/3, which no
    // whole microsecond holds. 2^52 * 3 is one and a half times 2^53, so the result itself is too
    // large. A negative value is refused by the ordinary integer check before it counts as a time,
    // hence the general code.
    const refusals: [() => number, string, string][] = [
      [
        () => new Rational(3, 1).scale(1, true, true),
        'Time boundary is not exactly representable in microseconds',
        'unrepresentable_time',
      ],
      // 6004799503160661 * 3 / 2 has a remainder the floating-point product would lose.
      [
        () => new Rational(3, 2).scale(6004799503160661, true),
        'Time boundary is not exactly representable in microseconds',
        'unrepresentable_time',
      ],
      [() => new Rational(1, 2).scale(max, true, true), 'Time overflow', 'time_overflow'],
      [() => new Rational(3, 1).scale(2 ** 52, false), 'Time overflow', 'time_overflow'],
      [
        () => new Rational(1, 1).scale(-1, false),
        'scaled value must be in [0, 9007199254740991]',
        'invalid_project',
      ],
    ];
    // The third entry is passed on because these codes differ from the default of `expectRefusal`.
    for (const [scale, message, code] of refusals) expectRefusal(scale, message, code);
  });
});

describe('value checks', () => {
  // Each value is built inside a function, so that it throws within `expectRefusal` and not while
  // the table is being made. Some cases sit close to a limit: 0.5 + 0.6 = 1.1 passes the right
  // edge, and an outline of 0.03 exceeds a quarter of the font size 0.1, which is 0.025. The
  // styled subtitle breaks two rules at once, and its expected message fixes which check comes
  // first.
  it.each<[string, () => unknown, string]>([
    [
      'a canvas of width 16385',
      () => new Canvas(16385, 1, new Rational(30, 1)),
      'Canvas dimensions must be in [1, 16384]',
    ],
    [
      'a canvas of height 0',
      () => new Canvas(1, 0, new Rational(30, 1)),
      'Canvas dimensions must be in [1, 16384]',
    ],
    [
      'a fractional canvas',
      () => new Canvas(100.5, 100, new Rational(30, 1)),
      'Canvas dimensions must be in [1, 16384]',
    ],
    ['a reversed range', () => range(10, 5), 'A time range must be nonempty'],
    ['a negative start', () => range(-1, 5), 'startUs must be in [0, 9007199254740991]'],
    [
      'a rectangle past the edge',
      () => new NormalizedRect(0.5, 0, 0.6, 1),
      'Rectangle must be finite, nonempty and inside [0, 1]',
    ],
    [
      'a rectangle of no width',
      () => new NormalizedRect(0, 0, 0, 1),
      'Rectangle must be finite, nonempty and inside [0, 1]',
    ],
    [
      'a NaN rectangle',
      () => new NormalizedRect(NaN, 0, 0.5, 0.5),
      'Rectangle must be finite, nonempty and inside [0, 1]',
    ],
    ['a lower-case colour', () => overlay({ color: '#ff0000FF' }), 'Color must be #RRGGBBAA'],
    ['a short colour', () => overlay({ color: '#FF0000' }), 'Color must be #RRGGBBAA'],
    [
      'an overlay of a video kind',
      () => overlay({ kind: TrackKind.video }),
      'Invalid overlay kind',
    ],
    [
      'a styled subtitle, before its colour',
      () =>
        overlay({
          kind: TrackKind.subtitle,
          color: 'red',
          textStyle: new TextStyleSpec({
            fontSizeRatio: 0.1,
            outlineColor: '#000000FF',
            outlineWidthRatio: 0,
          }),
        }),
      'Only text may have textStyle',
    ],
    [
      'a mask with empty text',
      () => overlay({ kind: TrackKind.mask, text: '' }),
      'Mask must have no text',
    ],
    [
      'a text of three blanks',
      () => overlay({ text: '   ' }),
      'Text/subtitle must have nonempty text',
    ],
    [
      'a text of U+0085 and U+FEFF',
      () => overlay({ text: '\u0085\ufeff' }),
      'Text/subtitle must have nonempty text',
    ],
    [
      'a subtitle without text',
      () => overlay({ kind: TrackKind.subtitle, text: null }),
      'Text/subtitle must have nonempty text',
    ],
    [
      'an outline wider than a quarter of the font',
      () =>
        new TextStyleSpec({
          fontSizeRatio: 0.1,
          outlineColor: '#000000FF',
          outlineWidthRatio: 0.03,
        }),
      'Invalid text style',
    ],
    [
      'an outline colour in lower case',
      () =>
        new TextStyleSpec({ fontSizeRatio: 0.1, outlineColor: '#000000ff', outlineWidthRatio: 0 }),
      'Invalid text style',
    ],
    [
      'a mosaic block above 1',
      () => new MosaicItem({ id: 'm', projectRange: range(0, 1), box, blockSizeRatio: 1.5 }),
      'Invalid mosaic block size ratio',
    ],
    [
      'a clip with an id of a space',
      () => clip(' ', 0, 10),
      'item.id must be a nonempty portable ID',
    ],
    [
      'a clip with a fractional volume',
      () => new MediaClip({ ...fieldsOf(clip('c', 0, 10)), volumeMilli: 0.5 }),
      'Volume must be in [0, 2000]',
    ],
    [
      'a text on a mask track',
      () => new Track({ id: 't', kind: TrackKind.mask, items: [overlay({})] }),
      'Item does not match track kind',
    ],
    [
      'a clip on a mosaic track',
      () => new Track({ id: 't', kind: TrackKind.mosaic, items: [clip('c', 0, 10)] }),
      'Item does not match track kind',
    ],
  ])('refuses %s', (_label, build, message) => {
    // No code is passed, so every case here must also carry the default `invalid_project`.
    expectRefusal(build, message);
  });

  // The counterparts of the refusals above, showing that the bounds are inclusive.
  it('accepts the limits', () => {
    expect(new Canvas(16384, 16384, new Rational(30, 1)).width).toBe(16384);
    expect(overlay({ color: '#FF0000FF' }).color).toBe('#FF0000FF');
    // 0.025 is exactly a quarter of 0.1, the widest outline that this font size allows.
    expect(
      new TextStyleSpec({ fontSizeRatio: 0.1, outlineColor: '#000000FF', outlineWidthRatio: 0.025 })
        .outlineWidthRatio,
    ).toBe(0.025);
    // 0.5 + 0.5 = 1, so the rectangle touches the right and bottom edges without crossing them.
    expect(new NormalizedRect(0.5, 0.5, 0.5, 0.5).x).toBe(0.5);
    expect(
      new MosaicItem({ id: 'm', projectRange: range(0, 1), box, blockSizeRatio: 1 }).blockSizeRatio,
    ).toBe(1);
  });

  it('lets overlays overlap but not media, whatever the listed order', () => {
    // The first clip starts at 1,000,000, just where the other ends, so the two touch without
    // overlapping. They are listed latest first, and the track keeps that order instead of sorting
    // its items.
    const items = [clip('b', 1_000_000, 2_000_000), clip('a', 0, 1_000_000)];
    expect(new Track({ id: 't', kind: TrackKind.video, items }).items).toEqual(items);
    // Starting one microsecond earlier, at 999,999, is enough to overlap. The clips are again
    // listed out of order, so comparing only each item with the next as if sorted would not do.
    expectRefusal(
      () =>
        new Track({
          id: 't',
          kind: TrackKind.audio,
          items: [clip('b', 999_999, 2_000_000), clip('a', 0, 1_000_000)],
        }),
      'Media items may not overlap within a track',
    );
    // Both overlays cover the same range from 0 to 1000, a full overlap.
    const overlays = [overlay({ id: 'x' }), overlay({ id: 'y' })];
    expect(new Track({ id: 't', kind: TrackKind.text, items: overlays }).items).toHaveLength(2);
  });

  it('keeps its own frozen copy of every list', () => {
    const items = [clip('a', 0, 10)];
    const track = new Track({ id: 't', kind: TrackKind.video, items });
    // Changing the caller's array afterwards must not reach the track, since an item added this
    // way would escape the checks of the constructor.
    items.push(clip('b', 10, 20));
    expect(track.items).toHaveLength(1);
    expect(Object.isFrozen(track.items)).toBe(true);
  });
});

/**
 * Gives the constructor arguments of an existing clip, so that a test can rebuild it with one
 * field changed. The rotation is not among them, so a rebuilt clip does not carry it over.
 */
function fieldsOf(clip: MediaClip): ConstructorParameters<typeof MediaClip>[0] {
  const { id, projectRange, assetId, sourceRange, speed, crop, fit, volumeMilli } = clip;
  return { id, projectRange, assetId, sourceRange, speed, crop, fit, volumeMilli };
}

/**
 * Lists the arguments for rebuilding a project; the constructor checks them all again, so a
 * changed field has to fit the rest.
 */
function projectFields(project: Project): ConstructorParameters<typeof Project>[0] {
  const { schemaVersion, id, revision, canvas, assets, tracks } = project;
  return { schemaVersion, id, revision, canvas, assets, tracks };
}

describe('Project', () => {
  // Read once, while the tests are being collected, and shared by them all. That works because
  // `withTracks` and `withRanges` return new values and leave this one as it is.
  const base = readDocument(documentJson(2));

  it('measures its duration by the latest item end', () => {
    // The audio clip ends last, at 3,000,000; the duration is that end and not a sum of lengths.
    expect(base.durationUs).toBe(3_000_000);
    // With no items there is no latest end, and the duration is 0 instead of a refusal.
    const empty = base.withTracks([new Track({ id: 'track-v', kind: TrackKind.video, items: [] })]);
    expect(empty.durationUs).toBe(0);
    // Each new track list counts as one edit: the fixture's revision 3 becomes 4.
    expect(empty.revision).toBe(base.revision + 1);
    expect(empty.schemaVersion).toBe(2);
    // The canvas is the very same instance, so comparing the unchanged parts of two revisions
    // stays cheap.
    expect(empty.canvas).toBe(base.canvas);
  });

  it('refuses a next revision past the largest integer', () => {
    const last = new Project({ ...projectFields(base), revision: 9007199254740991 });
    // The tracks are unchanged, so only the revision can fail: the largest integer plus one is
    // 2^53.
    expectRefusal(() => last.withTracks(last.tracks), 'revision must be in [0, 9007199254740991]');
  });

  it('validates a new track list in full', () => {
    // The new track takes the id of an item in the text track. Ids are unique across tracks and
    // items together, not just among values of one kind.
    const tracks = [...base.tracks, new Track({ id: 'text-1', kind: TrackKind.text, items: [] })];
    expectRefusal(() => base.withTracks(tracks), 'Duplicate stable ID: text-1');
  });

  it('refuses what version 1 cannot hold', () => {
    // An undefined `schemaVersion` counts as version 1. Each track is tried on its own, so that
    // one rule at a time is broken.
    const v1 = (tracks: Track[]): Project =>
      new Project({ ...projectFields(base), schemaVersion: undefined, tracks });
    expect(v1([]).schemaVersion).toBe(1);
    // The skipped places are the audio and subtitle tracks, which have no refusal to show here:
    // the audio clip's rotation is 0.
    const [video, , text, mask, , mosaic] = base.tracks;
    expectRefusal(() => v1([video!]), 'User rotation requires schemaVersion 2');
    expectRefusal(() => v1([text!]), 'Text style requires schemaVersion 2');
    expectRefusal(() => v1([mask!]), 'Mask opacity requires schemaVersion 2');
    expectRefusal(() => v1([mosaic!]), 'Mosaic requires schemaVersion 2');
  });

  it('moves a clip to other ranges and keeps the rest', () => {
    const original = base.tracks[0]!.items[0] as MediaClip;
    // The project range comes first and the source range second. At speed 2/1 the 2,000,000 us of
    // source fill 1,000,000 us of the project, so the durations agree.
    const moved = original.withRanges(range(10_000_000, 11_000_000), range(0, 2_000_000));
    expect(moved.id).toBe(original.id);
    expect([
      moved.speed,
      moved.crop,
      moved.fit,
      moved.volumeMilli,
      moved.userRotationDegrees,
    ]).toEqual([
      original.speed,
      original.crop,
      original.fit,
      original.volumeMilli,
      original.userRotationDegrees,
    ]);
    // The optional third argument gives the moved clip another id; without it the clip keeps its
    // own.
    expect(original.withRanges(range(0, 1), range(0, 2), 'clip-9').id).toBe('clip-9');
    // 1,000,000 us of source at double speed last only 500,000 us, not the 1,000,000 of the
    // project range.
    expectRefusal(
      () => original.withRanges(range(0, 1_000_000), range(0, 1_000_000)),
      'Source, speed and project durations disagree',
    );
  });
});
