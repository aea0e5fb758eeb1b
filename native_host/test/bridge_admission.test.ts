// The device admits only the page it served and keeps the bridge inside the storage root.
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemException, encodeUtf8 } from '@framewick/platform';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { startTestDevice, type TestDevice } from './device_fixture';

/**
 * Starts one device over a storage root seeded with links, then tries it from two sides: raw
 * upgrades and HTTP requests against its server, and file calls through an admitted connection.
 * The suites on admission, confinement and handles share that device and the folder `outside`.
 * Order matters in the confinement suite, because its last test looks for traces of the writes
 * refused before it. The last suite starts a device of its own, since it stops the server.
 */
let device: TestDevice;
/**
 * A temporary folder that links in the storage root point into; its contents show whether a call
 * got out.
 */
let outside: string;
let port: number;

beforeAll(async () => {
  device = await startTestDevice();
  port = device.server.listeningPort;
  outside = await mkdtemp(join(tmpdir(), 'fw-outside-'));
  await writeFile(join(outside, 'secret'), 'secret');
  await writeFile(join(device.root, 'inside.mp4'), '0123456789');
  await mkdir(join(device.root, 'sources', 'media'), { recursive: true });
  await writeFile(join(device.root, 'sources', 'media', 'inside.mp4'), '0123456789');
  await symlink(join(outside, 'secret'), join(device.root, 'file-link'));
  await symlink(outside, join(device.root, 'dir-link'));
  // The target does not exist, and symlink does not mind. Writing through this link would create
  // the file outside, which a check that looks at existing targets alone would miss.
  await symlink(join(outside, 'made-through-link'), join(device.root, 'dangling-link'));
  // The counterpart to the links above: its target lies inside the root, so reading through it has
  // to keep working.
  await symlink(join(device.root, 'inside.mp4'), join(device.root, 'inner-link'));
});
afterAll(async () => {
  await device.close();
  await rm(outside, { recursive: true, force: true });
});

/** The status of the bridge's upgrade as the device answers it. */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  // Settles on whichever comes first: an opened socket counts as 101, an ordinary HTTP answer
  // gives its own status, and a failed connection rejects. Events after that change nothing, since
  // a promise settles once.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
    });
    socket.on('error', reject);
  });
}

/**
 * Goes through node:http, which sends the given Host header and the path as written; the foreign
 * host and the encoded climb in the media test depend on that. The chunks are joined before
 * decoding, so a character split between two of them survives.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          headers: response.headers,
        });
      });
    });
    call.on('error', reject);
    call.end();
  });
}

describe('admission to the bridge', () => {
  // ORIGIN and PORT are placeholders because this table is built while the tests are collected,
  // before beforeAll has started the device and its port is known. Both 421 rows also carry a
  // foreign Origin, so the host has to be judged before the origin, which would give 403.
  it.each<[string, string, Record<string, string>, number]>([
    ['the served origin', 'good', { Origin: 'ORIGIN' }, 101],
    [
      'the served origin under localhost',
      'good',
      { Host: 'localhost:PORT', Origin: 'http://localhost:PORT' },
      101,
    ],
    ['a foreign origin', 'good', { Origin: 'http://evil.example' }, 403],
    ['no origin', 'good', {}, 403],
    [
      'a foreign host (DNS rebinding)',
      'good',
      { Host: 'evil.example:PORT', Origin: 'http://evil.example:PORT' },
      421,
    ],
    [
      'the right host on another port',
      'good',
      { Host: '127.0.0.1:1', Origin: 'http://127.0.0.1:1' },
      421,
    ],
    ['no token', 'none', { Origin: 'ORIGIN' }, 403],
    ['a wrong token of the same length', 'wrong', { Origin: 'ORIGIN' }, 403],
    ['a token prefix', 'prefix', { Origin: 'ORIGIN' }, 403],
  ])('%s', async (_name, token, template, status) => {
    const headers = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [
        key,
        value.replace('ORIGIN', device.origin).replaceAll('PORT', String(port)),
      ]),
    );
    const good = device.server.token;
    // `wrong` changes the last character to A, or to B where it is A already, so it keeps the
    // length but differs. `none` is empty, and the URL below then leaves out the query altogether.
    const given = {
      good,
      none: '',
      wrong: good.replace(/.$/, good.endsWith('A') ? 'B' : 'A'),
      prefix: good.slice(0, 8),
    }[token]!;
    const url = `ws://127.0.0.1:${port}/bridge${given === '' ? '' : `?token=${given}`}`;
    expect(await upgradeStatus(url, headers)).toBe(status);
  });

  it('serves nothing to a foreign host and media only with the token, by range', async () => {
    expect((await get('/', { Host: `evil.example:${port}` })).status).toBe(421);
    expect((await get('/media/sources/media/inside.mp4')).status).toBe(403);
    expect((await get('/media/sources/media/inside.mp4?token=wrong')).status).toBe(403);
    // The device's own URL already carries the token in its query, so `url.search` can be reused
    // for the paths further down.
    const url = new URL(device.server.mediaUrl('sources/media/inside.mp4'));
    const whole = await get(url.pathname + url.search);
    expect([whole.status, whole.body, whole.headers['content-type']]).toEqual([
      200,
      '0123456789',
      'video/mp4',
    ]);
    // Both ends of a range are included, so 2-4 is three of the ten bytes.
    const part = await get(url.pathname + url.search, { Range: 'bytes=2-4' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([
      206,
      '234',
      'bytes 2-4/10',
    ]);
    // Without a start the number counts from the end: the last three bytes.
    const tail = await get(url.pathname + url.search, { Range: 'bytes=-3' });
    expect([tail.status, tail.body]).toEqual([206, '789']);
    // The last byte has offset 9, so a range from 10 holds nothing, and the answer names the full
    // size instead.
    const beyond = await get(url.pathname + url.search, { Range: 'bytes=10-' });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, 'bytes */10']);
    // The token is valid here, so the 404 comes from the path alone. The slashes are encoded as
    // %2F, which keeps the URL from being folded on the way to the server.
    for (const escape of ['..%2F..%2Fetc%2Fhostname', 'file-link', 'dir-link/secret']) {
      expect((await get(`/media/${escape}${url.search}`)).status).toBe(404);
    }
  });
});

