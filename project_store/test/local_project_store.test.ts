/*
 * Runs LocalProjectStore against a real temporary directory and compares its results, its errors
 * and the exact files it leaves on disk. The hooks around each test create and remove that
 * directory, and the shared root and slot paths point into it, so files do not carry over between
 * tests. Histories come from the fixtures, where each edit raises the revision by one. Tests save
 * some, then damage, remove or replace the stored files by hand and watch what the next load or
 * save does. Where the order of disk operations matters, a HookedFileSystem wraps the real one and
 * its log is compared.
 */
import { readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, type Clock, type JsonObject, type SecureRandom } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { ModelValidationException } from '@framewick/project_model';
import {
  LoadSource,
  LocalProjectStore,
  ProjectHistory,
  StoreException,
  projectDirectoryName,
} from '@framewick/project_store';
import { snapshotCodec } from '../src/snapshot_codec';
import { HookedFileSystem } from './file_system_doubles';
import { historyOf, note, projectJson, snapshotText, temporaryDirectory } from './fixtures';

const fs = new NodeFileSystem();
/**
 * 32 × 1024 × 1024 bytes, large enough that the size check stays out of the way unless a test
 * passes its own maxBytes.
 */
const limit = 33_554_432;
const id = 'project-1a';
let temp: { path: string; remove: () => Promise<void> };
/**
 * Only a path at first: the setup does not create this directory. That lets a test show that a
 * refused call touched nothing, by finding that the root still does not exist.
 */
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
 * Each call builds a new instance over the same root, so what one instance saved reaches the next
 * through the files on disk. Pass a HookedFileSystem to log the operations, or a smaller maxBytes
 * to meet the limit.
 */
function store(maxBytes = limit, fileSystem: HookedFileSystem | NodeFileSystem = fs) {
  return new LocalProjectStore(fileSystem, root, maxBytes);
}

/**
 * Turns the expected rejection into a value that can be inspected. An error of another class is
 * rethrown so that it shows up as itself, and an action that succeeds ends in the plain Error
 * below.
 */
async function failure(action: Promise<unknown>): Promise<StoreException> {
  try {
    await action;
  } catch (error) {
    if (error instanceof StoreException) return error;
    throw error;
  }
  throw new Error('expected a StoreException');
}

async function expectFailure(action: Promise<unknown>, code: string, message: string) {
  const error = await failure(action);
  // Compared as one pair, so a mismatch prints the code and the message together.
  expect([error.code, error.message]).toEqual([code, message]);
}

async function slotFiles(): Promise<string[]> {
  // The order in which readdir returns names is not guaranteed, so it is sorted to compare with a
  // literal list.
  return (await readdir(slot)).sort();
}

async function slotText(name: string): Promise<string> {
  return readFile(join(slot, name), 'utf8');
}

/** Saves three revisions so that "main.json" holds h2 and "backup.json" h1. */
async function savedTwice() {
  const h0 = historyOf(id);
  const h1 = h0.edit(note('one'));
  const h2 = h1.edit(note('two'));
  const s = store();
  // The first save names no expected revision because nothing is stored yet. The next two pass the
  // revision they replace, 0 and then 1. Each of them moves the old primary to the backup, so h0
  // is gone from disk after the third save.
  await s.save(h0);
  await s.save(h1, 0);
  await s.save(h2, 1);
  return { h0, h1, h2 };
}

describe('project directory names', () => {
  it('spell the id as UTF-8 hexadecimal and refuse ids the store cannot hold', async () => {
    // Each ASCII character becomes two lower-case digits: "p" is 70, "-" is 2d and "1" is 31. The
    // longest id allowed, 64 characters, therefore gives 128 digits after the prefix.
    expect(projectDirectoryName('project-1a')).toBe('project-70726f6a6563742d3161');
    expect(projectDirectoryName('a'.repeat(64))).toBe('project-' + '61'.repeat(64));
    const refusals: [string, string][] = [
      ['a'.repeat(65), 'Store IDs may contain at most 64 ASCII characters'],
      ['', 'Expected a portable stable project ID'],
      ['-a', 'Expected a portable stable project ID'],
      ['a/b', 'Expected a portable stable project ID'],
      ['é', 'Expected a portable stable project ID'],
    ];
    for (const [projectId, message] of refusals) {
      expect(() => projectDirectoryName(projectId)).toThrow(
        new StoreException('invalid_project_id', message),
      );
      // The store gives the same refusal as the naming function. It does so before it touches the
      // disk, which the check after the loop shows by finding no root.
      await expectFailure(store().load(projectId), 'invalid_project_id', message);
    }
    await expect(stat(root)).rejects.toThrow();
  });
});

