/*
 * Pins the JSON form of a project: the exact text written, the input refused and with which
 * message, and what each schema version can hold. Two canonical texts, one per version, are the
 * expected output for projects built through constructors or read from fixture documents. The
 * refusal tests take a document tree, change it in one small way and compare the message and code
 * that reading gives. In those trees a bigint stands for a JSON integer and a number for a float,
 * so a revision of 3n is accepted and 3 is refused. The last group writes parts of a version 2
 * project as version 1.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, encodeJson, parseJson } from '@framewick/platform';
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
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { documentJson, expectRefusal, readDocument, type Doc } from './fixtures';

/**
 * Shared by both canonical texts. The frame rate stands in lowest terms, which is how it must be
 * written even when the project was built with 60/2.
 */
const canvasText =
  '"canvas":{"width":1080,"height":1920,"frameRate":{"numerator":30,"denominator":1}}';
/**
 * Members stand in the fixed writing order. The video asset lasts 10,000,000 µs, well past the
 * 5,000,000 at which clip-1 stops reading it, and the audio asset keeps rotation 0 because audio
 * may not rotate.
 */
const assetsText =
  '"assets":[{"id":"asset-v","uri":"asset://asset-v","kind":"video","durationUs":10000000,' +
  '"rotationDegrees":90},{"id":"asset-a","uri":"asset://asset-a","kind":"audio",' +
  '"durationUs":8000000,"rotationDegrees":0}]';

/**
 * Version 1 has no rotation on clips, no style on texts, no mosaic track, and an opaque mask.
 * Rectangle members are floats and keep a fraction even when whole (0.0, 1.0), while times, sizes
 * and volumes are plain integers. The escaped quotes and newline, and the unescaped "Größe ✓", fix
 * which characters the writer escapes.
 */
const version1Text =
  '{"schemaVersion":1,"id":"project-7","revision":3,' +
  canvasText +
  ',' +
  assetsText +
  ',"tracks":[' +
  '{"id":"track-v","kind":"video","items":[{"id":"clip-1",' +
  '"projectRange":{"startUs":0,"endUs":2000000},"assetId":"asset-v",' +
  '"sourceRange":{"startUs":1000000,"endUs":5000000},"speed":{"numerator":2,"denominator":1},' +
  '"crop":{"x":0.25,"y":0.0,"width":0.5,"height":1.0},"fit":"cover","volumeMilli":500}]},' +
  '{"id":"track-a","kind":"audio","items":[{"id":"clip-2",' +
  '"projectRange":{"startUs":0,"endUs":3000000},"assetId":"asset-a",' +
  '"sourceRange":{"startUs":0,"endUs":3000000},"speed":{"numerator":1,"denominator":1},' +
  '"crop":{"x":0.0,"y":0.0,"width":1.0,"height":1.0},"fit":"contain","volumeMilli":1000}]},' +
  '{"id":"track-t","kind":"text","items":[{"id":"text-1",' +
  '"projectRange":{"startUs":500000,"endUs":1500000},' +
  '"box":{"x":0.1,"y":0.8,"width":0.8,"height":0.1},"color":"#FFFFFFFF",' +
  '"text":"Hello \\"world\\"\\n"},{"id":"text-2",' +
  '"projectRange":{"startUs":1500000,"endUs":2500000},' +
  '"box":{"x":0.0,"y":0.0,"width":0.5,"height":0.5},"color":"#FF0000FF","text":"Two"}]},' +
  '{"id":"track-m","kind":"mask","items":[{"id":"mask-1",' +
  '"projectRange":{"startUs":0,"endUs":1000000},' +
  '"box":{"x":0.0,"y":0.0,"width":1.0,"height":0.5},"color":"#000000FF"}]},' +
  '{"id":"track-s","kind":"subtitle","items":[{"id":"sub-1",' +
  '"projectRange":{"startUs":0,"endUs":2000000},' +
  '"box":{"x":0.05,"y":0.9,"width":0.9,"height":0.05},"color":"#FFFF00FF","text":"Größe ✓"}]}]}';

/**
 * Differs from version 1 in four ways: each clip ends with userRotationDegrees, each text item
 * ends with textStyle, the mask may be translucent (alpha 80), and a mosaic track follows. A text
 * without a style still writes "textStyle":null, whereas the subtitle has no such member at all.
 */
