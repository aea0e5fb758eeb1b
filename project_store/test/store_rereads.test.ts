// One store saving again and again knows what it last wrote; whatever changed the files since
// must still count, as it would for a store that reads them for the first time.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { ModelValidationException, OverlayItem, Project, Track } from '@framewick/project_model';
import {
  LocalProjectStore,
  ProjectHistory,
  StoreException,
  projectDirectoryName,
} from '@framewick/project_store';
import { historyOf, note, project, snapshotText, temporaryDirectory } from './fixtures';

const fs = new NodeFileSystem();
const id = 'project-1a';
let temp: { path: string; remove: () => Promise<void> };
let root: string;
let slot: string;

beforeEach(async () => {
  temp = await temporaryDirectory();
  root = join(temp.path, 'projects');
  slot = join(root, projectDirectoryName(id));
});
afterEach(async () => {
  await temp.remove();
});

/**
 * Returns the code and message of the expected store error and rethrows other errors. The final
 * throw stands outside the try, so its own error cannot be caught and mistaken for a result.
 */
async function failure(action: Promise<unknown>): Promise<[string, string]> {
  try {
    await action;
  } catch (error) {
    if (error instanceof StoreException) return [error.code, error.message];
    throw error;
  }
  throw new Error('expected a StoreException');
}

function slotText(name: string): Promise<string> {
  return readFile(join(slot, name), 'utf8');
}

describe('a store that saves again', () => {
  it('sees what others wrote to its files since its last save', async () => {
    const h0 = historyOf(id);
    const h1 = h0.edit(note('one'));
    const h2 = h1.edit(note('two'));
    // The whole test keeps this one instance, because the point is what it remembers. After these
    // two saves it last wrote h1, with h0 as the backup.
    const s = new LocalProjectStore(fs, root, 33_554_432);
    await s.save(h0);
    await s.save(h1, 0);

    // A primary damaged since.
    await writeFile(join(slot, 'main.json'), snapshotText(h1).slice(0, -1));
    // Dropping the last character leaves JSON that does not parse. The expected revision 1 matches
    // what the store last wrote, so trusting its memory would overwrite the damaged file.
    expect(await failure(s.save(h2, 1))).toEqual([
      'recovery_required',
      'Load and survey recovery before saving',
    ]);
    // Another history of the same revision in its place.
    const other = h0.edit(note('other one'));
    // This history also has revision 1, so the expected revision matches and only the content can
    // reveal the change. Saving h1 at the same revision is then refused.
    await writeFile(join(slot, 'main.json'), snapshotText(other));
    expect(await failure(s.save(h1, 1))).toEqual([
      'revision_conflict',
      'Changed snapshot must advance revision',
    ]);
    // A later revision saved by another store.
    await writeFile(join(slot, 'main.json'), snapshotText(h1));
    // The primary is now at revision 2, while s still remembers revision 1. Its late edit expects
    // 1 and must fail against what is on disk.
    await new LocalProjectStore(fs, root, 33_554_432).save(h2, 1);
    expect(await failure(s.save(h1.edit(note('late')), 1))).toEqual([
      'revision_conflict',
      'Stored revision differs from expected revision',
    ]);
    // A damaged backup is still preserved, and a primary in other spacing still rotates
    // re-encoded.
    await writeFile(join(slot, 'backup.json'), 'damaged');
    // A string pattern replaces just the first match, so one space is added and the JSON still
    // means h2. The backup check below expects the usual text without that space, which a plain
    // copy of the file would not give.
    await writeFile(join(slot, 'main.json'), snapshotText(h2).replace('{', '{ '));
    const h3 = h2.edit(note('three'));
    const saved = await s.save(h3, 2);
    // Only the damaged backup is moved aside; the oddly spaced primary is valid and counts as h2.
    expect(saved.preservedPaths).toHaveLength(1);
    expect(await readFile(saved.preservedPaths[0]!, 'utf8')).toBe('damaged');
    expect([await slotText('main.json'), await slotText('backup.json')]).toEqual([
      snapshotText(h3),
      snapshotText(h2),
    ]);
  });

  it('still copies a history whose documents do not read back as themselves', async () => {
    // Its text reads back, as the history demands, but its own tree does not.
    class Loose extends OverlayItem {
      /**
       * JSON text leaves out a key whose value is undefined, so the written text is the same as
       * for a plain item. The tree in memory does have the extra key, and that difference is what
       * the test needs.
       */
      override toJson(schemaVersion?: number): JsonObject {
        return { ...super.toJson(schemaVersion), note: undefined } as unknown as JsonObject;
      }
    }
    const plain = project(id, 1, 'loose');
    const texts = plain.tracks[0]!;
    const item = texts.items[0] as OverlayItem;
    const loose = new Loose({
      id: item.id,
      projectRange: item.projectRange,
      kind: item.kind,
      box: item.box,
      color: item.color,
      text: item.text,
    });
    // Models are rebuilt around the loose item, with the same fields as the plain project, so the
    // added key is the one thing that can fail.
    const document = new Project({
      schemaVersion: plain.schemaVersion,
      id,
      revision: 1,
      canvas: plain.canvas,
      assets: plain.assets,
      tracks: [new Track({ id: texts.id, kind: texts.kind, items: [loose] })],
    });
    const history = ProjectHistory.start(project(id, 0)).edit(() => document);
    // Confirms that the history really is of the special kind before the save is tried.
    expect(history.readsBackAsItself()).toBe(false);
    const s = new LocalProjectStore(fs, root, 33_554_432);
    // The error lists note among the received fields although its value is undefined, which shows
    // that the tree itself was checked and not its text.
    await expect(s.save(history)).rejects.toThrow(
      new ModelValidationException(
        'Expected fields {id, projectRange, box, color, text, textStyle}, ' +
          'received [id, projectRange, box, color, text, textStyle, note]',
      ),
    );
  });
});

