// The device process serving the built page to Debian's Chromium: the page connects over the
// bridge with the token it was served, calls a channel and reads a file.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageAndDevice, startPageAndDevice } from './page_fixture';
import type { TestDevice } from './device_fixture';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'device');

let world: PageAndDevice;
let device: TestDevice;
let page: Page;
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

describe('the served page in Chromium', () => {
  it('connects to the bridge and shows the home screen', async () => {
    await page.goto(device.server.url);
    await page.waitForFunction(() => document.documentElement.dataset.bridge === 'connected');
    await page.waitForSelector('[data-key="editor-screen"]');
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'served-page.png') });
    expect(errors).toEqual([]);
  });

  it('calls a channel and reads files through the bridge, inside the storage root only', async () => {
    await writeFile(join(device.root, 'note.txt'), 'read through the bridge');
    await writeFile(join(device.root, 'big.bin'), Buffer.alloc(3 << 20, 7));
    await page.goto(new URL('test/browser/bridge_probe.html', device.server.url).href);
    await page.waitForFunction(() => 'bridgeProbe' in window);
    const probe = async (name: string, arg = ''): Promise<unknown> =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as Record<string, Record<string, (a: string) => Promise<unknown>>>)
            .bridgeProbe![n!]!(a!),
        [name, arg],
      );
    expect(await probe('storageRoot')).toBe(device.device.storageRoot.path);
    expect(await probe('readText', join(device.root, 'note.txt'))).toBe('read through the bridge');
    expect(await probe('readLength', join(device.root, 'big.bin'))).toBe(3 << 20);
    expect(await probe('failureOf', '/etc/hostname')).toMatch(
      /^FileSystemException: .*\(EACCES\)$/,
    );
    expect(errors).toEqual([]);
  });
});
