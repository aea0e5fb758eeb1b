// Every bridged file method stays inside the storage root, with or without options, through
// links and while a local actor swaps a checked folder for a link to the outside.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BridgeConnection,
  type FileSystemException,
  type Look,
  ChannelRegistry,
  type HttpBody,
  type HttpClientFactory,
  InProcessTransport,
  type MessageValue,
  MethodChannel,
  PlatformException,
  encodeUtf8,
  fileSystemService,
} from '@framewick/platform';
import { ForwardedFileSystem, ForwardedHttpClientFactory } from '@framewick/platform/web';
import { ModuleRuntimeHost, moduleUpdatesChannel, standInRuntimeId } from '@framewick/native_host';
import { artifactFileService } from '../src/module_runtime/artifact_file_service';
import { startTestDevice, type TestDevice } from './device_fixture';

let device: TestDevice;
let connection: BridgeConnection;
let outside: string;
/**
 * This is the real path of the storage root, as the fixture reports it, so paths joined to it can
 * be compared directly with what `canonicalPath` returns.
 */
let root: string;

/** Every file below the folder with its bytes, to prove that nothing there changed. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // In a recursive listing `name` is only the last part, so the entry's own parent folder is
    // needed to keep files of the same name in different folders apart.
    const path = join(entry.parentPath, entry.name);
    // A file maps to its text, a folder to '/' and anything else, such as a link, to '@'. Links
    // are not followed, so a new, changed or removed entry shows up as a difference between two
    // snapshots.
    files[path] = entry.isFile() ? await readFile(path, 'utf8') : entry.isDirectory() ? '/' : '@';
  }
  return files;
}

/**
 * Taken once and compared by many tests, so no test may change the shared outside folder, not even
 * for its own setup.
 */
let outsideBefore: Record<string, string>;
/** A server whose every body is "inside", for bodies the device saves. */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((_request, response) => response.end('inside'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  device = await startTestDevice();
  root = device.root;
  connection = await device.connect();
  outside = await mkdtemp(join(tmpdir(), 'fw-outside-'));
  await writeFile(join(outside, 'secret'), 'secret');
  await writeFile(join(root, 'inside.bin'), 'inside');
  await symlink(join(outside, 'secret'), join(root, 'file-link'));
  await symlink(outside, join(root, 'dir-link'));
  // The target does not exist. A call that creates a file through this link would therefore add
  // `made-through-link` to the outside folder, where the snapshot catches it.
  await symlink(join(outside, 'made-through-link'), join(root, 'dangling-link'));
  outsideBefore = await snapshot(outside);
});
afterAll(async () => {
  server.close();
  await device.close();
  await rm(outside, { recursive: true, force: true });
});

