// Every bridged file method stays inside the storage root, with or without options, through
// links and while a local actor swaps a checked folder for a link to the outside.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BridgeConnection,
  type FileSystemException,
  type Look,
  type MessageValue,
  PlatformException,
  encodeUtf8,
  fileSystemService,
} from '@framewick/platform';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { startTestDevice, type TestDevice } from './device_fixture';

let device: TestDevice;
let connection: BridgeConnection;
let outside: string;
let root: string;

/** Every file below the folder with its bytes, to prove that nothing there changed. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    files[path] = entry.isFile() ? await readFile(path, 'utf8') : entry.isDirectory() ? '/' : '@';
  }
  return files;
}

let outsideBefore: Record<string, string>;

beforeAll(async () => {
  device = await startTestDevice();
  root = device.root;
  connection = await device.connect();
  outside = await mkdtemp(join(tmpdir(), 'fw-outside-'));
  await writeFile(join(outside, 'secret'), 'secret');
  await writeFile(join(root, 'inside.bin'), 'inside');
  await symlink(join(outside, 'secret'), join(root, 'file-link'));
  await symlink(outside, join(root, 'dir-link'));
  await symlink(join(outside, 'made-through-link'), join(root, 'dangling-link'));
  outsideBefore = await snapshot(outside);
});
afterAll(async () => {
  await device.close();
  await rm(outside, { recursive: true, force: true });
});

/** The code a raw call of the page fails with, or 'ok'. */
async function outcome(method: string, args: readonly MessageValue[]): Promise<string> {
  try {
    await connection.invoke(fileSystemService, method, args);
    return 'ok';
  } catch (error) {
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
}

describe('every file method through links, with and without options', () => {
  const bytes = encodeUtf8('written');
  const options = (entries: Record<string, boolean> = {}): Map<MessageValue, MessageValue> =>
    new Map(Object.entries({ noFollow: true, ...entries }));
  const at = (...names: string[]): string => join(root, ...names);
  // name, method, arguments, the code it fails with
  const cases: readonly [string, string, () => MessageValue[], string][] = [
    ['entryKind below a link out', 'entryKind', () => [at('dir-link', 'secret')], 'EACCES'],
    ['entryKind … noFollow', 'entryKind', () => [at('dir-link', 'secret'), options()], 'EACCES'],
    ['stat below a link out', 'stat', () => [at('dir-link', 'secret')], 'EACCES'],
    ['stat … noFollow', 'stat', () => [at('dir-link', 'secret'), options()], 'EACCES'],
    ['canonicalPath of a link out', 'canonicalPath', () => [at('dir-link')], 'EACCES'],
    ['canonicalPath … noFollow', 'canonicalPath', () => [at('dir-link'), options()], 'EACCES'],
    ['list of a link out', 'list', () => [at('dir-link')], 'EACCES'],
    ['list … noFollow', 'list', () => [at('dir-link'), options()], 'EACCES'],
    ['readFile of a link out', 'readFile', () => [at('file-link')], 'EACCES'],
    ['readFile … noFollow', 'readFile', () => [at('file-link'), options()], 'ELOOP'],
    [
      'readFile below a link out, noFollow',
      'readFile',
      () => [at('dir-link', 'secret'), options()],
      'EACCES',
    ],
    ['writeFile over a link out', 'writeFile', () => [at('file-link'), bytes], 'EACCES'],
    ['writeFile … noFollow', 'writeFile', () => [at('file-link'), bytes, options()], 'ELOOP'],
    [
      'writeFile through a dangling link',
      'writeFile',
      () => [at('dangling-link'), bytes],
      'EACCES',
    ],
    [
      'writeFile … dangling, noFollow',
      'writeFile',
      () => [at('dangling-link'), bytes, options()],
      'ELOOP',
    ],
    [
      'writeFile below a link out, noFollow and flush',
      'writeFile',
      () => [at('dir-link', 'new'), bytes, options({ flush: true })],
      'EACCES',
    ],
    [
      'writeFileParts below a link out',
      'writeFileParts',
      () => [at('dir-link', 'new'), [bytes]],
      'EACCES',
    ],
    [
      'writeFileParts … noFollow',
      'writeFileParts',
      () => [at('dir-link', 'new'), [bytes], options()],
      'EACCES',
    ],
    [
      'writeFileParts over a link out, noFollow',
      'writeFileParts',
      () => [at('file-link'), [bytes], options()],
      'ELOOP',
    ],
    ['flushDirectory of a link out', 'flushDirectory', () => [at('dir-link')], 'EACCES'],
    ['flushDirectory … noFollow', 'flushDirectory', () => [at('dir-link'), options()], 'EACCES'],
    [
      'rename into a link out',
      'rename',
      () => [at('inside.bin'), at('dir-link', 'moved')],
      'EACCES',
    ],
    [
      'rename out of a link out, noFollow',
      'rename',
      () => [at('dir-link', 'secret'), at('taken'), options()],
      'EACCES',
    ],
    [
      'createDirectory below a link out',
      'createDirectory',
      () => [at('dir-link', 'new')],
      'EACCES',
    ],
    [
      'createDirectory … recursive, noFollow',
      'createDirectory',
      () => [at('dir-link', 'a', 'b'), options({ recursive: true })],
      'EACCES',
    ],
    ['delete below a link out', 'delete', () => [at('dir-link', 'secret')], 'EACCES'],
    [
      'delete … recursive, noFollow',
      'delete',
      () => [at('dir-link', 'secret'), options({ recursive: true })],
      'EACCES',
    ],
    ['copy a link out in', 'copy', () => [at('file-link'), at('copied')], 'EACCES'],
    [
      'copy a link out in, noFollow',
      'copy',
      () => [at('file-link'), at('copied'), options()],
      'EACCES',
    ],
    [
      'copy over a link out, noFollow',
      'copy',
      () => [at('inside.bin'), at('file-link'), options()],
      'EACCES',
    ],
    [
      'copy through a dangling link, noFollow',
      'copy',
      () => [at('inside.bin'), at('dangling-link'), options()],
      'EACCES',
    ],
    [
      'copy below a link out, exclusive and noFollow',
      'copy',
      () => [at('inside.bin'), at('dir-link', 'new'), options({ exclusive: true })],
      'EACCES',
    ],
    ['openLockFile over a link out', 'openLockFile', () => [at('file-link')], 'EACCES'],
    ['openLockFile … noFollow', 'openLockFile', () => [at('file-link'), options()], 'ELOOP'],
    ['openLockFile through a dangling link', 'openLockFile', () => [at('dangling-link')], 'EACCES'],
    [
      'openLockFile below a link out, noFollow',
      'openLockFile',
      () => [at('dir-link', 'writer.lock'), options()],
      'EACCES',
    ],
  ];

  it.each(cases)('%s', async (_name, method, args, code) => {
    expect(await outcome(method, args())).toBe(code);
    expect(await snapshot(outside)).toEqual(outsideBefore);
    // Nothing of the outside was brought in, and the device still answers.
    const files = new ForwardedFileSystem(connection);
    expect(await files.entryKind(at('copied'))).toBe('notFound');
    expect(new TextDecoder().decode(await files.readFile(at('inside.bin')))).toBe('inside');
  });

  it('confines each look of an inspection, and its lock file, as their own calls', async () => {
    const files = new ForwardedFileSystem(connection);
    const looks: readonly [Look, string][] = [
      [{ method: 'entryKind', path: at('dir-link', 'secret') }, 'EACCES'],
      [{ method: 'stat', path: at('dir-link', 'secret') }, 'EACCES'],
      [{ method: 'list', path: at('dir-link') }, 'EACCES'],
      [{ method: 'readFile', path: at('file-link') }, 'EACCES'],
      [{ method: 'readFile', path: at('file-link'), options: { noFollow: true } }, 'ELOOP'],
      [
        { method: 'readFile', path: at('dir-link', 'secret'), options: { noFollow: true } },
        'EACCES',
      ],
      [{ method: 'readFile', path: join(outside, 'secret') }, 'EACCES'],
      [{ method: 'readFile', path: at('inside.bin') }, 'ok'],
    ];
    const { outcomes } = await files.inspect(looks.map(([look]) => look));
    expect(outcomes.map((o) => ('value' in o ? 'ok' : o.failure.code))).toEqual(
      looks.map(([, code]) => code),
    );
    const lockFailures: [string, string][] = [];
    for (const lockPath of [at('dir-link', 'writer.lock'), at('file-link'), at('dangling-link')]) {
      try {
        await files.inspect([], lockPath);
        lockFailures.push([lockPath, 'ok']);
      } catch (error) {
        lockFailures.push([lockPath, (error as FileSystemException).code]);
      }
    }
    expect(lockFailures.map(([, code]) => code)).toEqual(['EACCES', 'ELOOP', 'ELOOP']);
    expect(await snapshot(outside)).toEqual(outsideBefore);
    // What the page sends is bounded and checked before anything is looked at.
    const look = ['entryKind', at('inside.bin'), null];
    expect(await outcome('inspect', [null, ...Array.from({ length: 33 }, () => look).flat()])).toBe(
      'EINVAL',
    );
    expect(await outcome('inspect', [null, 'writeFile', at('inside.bin'), null])).toBe('EINVAL');
    expect(await outcome('inspect', [null, 'readFile', 7, null])).toBe('EINVAL');
    expect(await outcome('inspect', [null, ...look])).toBe('ok');
  });

  it('still follows a link that stays inside, and the options still take effect', async () => {
    await symlink(at('inside.bin'), at('inner-link'));
    const files = new ForwardedFileSystem(connection);
    expect(new TextDecoder().decode(await files.readFile(at('inner-link')))).toBe('inside');
    await files.copy(at('inner-link'), at('inner-copy'), { exclusive: true });
    expect(await readFile(at('inner-copy'), 'utf8')).toBe('inside');
    expect(
      await outcome('copy', [at('inside.bin'), at('inner-copy'), options({ exclusive: true })]),
    ).toBe('EEXIST');
    expect(await files.canonicalPath(at('inner-link'))).toBe(at('inside.bin'));
    // Removing a folder removes a link in it, never what the link names.
    await mkdir(at('tree', 'deeper'), { recursive: true });
    await symlink(outside, at('tree', 'deeper', 'out'));
    await files.delete(at('tree'), { recursive: true });
    expect(await files.entryKind(at('tree'))).toBe('notFound');
    expect(await snapshot(outside)).toEqual(outsideBefore);
  });
});

/**
 * Runs a local actor that, for `ms`, swaps each folder for a link to `target` and back, as fast
 * as it can; resolves with the number of swaps once it has put every folder back.
 */
function swapFolders(folders: readonly string[], target: string, ms: number): Promise<number> {
  const script = `
    const fs = require('node:fs');
    const [target, ms, ...folders] = process.argv.slice(1);
    let made = 0;
    // A call may make the folder anew while it is swapped out; that one is moved aside.
    const put = (from, to) => {
      for (;;) {
        try {
          fs.renameSync(from, to);
          return;
        } catch (error) {
          if (!['EISDIR', 'ENOTEMPTY', 'EEXIST', 'ENOTDIR'].includes(error.code)) throw error;
          fs.renameSync(to, to + '.made-' + made++);
        }
      }
    };
    for (const folder of folders) fs.symlinkSync(target, folder + '.link');
    const end = Date.now() + Number(ms);
    let swaps = 0;
    while (Date.now() < end) {
      for (const folder of folders) {
        put(folder, folder + '.parked');
        put(folder + '.link', folder);
      }
      for (const folder of folders) {
        put(folder, folder + '.link');
        put(folder + '.parked', folder);
      }
      swaps++;
    }
    for (const folder of folders) fs.unlinkSync(folder + '.link');
    process.stdout.write(String(swaps));`;
  const child = spawn(process.execPath, ['-e', script, target, String(ms), ...folders], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (status) => {
      if (status === 0) resolve(Number(out));
      else reject(new Error(`the swapper exited with ${status}`));
    });
  });
}