describe('save and load', () => {
  it('writes only main.json first, then rotates the old primary into the backup', async () => {
    const h0 = historyOf(id);
    const h1 = h0.edit(note('one'));
    const s = store();
    // Expecting revision 0 is a conflict while nothing is stored, even though the history being
    // saved is itself at revision 0. Leaving the argument out is how a caller says that no
    // snapshot should exist.
    await expectFailure(
      s.save(h0, 0),
      'revision_conflict',
      'Stored revision differs from expected revision',
    );
    expect(await s.save(h0)).toMatchObject({ revision: 0, preservedPaths: [] });
    // There is no backup after a first save, since no older primary existed to rotate. The lock
    // file stays in the directory after the save has finished.
    expect(await slotFiles()).toEqual(['main.json', 'writer.lock']);
    expect(await slotText('main.json')).toBe(snapshotText(h0));
    expect(await s.save(h1, 0)).toMatchObject({ revision: 1, preservedPaths: [] });
    expect(await slotFiles()).toEqual(['backup.json', 'main.json', 'writer.lock']);
    expect(await slotText('main.json')).toBe(snapshotText(h1));
    expect(await slotText('backup.json')).toBe(snapshotText(h0));
    const loaded = await store().load(id);
    expect(loaded.source).toBe(LoadSource.primary);
    expect(loaded.preservedPaths).toEqual([]);
    expect(snapshotText(loaded.history)).toBe(snapshotText(h1));
  });

  it('flushes every directory it makes into its parent before a first save reports success', async () => {
    // Two levels are absent here, "storage" and "projects", so the store has to create a parent as
    // well. Both variables are set again before the next test.
    root = join(temp.path, 'storage', 'projects');
    slot = join(root, projectDirectoryName(id));
    const recording = new HookedFileSystem(fs);
    await store(limit, recording).save(historyOf(id));
    // Paths are cut to the part below the temporary directory, so that directory itself appears as
    // an empty string. Writes and lock calls are filtered out.
    const made = recording.log
      .filter((op) => ['createDirectory', 'flushDirectory', 'rename'].includes(op.name))
      .map((op) => [op.name, op.path.slice(temp.path.length)]);
    const slotPath = slot.slice(temp.path.length);
    // A new directory entry is durable only once its parent has been flushed, so each creation
    // that succeeds is followed by a flush of the directory above it. The log takes a call before
    // running it, which is why the refused first attempt is listed too.
    expect(made).toEqual([
      // Refused for the missing parent, which is made first.
      ['createDirectory', '/storage/projects'],
      ['createDirectory', '/storage'],
      ['flushDirectory', ''],
      ['createDirectory', '/storage/projects'],
      ['flushDirectory', '/storage'],
      ['createDirectory', slotPath],
      ['flushDirectory', '/storage/projects'],
      ['rename', `${slotPath}/main.pending.json`],
      ['flushDirectory', slotPath],
    ]);
    // A later save makes no directory and flushes only its own.
    recording.log.length = 0;
    // This history is at revision 1 and replaces the stored revision 0. Its single flush covers
    // the renames inside the project directory.
    await store(limit, recording).save(historyOf(id, 'one'), 0);
    expect(recording.log.filter((op) => op.name === 'flushDirectory')).toHaveLength(1);
  });

  it('writes both pending files before the renames and flushes the directory after them', async () => {
    const { h2 } = await savedTwice();
    // With the primary gone, the load must restore it from the backup. The log then holds a
    // recovery followed by an ordinary save, eight steps in all.
    await unlink(join(slot, 'main.json'));
    const recording = new HookedFileSystem(fs);
    await store(limit, recording).load(id);
    // The restored primary holds h1 at revision 1, so 1 is the expected revision. The new history
    // is at revision 3: a save must go up, but not by exactly one.
    await store(limit, recording).save(h2.edit(note('three')), 1);
    const steps = recording.log
      .filter((op) => ['writeFile', 'rename', 'flushDirectory'].includes(op.name))
      .map((op) => [op.name, basename(op.path), op.to === undefined ? '' : basename(op.to)]);
    // The two pending files are written side by side, in either order, both before a rename.
    const pendingWrites = steps.slice(3, 5).sort((a, b) => a[1]!.localeCompare(b[1]!));
    expect(pendingWrites).toEqual([
      ['writeFile', 'backup.pending.json', ''],
      ['writeFile', 'main.pending.json', ''],
    ]);
    // Steps 0 to 2 are the recovery and steps 5 to 7 the commit of the save. The backup is renamed
    // into place before the primary. The flush comes last because it is what makes both renames
    // durable.
    expect([...steps.slice(0, 3), ...steps.slice(5)]).toEqual([
      ['writeFile', 'recovery.pending.json', ''],
      ['rename', 'recovery.pending.json', 'main.json'],
      ['flushDirectory', basename(slot), ''],
      ['rename', 'backup.pending.json', 'backup.json'],
      ['rename', 'main.pending.json', 'main.json'],
      ['flushDirectory', basename(slot), ''],
    ]);
  });

  it('refuses stale and lower revisions and writes nothing for an unchanged history', async () => {
    const { h1, h2 } = await savedTwice();
    const s = store();
    const before = [await slotText('main.json'), await slotText('backup.json')];
    // Revision 3 would be a valid successor of the stored revision 2. It is refused only because
    // the caller expected 1, as if another writer had saved in between.
    const stale = h2.edit(note('three'));
    await expectFailure(
      s.save(stale, 1),
      'revision_conflict',
      'Stored revision differs from expected revision',
    );
    // Here the expectation of 2 is right, but h1 is at revision 1 and would take the project
    // backwards. The message is the same as for a stale expectation.
    await expectFailure(
      s.save(h1, 2),
      'revision_conflict',
      'Stored revision differs from expected revision',
    );
    // Editing h1 again gives a second history at revision 2 with other text than the stored one.
    // An equal revision is accepted only for identical content, as the save of h2 below shows.
    const sameRevision = h1.edit(note('other two'));
    await expectFailure(
      s.save(sameRevision, 2),
      'revision_conflict',
      'Changed snapshot must advance revision',
    );
    const recording = new HookedFileSystem(fs);
    expect(await store(limit, recording).save(h2, 2)).toMatchObject({
      revision: 2,
      preservedPaths: [],
    });
    // Reads and locking may still happen, so only writes and renames are required to be absent.
    expect(recording.log.filter((op) => op.name === 'writeFile' || op.name === 'rename')).toEqual(
      [],
    );
    expect([await slotText('main.json'), await slotText('backup.json')]).toEqual(before);
    // Null means that no snapshot is expected, so it conflicts with the stored revision 2 even
    // though the content is identical.
    await expectFailure(
      s.save(h2, null),
      'revision_conflict',
      'Stored revision differs from expected revision',
    );
    // A negative expectation is rejected as a bad argument with another exception class, so
    // expectFailure, which accepts only StoreException, cannot be used here.
    await expect(s.save(h2, -1)).rejects.toThrow(ModelValidationException);
  });

  it('keeps a validated copy, so the saved text is the history as it was given', async () => {
    // Two edits put this history at revision 2, so a first save need not start at revision 0.
    const h0 = historyOf(id, 'a', 'b');
    await store().save(h0);
    const loaded = await store().load(id);
    // A different object with equal text: the history was rebuilt from the file.
    expect(loaded.history).not.toBe(h0);
    expect(snapshotText(loaded.history)).toBe(snapshotText(h0));
  });

  it('demands recovery before saving over a damaged or missing primary', async () => {
    const { h2 } = await savedTwice();
    const next = h2.edit(note('three'));
    // Text that is not UTF-8 is damage like broken JSON, not a failure of the file system.
    for (const damage of ['{"storageVersion":1', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)]) {
      // The backup still holds a valid h1 and the expected revision is right, so the damaged
      // primary is the only ground for refusal. A save does not restore by itself; that is left to
      // load.
      await writeFile(join(slot, 'main.json'), damage);
      await expectFailure(
        store().save(next, 2),
        'recovery_required',
        'Load and survey recovery before saving',
      );
    }
    await unlink(join(slot, 'main.json'));
    await expectFailure(
      store().save(next, 2),
      'recovery_required',
      'Missing primary with retained backup; load first',
    );
    // The refused saves left no pending file and no evidence file, and did not recreate the
    // primary.
    expect(await slotFiles()).toEqual(['backup.json', 'writer.lock']);
  });
});

