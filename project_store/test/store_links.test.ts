/*
 * Puts a symbolic link at each path the store manages and checks that saves and loads refuse it
 * without touching the files it leads to. Each test gets a projects directory for the store and a
 * separate outside directory that holds a valid snapshot. The first group has the link in place
 * before the store starts, and reads the recorded operations to see whether the store went past
 * it. The second group swaps the link in from a hook during the operation, so the check has
 * already passed when the file is opened.
 */
import { mkdir, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@framewick/platform/node';
import { LocalProjectStore, StoreException, projectDirectoryName } from '@framewick/project_store';
import { HookedFileSystem } from './file_system_doubles';
import { historyOf, note, snapshotText, temporaryDirectory } from './fixtures';

const fs = new NodeFileSystem();
const id = 'project-links';
const h0 = historyOf(id);
const h1 = h0.edit(note('one'));
const h2 = h1.edit(note('two'));
let temp: { path: string; remove: () => Promise<void> };
let root: string;
let slot: string;
let outside: string;

beforeEach(async () => {
  temp = await temporaryDirectory();
  root = join(temp.path, 'projects');
  slot = join(root, projectDirectoryName(id));
  outside = join(temp.path, 'outside');
  // Only the root is made here. The slot must stay absent, because one case puts a link in its
  // place.
  await mkdir(root);
  await mkdir(outside);
  // The outside file holds a real history at revision 1, the revision saveNext expects. A store
  // that followed the link would find usable data, so the refusal has to come from the link
  // itself.
  await writeFile(join(outside, 'snapshot.json'), snapshotText(h1));
});
afterEach(async () => {
  await temp.remove();
});

type Operation = (store: LocalProjectStore) => Promise<unknown>;
const load: Operation = (store) => store.load(id);
const saveNext: Operation = (store) => store.save(h2, 1);

async function saveTwice(): Promise<void> {
  const store = new LocalProjectStore(fs, root, 1 << 20);
  await store.save(h0);
  await store.save(h1, 0);
}

interface LinkCase {
  readonly name: string;
  readonly kind: 'file' | 'directory';
  /** Prepares the slot and returns the path that becomes a link to the outside. */
  readonly arrange: () => Promise<string>;
  /**
   * These run one after another on the same directory, so a later one sees what an earlier one
   * left.
   */
  readonly operations: readonly Operation[];
}

const cases: LinkCase[] = [
  {
    name: "the root's project directory",
    kind: 'directory',
    arrange: async () => {
      await writeFile(join(outside, 'main.json'), snapshotText(h1));
      return slot;
    },
    operations: [load, saveNext, (store) => store.save(historyOf(id))],
  },
  {
    name: 'main.json',
    kind: 'file',
    // The backup goes as well, which leaves the link as the only way to a snapshot.
    arrange: async () => {
      await saveTwice();
      await rm(join(slot, 'main.json'));
      await rm(join(slot, 'backup.json'));
      return join(slot, 'main.json');
    },
    operations: [load, saveNext],
  },
  {
    name: 'backup.json',
    kind: 'file',
    arrange: async () => {
      await saveTwice();
      await rm(join(slot, 'backup.json'));
      return join(slot, 'backup.json');
    },
    operations: [
      saveNext,
      async (store) => {
        // The load turns to the backup only when the primary is gone. The removal happens inside
        // the operation because saveNext, which runs first, still needs main.json.
        await rm(join(slot, 'main.json'));
        return store.load(id);
      },
    ],
  },
  {
    name: 'main.pending.json',
    kind: 'file',
    arrange: async () => {
      await saveTwice();
      return join(slot, 'main.pending.json');
    },
    operations: [saveNext],
  },
  {
    name: 'backup.pending.json',
    kind: 'file',
    arrange: async () => {
      await saveTwice();
      return join(slot, 'backup.pending.json');
    },
    operations: [saveNext],
  },
  {
    name: 'recovery.pending.json',
    kind: 'file',
    // A load writes this pending file when it restores a missing primary, so main.json is removed
    // to lead it there.
    arrange: async () => {
      await saveTwice();
      await rm(join(slot, 'main.json'));
      return join(slot, 'recovery.pending.json');
    },
    operations: [load],
  },
  {
    name: 'writer.lock',
    kind: 'file',
    arrange: async () => {
      await saveTwice();
      await rm(join(slot, 'writer.lock'));
      return join(slot, 'writer.lock');
    },
    operations: [load, saveNext],
  },
];

/**
 * The modification time is compared as well as the text, so rewriting a file with the same bytes
 * would still show.
 */
async function outsideState(): Promise<[string, string, number][]> {
  const names = (await readdir(outside)).sort();
  return Promise.all(
    names.map(async (name): Promise<[string, string, number]> => {
      const path = join(outside, name);
      return [name, await readFile(path, 'utf8'), (await stat(path)).mtimeMs];
    }),
  );
}

describe('links at managed paths', () => {
  it.each(cases)('refuse a link at $name and touch nothing behind it', async (linkCase) => {
    const link = await linkCase.arrange();
    const target = linkCase.kind === 'directory' ? outside : join(outside, 'snapshot.json');
    await symlink(target, link);
    const before = await outsideState();
    for (const operation of linkCase.operations) {
      // A refused operation writes nothing, not even a pending file beside the link.
      const listed = linkCase.kind === 'file' ? (await readdir(slot)).sort() : null;
      const recording = new HookedFileSystem(fs);
      // Success becomes null, so an operation that wrongly goes through fails the comparison
      // below.
      const error = await operation(new LocalProjectStore(recording, root, 1 << 20)).then(
        () => null,
        (thrown: unknown) => thrown,
      );
      expect(error).toEqual(
        new StoreException('unsafe_store_path', `Managed path is not a regular ${linkCase.kind}`),
      );
      // A prefix match also catches paths below a linked directory, such as main.json inside the
      // slot, and op.to covers the target of a rename.
      const behind = recording.log.filter(
        (op) =>
          // Looking at the link itself (kind, size) never follows it.
          !(['entryKind', 'stat'].includes(op.name) && op.path.replace(/\/$/, '') === link) &&
          [op.path, op.to ?? ''].some((path) => path.startsWith(link) || path.startsWith(outside)),
      );
      expect(behind).toEqual([]);
      if (listed !== null) {
        // Only new names count, because the backup case removes main.json on purpose.
        const added = (await readdir(slot)).filter((name) => !listed.includes(name));
        expect(added).toEqual([]);
      }
    }
    expect(await outsideState()).toEqual(before);
  });
});

// The link appears after the store looked at the path and before it opens it: only the open
// itself can refuse it.
describe('links swapped in between the check and the open', () => {
  const raced: readonly {
    readonly name: string;
    readonly open: string;
    readonly file: string;
    readonly operation: Operation;
  }[] = [
    { name: 'a save', open: 'writeFile', file: 'main.pending.json', operation: saveNext },
    { name: 'a load', open: 'readFile', file: 'main.json', operation: load },
    { name: 'the lock', open: 'openLockFile', file: 'writer.lock', operation: saveNext },
  ];

  it.each(raced)('$name fails and nothing behind the link changes', async (race) => {
    await saveTwice();
    const path = join(slot, race.file);
    let swapped = false;
    // The swap happens once, at the first operation with the given name and path. The removal uses
    // force because a pending file need not exist yet.
    const swapping = new HookedFileSystem(fs, async (op) => {
      if (swapped || op.name !== race.open || op.path !== path) return;
      swapped = true;
      await rm(path, { force: true });
      await symlink(join(outside, 'snapshot.json'), path);
    });
    const before = await outsideState();
    const error = await race.operation(new LocalProjectStore(swapping, root, 1 << 20)).then(
      () => null,
      (thrown: unknown) => thrown,
    );
    // Proves that the hook matched; otherwise the test would say nothing about the race.
    expect(swapped).toBe(true);
    expect(error).toBeInstanceOf(StoreException);
    // The path check had already passed, so the failure comes from the open and carries io_error,
    // not unsafe_store_path.
    expect((error as StoreException).code).toBe('io_error');
    expect(await outsideState()).toEqual(before);
  });
});
