// HTTP, preferences and the clipboard forwarded over a real bridge behave as on the device.
import { createHash } from 'node:crypto';
import { type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AddressPolicy,
  FileSystemException,
  HttpException,
  MemoryClipboard,
} from '@framewick/platform';
import { NodePreferences } from '@framewick/platform/node';
import {
  ForwardedClipboard,
  ForwardedHttpClientFactory,
  ForwardedPreferences,
} from '@framewick/platform/web';
import { preferencesContract } from '@framewick/platform/testing';
import { startTestDevice, type TestDevice } from './device_fixture';

/**
 * Devices collect here and close together at the end, so the tests need no finally blocks of their
 * own.
 */
const devices: TestDevice[] = [];
afterAll(async () => {
  await Promise.all(devices.map((device) => device.close()));
});

async function device(): Promise<TestDevice> {
  const started = await startTestDevice();
  devices.push(started);
  return started;
}

preferencesContract('ForwardedPreferences over the bridge', async () => {
  const started = await device();
  return {
    preferences: new ForwardedPreferences(await started.connect()),
    // Writes through a second NodePreferences on the same root, so the forwarded instance has no
    // part in the change.
    storeBehind: async (key, value) => {
      const other = await NodePreferences.open(started.root);
      expect(await other.setString(key, value)).toBe(true);
    },
    // A folder takes the name of the pending file, so no file can be written there.
    refuseWrites: () => mkdir(join(started.root, `${NodePreferences.fileName}.pending`)),
  };
});

