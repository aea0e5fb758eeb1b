/*
 * Cuts a save or a load short at each of its file-system operations in turn and checks what a
 * fresh store then finds in the directory. Each scenario first runs once uncut, which gives the
 * number of operations and the position of the rename onto main.json. The loop then repeats the
 * scenario in a newly arranged directory for every cut, and that position decides whether the
 * earlier or the later history must load. The same operation logs also show that the live files
 * change by renames and not by direct writes.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@framewick/platform/node';
import {
  LocalProjectStore,
  type ProjectHistory,
  StoreException,
  projectDirectoryName,
} from '@framewick/project_store';
import { CrashingFileSystem, type Operation, SimulatedCrash } from './file_system_doubles';
import { historyOf, note, snapshotText, temporaryDirectory } from './fixtures';

const fs = new NodeFileSystem();
const id = 'project-crash';
/**
 * h0, h1 and h2 carry revisions 0, 1 and 2, so save(h1, 0) and save(h2, 1) each name the revision
 * that must already be stored.
 */
const h0 = historyOf(id);
const h1 = h0.edit(note('one'));
const h2 = h1.edit(note('two'));
/**
 * The arranged damage and the later search use this same array, so a preserved file has to match
 * it byte for byte.
 */
const damage = Uint8Array.of(0x7b, 0xff, 0x00, 0x7d);
const limit = 1 << 20;

let temp: { path: string; remove: () => Promise<void> };
beforeAll(async () => {
  temp = await temporaryDirectory();
});
afterAll(async () => {
  await temp.remove();
});

interface Scenario {
  readonly name: string;
  /** Prepares the project directory with the plain file system. */
  readonly arrange: (root: string, slot: string) => Promise<void>;
  readonly run: (store: LocalProjectStore) => Promise<unknown>;
  /** The history a fresh load must give before the publishing rename and after it. */
  readonly before: ProjectHistory | null;
  readonly after: ProjectHistory | null;
  /** Bytes of a damaged file that must survive somewhere in the directory. */
  readonly damaged?: Uint8Array;
}

/**
 * Leaves h1 in main.json and h0 in backup.json. The scenarios that lose the primary therefore
 * expect h0, not h1.
 */
async function savedTwice(root: string): Promise<void> {
  const store = new LocalProjectStore(fs, root, limit);
  await store.save(h0);
  await store.save(h1, 0);
}

const scenarios: Scenario[] = [
  {
    name: 'a first save',
    arrange: async () => {},
    run: (store) => store.save(h0),
    before: null,
    after: h0,
  },
  {
    name: 'a save that rotates the backup',
    arrange: savedTwice,
    run: (store) => store.save(h2, 1),
    before: h1,
    after: h2,
  },
  {
    name: 'a save that moves a damaged backup aside',
    arrange: async (root, slot) => {
      await savedTwice(root);
      await writeFile(join(slot, 'backup.json'), damage);
    },
    run: (store) => store.save(h2, 1),
    before: h1,
    after: h2,
    damaged: damage,
  },
  {
    name: 'a load that recovers a damaged primary',
    // With main.json unreadable the load falls back to h0 in the backup. Before and after are the
    // same history here, so the position of the publishing rename makes no difference to what must
    // load.
    arrange: async (root, slot) => {
      await savedTwice(root);
      await writeFile(join(slot, 'main.json'), damage);
    },
    run: (store) => store.load(id),
    before: h0,
    after: h0,
    damaged: damage,
  },
  {
    name: 'a load that restores a missing primary',
    arrange: async (root, slot) => {
      await savedTwice(root);
      await rm(join(slot, 'main.json'));
    },
    run: (store) => store.load(id),
    before: h0,
    after: h0,
  },
];

/** What a fresh store over the plain file system loads: the snapshot text, or null for none. */
async function freshLoad(root: string): Promise<string | null> {
  // A new store has no memory of earlier saves, so the result comes from the files alone. Only
  // not_found counts as an empty project; another error is rethrown and fails the test, since a
  // cut must not leave a directory that cannot be loaded.
  try {
    return snapshotText((await new LocalProjectStore(fs, root, limit).load(id)).history);
  } catch (error) {
    if (error instanceof StoreException && error.code === 'not_found') return null;
    throw error;
  }
}

