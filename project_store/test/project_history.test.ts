/*
 * Exercises an undo/redo history of project documents: how edits, undo and redo move snapshots
 * between its lists, when old snapshots are dropped, and what is refused on edit or on load. Cases
 * build a history with ProjectHistory.start, the historyOf fixture or fromJson, step it, then
 * compare it in flattened form. Every step returns a new history and leaves its input alone, so
 * loops must reassign the result, while branching cases can reuse an earlier value. Refusals come
 * in two kinds: StoreException for broken history rules, ModelValidationException for data of the
 * wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, encodeJson, utf8Length } from '@framewick/platform';
import {
  ModelValidationException,
  OverlayItem,
  Project,
  type TimelineItem,
  Track,
} from '@framewick/project_model';
import { ProjectHistory, StoreException } from '@framewick/project_store';
import { historyOf, note, project, projectJson } from './fixtures';

const id = 'project-h';

/**
 * Reduces each snapshot to "revision:text", such as "2:b", using the first item of the first
 * track. The lists keep the history's own order, so the expectations also pin which end is nearest
 * to the current document.
 */
function notes(history: ProjectHistory): { current: string; undo: string[]; redo: string[] } {
  // Asks for schema version 2 whatever version the snapshot has, so texts of mixed histories are
  // read the same way.
  const text = (p: Project) =>
    `${p.revision}:${(p.tracks[0]!.items[0]!.toJson(2) as { text: string }).text}`;
  return {
    current: text(history.current),
    undo: history.undoSnapshots.map(text),
    redo: history.redoSnapshots.map(text),
  };
}

/**
 * Returns code and message as a pair so both can be compared at once. Other error types are
 * rethrown, so an unexpected failure shows up as itself instead of as a mismatch.
 */
function storeFailure(action: () => unknown): [string, string] {
  try {
    action();
  } catch (error) {
    if (error instanceof StoreException) return [error.code, error.message];
    throw error;
  }
  // Reached only when the action returned normally; without it a missing refusal would yield
  // undefined.
  throw new Error('expected a StoreException');
}

/**
 * Counts UTF-8 bytes of the encoded document, the measure the byte budget is compared with below.
 */
function size(p: Project): number {
  return utf8Length(p.encode());
}