/** The code a raw call of the page fails with, or 'ok'. */
async function outcome(method: string, args: readonly MessageValue[]): Promise<string> {
  try {
    await connection.invoke(fileSystemService, method, args);
    return 'ok';
  } catch (error) {
    // Only a failure reported by the device becomes a code. Anything else is thrown again, so a
    // broken test cannot pass as a refusal.
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
}

describe('every file method through links, with and without options', () => {
  const bytes = encodeUtf8('written');
  // `noFollow` is set unless an entry overrides it, so `options({ flush: true })` gives a map with
  // both `noFollow` and `flush` true.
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
    // Checked after each case, so a change outside is pinned to the call that made it rather than
    // to the end of the run.
    expect(await snapshot(outside)).toEqual(outsideBefore);
    // Nothing of the outside was brought in, and the device still answers.
    const files = new ForwardedFileSystem(connection);
    // `copied` is the destination of the cases that copy a link in, and `inside.bin` is the source
    // of the refused rename and copies. The first must not appear, and the second must stay where
    // it was with its bytes.
    expect(await files.entryKind(at('copied'))).toBe('notFound');
    expect(new TextDecoder().decode(await files.readFile(at('inside.bin')))).toBe('inside');
  });

  it('confines each look of a survey, and its lock file, as their own calls', async () => {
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
    // A refused look does not fail the survey as a whole: each look has its own outcome, in the
    // order asked. The last look succeeds after ten refusals.
    const { outcomes } = await files.survey(looks.map(([look]) => look));
    expect(outcomes.map((o) => ('value' in o ? 'ok' : o.failure.code))).toEqual(
      looks.map(([, code]) => code),
    );
    const lockFailures: [string, string][] = [];
    // No options go with the lock path, yet a link as its last name gives ELOOP, as `openLockFile`
    // does with `noFollow`. Without that option the table above expects EACCES for the same two
    // links.
    for (const lockPath of [at('dir-link', 'writer.lock'), at('file-link'), at('dangling-link')]) {
      try {
        await files.survey([], lockPath);
        // A lock that was granted is recorded as 'ok', so it shows up in the comparison below
        // instead of passing unnoticed.
        lockFailures.push([lockPath, 'ok']);
      } catch (error) {
        lockFailures.push([lockPath, (error as FileSystemException).code]);
      }
    }
    expect(lockFailures.map(([, code]) => code)).toEqual(['EACCES', 'ELOOP', 'ELOOP']);
    expect(await snapshot(outside)).toEqual(outsideBefore);
    // What the page sends is bounded and checked before anything is looked at.
    const look = ['entryKind', at('inside.bin'), null];
    expect(await outcome('survey', [null, ...Array.from({ length: 33 }, () => look).flat()])).toBe(
      'EINVAL',
    );
    // A method that changes files is no look, and the next call gives a number where a path
    // belongs. Both must be refused as invalid arguments, not as access failures.
    expect(await outcome('survey', [null, 'writeFile', at('inside.bin'), null])).toBe('EINVAL');
    expect(await outcome('survey', [null, 'readFile', 7, null])).toBe('EINVAL');
    expect(await outcome('survey', [null, ...look])).toBe('ok');
  });

  it('still follows a link that stays inside, and the options still take effect', async () => {
    await symlink(at('inside.bin'), at('inner-link'));
    const files = new ForwardedFileSystem(connection);
    expect(new TextDecoder().decode(await files.readFile(at('inner-link')))).toBe('inside');
    // The exclusive copy succeeds because its destination is new. Repeating it onto the same name
    // below must give EEXIST, which shows that the option reaches the device together with
    // `noFollow`.
    await files.copy(at('inner-link'), at('inner-copy'), { exclusive: true });
    expect(await readFile(at('inner-copy'), 'utf8')).toBe('inside');
    expect(
      await outcome('copy', [at('inside.bin'), at('inner-copy'), options({ exclusive: true })]),
    ).toBe('EEXIST');
    expect(await files.canonicalPath(at('inner-link'))).toBe(at('inside.bin'));
    // Removing a folder removes a link in it, never what the link names.
    await mkdir(at('tree', 'deeper'), { recursive: true });
    // The link sits two levels down, so the recursive delete has to meet it on its way. Following
    // it would remove `secret`, which the snapshot would then lack.
    await symlink(outside, at('tree', 'deeper', 'out'));
    await files.delete(at('tree'), { recursive: true });
    expect(await files.entryKind(at('tree'))).toBe('notFound');
    expect(await snapshot(outside)).toEqual(outsideBefore);
  });

  // A failure names the caller's path, never the descriptor the device opened it through.
  it.each<[string, readonly string[], (path: string) => Promise<unknown>]>([
    [
      'readFile of a missing file',
      ['missing'],
      (path) => connection.invoke(fileSystemService, 'readFile', [path]),
    ],
    [
      'writeFile over a link, noFollow',
      ['file-link'],
      (path) => connection.invoke(fileSystemService, 'writeFile', [path, bytes, options()]),
    ],
    [
      'an artifact opened over a link',
      ['file-link'],
      (path) => connection.invoke(artifactFileService, 'open', [path]),
    ],
    [
      'a body saved below a file',
      ['inside.bin', 'saved'],
      async (path) => {
        const client = new ForwardedHttpClientFactory(connection).createClient();
        const response = await client.send({ method: 'GET', url: base });
        return response.body.saveTo(path, { maxBytes: 10, prefixBytes: 0 });
      },
    ],
  ])('%s fails naming its path', async (_name, names, call) => {
    const path = at(...names);
    // A call that succeeds yields null, and reading `message` of null then fails the test, so an
    // unexpected success cannot pass.
    const failure = await call(path).then(
      () => null,
      (error: unknown) => error,
    );
    expect((failure as Error).message).toContain(`'${path}'`);
    expect((failure as Error).message).not.toContain('/proc/');
  });
});

