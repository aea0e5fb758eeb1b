// The device process serving the built page to Debian's Chromium: the page connects over the
// bridge with the token it was served, calls a channel and reads a file.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, firstPage, launchPhoneContext } from '../../platform/test/phone_browser';
import { startTestDevice, type TestDevice } from './device_fixture';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'device');

let outDir: string;
let profile: string;
let device: TestDevice;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'fw-page-'));
  await buildPages(outDir, {
    index: join(repo, 'videoeditor', 'index.html'),
    probe: join(repo, 'videoeditor', 'test', 'browser', 'bridge_probe.html'),
  });
  device = await startTestDevice(outDir);
  profile = await mkdtemp(join(tmpdir(), 'fw-chromium-'));
  context = await launchPhoneContext(profile);
  page = await firstPage(context, errors, 10_000);
}, 120_000);

afterAll(async () => {
  await context.close();
  await device.close();
  await rm(profile, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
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