describe('a folder swapped for a link while calls run', () => {
  it('never reads or writes a byte outside', async () => {
    const race = await mkdtemp(join(tmpdir(), 'fw-race-outside-'));
    for (const name of ['data.bin', 'clip.mp4', 'main.json']) {
      await writeFile(join(race, name), 'OUTSIDE');
    }
    const before = await snapshot(race);
    const box = join(root, 'box');
    const media = join(root, 'sources', 'media');
    await mkdir(box);
    await mkdir(media, { recursive: true });
    await writeFile(join(box, 'data.bin'), 'inside');
    await writeFile(join(media, 'clip.mp4'), 'inside');
    const files = new ForwardedFileSystem(await device.connect());
    const clip = new URL(device.server.mediaUrl('sources/media/clip.mp4'));
    const tally = { inside: 0, refused: 0, outside: 0 };
    const count = (bytes: string | null): void => {
      if (bytes === null) tally.refused++;
      else if (bytes === 'inside' || bytes === '') tally.inside++;
      else tally.outside++;
    };
    const attempt = async (step: () => Promise<string>): Promise<void> => {
      count(await step().catch(() => null));
    };
    let running = true;
    const worker = async (id: number): Promise<void> => {
      for (let i = 0; running; i++) {
        await attempt(async () =>
          new TextDecoder().decode(await files.readFile(join(box, 'data.bin'))),
        );
        await attempt(async () => {
          await files.writeFile(join(box, `w-${id}-${i}`), encodeUtf8('inside'), { flush: false });
          return '';
        });
        await attempt(async () => {
          const lock = await files.openLockFile(join(box, 'writer.lock'), { noFollow: true });
          await lock.lock();
          await lock.close();
          return '';
        });
        await attempt(async () => {
          const { outcomes, lock } = await files.inspect(
            [
              { method: 'stat', path: join(box, 'data.bin') },
              { method: 'readFile', path: join(box, 'data.bin'), options: { noFollow: true } },
              { method: 'list', path: box },
            ],
            join(box, 'writer.lock'),
          );
          await lock!.release();
          const read = outcomes[1];
          if ('failure' in read) throw read.failure;
          return new TextDecoder().decode(read.value);
        });
        await attempt(async () => {
          await files.writeFile(join(box, `main.pending-${id}.json`), encodeUtf8('inside'));
          await files.rename(join(box, `main.pending-${id}.json`), join(box, 'main.json'));
          return '';
        });
        await attempt(async () => {
          await files.createDirectory(join(box, `d-${id}-${i}`, 'e'), { recursive: true });
          return '';
        });
        await attempt(async () => {
          const response = await fetch(clip);
          const body = await response.text();
          return response.status === 200 ? body : Promise.reject(new Error(body));
        });
      }
    };
    const swapping = swapFolders([box, media], race, 2000);
    const workers = Promise.all([0, 1, 2, 3].map(worker));
    const swaps = await swapping;
    running = false;
    await workers;
    expect(swaps).toBeGreaterThan(0);
    expect(tally.outside).toBe(0);
    expect(await snapshot(race)).toEqual(before);
    // The race was real: calls met the link and were refused, and calls met the folder.
    expect(tally.refused).toBeGreaterThan(0);
    expect(tally.inside).toBeGreaterThan(0);
    expect(new TextDecoder().decode(await files.readFile(join(box, 'data.bin')))).toBe('inside');
    await rm(race, { recursive: true, force: true });
  });
});