/**
 * Runs a local actor that, for `ms`, swaps each folder for a link to `target` and back, as fast
 * as it can; resolves with the number of swaps once it has put every folder back.
 */
function swapFolders(folders: readonly string[], target: string, ms: number): Promise<number> {
  // For a folder `box`, one round renames `box` to `box.parked` and `box.link` to `box`, then
  // reverses both steps. Between two renames `box` does not exist, so a call may also find nothing
  // there or create it anew. With `-e`, `process.argv` holds no script path, which is why the
  // arguments start at index 1. The time is checked only between whole rounds, so the folders are
  // back in place at the end.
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
  // The swapper is a process of its own because the device runs in the test's process. Its renames
  // can thus fall between any two steps of a call, even where the device does not yield to the
  // event loop.
  const child = spawn(process.execPath, ['-e', script, target, String(ms), ...folders], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (status) => {
      // A swapper ended by a signal has a null status, so that is an error as well and not a count
      // of swaps.
      if (status === 0) resolve(Number(out));
      else reject(new Error(`the swapper exited with ${status}`));
    });
  });
}

/** What the calls of a race met: their own bytes, a refusal, or bytes of the outside. */
interface Tally {
  /**
   * Also counts calls that succeed without reading anything.
   */
  inside: number;
  /**
   * Counts every failed call, whatever its reason, including a path that was missing between two
   * renames.
   */
  refused: number;
  /**
   * Must stay 0. Any text other than 'inside' or the empty string counts here, so a partial read
   * such as 'insi' would fail the race too.
   */
  outside: number;
}

/**
 * Runs four workers, each making its `calls` (the bytes each call read, '' for none) over and
 * over while a swapper flips the folders to links to `target` for about two seconds.
 */
async function raceCalls(
  folders: readonly string[],
  target: string,
  calls: (worker: number, round: number) => readonly (() => Promise<string>)[],
): Promise<Tally> {
  const tally: Tally = { inside: 0, refused: 0, outside: 0 };
  const count = (bytes: string | null): void => {
    if (bytes === null) tally.refused++;
    else if (bytes === 'inside' || bytes === '') tally.inside++;
    else tally.outside++;
  };
  // Shared by the four workers and cleared once the swapper is done. A worker looks at it only
  // between rounds, so it still finishes the calls of its current round.
  let running = true;
  const worker = async (id: number): Promise<void> => {
    for (let i = 0; running; i++) {
      // One worker makes its calls one after another, so at most four calls of a race run at once.
      // A rejection becomes null and is counted, so a refusal never stops the worker.
      for (const call of calls(id, i)) count(await call().catch(() => null));
    }
  };
  const swapping = swapFolders(folders, target, 2000);
  const workers = Promise.all([0, 1, 2, 3].map(worker));
  const swaps = await swapping;
  running = false;
  // Waiting for the workers leaves no call in flight, so a late write cannot slip in after the
  // caller has taken its snapshot.
  await workers;
  // Without a single full round the calls would have met no link, and the tally would prove
  // nothing.
  expect(swaps).toBeGreaterThan(0);
  return tally;
}

/** A folder of outside files, each holding "OUTSIDE", and its snapshot. */
async function outsideFolder(
  names: readonly string[],
): Promise<{ readonly path: string; readonly before: Record<string, string> }> {
  const path = await mkdtemp(join(tmpdir(), 'fw-race-outside-'));
  for (const name of names) await writeFile(join(path, name), 'OUTSIDE');
  // The snapshot is taken before the race starts. It belongs to this folder alone, so races do not
  // depend on each other or on the shared outside folder.
  return { path, before: await snapshot(path) };
}

/** Nothing outside was read or written, and the race was real: calls met the link and the folder. */
async function expectConfined(tally: Tally, race: string, before: Record<string, string>) {
  expect(tally.outside).toBe(0);
  expect(await snapshot(race)).toEqual(before);
  expect(tally.refused).toBeGreaterThan(0);
  expect(tally.inside).toBeGreaterThan(0);
  await rm(race, { recursive: true, force: true });
}