const version2Text =
  '{"schemaVersion":2,"id":"project-7","revision":3,' +
  canvasText +
  ',' +
  assetsText +
  ',"tracks":[' +
  '{"id":"track-v","kind":"video","items":[{"id":"clip-1",' +
  '"projectRange":{"startUs":0,"endUs":2000000},"assetId":"asset-v",' +
  '"sourceRange":{"startUs":1000000,"endUs":5000000},"speed":{"numerator":2,"denominator":1},' +
  '"crop":{"x":0.25,"y":0.0,"width":0.5,"height":1.0},"fit":"cover","volumeMilli":500,' +
  '"userRotationDegrees":270}]},' +
  '{"id":"track-a","kind":"audio","items":[{"id":"clip-2",' +
  '"projectRange":{"startUs":0,"endUs":3000000},"assetId":"asset-a",' +
  '"sourceRange":{"startUs":0,"endUs":3000000},"speed":{"numerator":1,"denominator":1},' +
  '"crop":{"x":0.0,"y":0.0,"width":1.0,"height":1.0},"fit":"contain","volumeMilli":1000,' +
  '"userRotationDegrees":0}]},' +
  '{"id":"track-t","kind":"text","items":[{"id":"text-1",' +
  '"projectRange":{"startUs":500000,"endUs":1500000},' +
  '"box":{"x":0.1,"y":0.8,"width":0.8,"height":0.1},"color":"#FFFFFFFF",' +
  '"text":"Hello \\"world\\"\\n","textStyle":{"fontSizeRatio":0.05,"outlineColor":"#000000FF",' +
  '"outlineWidthRatio":0.0125}},{"id":"text-2",' +
  '"projectRange":{"startUs":1500000,"endUs":2500000},' +
  '"box":{"x":0.0,"y":0.0,"width":0.5,"height":0.5},"color":"#FF0000FF","text":"Two",' +
  '"textStyle":null}]},' +
  '{"id":"track-m","kind":"mask","items":[{"id":"mask-1",' +
  '"projectRange":{"startUs":0,"endUs":1000000},' +
  '"box":{"x":0.0,"y":0.0,"width":1.0,"height":0.5},"color":"#00000080"}]},' +
  '{"id":"track-s","kind":"subtitle","items":[{"id":"sub-1",' +
  '"projectRange":{"startUs":0,"endUs":2000000},' +
  '"box":{"x":0.05,"y":0.9,"width":0.9,"height":0.05},"color":"#FFFF00FF","text":"Größe ✓"}]},' +
  '{"id":"track-x","kind":"mosaic","items":[{"id":"mosaic-1",' +
  '"projectRange":{"startUs":250000,"endUs":750000},' +
  '"box":{"x":0.5,"y":0.5,"width":0.25,"height":0.25},"blockSizeRatio":0.02}]}]}';

