// The device process serving the built page to Debian's Chromium: the page connects over the
// bridge with the token it was served, calls a channel and reads a file. Under its policy no
// page of another origin frames it, and one message too large ends that connection only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxBridgeMessageBytes, tokenMetaName } from '@framewick/platform';
import { type PageAndDevice, startPageAndDevice } from './page_fixture';
import type { TestDevice } from './device_fixture';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'device');

let world: PageAndDevice;
let device: TestDevice;
let page: Page;
/**
 * The fixture is given this same array and the tests read it, so it has to be emptied in place. An
 * entry left behind by one test would break the empty-list checks of the later ones.
 */
const errors: string[] = [];

beforeAll(async () => {
  world = await startPageAndDevice(
    {
      index: join(repo, 'videoeditor', 'index.html'),
      probe: join(repo, 'videoeditor', 'test', 'browser', 'bridge_probe.html'),
    },
    errors,
    { timeoutMs: 10_000 },
  );
  ({ device, page } = world);
}, 120_000);

afterAll(async () => {
  await world.close();
});

/** Calls the bridge probe's `name` in the page. */
const probe = async (name: string, arg = ''): Promise<unknown> =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (a: string) => Promise<unknown>>>)
        .bridgeProbe![n!]!(a!),
    [name, arg],
  );

describe('the served page in Chromium', () => {
  it('connects to the bridge and shows the home screen', async () => {
    await page.goto(device.server.url);
    // Loading the page does not wait for the bridge, so the test waits for the mark that the page
    // sets on its root element.
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'connected');
    await page.waitForSelector('[data-key="editor-screen"]');
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'served-page.png') });
    expect(errors).toEqual([]);
  });

  it('calls a channel and reads files through the bridge, inside the storage root only', async () => {
    await writeFile(join(device.root, 'note.txt'), 'read through the bridge');
    // 3 << 20 is 3 × 1,048,576 = 3,145,728 bytes, each of value 7. Only the length is compared
    // below, so the content never has to cross back from the page.
    await writeFile(join(device.root, 'big.bin'), Buffer.alloc(3 << 20, 7));
    await page.goto(new URL('test/browser/bridge_probe.html', device.server.url).href);
    // `probe` looks up `window.bridgeProbe` without a check, so a call before this wait could
    // throw in the page.
    await page.waitForFunction(() => 'bridgeProbe' in window);
    expect(await probe('storageRoot')).toBe(device.device.storageRoot.path);
    expect(await probe('readText', join(device.root, 'note.txt'))).toBe('read through the bridge');
    expect(await probe('readLength', join(device.root, 'big.bin'))).toBe(3 << 20);
    expect(await probe('failureOf', '/etc/hostname')).toMatch(
      /^FileSystemException: .*\(EACCES\)$/,
    );
    expect(errors).toEqual([]);
  });
});

describe('the served page under its policy', () => {
  it('is not shown in a frame of another origin', async () => {
    // Another site on this machine, on a port of its own, that puts the app into a frame.
    const framer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>Framer</title><p>Framer</p>
<iframe src="${device.server.url}" width="400" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    // Frame 0 is the page's main frame, so frame 1 is the iframe.
    const frame = page.frames()[1]!;
    await frame.waitForLoadState();
    await page.screenshot({ path: join(shots, 'framed-refused.png') });
    expect(frame.url()).not.toBe(device.server.url);
    expect(await frame.$('[data-key="editor-screen"]')).toBeNull();
    // Chromium reports the refused frame as a console error that names the directive. Exactly one
    // entry is expected, so an unrelated error fails the test too.
    expect(errors).toEqual([expect.stringMatching(/frame-ancestors 'none'/)]);
    // The expected error is dropped here because the next test requires an empty list.
    errors.length = 0;
    framer.close();
  });

  it('loses only the connection of one message too large, and the device goes on', async () => {
    await writeFile(join(device.root, 'note.txt'), 'still answered');
    await page.goto(new URL('test/browser/bridge_probe.html', device.server.url).href);
    await page.waitForFunction(() => 'bridgeProbe' in window);
    // This function runs inside the page and cannot see the test's variables, so the meta name and
    // the size are passed as arguments.
    const closeCode = await page.evaluate(
      async ([meta, bytes]) => {
        const token = document.querySelector(`meta[name="${meta}"]`)!.getAttribute('content')!;
        const socket = new WebSocket(`ws://${location.host}/bridge?token=${token}`);
        // A socket that is still connecting throws on `send`, so the open event is awaited first.
        await new Promise((resolve) => (socket.onopen = resolve));
        // The close handler is in place before the message goes out, so the event cannot be
        // missed.
        const closed = new Promise<number>((resolve) => {
          socket.onclose = (event) => {
            resolve(event.code);
          };
        });
        // One byte above the limit is the smallest size that must be refused.
        socket.send(new Uint8Array(bytes));
        return closed;
      },
      [tokenMetaName, maxBridgeMessageBytes + 1] as const,
    );
    // 1009 is the WebSocket close code for a message too big to process.
    expect(closeCode).toBe(1009);
    // The probe still answers in the same page after the extra socket was closed, and the reload
    // below shows that the device accepts new visits.
    expect(await probe('readText', join(device.root, 'note.txt'))).toBe('still answered');
    await page.goto(device.server.url);
    await page.waitForSelector('[data-key="editor-screen"]');
    expect(errors).toEqual([]);
  });
});
