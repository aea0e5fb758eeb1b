import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@framewick/platform/node';
import { LocalProjectStore, StoreException, projectDirectoryName } from '@framewick/project_store';
import { HookedFileSystem } from './file_system_doubles';
import { historyOf, note, snapshotText, temporaryDirectory } from './fixtures';
import { holdLock } from '@framewick/platform/testing';

const fs = new NodeFileSystem();
const id = 'project-lock';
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('writer.lock', () => {
  it('makes a save wait while another process holds the lock', async () => {
    const h0 = historyOf(id);
    const h1 = h0.edit(note('one'));
    await new LocalProjectStore(fs, root, 1 << 20).save(h0);
    // The holder lets go only when told to, which the test does once the save waits for it.
    const holder = holdLock(join(slot, 'writer.lock'));
    const { events, exited } = holder;
    await holder.held;
    let locking!: () => void;
    const atLock = new Promise<void>((resolve) => (locking = resolve));
    const watched = new HookedFileSystem(fs, (op) => {
      if (op.name === 'lock') locking();
    });
    const saving = new LocalProjectStore(watched, root, 1 << 20).save(h1, 0).then((result) => {
      events.push('saved');
      return result;
    });
    await atLock;
    expect(await readFile(join(slot, 'main.json'), 'utf8')).toBe(snapshotText(h0));
    holder.release();
    expect((await saving).revision).toBe(1);
    await exited;
    expect(events).toEqual(['held', 'releasing', 'saved']);
    expect(await readFile(join(slot, 'main.json'), 'utf8')).toBe(snapshotText(h1));
  });

  it('queues saves of one directory behind each other, across store instances', async () => {
    const h0 = historyOf(id);
    await new LocalProjectStore(fs, root, 1 << 20).save(h0);
    const timeline: { tag: string; name: string; path: string }[] = [];
    const inTurn = new Map<string, () => void>();
    // Every operation yields for a while, inviting the saves to interleave.
    const store = (tag: string) =>
      new LocalProjectStore(
        new HookedFileSystem(fs, async (op) => {
          timeline.push({ tag, name: op.name, path: op.path });
          if (op.path.startsWith(slot + '/')) inTurn.get(tag)?.();
          await sleep(2);
        }),
        root,
        1 << 20,
      );
    /** Starts a save and waits until it has its queue turn. */
    const started = async <T>(tag: string, save: (tagged: LocalProjectStore) => Promise<T>) => {
      const turn = new Promise<void>((resolve) => inTurn.set(tag, resolve));
      const result = save(store(tag)).then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      await turn;
      // Wrapped, so awaiting the start does not wait for the save itself.
      return { result };
    };
    // The operations on the files of the directory, which only the queue turn may run.
    const inSlot = (tag: string) =>
      timeline.flatMap((event, index) =>
        event.tag === tag && event.path.startsWith(slot + '/') ? [index] : [],
      );

    const h1 = h0.edit(note('one'));
    const rival = h0.edit(note('rival one'));
    const first = await started('A', (s) => s.save(h1, 0));
    const second = await started('B', (s) => s.save(rival, 0));
    expect(await first.result).toMatchObject({ ok: true, value: { revision: 1 } });
    expect(await second.result).toEqual({
      ok: false,
      error: new StoreException(
        'revision_conflict',
        'Stored revision differs from expected revision',
      ),
    });
    const a = inSlot('A');
    const b = inSlot('B');
    expect(timeline[a.at(-1)!]).toMatchObject({ name: 'close' });
    expect(timeline[b[0]!]).toMatchObject({ name: 'entryKind', path: join(slot, 'writer.lock') });
    expect(a.at(-1)!).toBeLessThan(b[0]!);
    // B had started, and was waiting for its turn, while A still worked.
    expect(timeline.findIndex((event) => event.tag === 'B')).toBeLessThan(a.at(-1)!);

    // A caller that expects the revision the first one stores goes through after it.
    const h2 = h1.edit(note('two'));
    const h3 = h2.edit(note('three'));
    const third = await started('C', (s) => s.save(h2, 1));
    const fourth = await started('D', (s) => s.save(h3, 2));
    expect([await third.result, await fourth.result]).toMatchObject([
      { ok: true, value: { revision: 2 } },
      { ok: true, value: { revision: 3 } },
    ]);
    expect(await readFile(join(slot, 'main.json'), 'utf8')).toBe(snapshotText(h3));
    expect(await readFile(join(slot, 'backup.json'), 'utf8')).toBe(snapshotText(h2));
  });
});