// The version 1 document built member by member, leaving the clip defaults to the constructor.
function version1Project(): Project {
  const video = new Asset({
    id: 'asset-v',
    uri: 'asset://asset-v',
    kind: AssetKind.video,
    durationUs: 10_000_000,
    rotationDegrees: 90,
  });
  const audio = new Asset({
    id: 'asset-a',
    uri: 'asset://asset-a',
    kind: AssetKind.audio,
    durationUs: 8_000_000,
    rotationDegrees: 0,
  });
  // Leaves text undefined for the mask and never passes a text style, so the same helper serves
  // text, mask and subtitle tracks in version 1.
  const overlay = (
    id: string,
    kind: TrackKind,
    range: [number, number],
    box: NormalizedRect,
    color: string,
    text?: string,
  ): OverlayItem =>
    new OverlayItem({ id, projectRange: new TimeRange(...range), kind, box, color, text });
  // The fractions are given unreduced on purpose of comparison: 60/2 must come out as 30/1 and the
  // clip speed 4/2 as 2/1. No schemaVersion is passed, so the expected text also pins 1 as the
  // default. clip-2 omits crop, fit and volume, which must appear as the full frame, "contain" and
  // 1000.
  return new Project({
    id: 'project-7',
    revision: 3,
    canvas: new Canvas(1080, 1920, new Rational(60, 2)),
    assets: [video, audio],
    tracks: [
      new Track({
        id: 'track-v',
        kind: TrackKind.video,
        items: [
          new MediaClip({
            id: 'clip-1',
            projectRange: new TimeRange(0, 2_000_000),
            assetId: 'asset-v',
            sourceRange: new TimeRange(1_000_000, 5_000_000),
            speed: new Rational(4, 2),
            crop: new NormalizedRect(0.25, 0, 0.5, 1),
            fit: CanvasFit.cover,
            volumeMilli: 500,
          }),
        ],
      }),
      new Track({
        id: 'track-a',
        kind: TrackKind.audio,
        items: [
          new MediaClip({
            id: 'clip-2',
            projectRange: new TimeRange(0, 3_000_000),
            assetId: 'asset-a',
            sourceRange: new TimeRange(0, 3_000_000),
            speed: new Rational(1, 1),
          }),
        ],
      }),
      new Track({
        id: 'track-t',
        kind: TrackKind.text,
        items: [
          overlay(
            'text-1',
            TrackKind.text,
            [500_000, 1_500_000],
            new NormalizedRect(0.1, 0.8, 0.8, 0.1),
            '#FFFFFFFF',
            'Hello "world"\n',
          ),
          overlay(
            'text-2',
            TrackKind.text,
            [1_500_000, 2_500_000],
            new NormalizedRect(0, 0, 0.5, 0.5),
            '#FF0000FF',
            'Two',
          ),
        ],
      }),
      new Track({
        id: 'track-m',
        kind: TrackKind.mask,
        items: [
          overlay(
            'mask-1',
            TrackKind.mask,
            [0, 1_000_000],
            new NormalizedRect(0, 0, 1, 0.5),
            '#000000FF',
          ),
        ],
      }),
      new Track({
        id: 'track-s',
        kind: TrackKind.subtitle,
        items: [
          overlay(
            'sub-1',
            TrackKind.subtitle,
            [0, 2_000_000],
            new NormalizedRect(0.05, 0.9, 0.9, 0.05),
            '#FFFF00FF',
            'Größe ✓',
          ),
        ],
      }),
    ],
  });
}