describe('ProjectHistory', () => {
  it('starts empty with the default limits and refuses a document over the byte budget', () => {
    const history = ProjectHistory.start(project(id, 0));
    expect([history.canUndo, history.canRedo, history.maxSnapshots, history.maxBytes]).toEqual([
      false,
      false,
      50,
      8388608,
    ]);
    // The text alone fills the 8388608-byte budget, so the JSON around it pushes the document
    // over.
    const huge = project(id, 0, 'x'.repeat(8388608));
    expect(storeFailure(() => ProjectHistory.start(huge))).toEqual([
      'history_limit',
      'Current snapshot exceeds byte budget',
    ]);
  });

  it('undoes and redoes by restoring content under a new revision', () => {
    const edited = historyOf(id, 'a', 'b');
    expect(notes(edited)).toEqual({ current: '2:b', undo: ['0:start', '1:a'], redo: [] });
    // Undo does not go back to revision 1: the content "a" returns as revision 3, one past the
    // current 2. The replaced document enters redo under its old number, 2.
    const undone = edited.undo();
    expect(notes(undone)).toEqual({ current: '3:a', undo: ['0:start'], redo: ['2:b'] });
    const twice = undone.undo();
    // The next redo sits at the end of the list and the farthest at the front, so the redo below
    // takes "3:a" and leaves "2:b".
    expect(notes(twice)).toEqual({ current: '4:start', undo: [], redo: ['2:b', '3:a'] });
    expect([twice.canUndo, twice.canRedo]).toEqual([false, true]);
    const redone = twice.redo();
    expect(notes(redone)).toEqual({ current: '5:a', undo: ['4:start'], redo: ['2:b'] });
    // Branches from the twice-undone history, not from the redone one. A new edit discards both
    // redo entries, while "4:start" becomes the undo step.
    const branched = twice.edit(note('c'));
    expect(notes(branched)).toEqual({ current: '5:c', undo: ['4:start'], redo: [] });
    expect(branched.canRedo).toBe(false);
    // Every operation left its input as it was.
    expect(notes(edited)).toEqual({ current: '2:b', undo: ['0:start', '1:a'], redo: [] });
    expect(notes(twice).redo).toEqual(['2:b', '3:a']);
    const fresh = ProjectHistory.start(project(id, 0));
    expect(storeFailure(() => fresh.undo())).toEqual([
      'nothing_to_undo',
      'No retained undo snapshot',
    ]);
    expect(storeFailure(() => fresh.redo())).toEqual([
      'nothing_to_redo',
      'No retained redo snapshot',
    ]);
  });

  it('keeps restored snapshots in their own schema version', () => {
    const v1 = ProjectHistory.start(project(id, 0, 'old', 1));
    // The edit changes both schema version and text. Undo must bring back version 1 as revision 2,
    // and the version 2 document must wait in redo unconverted.
    const mixed = v1.edit((current) => project(id, current.revision + 1, 'new', 2));
    const back = mixed.undo();
    expect([back.current.schemaVersion, back.current.revision]).toEqual([1, 2]);
    expect(back.redoSnapshots[0]!.schemaVersion).toBe(2);
  });

  it('prunes the oldest snapshot beyond 50', () => {
    // 51 edits leave revisions 0 to 50 behind the current 51. That is one more than the limit, so
    // revision 0 goes and revision 1 becomes the oldest.
    const texts = Array.from({ length: 51 }, (_, i) => `edit ${i + 1}`);
    const history = historyOf(id, ...texts);
    expect(history.undoSnapshots).toHaveLength(50);
    expect(notes(history).undo[0]).toBe('1:edit 1');
    expect(notes(history).current).toBe('51:edit 51');
  });

  it('prunes by bytes, oldest undo first, then the farthest redo', () => {
    const megabyte = 'x'.repeat(1024 * 1024);
    let history = ProjectHistory.start(project(id, 0, 'small'));
    // Each edited document is slightly over one mebibyte and the budget is exactly eight, so only
    // seven fit: the current revision 9 and undo 3 to 8. The small revision 0 is dropped too,
    // because pruning goes by age and not by size.
    for (let i = 1; i <= 9; i++) history = history.edit(note(`${i}${megabyte}`));
    const documents = [history.current, ...history.undoSnapshots];
    const total = documents.reduce((sum, p) => sum + size(p), 0);
    expect(total).toBeLessThanOrEqual(8388608);
    const kept = history.undoSnapshots.map((p) => p.revision);
    expect(kept).toEqual([3, 4, 5, 6, 7, 8]);
    // Keeping revision 2 as well would have exceeded the budget.
    expect(total + size(project(id, 2, `2${megabyte}`))).toBeGreaterThan(8388608);

    // With the undo list empty, an undo that grows the total by a digit drops the farthest redo.
    const json = (revision: number, text: string) => projectJson(id, revision, text);
    const parts = {
      current: json(99, 'current'),
      undo: [json(98, 'undo')],
      redo: [json(50, 'far')],
    };
    // Sums the three documents alone, without the lists and limits around them. Loading at exactly
    // this budget must succeed, which shows that the wrapping is not counted.
    const exact = [parts.current, ...parts.undo, ...parts.redo]
      .map((p) => utf8Length(encodeJson(p)))
      .reduce((a, b) => a + b);
    const tight = ProjectHistory.fromJson({ ...parts, maxSnapshots: 50n, maxBytes: BigInt(exact) });
    // Restoring revision 98 as 100 adds one digit, so the total is one byte over budget. The undo
    // list is now empty, so revision 50 is dropped and the nearer redo, 99, survives.
    expect(notes(tight.undo())).toEqual({ current: '100:undo', undo: [], redo: ['99:current'] });
  });

  it('with maxSnapshots 0 keeps no snapshot at all', () => {
    // Loads an empty history with its limit replaced, since start gives the default of 50.
    let history = ProjectHistory.fromJson({
      ...historyOf(id).toJson(),
      maxSnapshots: 0n,
    });
    for (const text of ['a', 'b', 'c']) history = history.edit(note(text));
    expect([history.canUndo, history.current.revision]).toEqual([false, 3]);
  });

  it('refuses edits that keep the content, change the id or skip revisions', () => {
    // The first case below raises the revision correctly and changes the schema version, yet is
    // refused as no change: neither number counts as content.
    const v1 = ProjectHistory.start(project(id, 0, 'same', 1));
    const cases: [string, (current: Project) => Project, [string, string]][] = [
      [
        'the same content in schema version 2',
        (c) => project(id, c.revision + 1, 'same', 2),
        ['no_change', 'Edit must change project content'],
      ],
      [
        'revision + 2',
        (c) => project(id, c.revision + 2, 'other'),
        ['invalid_history', 'Edit must retain identity and increment revision once'],
      ],
      [
        'the same revision',
        (c) => project(id, c.revision, 'other'),
        ['invalid_history', 'Edit must retain identity and increment revision once'],
      ],
      [
        'another id',
        (c) => project('project-other', c.revision + 1, 'other'),
        ['invalid_history', 'Edit must retain identity and increment revision once'],
      ],
    ];
    for (const [name, change, expected] of cases) {
      // The case name is put on both sides so that a failure tells which row broke.
      expect([name, ...storeFailure(() => v1.edit(change))]).toEqual([name, ...expected]);
    }
    // An error raised inside the edit callback has to reach the caller, not be turned into a
    // StoreException.
    const thrown = new RangeError('from the edit step');
    expect(() =>
      v1.edit(() => {
        throw thrown;
      }),
    ).toThrow(thrown);
  });

  it('proves an edit by the parts it changed, and refuses one that does not read back', () => {
    // Writes one field that the reader does not accept. The object is a valid item in memory, and
    // only reading its JSON back reveals the problem.
    class Tagged extends OverlayItem {
      override toJson(schemaVersion?: number): JsonObject {
        return { ...super.toJson(schemaVersion), tag: true };
      }
    }
    // Many items, of which an edit changes one and shares the rest.
    const base = project(id, 0, 'first');
    const model = base.tracks[0]!.items[0] as OverlayItem;
    // The class is a parameter so that the same builder makes plain and tagged items that
    // otherwise match.
    const item = (itemId: string, text: string, Kind: typeof OverlayItem = OverlayItem) =>
      new Kind({
        id: itemId,
        projectRange: model.projectRange,
        kind: model.kind,
        box: model.box,
        color: model.color,
        text,
      });
    const many = (revision: number, items: readonly TimelineItem[]) =>
      new Project({
        schemaVersion: base.schemaVersion,
        id,
        revision,
        canvas: base.canvas,
        assets: base.assets,
        tracks: [new Track({ id: base.tracks[0]!.id, kind: model.kind, items })],
      });
    const history = ProjectHistory.start(
      many(
        0,
        Array.from({ length: 200 }, (_, i) => item(`item-${i}`, 'first')),
      ),
    );
    const shared = history.current.tracks[0]!.items;
    // Replaces item 0 and passes on the other 199 item objects from the current document, so the
    // edit has just one new part to prove.
    const edited = history.edit((c) =>
      many(c.revision + 1, [item('item-0', 'changed'), ...shared.slice(1)]),
    );
    expect(edited.readsBackAsItself()).toBe(true);
    expect(edited.encode()).toBe(encodeJson(edited.toJson()));
    expect(edited.undo().readsBackAsItself()).toBe(true);
    const tagged = item('item-0', 'tagged', Tagged);
    // The 199 shared items were already accepted, so the refusal must come from checking the one
    // new item.
    expect(() => history.edit((c) => many(c.revision + 1, [tagged, ...shared.slice(1)]))).toThrow(
      new ModelValidationException(
        'Expected fields {id, projectRange, box, color, text, textStyle}, ' +
          'received [id, projectRange, box, color, text, textStyle, tag]',
      ),
    );
  });

  it('reads back what it writes, mixed schema versions included', () => {
    const history = ProjectHistory.start(project(id, 0, 'v1', 1))
      .edit((c) => project(id, c.revision + 1, 'v2', 2))
      .edit(note('more'))
      .undo();
    const text = encodeJson(history.toJson());
    expect(Object.keys(history.toJson())).toEqual([
      'current',
      'undo',
      'redo',
      'maxSnapshots',
      'maxBytes',
    ]);
    expect(encodeJson(ProjectHistory.fromJson(history.toJson()).toJson())).toBe(text);
  });

  it('writes the text of its tree and is its own validated copy', () => {
    // The quotes need escaping and the accented letter takes two bytes in UTF-8, so the written
    // text covers more than plain ASCII.
    const mixed = ProjectHistory.start(project(id, 0, 'v1', 1))
      .edit((c) => project(id, c.revision + 1, 'v2 "quoted" é', 2))
      .edit(note('more'))
      .undo();
    // Read from a tree that is not the one it writes: a fraction to reduce, members reordered.
    const tree = mixed.toJson() as { current: Record<string, JsonObject[string]> };
    const { canvas, ...rest } = tree.current;
    // Moves canvas to the front and gives the frame rate as 60/2 instead of 30/1. Encoding must
    // still match the original history, so the input's member order and unreduced fraction must
    // not leak into the output.
    const reordered = ProjectHistory.fromJson({
      ...tree,
      current: {
        canvas: { width: 1080n, height: 1920n, frameRate: { numerator: 60n, denominator: 2n } },
        ...rest,
      },
    });
    expect(canvas).toEqual({
      width: 1080n,
      height: 1920n,
      frameRate: { numerator: 30n, denominator: 1n },
    });
    for (const history of [mixed, reordered, ProjectHistory.fromJson(mixed.toJson())]) {
      expect(history.encode()).toBe(encodeJson(history.toJson()));
      // Checks identity, not equality: the very same object has to come back.
      expect(ProjectHistory.validatedCopy(history)).toBe(history);
    }
    expect(reordered.encode()).toBe(mixed.encode());
  });

  it('refuses stored histories that break their rules', () => {
    const base = historyOf(id, 'a', 'b').toJson();
    // Fifty edits fill the undo list to its limit of 50. The single redo entry added below makes
    // 51, so the limit covers both lists together. Revisions 1000 and 1001 keep the snapshot older
    // than the current document, leaving the count as the only broken rule.
    const fiftyOne = historyOf(id, ...Array.from({ length: 50 }, (_, i) => `e${i}`)).toJson();
    const overfull: JsonObject = {
      ...fiftyOne,
      redo: [projectJson(id, 1000, 'never')],
      current: projectJson(id, 1001, 'now'),
    };
    // The base has undo revisions 0 and 1 and current 2. A snapshot must be below the current
    // revision, so 2 is refused, and revision 0 in redo clashes with the one in undo, so numbers
    // are unique across both lists.
    const store: [string, JsonObject, [string, string]][] = [
      [
        '51 snapshots under a limit of 50',
        overfull,
        ['history_limit', 'History exceeds declared limits'],
      ],
      [
        'maxSnapshots 10001',
        { ...base, maxSnapshots: 10001n },
        ['invalid_history', 'Invalid history limits'],
      ],
      ['maxBytes 0', { ...base, maxBytes: 0n }, ['invalid_history', 'Invalid history limits']],
      [
        'maxBytes 2^53',
        { ...base, maxBytes: 9007199254740992n },
        ['invalid_history', 'Invalid history limits'],
      ],
      [
        'a snapshot at the current revision',
        { ...base, undo: [projectJson(id, 2, 'x')] },
        ['invalid_history', 'Historical identity/revision is invalid'],
      ],
      [
        'a snapshot of another project',
        { ...base, redo: [projectJson('project-z', 0, 'x')] },
        ['invalid_history', 'Historical identity/revision is invalid'],
      ],
      [
        'one revision twice',
        { ...base, redo: [projectJson(id, 0, 'again')] },
        ['invalid_history', 'Duplicate historical revision'],
      ],
      [
        'more bytes than declared',
        { ...base, maxBytes: 1000n },
        ['history_limit', 'History exceeds declared limits'],
      ],
    ];
    for (const [name, json, expected] of store) {
      expect([name, ...storeFailure(() => ProjectHistory.fromJson(json))]).toEqual([
        name,
        ...expected,
      ]);
    }
    // These fail on shape before any history rule applies. Integers in the tree are bigints, so
    // the plain number 8388608.0 is refused although its value is whole, and an extra field is
    // refused even when null.
    const malformed: [JsonObject | string, string][] = [
      ['history', 'history must be an object'],
      [
        { ...base, extra: null },
        'Expected fields {current, undo, redo, maxSnapshots, maxBytes}, received [current, undo, redo, maxSnapshots, maxBytes, extra]',
      ],
      [{ ...base, undo: {} }, 'undo must be an array'],
      [{ ...base, maxBytes: 8388608.0 }, 'maxBytes must be an integer'],
      [{ ...base, maxSnapshots: '50' }, 'maxSnapshots must be an integer'],
    ];
    for (const [json, message] of malformed) {
      expect(() => ProjectHistory.fromJson(json)).toThrow(new ModelValidationException(message));
    }
  });
});
