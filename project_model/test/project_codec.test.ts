/*
 * Holds the project codec to a slow but simple reference: the lossless parser's tree read by
 * `Project.fromJson`, and the generic writer. Random documents, changed texts and edited projects
 * go through both roads, and their texts or refusals must be the same. `readWrittenText` and
 * `readsBackLike` may decline, so their tests check what they accept and count that they accept
 * often enough. The random loops run for a fixed time, and their failure messages name the seed.
 */
import { describe, expect, it } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import { encodeJson, FormatException, type JsonValue } from '@framewick/platform';
import {
  OverlayItem,
  type OverlayItemFields,
  Project,
  TimeRange,
  type TimelineItem,
  Track,
  TrackKind,
  decodeProject,
  readWrittenText,
  readsBackLike,
} from '@framewick/project_model';
import { type Random, random, randomProject } from './random_documents';

// The plain roads that the codec must match: the lossless parser's tree (which refuses a
// float beyond the doubles) read by `Project.fromJson`, and the tree of `toJson` written by the
// generic writer.
function parseNumber(literal: string): bigint | number {
  // Only a plain integer literal becomes a bigint. 2.0 and 1e2 are whole in value but stay
  // floating-point numbers, so the model can tell the two forms apart.
  if (/^-?(?:0|[1-9][0-9]*)$/.test(literal)) return BigInt(literal);
  const value = Number(literal);
  // `Number` turns a literal such as 1e400 into Infinity instead of failing, so the range is
  // checked here.
  if (!Number.isFinite(value)) throw new FormatException('JSON number out of range');
  return value;
}

function plainRead(text: string): Project {
  let tree: JsonValue;
  try {
    tree = losslessParse(text, null, {
      parseNumber,
      // The last of several members with one name wins, as with `JSON.parse`:
      // {"startUs":0,"startUs":5} gives 5.
      onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
    }) as JsonValue;
  } catch (error) {
    // Syntax errors take the class that the codec throws, because `outcome` compares the class
    // name too. Other errors, model refusals among them, pass unchanged.
    if (error instanceof SyntaxError) throw new FormatException(error.message);
    throw error;
  }
  return Project.fromJson(tree);
}

const plainWrite = (project: Project): string => encodeJson(project.toJson());

/** What reading gives: the document's text, or the refusal's class, code and message. */
function outcome(read: () => Project): string {
  // Both results become one string, so a single comparison covers success and failure. A
  // document's text starts with a brace and a refusal with the name of its class, which the count
  // of refusals relies on.
  try {
    return plainWrite(read());
  } catch (error) {
    const { name, message } = error as Error;
    return `${name} ${(error as { code?: string }).code ?? ''}: ${message}`;
  }
}