describe('canonical text', () => {
  // Starts from constructors rather than from parsed input, so a mistake shared by reader and
  // writer can't cancel itself out here.
  it('writes a version 1 document byte for byte', () => {
    expect(version1Project().encode()).toBe(version1Text);
  });

  // The fixture is a tree, not text, so this passes through the reader and then the writer. It
  // also ties documentJson(2) to version2Text, which later tests use as its expected output.
  it('writes a version 2 document byte for byte', () => {
    expect(readDocument(documentJson(2)).encode()).toBe(version2Text);
  });

  // Reading and writing must be inverse on canonical text: the version is kept, not raised to 2,
  // and the second encoding equals the first.
  it.each([
    [1, version1Text],
    [2, version2Text],
  ])('reads back what it wrote in version %i', (version, text) => {
    const project = Project.fromJson(parseJson(text));
    expect(project.schemaVersion).toBe(version);
    expect(project.encode()).toBe(text);
    // The written tree reads without text as well.
    expect(Project.fromJson(project.toJson()).encode()).toBe(text);
  });

  // Member order carries no meaning on input, but the output order is fixed, so shuffled input
  // must come back as the canonical text.
  it('reads members in any order and writes them in the fixed order', () => {
    const doc = documentJson(2);
    // Reverses object members at each depth but keeps array elements in place, because the order
    // of tracks and items is data that must survive. The array test comes first since typeof also
    // gives 'object' for arrays; strings, numbers, bigints and null are returned as they are.
    const reversed = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reversed);
      if (typeof value !== 'object' || value === null) return value;
      return Object.fromEntries(
        Object.entries(value)
          .reverse()
          .map(([key, member]) => [key, reversed(member)]),
      );
    };
    const text = encodeJson(reversed(doc) as Doc);
    // Confirms that the reversal reached the text: tracks, normally the last member, now comes
    // first. Without this the test could pass on input that was never reordered.
    expect(text.startsWith('{"tracks":[')).toBe(true);
    expect(Project.fromJson(parseJson(text)).encode()).toBe(version2Text);
  });

  it('keeps the last value of a repeated member name', () => {
    // Puts a second revision before the real one, giving 1 and then 3. Reading must end with 3, so
    // the result matches the unchanged text.
    const text = version2Text.replace('"revision":3,', '"revision":1,"revision":3,');
    expect(Project.fromJson(parseJson(text)).encode()).toBe(version2Text);
  });

  it('reduces a stored fraction and writes integer-valued floats with a fraction', () => {
    // Each replace with a string pattern changes the first match only. The frame rate becomes
    // 60/2, and the crop of clip-1 gets y as 0 instead of 0.0; the reader accepts both, and the
    // writer restores 30/1 and 0.0.
    const text = version2Text
      .replace('"numerator":30,"denominator":1', '"numerator":60,"denominator":2')
      .replace('"crop":{"x":0.25,"y":0.0', '"crop":{"x":0.25,"y":0');
    const project = Project.fromJson(parseJson(text));
    expect(project.canvas.frameRate.numerator).toBe(30);
    expect(project.encode()).toBe(version2Text);
  });

  // encode() must agree with encodeJson(toJson()) for values and parts that a direct writer could
  // easily treat differently, so the two ways of writing are compared on ordinary and unusual
  // projects.
  it('writes what the generic writer makes of its tree, odd values and foreign parts included', () => {
    const v2 = readDocument(documentJson(2));
    const text = v2.tracks[2]!;
    const first = text.items[0] as OverlayItem;
    // Gathers edge values of number and string writing: the largest safe integer as a time,
    // negative zero, numbers that print with an exponent (5e-7, 1e-300), a sum that prints as
    // 0.30000000000000004, and text with a control character, a lone surrogate and a line
    // separator.
    const odd = new OverlayItem({
      id: 'odd',
      projectRange: new TimeRange(0, 9007199254740991),
      kind: TrackKind.text,
      box: new NormalizedRect(-0, 5e-7, 0.1 + 0.2, 1e-300),
      color: '#FFFFFFFF',
      text: 'tab\t "q" \\ \u0001 \ud800 \u2028 é',
      textStyle: first.textStyle,
    });
    // A subclass may write itself otherwise; so may a part that is no model type at all.
    class Tagged extends OverlayItem {
      /**
       * Adds a member that the base class doesn't write. encode() has to honour the override
       * instead of writing the known fields of an OverlayItem directly.
       */
      override toJson(schemaVersion?: number): JsonObject {
        return { ...super.toJson(schemaVersion), tag: true };
      }
    }
    const tagged = new Tagged({
      id: 'tagged',
      projectRange: first.projectRange,
      kind: TrackKind.text,
      box: first.box,
      color: first.color,
      text: first.text,
    });
    // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment -- on purpose
    const canvas: Canvas = {
      width: 1080,
      height: 1920,
      frameRate: new Rational(30, 1),
      // This canvas matches the type only by its shape and its tree shares no member with a real
      // one. The bigint is written as the integer 1.
      toJson: () => ({ custom: 1n }),
      equals: () => false,
    };
    // Swaps only the track at index 2, keeping its id and kind, so the rest of the project stays
    // valid and any difference in the text comes from the given items.
    const withItems = (...items: OverlayItem[]): Project => {
      const texts = new Track({ id: text.id, kind: text.kind, items });
      return v2.withTracks([...v2.tracks.slice(0, 2), texts, ...v2.tracks.slice(3)]);
    };
    // Rebuilds the project through its constructor with the same parts but the canvas above.
    const foreign = (project: Project): Project =>
      new Project({
        schemaVersion: project.schemaVersion,
        id: project.id,
        revision: project.revision,
        canvas,
        assets: project.assets,
        tracks: project.tracks,
      });
    const documents: [string, Project][] = [
      ['version 1', version1Project()],
      ['version 2', v2],
      ['odd texts and numbers', withItems(odd)],
      ['a subclass', withItems(tagged)],
      ['a foreign canvas', foreign(v2)],
    ];
    for (const [name, project] of documents) {
      // The name sits in both arrays so that a failed comparison shows which document it was; it
      // has no effect on the result.
      expect([name, project.encode()]).toEqual([name, encodeJson(project.toJson())]);
    }
    // Equality alone would also hold if both writers dropped the unusual members, so these two
    // checks require that they really reach the text.
    expect(withItems(tagged).encode()).toContain('"tag":true');
    expect(foreign(v2).encode()).toContain('"canvas":{"custom":1}');
  });

  it('reads a null text style as none', () => {
    const project = readDocument(documentJson(2));
    // The filter narrows the items to OverlayItem and keeps their order, so the first is text-1
    // with a style and the second text-2, stored with null.
    const [styled, plain] = project.tracks[2]!.items.filter((item) => item instanceof OverlayItem);
    expect(styled!.textStyle?.outlineWidthRatio).toBe(0.0125);
    expect(plain!.textStyle).toBeNull();
  });
});

