/*
 * Runs the shared preferences contract against the file-backed and the in-memory store, then tests
 * what only the file-backed one has: its folder on disk. Each disk test works in its own temporary
 * folder and prepares it with plain file calls. It checks results through a second NodePreferences
 * opened on the same folder, because the first instance answers from its cache. The failure tests
 * collect the reasons passed to `onFailure` and look at which names are left in the folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@framewick/platform';
import { NodePreferences } from '@framewick/platform/node';
import { preferencesContract } from './preferences_contract';

/**
 * Folders made by the running test; freshRoot adds to it and the hook below empties it.
 */
const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'framewick-prefs-'));
  // Registered before it is handed out, so the folder is removed even when the test fails later.
  roots.push(root);
  return root;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // `force` accepts a folder that is already gone.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

const fileIn = (root: string) => join(root, NodePreferences.fileName);

preferencesContract('NodePreferences', async () => {
  const root = await freshRoot();
  const preferences = await NodePreferences.open(root);
  return {
    preferences,
    // A second instance on the same folder writes the file while the cache of `preferences` stays
    // as it was.
    storeBehind: async (key, value) => {
      const other = await NodePreferences.open(root);
      expect(await other.setString(key, value)).toBe(true);
    },
    // A directory where the pending file goes makes every replacement fail.
    refuseWrites: () => mkdir(`${fileIn(root)}.pending`),
  };
});

preferencesContract('MemoryPreferences', () => {
  const preferences = new MemoryPreferences();
  return Promise.resolve({
    preferences,
    // Writing to the backing map directly bypasses the instance's own setters, which is what the
    // contract's cache test relies on.
    storeBehind: (key, value) => {
      preferences.storage.set(key, value);
      return Promise.resolve();
    },
    refuseWrites: () => {
      preferences.writeOutcome = 'refused';
      return Promise.resolve();
    },
  });
});

describe('NodePreferences on disk', () => {
  it('keeps values and types across a reopen, and applies writes in the order asked', async () => {
    const root = await freshRoot();
    const preferences = await NodePreferences.open(root);
    // The 40 writes start without waiting for one another and hit each of ten keys four times.
    // key3, for example, gets value3, value13, value23 and value33, so after the reopen it must
    // hold value33, or `30 + i`.
    const writes = Array.from({ length: 40 }, (_, i) =>
      preferences.setString(`key${i % 10}`, `value${i}`),
    );
    writes.push(preferences.setBool('flag', true));
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    const reopened = await NodePreferences.open(root);
    expect(await reopened.getAll()).toEqual(
      new Map<string, string | boolean>([
        ...Array.from({ length: 10 }, (_, i) => [`key${i}`, `value${30 + i}`] as [string, string]),
        ['flag', true],
      ]),
    );
    expect(JSON.parse(await readFile(fileIn(root), 'utf8'))).toMatchObject({ flag: true });
    // The settings file is the only name left, so no pending file outlives the writes.
    expect(await readdir(root)).toEqual([NodePreferences.fileName]);
  });

  it('ignores a pending file that a crash left behind', async () => {
    const root = await freshRoot();
    await writeFile(fileIn(root), JSON.stringify({ kept: 'yes' }));
    await writeFile(`${fileIn(root)}.pending`, '{"half');
    const preferences = await NodePreferences.open(root);
    expect(await preferences.getString('kept')).toBe('yes');
    // The leftover pending file must not block the next write, which has to keep the key already
    // stored.
    expect(await preferences.setString('next', '1')).toBe(true);
    expect(await (await NodePreferences.open(root)).keys()).toEqual(['kept', 'next']);
  });

  // Names of the files or folders moved out of the way: the settings file's name followed by
  // `.corrupt-` and a suffix the tests leave open.
  const setAside = async (root: string) =>
    (await readdir(root)).filter((name) => name.startsWith(`${NodePreferences.fileName}.corrupt-`));

  it.each([
    ['text that is not JSON', '{"a": '],
    ['JSON that is not an object', '["a"]'],
    ['a value of another type', '{"a": 1}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('sets aside a file holding %s and starts empty', async (_what, text) => {
    const root = await freshRoot();
    await writeFile(fileIn(root), text);
    const reasons: string[] = [];
    const preferences = await NodePreferences.open(root, {
      onFailure: (_message, reason) => reasons.push(reason),
    });
    // Opening does not throw on damaged content; it reports one reason and yields an empty store.
    expect([await preferences.keys(), reasons]).toEqual([[], ['damaged']]);
    const [aside] = await setAside(root);
    // Compared as bytes, since one case holds 0xff, which is not valid UTF-8 and would not survive
    // decoding.
    expect(await readFile(join(root, aside!))).toEqual(Buffer.from(text));
    expect(await preferences.setString('a', 'b')).toBe(true);
    expect(await (await NodePreferences.open(root)).getString('a')).toBe('b');
  });

  it('sets aside a folder in its place and starts with nothing stored', async () => {
    const root = await freshRoot();
    // Creates both the folder at the settings file's path and a child, whose name later proves
    // that the same folder was moved with its content.
    await mkdir(join(fileIn(root), 'inside'), { recursive: true });
    const reasons: string[] = [];
    const preferences = await NodePreferences.open(root, {
      onFailure: (_message, reason) => reasons.push(reason),
    });
    expect([await preferences.keys(), reasons]).toEqual([[], ['EISDIR']]);
    expect(await readdir(join(root, (await setAside(root))[0]!))).toEqual(['inside']);
    expect(await preferences.setString('a', 'b')).toBe(true);
    expect(await (await NodePreferences.open(root)).getString('a')).toBe('b');
  });

  it('tells why a write failed and leaves no pending file', async () => {
    const root = await freshRoot();
    const reasons: string[] = [];
    const preferences = await NodePreferences.open(root, {
      onFailure: (_message, reason) => reasons.push(reason),
    });
    // A folder where the file goes: the pending file cannot be renamed over it.
    await mkdir(join(fileIn(root), 'inside'), { recursive: true });
    expect(await preferences.setString('a', 'b')).toBe(false);
    expect(reasons).toEqual(['EISDIR']);
    // Only the blocking folder remains, so the pending file was removed after the failed rename.
    expect(await readdir(root)).toEqual([NodePreferences.fileName]);
  });
});