describe('confinement to the storage root', () => {
  let fs: ForwardedFileSystem;
  // Runs after the file's own beforeAll, so the device is up; the suite's cases share this one
  // connection.
  beforeAll(async () => {
    fs = new ForwardedFileSystem(await device.connect());
  });

  // The actions take the root as an argument because it does not exist yet when the table is
  // built.
  it.each<[string, (root: string) => Promise<unknown>]>([
    ['climbing out with ..', (root) => fs.readFile(join(root, '..', 'fw-outside', 'secret'))],
    ['an absolute path outside', () => fs.readFile('/etc/hostname')],
    ['a relative path', () => fs.entryKind('inside.mp4')],
    ['reading through a link to a file outside', (root) => fs.readFile(join(root, 'file-link'))],
    ['listing a link to a directory outside', (root) => fs.list(join(root, 'dir-link'))],
    ['a path below a link that leaves', (root) => fs.stat(join(root, 'dir-link', 'secret'))],
    [
      'writing below a link that leaves',
      (root) => fs.writeFile(join(root, 'dir-link', 'new'), encodeUtf8('x')),
    ],
    [
      'writing through a dangling link out',
      (root) => fs.writeFile(join(root, 'dangling-link'), encodeUtf8('x')),
    ],
    ['moving a file out', (root) => fs.rename(join(root, 'inside.mp4'), join(outside, 'moved'))],
    ['resolving a link out', (root) => fs.canonicalPath(join(root, 'dir-link'))],
  ])('refuses %s', async (_name, action) => {
    // Turns success into null, so a call that wrongly goes through fails the next check rather
    // than passing unnoticed.
    const failure = await action(device.root).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileSystemException);
    expect((failure as FileSystemException).code).toBe('EACCES');
  });

  it('left everything outside untouched and still acts on links themselves', async () => {
    // These are the two names the refused writes above would have created outside.
    await expect(readFile(join(outside, 'made-through-link'))).rejects.toThrow(/ENOENT/);
    await expect(readFile(join(outside, 'new'))).rejects.toThrow(/ENOENT/);
    // Asking about a link itself does not follow it, so this is answered even though the target
    // lies outside.
    expect(await fs.entryKind(join(device.root, 'dir-link'))).toBe('link');
    expect((await fs.stat(join(device.root, 'file-link'))).kind).toBe('link');
    expect(new TextDecoder().decode(await fs.readFile(join(device.root, 'inner-link')))).toBe(
      '0123456789',
    );
    await mkdir(join(device.root, 'sub'));
    expect(await fs.canonicalPath(join(device.root, 'sub', '..', 'inside.mp4'))).toBe(
      join(device.root, 'inside.mp4'),
    );
  });
});

describe('handles of a connection', () => {
  it('are released when the connection closes', async () => {
    const path = join(device.root, 'writer.lock');
    const first = await device.connect();
    const held = await new ForwardedFileSystem(first).openLockFile(path);
    await held.lock();
    const second = await new ForwardedFileSystem(await device.connect()).openLockFile(path);
    let acquired = false;
    // Not awaited yet: the lock can't be granted while the first connection holds it.
    const waiting = second.lock().then(() => {
      acquired = true;
    });
    // Gives a lock granted too early the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(acquired).toBe(false);
    // The first handle is neither unlocked nor closed; dropping its connection alone has to free
    // the lock, or `waiting` would hang.
    first.dispose();
    await waiting;
    expect(acquired).toBe(true);
    await second.close();
  });
});

describe('the device stopping', () => {
  it('lets a running call finish before it closes the connections', async () => {
    const stopping = await startTestDevice();
    let finished = false;
    stopping.services.registry.setMethodCallHandler('test/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      finished = true;
      return 'written';
    });
    const connection = await stopping.connect();
    const running = connection.invoke('test/slow', 'write', null);
    // Lets the call reach its handler before the stop begins; the handler then has some 90 of its
    // 100 ms left.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await stopping.server.close();
    // Checked as soon as `close` returns, so `close` itself must have waited for the handler. The
    // reply below shows that the answer also got out before the connection closed.
    expect(finished).toBe(true);
    expect(await running).toBe('written');
    expect(connection.isOpen).toBe(false);
    await stopping.close();
  });
});