/**
 * The void return lets a case be a single expression: an assignment, a delete, a push or an
 * Object.assign may return a value, which is ignored.
 */
type Mutation = (doc: Doc) => void;
/**
 * These helpers return the live object inside the document, so changing the result changes the
 * document. clip-1 plays 4,000,000 µs of source at speed 2, which takes exactly 2,000,000 µs in
 * the project; the case ending it at 1,999,999 therefore disagrees by one microsecond.
 */
const clip = (doc: Doc): Doc => doc.tracks[0].items[0];
/**
 * Separate from the video clip because audio has rules of its own: the "cover" fit and the
 * rotation of 90 refused here are both allowed on a video clip.
 */
const audioClip = (doc: Doc): Doc => doc.tracks[1].items[0];
const text = (doc: Doc): Doc => doc.tracks[2].items[0];
/**
 * Depends on the track order of the fixture, with the mask fourth. Being the item without text, it
 * also serves the cases about ranges, boxes and colours.
 */
const mask = (doc: Doc): Doc => doc.tracks[3].items[0];
const subtitle = (doc: Doc): Doc => doc.tracks[4].items[0];
/**
 * The item is a string, which would be refused with "item must be an object" if it were read.
 * Expecting the version message instead proves that the track kind is checked against the version
 * before the items.
 */
const mosaicTrack = { id: 'track-x', kind: 'mosaic', items: ['not read'] };