describe('load with recovery', () => {
  it.each<[string, (h: ProjectHistory) => string | Uint8Array]>([
    ['broken JSON', () => '{"storageVersion":1,"history":'],
    ['text that is not UTF-8', () => Uint8Array.of(0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d)],
    ['nesting deeper than the reader can follow', () => '['.repeat(50_000) + ']'.repeat(50_000)],
    ['an integer of a hundred thousand digits', () => `{"storageVersion":${'9'.repeat(100_000)}}`],
    [
      'a storage version written as text',
      (h) => encodeJson({ storageVersion: '1', history: h.toJson() }),
    ],
    ["another project's history", () => snapshotText(historyOf('project-2b'))],
    ['an extra key', (h) => encodeJson({ storageVersion: 1n, history: h.toJson(), more: null })],
    [
      'a history over its own limits',
      (h) => encodeJson({ storageVersion: 1n, history: { ...h.toJson(), maxSnapshots: 1n } }),
    ],
    // Damaged versions, as a flipped bit of 1 gives: no newer format writes one below 1.
    ['a storage version of 0', (h) => encodeJson({ storageVersion: 0n, history: h.toJson() })],
    [
      'an undo snapshot of schema version -1',
      (h) => {
        // Only the first undo snapshot is altered, while the current document stays valid. The
        // case therefore passes only if the undo list is checked too. A version below 1 counts as
        // damage, unlike version 3, which the refusal tests treat as a newer format.
        const history = h.toJson();
        const [first, ...rest] = history.undo as JsonObject[];
        const undo = [{ ...first!, schemaVersion: -1n }, ...rest];
        return encodeJson({ storageVersion: 1n, history: { ...history, undo } });
      },
    ],
  ])('restores from the backup when the primary holds %s', async (_, damage) => {
    const { h1, h2 } = await savedTwice();
    const bad = damage(h2);
    await writeFile(join(slot, 'main.json'), bad);
    const loaded = await store().load(id);
    expect(loaded.source).toBe(LoadSource.backup);
    expect(snapshotText(loaded.history)).toBe(snapshotText(h1));
    expect(loaded.preservedPaths).toHaveLength(1);
    const evidence = loaded.preservedPaths[0]!;
    // The store reports canonical paths, so the slot is made canonical before the prefixes are
    // compared.
    expect(evidence.startsWith(join(await fsCanonical(slot), 'corrupt-main-'))).toBe(true);
    // The name carries a decimal time and then an unsigned 32-bit number in hexadecimal without
    // padding, hence one to eight digits.
    expect(evidence).toMatch(/corrupt-main-\d+-[0-9a-f]{1,8}\.json$/);
    // The damaged bytes must survive unchanged. Buffer.from accepts both forms a case can return,
    // a string or a byte array.
    expect(await readFile(evidence)).toEqual(Buffer.from(bad));
    expect(await slotText('main.json')).toBe(snapshotText(h1));
    // The backup is copied and not used up, so both files hold h1 after the recovery.
    expect(await slotText('backup.json')).toBe(snapshotText(h1));
    // The project is usable again: the next save starts from the restored revision.
    const next = loaded.history.edit(note('after recovery'));
    expect((await store().save(next, 1)).revision).toBe(2);
    expect((await store().load(id)).source).toBe(LoadSource.primary);
  });

  it('refuses a huge integer as the snapshot is read, before converting it', () => {
    // The full read gets here when the written layout does not match.
    const text = `{"history":{},"storageVersion":${'9'.repeat(8_000_000)}}`;
    // The codec is called directly, without a store or a file. The expected message is the range
    // error, which shows that the number was rejected as such before it became a value.
    expect(() => snapshotCodec(id).parse(Buffer.from(text), [])).toThrow(
      'JSON number out of range',
    );
  });

  it('restores a missing primary without evidence and ignores a stale pending file', async () => {
    const { h1 } = await savedTwice();
    await unlink(join(slot, 'main.json'));
    // A well-formed history at revision 4, newer than the backup at revision 1. It is still
    // ignored, because a pending file was never committed by a rename.
    await writeFile(
      join(slot, 'main.pending.json'),
      snapshotText(historyOf(id, 'x', 'y', 'z', 'w')),
    );
    const loaded = await store().load(id);
    expect([loaded.source, loaded.preservedPaths]).toEqual([LoadSource.backup, []]);
    expect(await slotText('main.json')).toBe(snapshotText(h1));
    expect(snapshotText((await store().load(id)).history)).toBe(snapshotText(h1));
  });

  it('reports nothing or no valid file and moves nothing', async () => {
    await expectFailure(store().load(id), 'not_found', 'Project has no committed snapshot');
    // The failed load has created the project directory with its lock file, which is why the next
    // line can write into it without making it first.
    expect(await slotFiles()).toEqual(['writer.lock']);
    await writeFile(join(slot, 'backup.json'), 'not json');
    await expectFailure(
      store().load(id),
      'unrecoverable_snapshot',
      'No valid primary or backup snapshot',
    );
    await writeFile(join(slot, 'main.json'), Uint8Array.of(0xc3));
    await expectFailure(
      store().load(id),
      'unrecoverable_snapshot',
      'No valid primary or backup snapshot',
    );
    // No evidence file appears although both snapshots are damaged: they are moved aside only when
    // there is a valid one to restore.
    expect(await slotFiles()).toEqual(['backup.json', 'main.json', 'writer.lock']);
  });

  it('names evidence by time and random bits and never overwrites an existing name', async () => {
    await savedTwice();
    await writeFile(join(slot, 'main.json'), 'corrupt');
    // Constant time and random values make the evidence name predictable: the microseconds, then
    // 0xbeef in hexadecimal. The time is below 2^53, so a number holds it exactly.
    const clock: Clock = { nowUs: () => 1_700_000_000_000_001 };
    const random: SecureRandom = { nextBytes: (n) => new Uint8Array(n), nextUint32: () => 0xbeef };
    const taken = join(slot, 'corrupt-main-1700000000000001-beef.json');
    await writeFile(taken, 'earlier evidence');
    const s = new LocalProjectStore(fs, root, limit, { clock, random });
    // A taken name ends the load before anything is moved. The damaged primary stays where it was,
    // and the same store succeeds once the name is free.
    await expectFailure(s.load(id), 'io_error', 'Evidence filename collision');
    expect([await slotText('main.json'), await readFile(taken, 'utf8')]).toEqual([
      'corrupt',
      'earlier evidence',
    ]);
    await unlink(taken);
    expect((await s.load(id)).preservedPaths).toEqual([
      join(await fsCanonical(slot), 'corrupt-main-1700000000000001-beef.json'),
    ]);
  });

  it('moves a damaged backup aside before a save replaces it', async () => {
    const { h2 } = await savedTwice();
    await writeFile(join(slot, 'backup.json'), Uint8Array.of(0xff));
    // The history is unchanged, yet the damaged backup is still moved aside and reported.
    const unchanged = await store().save(h2, 2);
    expect(unchanged.preservedPaths).toHaveLength(1);
    expect(unchanged.preservedPaths[0]).toMatch(/corrupt-backup-\d+-[0-9a-f]+\.json$/);
    await writeFile(join(slot, 'backup.json'), 'damaged');
    const h3 = h2.edit(note('three'));
    const advanced = await store().save(h3, 2);
    expect(advanced.revision).toBe(3);
    expect(advanced.preservedPaths).toHaveLength(1);
    expect(await readFile(advanced.preservedPaths[0]!, 'utf8')).toBe('damaged');
    // The new backup is the former primary at revision 2, while the damaged bytes live on only in
    // the evidence file.
    expect(await slotText('backup.json')).toBe(snapshotText(h2));
  });
});