describe('forwarded HTTP and clipboard', () => {
  let server: Server;
  let base: string;
  // The values run 0, 7, 14 and wrap at 256 (index 37 gives 259 & 0xff = 3). Neighbouring bytes
  // differ, so a shift shows that a constant fill would hide.
  const media = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff));
  const stalled: ServerResponse[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/media' || request.url === '/stalls') {
        response.writeHead(200, { 'content-length': media.length });
        if (request.url === '/media') response.end(media);
        else {
          // Sends 1,000 of the 300,000 bytes the header promises and never ends, which leaves the
          // client waiting in the middle of the body.
          response.write(media.subarray(0, 1000));
          stalled.push(response);
        }
        return;
      }
      if (request.url === '/moved') {
        response.writeHead(302, { Location: '/elsewhere' });
        response.end();
        return;
      }
      // Echoes the agent it received, so a test can see that the client's setting reached the
      // server.
      response.writeHead(200, {
        'Content-Type': 'text/plain',
        'X-Seen-Agent': request.headers['user-agent'] ?? '',
      });
      // The body comes in two halves 20 ms apart and without a content-length, so a limit of 1,500
      // is passed only when the second half arrives.
      response.write('a'.repeat(1000));
      setTimeout(() => response.end('b'.repeat(1000)), 20);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // server.close waits for open connections, and a stalled response would keep its connection
    // open.
    for (const response of stalled) response.destroy();
    server.close();
  });

  // Turns the outcome into a string to compare. Success gives 'no failure', and an error of
  // another class gives its text, so the failed expectation shows what really happened.
  const failureCode = (promise: Promise<unknown>) =>
    promise.then(
      () => 'no failure',
      (error: unknown) => (error instanceof HttpException ? error.code : String(error)),
    );

  it('streams a response, follows no redirect and keeps the device-side checks', async () => {
    const factory = new ForwardedHttpClientFactory(await (await device()).connect());
    const client = factory.createClient({ userAgent: 'Framewick/0.1' });
    const response = await client.send({ method: 'GET', url: `${base}/text` });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-seen-agent')).toEqual(['Framewick/0.1']);
    let length = 0;
    for await (const chunk of response.body) length += chunk.length;
    expect(length).toBe(2000);
    // Had the redirect been followed, the server would have answered /elsewhere with 200, like any
    // path it does not single out.
    const moved = await client.send({ method: 'GET', url: `${base}/moved` });
    expect([moved.status, moved.headers.get('location')]).toEqual([302, ['/elsewhere']]);
    const capped = await client.send({ method: 'GET', url: `${base}/text`, maxBodyBytes: 1500 });
    expect(await failureCode(capped.body.bytes())).toBe('body_too_large');
    // The test server sits on the loopback address, which is not public, so the send itself is
    // refused.
    const guarded = factory.createClient({ addressPolicy: AddressPolicy.publicOnly });
    expect(await failureCode(guarded.send({ method: 'GET', url: base }))).toBe('address_refused');
    const controller = new AbortController();
    // The abort comes after send has resolved, so the signal must govern the body as well.
    const aborted = await client.send({ method: 'GET', url: `${base}/text` }, controller.signal);
    controller.abort();
    expect(await failureCode(aborted.body.bytes())).toBe('cancelled');
    client.close();
    expect(await failureCode(client.send({ method: 'GET', url: base }))).toBe('client_closed');
  });

  it('saves a body into a file on the device, whose bytes never cross the bridge', async () => {
    const started = await device();
    const client = new ForwardedHttpClientFactory(await started.connect()).createClient();
    const target = join(started.root, 'saved.part');
    const response = await client.send({ method: 'GET', url: `${base}/media` });
    // The limit equals the size of the body, so a body that exactly reaches it must still be saved
    // whole.
    const saved = await response.body.saveTo(target, { maxBytes: media.length, prefixBytes: 16 });
    expect(saved).toEqual({
      receivedBytes: media.length,
      sha256: createHash('sha256').update(media).digest('hex'),
      prefix: new Uint8Array(media.subarray(0, 16)),
    });
    expect(Buffer.compare(await readFile(target), media)).toBe(0);
    // The body is spent.
    expect(await failureCode(response.body.saveTo(target, { maxBytes: 10, prefixBytes: 0 }))).toBe(
      'invalid_request',
    );
    const short = await client.send({ method: 'GET', url: `${base}/media` });
    // Passing the limit does not reject: the count above 1,000 tells the caller. The target held
    // 300,000 bytes from the first save, so the size check also shows that the old content is
    // gone.
    const stopped = await short.body.saveTo(target, { maxBytes: 1000, prefixBytes: 0 });
    expect(stopped.receivedBytes).toBeGreaterThan(1000);
    expect((await stat(target)).size).toBeLessThanOrEqual(1000);
  });

  it('saves only inside the storage root and ends a save that is cancelled', async () => {
    const started = await device();
    const client = new ForwardedHttpClientFactory(await started.connect()).createClient();
    // The process id keeps parallel runs from meeting on one path.
    const outside = join(tmpdir(), `fw-outside-${process.pid}.part`);
    const refused = await client.send({ method: 'GET', url: `${base}/media` });
    // The error is kept as it is because a FileSystemException is expected, which failureCode
    // would reduce to text.
    const failure = await refused.body
      .saveTo(outside, { maxBytes: media.length, prefixBytes: 0 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemException);
    expect((failure as FileSystemException).code).toBe('EACCES');
    await expect(stat(outside)).rejects.toThrow();
    const slow = await client.send({ method: 'GET', url: `${base}/stalls` });
    const progress: number[] = [];
    const saving = slow.body.saveTo(join(started.root, 'slow.part'), {
      maxBytes: media.length,
      prefixBytes: 0,
      onProgress: (written) => progress.push(written),
    });
    // Waiting for the first 1,000 bytes makes the cancel hit a save that is under way, not one
    // that has yet to begin.
    await expect.poll(() => progress).toEqual([1000]);
    slow.body.cancel();
    expect(await failureCode(saving)).toBe('cancelled');
  });

  it('reaches the device clipboard', async () => {
    const started = await device();
    const clipboard = new ForwardedClipboard(await started.connect());
    await clipboard.setText('shared link');
    expect(await clipboard.getText()).toBe('shared link');
    // The clipboard is held in memory, so the test leaves the machine's real one alone.
    expect(started.device.clipboard).toBeInstanceOf(MemoryClipboard);
  });
});