describe('a folder swapped for a link while calls run', () => {
  it('never reads or writes a byte outside', async () => {
    // These names also exist in the swapped folders or are written there by the calls. A followed
    // link would thus find 'OUTSIDE' and be counted, where a missing file would only look like a
    // refusal.
    const race = await outsideFolder(['data.bin', 'clip.mp4', 'main.json']);
    const box = join(root, 'box');
    const media = join(root, 'sources', 'media');
    await mkdir(box);
    await mkdir(media, { recursive: true });
    await writeFile(join(box, 'data.bin'), 'inside');
    await writeFile(join(media, 'clip.mp4'), 'inside');
    // The race has a connection of its own. The fixture keeps it in its list and disposes of it
    // when the device closes.
    const files = new ForwardedFileSystem(await device.connect());
    const clip = new URL(device.server.mediaUrl('sources/media/clip.mp4'));
    const tally = await raceCalls([box, media], race.path, (id, i) => [
      async () => new TextDecoder().decode(await files.readFile(join(box, 'data.bin'))),
      async () => {
        // Worker and round make the name unique: worker 2 in round 5 writes `w-2-5`. If the write
        // went through the link, that name would be a new entry in the outside snapshot.
        await files.writeFile(join(box, `w-${id}-${i}`), encodeUtf8('inside'), { flush: false });
        return '';
      },
      async () => {
        const lock = await files.openLockFile(join(box, 'writer.lock'), { noFollow: true });
        await lock.lock();
        await lock.close();
        return '';
      },
      async () => {
        const { outcomes, lock } = await files.survey(
          [
            { method: 'stat', path: join(box, 'data.bin') },
            { method: 'readFile', path: join(box, 'data.bin'), options: { noFollow: true } },
            { method: 'list', path: box },
          ],
          join(box, 'writer.lock'),
        );
        // Released before the outcome is examined, because the throw below would otherwise leave
        // the lock held for the other workers.
        await lock!.release();
        // Index 1 is the `readFile` look. Its failure is thrown so that it counts as refused,
        // while the outcomes of `stat` and `list` are not examined here.
        const read = outcomes[1];
        if ('failure' in read) throw read.failure;
        return new TextDecoder().decode(read.value);
      },
      async () => {
        // Each worker has its own pending file, but all of them rename onto the same `main.json`.
        // The outside folder holds a file of that name too, so a rename that landed there would
        // replace its 'OUTSIDE' and change the snapshot.
        await files.writeFile(join(box, `main.pending-${id}.json`), encodeUtf8('inside'));
        await files.rename(join(box, `main.pending-${id}.json`), join(box, 'main.json'));
        return '';
      },
      async () => {
        // Two missing levels are created in one call, so a swap can fall between making the first
        // and making the second.
        await files.createDirectory(join(box, `d-${id}-${i}`, 'e'), { recursive: true });
        return '';
      },
      async () => {
        const response = await fetch(clip);
        const body = await response.text();
        // The text of an error response is rejected rather than returned, since the tally would
        // take any such text for outside bytes.
        return response.status === 200 ? body : Promise.reject(new Error(body));
      },
    ]);
    await expectConfined(tally, race.path, race.before);
    // The swapper has put the folder back by now, so the file must be readable again with its own
    // bytes.
    expect(new TextDecoder().decode(await files.readFile(join(box, 'data.bin')))).toBe('inside');
  });
});