// Changes that the fast reader must hand to the plain road or refuse as it does: number forms,
// member order, repeated and extra members, white space, out-of-range literals.
const mutations: ((text: string, r: Random) => string)[] = [
  (t, r) => replaceNth(t, /"(startUs|endUs|revision|volumeMilli)":(\d+)/g, r, '"$1":$2.0'),
  (t, r) => replaceNth(t, /"(x|y|width|height)":(\d+)\.0/g, r, '"$1":$2'),
  (t, r) => replaceNth(t, /"(x|width)":([0-9.e-]+)/g, r, '"$1":-0'),
  (t, r) => replaceNth(t, /"(x|y)":([0-9.e-]+)/g, r, '"$1":1e400'),
  (t, r) => replaceNth(t, /"revision":\d+/g, r, '"revision":9223372036854775808'),
  (t, r) => replaceNth(t, /\{"startUs":(\d+),"endUs":(\d+)\}/g, r, '{"endUs":$2,"startUs":$1}'),
  (t, r) => replaceNth(t, /\{"startUs":(\d+),/g, r, '{"startUs":0,"startUs":$1,'),
  (t, r) => replaceNth(t, /\{"id":/g, r, '{"10":1,"id":'),
  (t, r) => replaceNth(t, /,/g, r, ' ,\n'),
  (t, r) => replaceNth(t, /"userRotationDegrees":\d+/g, r, '"userRotationDegrees":1e2'),
  (t, r) => replaceNth(t, /"textStyle":null/g, r, '"textStyle":{}'),
  (t, r) => replaceNth(t, /"kind":"\w+"/g, r, '"kind":"fill"'),
  (t, r) => replaceNth(t, /"numerator":\d+/g, r, '"numerator":60,"denominator":2,"x":0'),
  (t, r) => t.slice(0, r.below(t.length)),
];

/**
 * Replaces one randomly chosen match and leaves the others, so that a single spot of the document
 * is off.
 */
function replaceNth(text: string, pattern: RegExp, r: Random, replacement: string): string {
  const count = [...text.matchAll(pattern)].length;
  // A document without a match comes back unchanged, and the callers then test the original text.
  if (count === 0) return text;
  const chosen = r.below(count);
  let seen = 0;
  return text.replace(pattern, (match: string, ...groups: unknown[]) => {
    if (seen++ !== chosen) return match;
    // A string returned from a replacer function is taken literally, so the group references are
    // filled in here. Only one digit is read after the dollar sign: `$20` is group 2 followed by a
    // 0, which makes 0.25 into 0.250.
    return replacement.replace(/\$(\d)/g, (_, n: string) => String(groups[Number(n) - 1]));
  });
}

describe('the project codec against the plain lossless reading and writing', () => {
  it('writes and reads random documents, and mutations of them, as the plain roads do', () => {
    const started = Date.now();
    let documents = 0;
    let refusals = 0;
    // The number of documents depends on the speed of the machine, so the counts after the loop
    // guard against a run that tested too little.
    for (let seed = 1; Date.now() - started < 3000; seed++) {
      const r = random(seed);
      const project = randomProject(r);
      const text = project.encode();
      expect(text, `seed ${seed}`).toBe(plainWrite(project));
      expect(decodeProject(text).encode(), `seed ${seed}`).toBe(text);
      const mutated = r.pick(mutations)(text, r);
      // The reference decides what is right for the changed text, since many changes still leave a
      // valid document.
      const expected = outcome(() => plainRead(mutated));
      expect(
        outcome(() => decodeProject(mutated)),
        `seed ${seed}: ${mutated}`,
      ).toBe(expected);
      if (!expected.startsWith('{')) refusals++;
      documents++;
    }
    // Enough of both kinds of outcome to mean something.
    expect(documents).toBeGreaterThan(500);
    // Without enough refusals the loop would mostly compare successes and say little about the
    // error messages.
    expect(refusals).toBeGreaterThan(documents / 10);
  });
});

// Changes that keep a text close to the writer's: other forms of the same numbers and strings,
// and fractions not in lowest terms.
const nearMutations: ((text: string, r: Random) => string)[] = [
  (t, r) => replaceNth(t, /"(x|y|width|height)":(\d+\.\d*[1-9])/g, r, '"$1":$20'),
  (t, r) => replaceNth(t, /"(x|y|width|height)":(\d+\.\d+)/g, r, '"$1":$2e0'),
  (t, r) => replaceNth(t, /"(x|y|width|height)":5e-7/g, r, '"$1":0.0000005'),
  (t, r) => replaceNth(t, /"(x|y|width|height)":0\.0/g, r, '"$1":-0.0'),
  (t, r) => replaceNth(t, /"text":"([^"\\]*)e/g, r, '"text":"$1\\u0065'),
  (t, r) => replaceNth(t, /"text":"/g, r, '"text":"\\/'),
  (t, r) => replaceNth(t, /\\t/g, r, '\\u0009'),
  (t, r) => replaceNth(t, /"id":"([^"]*)"/g, r, '"id":"$1\\u0030"'),
  (t, r) =>
    replaceNth(
      t,
      /"numerator":(\d+),"denominator":(\d+)/g,
      r,
      '"numerator":$1$1,"denominator":$2$2',
    ),
  (t, r) => replaceNth(t, /"(startUs|endUs)":(\d+)/g, r, '"$1":-$2'),
];

describe('readWrittenText', () => {
  // Gives null when the reader declines a text. That is no refusal of the document, which may
  // still be valid in another form.
  const readDocument = (text: string) => readWrittenText(text, (reader) => reader.document());

  it("reads the writer's text of any document, and of other texts only the writer's", () => {
    const started = Date.now();
    let taken = 0;
    let left = 0;
    for (let seed = 1; Date.now() - started < 3000; seed++) {
      const r = random(seed);
      const text = randomProject(r).encode();
      const read = readDocument(text);
      // The start and end show that the reader covered the whole text; a null result fails the
      // comparison as well.
      expect(read && [read.project.encode(), read.start, read.end], `seed ${seed}`).toEqual([
        text,
        0,
        text.length,
      ]);
      // Coarse and near changes are mixed evenly. The near ones often keep the values and alter
      // only the spelling, where wrongly accepting a text is most likely.
      const mutated = r.pick(r.next() < 0.5 ? mutations : nearMutations)(text, r);
      const other = readDocument(mutated);
      if (other === null) {
        left++;
      } else {
        // Taken only as the writer's text of what the plain road reads from it.
        expect(other.project.encode(), `seed ${seed}: ${mutated}`).toBe(mutated);
        expect(
          outcome(() => plainRead(mutated)),
          `seed ${seed}`,
        ).toBe(mutated);
        taken++;
      }
    }
    // Both branches must be reached often, or one of the two promises would go untested.
    expect(left).toBeGreaterThan(100);
    expect(taken).toBeGreaterThan(100);
  });
});

describe('decodeProject', () => {
  it('names the members of a refused object in their written order, index-like names too', () => {
    // The canvas and its frame rate both get an extra member, and the canvas is the one reported
    // while both are there.
    const text = randomProject(random(7))
      .encode()
      .replace('"canvas":{"width":', '"canvas":{"10":0,"width":')
      .replace('"frameRate":{', '"frameRate":{"2":1,');
    expect(() => decodeProject(text)).toThrow(
      'Expected fields {width, height, frameRate}, received [10, width, height, frameRate]',
    );
    // Without the extra canvas member, the refusal of the frame rate comes to light.
    const rational = text.replace('{"10":0,', '{');
    expect(() => decodeProject(rational)).toThrow(
      'Expected fields {numerator, denominator}, received [2, numerator, denominator]',
    );
  });
});