function expectNoInPlaceWrite(log: readonly Operation[]): void {
  for (const op of log) {
    if (op.name === 'writeFile') expect(basename(op.path)).toMatch(/\.pending\.json$/);
    // A rename may publish a pending file or move a live file aside under a corrupt- name.
    // Renaming main.json straight to backup.json fits neither pattern and fails, because a cut
    // right after it would leave no primary.
    if (op.name === 'rename') {
      const from = basename(op.path);
      const to = basename(op.to!);
      const publishes = /\.pending\.json$/.test(from) && /^(main|backup)\.json$/.test(to);
      const preserves = /^(main|backup)\.json$/.test(from) && /^corrupt-(main|backup)-/.test(to);
      expect([from, to, publishes || preserves]).toEqual([from, to, true]);
    }
    expect(['delete', 'copy']).not.toContain(op.name);
  }
}

/**
 * Searches by content because the damaged bytes may still be under their first name or already
 * under a corrupt- name, depending on the cut.
 */
async function directoryHolds(slot: string, bytes: Uint8Array): Promise<boolean> {
  for (const name of await readdir(slot)) {
    if ((await readFile(join(slot, name))).equals(Buffer.from(bytes))) return true;
  }
  return false;
}

describe('crash safety', () => {
  it.each(scenarios)('keeps a loadable snapshot through every cut of $name', async (scenario) => {
    // The counter gives each prepared directory its own name, such as a-first-save-0 for the
    // counted run, so no run sees the files of another.
    let runs = 0;
    const prepare = async () => {
      const root = join(temp.path, `${scenario.name.replaceAll(' ', '-')}-${runs++}`);
      const slot = join(root, projectDirectoryName(id));
      await mkdir(root, { recursive: true });
      await scenario.arrange(root, slot);
      return { root, slot };
    };
    // A run without a cut counts the operations and finds the rename that publishes.
    const counted = await prepare();
    const counter = new CrashingFileSystem(fs, Number.POSITIVE_INFINITY, false);
    await scenario.run(new LocalProjectStore(counter, counted.root, limit));
    const total = counter.operations;
    // findIndex counts from 0 and cuts count from 1, hence the + 1. An index of 7 gives publish 8,
    // and a log without such a rename gives 0.
    const publish =
      counter.log.findIndex((op) => op.name === 'rename' && basename(op.to!) === 'main.json') + 1;
    expectNoInPlaceWrite(counter.log);
    // Guards against a scenario that does almost nothing, for which the loop below would pass with
    // hardly a check.
    expect(total).toBeGreaterThan(5);

    for (let cut = 1; cut <= total; cut++) {
      for (const torn of [false, true]) {
        const { root, slot } = await prepare();
        const crashing = new CrashingFileSystem(fs, cut, torn);
        await expect(scenario.run(new LocalProjectStore(crashing, root, limit))).rejects.toThrow(
          SimulatedCrash,
        );
        expectNoInPlaceWrite(crashing.log);
        // A cut at the publishing rename itself still expects the old history: with publish 8, cut
        // 8 expects before and cut 9 expects after.
        const expected = publish > 0 && cut > publish ? scenario.after : scenario.before;
        const loaded = await freshLoad(root);
        expect([cut, torn, loaded]).toEqual([
          cut,
          torn,
          expected === null ? null : snapshotText(expected),
        ]);
        // This runs after the fresh load, which may itself repair the directory, so the damaged
        // bytes must survive both the cut and that recovery.
        if (scenario.damaged !== undefined) {
          expect([cut, torn, await directoryHolds(slot, scenario.damaged)]).toEqual([
            cut,
            torn,
            true,
          ]);
        }
        // The directory is fit for the next save after the cut.
        if (loaded !== null && scenario.after !== null && expected === scenario.before) {
          // A cut save is retried with the very history it was storing. The load scenarios have h0
          // on both sides, so they need a new edit to have something to save.
          const next =
            scenario.after === scenario.before ? scenario.after.edit(note('next')) : scenario.after;
          const store = new LocalProjectStore(fs, root, limit);
          await store.save(next, expected!.current.revision);
          expect(await freshLoad(root)).toBe(snapshotText(next));
        }
        await rm(root, { recursive: true, force: true });
      }
    }
  });
});