describe('a store that saves after a load', () => {
  // It knows the primary it loaded; the backup shares its documents, and whatever a change to
  // it makes of it must be what a read of the whole file makes.
  const valid = { preserved: 0 };
  // The number is how many files the save must set aside: 0 when the changed backup still reads as
  // valid, 1 when it is damaged. A string in its place is the error code with which the save must
  // fail.
  const corrupt = { preserved: 1 };
  // Each change edits the first match in the backup text. Turning "one" into "uno" leaves a valid
  // document, while :050, is malformed because JSON numbers take no leading zero.
  it.each<[string, (text: string) => string, { preserved: number } | string]>([
    ['as written', (text) => text, valid],
    ['with a document of its own', (text) => text.replace('"text":"one"', '"text":"uno"'), valid],
    [
      'in other spacing',
      (text) => text.replace('{"schemaVersion":2,', '{ "schemaVersion":2,'),
      valid,
    ],
    [
      'with a document that fails its checks',
      (text) => text.replace('#FFFFFFFF', '#FFFFFFF'),
      corrupt,
    ],
    ['with a broken document', (text) => text.replace('"text":"one"', '"text":"one'), corrupt],
    [
      'over its own limits',
      (text) => text.replace('"maxSnapshots":50', '"maxSnapshots":0'),
      corrupt,
    ],
    ['with a limit in a malformed literal', (text) => text.replace(':50,', ':050,'), corrupt],
    ['with a damaged storage version', (text) => text.replace(':1,', ':0,'), corrupt],
    [
      'with a document of a newer schema',
      (text) =>
        text.replace(
          '"schemaVersion":2,"id":"project-1a","revision":1',
          '"schemaVersion":3,"id":"project-1a","revision":1',
        ),
      'unsupported_project_schema',
    ],
  ])('reads a backup %s as a whole read does', async (_, change, expected) => {
    const h0 = historyOf(id);
    const h1 = h0.edit(note('one'));
    const h2 = h1.edit(note('two'));
    const first = new LocalProjectStore(fs, root, 33_554_432);
    await first.save(h0);
    await first.save(h1, 0);
    // After three saves main.json holds h2 and backup.json holds h1, so the change below touches
    // only the older file.
    await first.save(h2, 1);
    const backup = change(await slotText('backup.json'));
    await writeFile(join(slot, 'backup.json'), backup);
    // A second instance is needed here, so that what it knows comes from the load and not from
    // having written the files.
    const s = new LocalProjectStore(fs, root, 33_554_432);
    const loaded = await s.load(id);
    const h3 = loaded.history.edit(note('three'));
    // In the newer schema case the save is refused, so there is no saved result to check.
    if (typeof expected === 'string') {
      expect((await failure(s.save(h3, 2)))[0]).toBe(expected);
      return;
    }
    const saved = await s.save(h3, 2);
    expect(saved.preservedPaths).toHaveLength(expected.preserved);
    // The preserved file must hold the changed text exactly, so damaged content is kept as it was
    // found.
    if (expected.preserved > 0)
      expect(await readFile(saved.preservedPaths[0]!, 'utf8')).toBe(backup);
    // Whether the old backup was valid or set aside, the result is the same: h3 becomes the
    // primary and h2 moves to the backup.
    expect([await slotText('main.json'), await slotText('backup.json')]).toEqual([
      snapshotText(h3),
      snapshotText(h2),
    ]);
  });
});