/** The fields of `item` with `change` made. */
function overlayWith(item: OverlayItem, change: Partial<OverlayItemFields>): OverlayItemFields {
  // The change is spread last, so its fields win over those of the item.
  const { id, projectRange, kind, box, color, text, textStyle } = item;
  return { id, projectRange, kind, box, color, text, textStyle, ...change };
}

/** `project` as an edit leaves it: the next revision, some tracks and items made anew. */
function edited(project: Project, r: Random): Project {
  const tracks = project.tracks.map((track) => {
    // An untouched track stays the same instance, as in a real edit, so the documents tested share
    // parts with the one they came from.
    if (r.next() < 0.4) return track;
    const items = track.items.map((item): TimelineItem => {
      // Masks have no text to extend, and clips and mosaics are no overlays, so those items are
      // kept as they are.
      if (r.next() < 0.7 || !(item instanceof OverlayItem) || item.text === null) return item;
      // The suffixes cover a letter outside ASCII, two characters that JSON must escape, and one
      // that takes two UTF-16 units.
      const suffix = r.pick(['é', '"', '\t', '😀']);
      return new OverlayItem(overlayWith(item, { text: `${item.text} ${suffix}` }));
    });
    // Now and then an item moved to the front, so that not all stay where they stood.
    if (items.length > 1 && r.next() < 0.3) items.unshift(items.pop()!);
    return new Track({ id: track.id, kind: track.kind, items });
  });
  return project.withTracks(tracks);
}

describe('readsBackLike', () => {
  it('vouches only for edits that the plain road reads back as themselves', () => {
    const started = Date.now();
    let vouched = 0;
    for (let seed = 1; Date.now() - started < 2000; seed++) {
      const r = random(seed);
      const proved = randomProject(r);
      const next = edited(proved, r);
      // Declining is allowed at any time, since it only leads to the full proof; what matters is
      // that a yes is never wrong.
      if (!readsBackLike(next, proved)) continue;
      const text = next.encode();
      expect(
        outcome(() => plainRead(text)),
        `seed ${seed}`,
      ).toBe(text);
      // Equal texts alone could hide a value that `equals` tells apart, so the project read back
      // is compared as well.
      expect(plainRead(text).equals(next), `seed ${seed}`).toBe(true);
      vouched++;
    }
    expect(vouched).toBeGreaterThan(300);
  });

  it('leaves documents with foreign parts or of another version to the full proof', () => {
    // These classes add nothing, yet their prototypes differ from the model's own, and a subclass
    // might write itself differently.
    class Tagged extends OverlayItem {}
    class Timed extends TimeRange {}
    class Shelf extends Track {}
    const texts = (project: Project) =>
      project.tracks.find((track) => track.kind === TrackKind.text && track.items.length > 0);
    let seed = 1;
    // Not every random document has a text track with items, so seeds are tried until one does.
    // The document is then drawn again from that seed, which relies on a seed giving the same
    // document each time.
    while (texts(randomProject(random(seed))) === undefined) seed++;
    const proved = randomProject(random(seed));
    const text = texts(proved)!;
    const first = text.items[0] as OverlayItem;
    // Only the chosen track is rebuilt, around the given item; the others stay the instances of
    // the proved document.
    const replace = (item: TimelineItem, Kind: typeof Track = Track) =>
      proved.withTracks(
        proved.tracks.map((t) =>
          t === text ? new Kind({ id: t.id, kind: t.kind, items: [item] }) : t,
        ),
      );
    // In the last case 3 minus the version swaps 1 and 2, and a project without assets or tracks
    // is valid in both.
    const cases: [string, Project, Project][] = [
      ['an item of a foreign class', replace(new Tagged(overlayWith(first, {}))), proved],
      [
        'an item with a foreign range',
        replace(new OverlayItem(overlayWith(first, { projectRange: new Timed(0, 1) }))),
        proved,
      ],
      ['a track of a foreign class', replace(first, Shelf), proved],
      [
        'a document proved in another schema version',
        replace(first),
        new Project({
          schemaVersion: 3 - proved.schemaVersion,
          id: proved.id,
          revision: 0,
          canvas: proved.canvas,
          assets: [],
          tracks: [],
        }),
      ],
    ];
    expect(replace(first).schemaVersion).toBe(proved.schemaVersion);
    for (const [name, next, from] of cases) {
      // The name is compared along with the result so that a failure shows which case it was.
      expect([name, readsBackLike(next, from)]).toEqual([name, false]);
    }
    // The counterpart of the cases above: the same replacement with plain classes is accepted, so
    // the foreign parts and the version caused the declines.
    const plainItem = new OverlayItem(overlayWith(first, { text: 'plain' }));
    expect(readsBackLike(replace(plainItem), proved)).toBe(true);
  });
});