describe('refusals', () => {
  it('refuses future storage and schema versions and never rewrites them', async () => {
    const { h1, h2 } = await savedTwice();
    // The third case has both a future storage version and a future schema in its undo list. It
    // reports the schema, so that check takes precedence.
    const future: [string, string, string][] = [
      [
        'storage version 2',
        encodeJson({ storageVersion: 2n, history: h2.toJson() }),
        'unsupported_storage_version',
      ],
      [
        'schema version 3',
        encodeJson({
          storageVersion: 1n,
          history: { ...h2.toJson(), current: { ...projectJson(id, 2), schemaVersion: 3n } },
        }),
        'unsupported_project_schema',
      ],
      [
        'schema version 3 in the undo list under storage version 2',
        encodeJson({
          storageVersion: 2n,
          history: { ...h2.toJson(), undo: [{ ...projectJson(id, 1), schemaVersion: 3n }] },
        }),
        'unsupported_project_schema',
      ],
    ];
    const messages: Record<string, string> = {
      unsupported_storage_version: 'Refusing to downgrade a future storage version',
      unsupported_project_schema: 'Refusing to downgrade a future project schema',
    };
    const next = h2.edit(note('three'));
    for (const [, text, code] of future) {
      // As the primary: load and save stop.
      await writeFile(join(slot, 'main.json'), text);
      // The backup is a valid h1 at this point, but it is not used: falling back would quietly
      // replace data written by a newer format.
      await expectFailure(store().load(id), code, messages[code]!);
      await expectFailure(store().save(next, 2), code, messages[code]!);
      expect(await slotText('main.json')).toBe(text);
      // As the backup of a valid primary: a save stops before writing anything.
      await writeFile(join(slot, 'main.json'), snapshotText(h2));
      await writeFile(join(slot, 'backup.json'), text);
      // Rotating the primary would overwrite this backup, so the save must look at it first, even
      // though the primary is valid.
      await expectFailure(store().save(next, 2), code, messages[code]!);
      expect(await slotFiles()).toEqual(['backup.json', 'main.json', 'writer.lock']);
      // As the backup of a damaged primary: a load stops and moves nothing.
      await writeFile(join(slot, 'main.json'), 'damaged');
      await expectFailure(store().load(id), code, messages[code]!);
      expect([await slotText('main.json'), await slotText('backup.json')]).toEqual([
        'damaged',
        text,
      ]);
      // Puts h2 and h1 back so that the next case starts from the same two files.
      await writeFile(join(slot, 'main.json'), snapshotText(h2));
      await writeFile(join(slot, 'backup.json'), snapshotText(h1));
    }
  });

  it('writes and reads exactly maxBytes and refuses one byte more', async () => {
    const h0 = historyOf(id, 'size');
    // The limit counts UTF-8 bytes of the whole file text, not characters.
    const size = Buffer.byteLength(snapshotText(h0));
    await expectFailure(
      store(size - 1).save(h0),
      'snapshot_too_large',
      'Snapshot exceeds configured write limit',
    );
    await expect(stat(root)).rejects.toThrow();
    await store(size).save(h0);
    expect(snapshotText((await store(size).load(id)).history)).toBe(snapshotText(h0));
    await expectFailure(
      store(size - 1).load(id),
      'snapshot_too_large',
      'Stored snapshot exceeds configured read limit',
    );
    // This history is at revision 1, so expecting 0 would be a conflict as well. The size is
    // checked first and decides the error.
    await expectFailure(
      store(size - 1).save(h0, 0),
      'snapshot_too_large',
      'Snapshot exceeds configured write limit',
    );
  });

  it('refuses an archived project before reading any snapshot', async () => {
    const { h2 } = await savedTwice();
    await writeFile(join(slot, 'library.archived'), id);
    const recording = new HookedFileSystem(fs);
    await expectFailure(
      store(limit, recording).load(id),
      'project_archived',
      'Project is in the library archive',
    );
    await expectFailure(
      store(limit, recording).save(h2.edit(note('x')), 2),
      'project_archived',
      'Project is in the library archive',
    );
    // One log covers the load and the save. It shows that the marker is noticed without reading a
    // file, and that no snapshot was opened.
    expect(recording.log.filter((op) => op.name === 'readFile')).toEqual([]);
  });
});

async function fsCanonical(path: string): Promise<string> {
  // Function declarations are hoisted, so the tests above can call this one. It uses the plain
  // file system and leaves no trace in a recorded log.
  return fs.canonicalPath(path);
}