describe('strict reading', () => {
  // Refusals list the expected and the received members in order, so these strings must keep the
  // writing order; an added member appears at the end of the received list.
  const projectKeys = 'schemaVersion, id, revision, canvas, assets, tracks';
  const clipKeys = 'id, projectRange, assetId, sourceRange, speed, crop, fit, volumeMilli';
  // Each row holds a label, the version to start from, the mutation, the message, and a code when
  // it isn't invalid_project. Several rows sit right at a limit. 2^63 is no integer to the reader,
  // while 2^63 - 1 is one but lies out of range. Speed 3/2 on 1,000,000 µs gives 666,666.67 µs,
  // which isn't whole. A crop at x 0.6 with width 0.5 ends at 1.1. Where a row breaks two rules,
  // as with the mask's id and colour, the message pins which check runs first.
  const cases: [string, 1 | 2, Mutation, string, string?][] = [
    // Key sets.
    [
      'an extra project member',
      2,
      (d) => (d.extra = 1n),
      `Expected fields {${projectKeys}}, received [${projectKeys}, extra]`,
    ],
    [
      'a version 1 clip with a rotation of 0',
      1,
      (d) => (clip(d).userRotationDegrees = 0n),
      `Expected fields {${clipKeys}}, received [${clipKeys}, userRotationDegrees]`,
    ],
    [
      'a version 2 clip without rotation',
      2,
      (d) => delete clip(d).userRotationDegrees,
      `Expected fields {${clipKeys}, userRotationDegrees}, received [${clipKeys}]`,
    ],
    [
      'a range with one member',
      2,
      (d) => delete clip(d).projectRange.endUs,
      'Expected fields {startUs, endUs}, received [startUs]',
    ],
    [
      'a version 2 text without a style member',
      2,
      (d) => delete text(d).textStyle,
      'Expected fields {id, projectRange, box, color, text, textStyle}, ' +
        'received [id, projectRange, box, color, text]',
    ],
    [
      'a version 1 text with a style member',
      1,
      (d) => (text(d).textStyle = null),
      'Expected fields {id, projectRange, box, color, text}, ' +
        'received [id, projectRange, box, color, text, textStyle]',
    ],
    [
      'a subtitle with a style member',
      2,
      (d) => (subtitle(d).textStyle = null),
      'Expected fields {id, projectRange, box, color, text}, ' +
        'received [id, projectRange, box, color, text, textStyle]',
    ],
    [
      'a mask with text',
      2,
      (d) => (mask(d).text = ''),
      'Expected fields {id, projectRange, box, color}, received [id, projectRange, box, color, text]',
    ],
    // JSON types.
    ['revision 3.0', 2, (d) => (d.revision = 3), 'revision must be an integer'],
    ['revision 2^63', 2, (d) => (d.revision = 2n ** 63n), 'revision must be an integer'],
    [
      'revision 2^63 - 1',
      2,
      (d) => (d.revision = 2n ** 63n - 1n),
      'revision must be in [0, 9007199254740991]',
    ],
    ['revision -1', 2, (d) => (d.revision = -1n), 'revision must be in [0, 9007199254740991]'],
    ['schemaVersion "2"', 2, (d) => (d.schemaVersion = '2'), 'schemaVersion must be an integer'],
    ['an id number', 2, (d) => (d.id = 7n), 'id must be a string'],
    ['a canvas list', 2, (d) => (d.canvas = []), 'canvas must be an object'],
    ['an assets object', 2, (d) => (d.assets = {}), 'assets must be an array'],
    ['a track string', 2, (d) => (d.tracks[0] = 'video'), 'track must be an object'],
    ['an items null', 2, (d) => (d.tracks[0].items = null), 'items must be an array'],
    ['an item list', 2, (d) => (d.tracks[3].items[0] = []), 'item must be an object'],
    ['a text style list', 2, (d) => (text(d).textStyle = []), 'textStyle must be an object'],
    ['a crop string', 2, (d) => (clip(d).crop = 'full'), 'rectangle must be an object'],
    ['a speed null', 2, (d) => (clip(d).speed = null), 'rational must be an object'],
    ['a range number', 2, (d) => (clip(d).sourceRange = 1n), 'range must be an object'],
    ['a box "x" string', 2, (d) => (mask(d).box.x = '0'), 'x must be a number'],
    ['a text null', 2, (d) => (subtitle(d).text = null), 'text must be a string'],
    [
      'a colour read before the id',
      2,
      (d) => Object.assign(mask(d), { id: 1n, color: 2n }),
      'color must be a string',
    ],
    [
      'a block size string',
      2,
      (d) => (d.tracks[5].items[0].blockSizeRatio = 'x'),
      'blockSizeRatio must be a number',
    ],
    // Enumerations.
    ['fit "fill"', 2, (d) => (clip(d).fit = 'fill'), 'Unknown fit: fill'],
    ['track kind 3', 2, (d) => (d.tracks[0].kind = 3n), 'Unknown track kind: 3'],
    ['track kind 3.5', 2, (d) => (d.tracks[0].kind = 3.5), 'Unknown track kind: 3.5'],
    ['asset kind null', 2, (d) => (d.assets[0].kind = null), 'Unknown asset kind: null'],
    ['asset kind "Video"', 2, (d) => (d.assets[0].kind = 'Video'), 'Unknown asset kind: Video'],
    // Versions.
    [
      'schemaVersion 3',
      2,
      (d) => (d.schemaVersion = 3n),
      'Unsupported schemaVersion',
      'unsupported_schema_version',
    ],
    [
      'a version 1 mosaic track, before its items',
      1,
      (d) => d.tracks.push(mosaicTrack),
      'Mosaic requires schemaVersion 2',
    ],
    [
      'a version 1 translucent mask',
      1,
      (d) => (mask(d).color = '#00000080'),
      'Mask opacity requires schemaVersion 2',
    ],
    // Values.
    [
      'a project id with a space',
      2,
      (d) => (d.id = 'project 7'),
      'project.id must be a nonempty portable ID',
    ],
    [
      'a canvas of 16385',
      2,
      (d) => (d.canvas.width = 16385n),
      'Canvas dimensions must be in [1, 16384]',
    ],
    [
      'a frame rate of 0',
      2,
      (d) => (d.canvas.frameRate.numerator = 0n),
      'numerator must be in [1, 9007199254740991]',
    ],
    [
      'an asset uri of another id',
      2,
      (d) => (d.assets[0].uri = 'asset://asset-a'),
      'Asset URI must be asset://<id>',
    ],
    [
      'an asset of no duration',
      2,
      (d) => (d.assets[0].durationUs = 0n),
      'asset.durationUs must be in [1, 9007199254740991]',
    ],
    ['an asset rotated by 45', 2, (d) => (d.assets[0].rotationDegrees = 45n), 'Invalid rotation'],
    ['a rotated audio asset', 2, (d) => (d.assets[1].rotationDegrees = 90n), 'Audio cannot rotate'],
    ['a project id of an asset', 2, (d) => (d.id = 'asset-v'), 'Duplicate stable ID: asset-v'],
    ['a track id of an item', 2, (d) => (d.tracks[4].id = 'clip-1'), 'Duplicate stable ID: clip-1'],
    [
      'an empty range',
      2,
      (d) => (mask(d).projectRange.endUs = 0n),
      'A time range must be nonempty',
    ],
    [
      'a crop outside the frame',
      2,
      (d) => (clip(d).crop.x = 0.6),
      'Rectangle must be finite, nonempty and inside [0, 1]',
    ],
    [
      'speed 3/2 on 1 s of source',
      2,
      (d) =>
        Object.assign(clip(d), {
          speed: { numerator: 3n, denominator: 2n },
          sourceRange: { startUs: 0n, endUs: 1_000_000n },
        }),
      'Time boundary is not exactly representable in microseconds',
      'unrepresentable_time',
    ],
    [
      'durations that disagree',
      2,
      (d) => (clip(d).projectRange.endUs = 1_999_999n),
      'Source, speed and project durations disagree',
    ],
    ['a volume of 2001', 2, (d) => (clip(d).volumeMilli = 2001n), 'Volume must be in [0, 2000]'],
    [
      'a user rotation of 360',
      2,
      (d) => (clip(d).userRotationDegrees = 360n),
      'Invalid user rotation',
    ],
    ['a missing asset', 2, (d) => (clip(d).assetId = 'asset-x'), 'Missing asset: asset-x'],
    [
      'a video clip of the audio asset',
      2,
      (d) => (clip(d).assetId = 'asset-a'),
      'Asset kind does not match track',
    ],
    [
      'a source past the asset',
      2,
      (d) => (d.assets[0].durationUs = 4_999_999n),
      'Source range exceeds asset',
    ],
    [
      'an audio clip with cover',
      2,
      (d) => (audioClip(d).fit = 'cover'),
      'Audio must use the default crop and fit',
    ],
    [
      'a rotated audio clip',
      2,
      (d) => (audioClip(d).userRotationDegrees = 90n),
      'Audio must use the default crop and fit',
    ],
    ['a lower-case colour', 2, (d) => (text(d).color = '#ffffffFF'), 'Color must be #RRGGBBAA'],
    [
      'a blank text',
      2,
      (d) => (text(d).text = ' \u00a0\ufeff'),
      'Text/subtitle must have nonempty text',
    ],
    [
      'an outline too wide',
      2,
      (d) => Object.assign(text(d).textStyle, { fontSizeRatio: 0.1, outlineWidthRatio: 0.03 }),
      'Invalid text style',
    ],
    [
      'a mosaic block of 0',
      2,
      (d) => (d.tracks[5].items[0].blockSizeRatio = 0n),
      'Invalid mosaic block size ratio',
    ],
    [
      'overlapping clips listed late first',
      2,
      (d) =>
        d.tracks[0].items.unshift({
          ...clip(d),
          id: 'clip-0',
          projectRange: { startUs: 1_999_999n, endUs: 3_999_999n },
        }),
      'Media items may not overlap within a track',
    ],
  ];

  // Rows without a fifth element leave code undefined, so the default applies.
  it.each(cases)('refuses %s', (_label, version, mutate, message, code = 'invalid_project') => {
    // The document is requested anew for each case, so no mutation is meant to carry over into the
    // next one.
    const doc = documentJson(version);
    mutate(doc);
    // Reading is passed as a function so that the refusal is raised inside expectRefusal and not
    // before it is called.
    expectRefusal(() => readDocument(doc), message, code);
  });

  // An empty array and null both have typeof 'object', so they must be told apart from a real
  // object explicitly.
  it('refuses what is no object at all', () => {
    expectRefusal(() => Project.fromJson([]), 'project must be an object');
    expectRefusal(() => Project.fromJson(null), 'project must be an object');
  });

  it('accepts touching clips and a translucent mask in version 2', () => {
    const doc = documentJson(2);
    d2TouchingClip(doc);
    const project = readDocument(doc);
    // clip-0 begins at 2,000,000, after clip-1, yet stays first: items keep the order of the
    // document and are not sorted by time. Sharing the boundary 2,000,000 is no overlap, since the
    // end of a range is exclusive.
    expect(project.tracks[0]!.items.map((item) => item.id)).toEqual(['clip-0', 'clip-1']);
    expect((project.tracks[3]!.items[0] as OverlayItem).color).toBe('#00000080');
  });
});