describe('the device’s other page-named files under a swapped folder', () => {
  const insideBytes = encodeUtf8('inside');
  const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
  /** A module runtime of the device's storage root whose every download answers "inside". */
  const runtime = (): MethodChannel => {
    // The body can be iterated or read whole, but saving it is rejected. A download that relied on
    // `saveTo` would fail each time, and the race would then miss its required successes.
    const body: HttpBody = {
      async *[Symbol.asyncIterator]() {
        yield await Promise.resolve(insideBytes);
      },
      bytes: () => Promise.resolve(insideBytes),
      saveTo: () => Promise.reject(new Error('The stand-in body is not saved')),
      cancel: () => undefined,
    };
    const http: HttpClientFactory = {
      createClient: () => ({
        send: () => Promise.resolve({ status: 200, headers: new Map(), body }),
        close: () => undefined,
      }),
    };
    // The runtime is called in process rather than over the bridge. It still works on the storage
    // root of the running device, so its paths meet the same swapped folders.
    const registry = new ChannelRegistry();
    const hosts = {
      updateHost: 'updates.test',
      upstreamHost: 'upstream.test',
      releaseAssetHosts: ['assets.test', 'objects.test'] as const,
    };
    new ModuleRuntimeHost({ storageRoot: device.device.storageRoot, http, hosts }).register(
      registry,
    );
    return new MethodChannel(moduleUpdatesChannel, new InProcessTransport(registry));
  };
  // The length of the string serves as the size in bytes, which holds for plain ASCII: 6 for
  // 'inside' and 7 for 'OUTSIDE'.
  const stage = (path: string, bytes: string): Map<string, MessageValue> =>
    new Map<string, MessageValue>([
      ['path', path],
      ['version', '2025.01.31'],
      ['runtimeId', standInRuntimeId],
      ['sha256', sha256(bytes)],
      ['size', bytes.length],
    ]);

  // name, the calls of one round in the folder `box` (and the folders swapped besides it)
  const cases: readonly [
    string,
    (box: string) => {
      /**
       * These folders are flipped together with `box`, for calls that also write somewhere the
       * page does not name.
       */
      readonly swapped?: readonly string[];
      readonly calls: (id: number, i: number) => readonly (() => Promise<string>)[];
    },
  ][] = [
    [
      'an artifact written in pieces',
      (box) => ({
        calls: (id, i) => [
          async () => {
            const call = (method: string, args: MessageValue[]) =>
              connection.invoke(artifactFileService, method, args);
            // The file is opened, written and closed in three separate calls, so a swap can fall
            // between them. The handle ties the later calls to the file that `open` chose.
            const handle = await call('open', [join(box, `a-${id}-${i}`)]);
            await call('write', [handle, insideBytes]);
            await call('close', [handle]);
            return '';
          },
        ],
      }),
    ],
    [
      'a body saved into a file',
      (box) => {
        const client = new ForwardedHttpClientFactory(connection).createClient();
        return {
          calls: (id, i) => [
            async () => {
              const response = await client.send({ method: 'GET', url: `${base}/body` });
              // The served body has 6 bytes, so the limit of 100 never causes a refusal here, and
              // those counted come from the race.
              await response.body.saveTo(join(box, `s-${id}-${i}`), {
                maxBytes: 100,
                prefixBytes: 0,
              });
              return '';
            },
          ],
        };
      },
    ],
    [
      'a module downloaded over Wi-Fi',
      (box) => {
        const channel = runtime();
        return {
          calls: (id, i) => [
            async () => {
              await channel.invoke(
                'downloadOnWifi',
                new Map<string, MessageValue>([
                  ['url', 'https://updates.test/module'],
                  ['maxBytes', 100],
                  ['timeoutMs', 10_000],
                  ['path', join(box, `m-${id}-${i}`)],
                ]),
              );
              return '';
            },
          ],
        };
      },
    ],
    [
      'a module build staged from its file',
      (box) => {
        const channel = runtime();
        // A copy of the outside file would activate under that file's hash.
        return {
          swapped: [join(root, 'module_runtime', 'builds')],
          calls: () => [
            async () => {
              // Names the hash and size of the file that really is in `box`, so it can succeed
              // while the folder is in place. These are the successes that the tally needs.
              await channel.invoke('stageActivation', stage(join(box, 'build.bin'), 'inside'));
              return 'inside';
            },
            async () => {
              // Names the hash and size of the outside file, which `box/build.bin` matches only
              // through the link. If staging ever succeeds, the returned 'OUTSIDE' is counted as
              // outside and fails the race; a refusal is the expected result.
              await channel.invoke('stageActivation', stage(join(box, 'build.bin'), 'OUTSIDE'));
              return 'OUTSIDE';
            },
          ],
        };
      },
    ],
  ];

  it.each(cases)('%s never reaches outside', async (name, given) => {
    const race = await outsideFolder(['build.bin']);
    // Each case gets its own folder, for example `box-a-body-saved-into-a-file`. The plain `mkdir`
    // below would fail on an existing one, and folders that the swapper moved aside stay apart
    // from those of other cases.
    const box = join(root, `box-${name.replaceAll(' ', '-')}`);
    await mkdir(box);
    await writeFile(join(box, 'build.bin'), 'inside');
    const { swapped = [], calls } = given(box);
    // The swapper renames these folders at once and stops on a missing one, so they must exist
    // before the race. `recursive` also accepts a folder that is already there.
    for (const folder of swapped) await mkdir(folder, { recursive: true });
    const tally = await raceCalls([box, ...swapped], race.path, calls);
    await expectConfined(tally, race.path, race.before);
  });
});