// A second clip ending where the first starts, listed first.
function d2TouchingClip(doc: Doc): void {
  const first = clip(doc);
  // clip-1 covers 0 to 2,000,000 and clip-0 covers 2,000,000 to 4,000,000. Both last 2,000,000 µs,
  // so the source range and speed copied from clip-1 still fit the copy; only the id has to
  // differ, because IDs are unique across the project.
  doc.tracks[0].items = [
    {
      ...first,
      id: 'clip-0',
      projectRange: { startUs: 2_000_000n, endUs: 4_000_000n },
    },
    first,
  ];
}

describe('writing in a version', () => {
  // Read once while the tests are collected and shared by the whole group, so the tests must not
  // change it.
  const project = readDocument(documentJson(2));
  // The gaps skip the video, audio and subtitle tracks, which are reached by index where needed.
  const [, , textTrack, maskTrack, , mosaicTrackValue] = project.tracks;

  // Each write is a function, to be run inside expectRefusal. Calling toJson() without an argument
  // writes version 1, which is why the mosaic item and the rotated clip are refused without naming
  // a version. Content that version 1 can't hold is refused rather than silently dropped.
  it.each<[string, () => unknown, string, string?]>([
    ['a mosaic track', () => mosaicTrackValue!.toJson(1), 'Mosaic requires schemaVersion 2'],
    [
      'a mosaic item',
      () => mosaicTrackValue!.items[0]!.toJson(),
      'Mosaic requires schemaVersion 2',
    ],
    [
      'a rotated clip',
      () => project.tracks[0]!.items[0]!.toJson(),
      'User rotation requires schemaVersion 2',
    ],
    ['a styled text', () => textTrack!.toJson(1), 'Text style requires schemaVersion 2'],
    ['a translucent mask', () => maskTrack!.toJson(1), 'Mask opacity requires schemaVersion 2'],
    [
      'version 3',
      () => maskTrack!.toJson(3),
      'Unsupported schemaVersion',
      'unsupported_schema_version',
    ],
  ])('refuses %s in version 1', (_label, write, message, code = 'invalid_project') => {
    expectRefusal(write, message, code);
  });

  it('writes version 1 what version 1 can hold', () => {
    // The project is version 2, but a subtitle has the same members in both versions, so this
    // track can be written as version 1 without loss.
    expect(encodeJson(project.tracks[4]!.toJson())).toBe(
      '{"id":"track-s","kind":"subtitle","items":[{"id":"sub-1",' +
        '"projectRange":{"startUs":0,"endUs":2000000},' +
        '"box":{"x":0.05,"y":0.9,"width":0.9,"height":0.05},"color":"#FFFF00FF","text":"Größe ✓"}]}',
    );
  });

  it('reads single items by the kind of their track', () => {
    // Takes the item through text and back, using version 2 explicitly because the default would
    // refuse a mosaic.
    const item = MosaicItem.fromJson(
      parseJson(encodeJson(mosaicTrackValue!.items[0]!.toJson(2))) as Doc,
    );
    expect(item.blockSizeRatio).toBe(0.02);
    // The tree itself is valid; only the version passed to the reader makes it unacceptable.
    expectRefusal(
      () => Track.fromJson(mosaicTrackValue!.toJson(2), 1),
      'Mosaic requires schemaVersion 2',
    );
    expect(Track.fromJson(maskTrack!.toJson(2), 2).items[0]).toBeInstanceOf(OverlayItem);
    expect(
      TextStyleSpec.fromJson((textTrack!.items[0] as OverlayItem).textStyle!.toJson()),
    ).toBeInstanceOf(TextStyleSpec);
  });
});
