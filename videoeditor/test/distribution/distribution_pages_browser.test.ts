// The distribution pages in Chromium against the device process: a saved project is exported by
// the media engine, its export-complete page hands it with an edited caption to the platforms
// the owner configured, the device records each handoff to the apps its device.json names, and
// the completed exports page shows the exports with their real thumbnails. axe-core on every
// page; screenshots in both themes at text scale 1.0 and 1.3 go to screenshots/distribution/.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';
import { savedProject } from '../media/saved_project';

const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'distribution');

let world: PageAndDevice;
let outDir: string;
let device: TestDevice;
let page: Page;
let project: string;
const errors: string[] = [];

interface Handoff {
  readonly outputHandle: string;
  readonly canonicalId: string;
  readonly caption: string | null;
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  world = await startPageAndDevice(
    {
      distribution: join(repo, 'videoeditor', 'test', 'browser', 'distribution_pages.html'),
    },
    errors,
    { timeoutMs: 30_000, browser: { reducedMotion: 'reduce' } },
  );
  ({ outDir, device, page } = world);
  await installApps(['youtube', 'x', 'telegram']);
  const video = await makeVideo(join(outDir, 'clip.mp4'), {
    width: 320,
    height: 180,
    colors: ['red', 'lime', 'blue', 'yellow'],
  });
  project = await savedProject(device, video);
}, 120_000);

afterAll(async () => {
  await world.close();
});

/** The apps this phone has installed, as its device.json says. */
function installApps(ids: string[]): Promise<void> {
  return writeFile(
    join(device.root, 'device.json'),
    JSON.stringify({ installedApps: ids, systemChooser: true }),
  );
}

const key = (name: string): string => `[data-key="${name}"]`;
const enabled = (name: string): string => `${key(name)}:not([disabled])`;

async function open(params: Record<string, string>): Promise<void> {
  const url = new URL('test/browser/distribution_pages.html', device.server.url);
  url.search = new URLSearchParams(params).toString();
  await page.goto(url.href);
}

async function handoffs(): Promise<Handoff[]> {
  const text = await readFile(join(device.root, 'media', 'handoffs', 'main.json'), 'utf8');
  return (JSON.parse(text) as { handoffs: Handoff[] }).handoffs;
}

/** axe-core finds nothing serious on the settled page, which is then kept as `name`. */
async function check(name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  expect(await axeFindings(page), name).toEqual([]);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

describe('the distribution pages in Chromium', () => {
  it('hands a real export to the configured platforms and lists it with its thumbnail', async () => {
    await open({
      page: 'export',
      project,
      caption: 'Harbour at dusk',
      platforms: 'youtube,x,telegram',
    });
    await page.waitForSelector(enabled('choose-distribution'), { timeout: 90_000 });
    // Telegram stays on the owner's list after its app was removed from the phone.
    await installApps(['youtube', 'x']);
    const output = await page.evaluate(() => document.documentElement.dataset.outputHandle);
    await page.fill(key('export-caption'), 'Harbour at dusk #sea');
    await page.click(key('choose-distribution'));

    await page.waitForSelector(enabled('share-completed'));
    await expect
      .poll(() => page.textContent(key('distribution-telegram')))
      .toContain('Unavailable');
    await page.click(key('share-completed'));
    await page.waitForSelector(`${key('distribution-youtube')}:has-text("Handed off")`);
    await page.waitForSelector(enabled('share-completed'));
    await page.click(key('share-completed'));
    await page.waitForSelector(`${key('distribution-x')}:has-text("Handed off")`);
    // Telegram stays selected and unreachable, so the round is not over.
    expect(await page.isDisabled(key('share-completed'))).toBe(true);
    await check('distribution-two-handed-off');
    expect(await handoffs()).toEqual([
      expect.objectContaining({
        outputHandle: output,
        canonicalId: 'youtube',
        caption: 'Harbour at dusk #sea',
      }),
      expect.objectContaining({ outputHandle: output, canonicalId: 'x' }),
    ]);
    // The caption went to the device's clipboard before each handoff.
    expect(await device.device.clipboard.getText()).toBe('Harbour at dusk #sea');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector(key('export-complete-page'));
    await page.waitForSelector(key('distribution-page'), { state: 'detached' });

    await open({ page: 'exports' });
    await page.waitForSelector(`${key(output!)} img[src^="data:image/jpeg"]`);
    expect(await page.textContent(key(output!))).toContain('Harbour at dusk #sea');
    // The same export reopened continues its task: both platforms stay handed off.
    await page.click(`${key(output!)} >> text=Harbour at dusk #sea`);
    await page.waitForSelector(`${key('distribution-x')}:has-text("Handed off")`);
    await page.waitForSelector(`${key('distribution-youtube')}:has-text("Handed off")`);
    await check('completed-exports-reopened');
    expect(errors).toEqual([]);
  }, 180_000);

  it('is shown in both themes at text scales 1.0 and 1.3', async () => {
    for (const theme of ['light', 'dark']) {
      for (const scale of ['1', '1.3']) {
        const look = `${theme}-${scale}`;
        await open({ page: 'export', project, caption: `Look ${look}`, theme, scale });
        await page.waitForSelector(enabled('choose-distribution'), { timeout: 90_000 });
        await page.click(key('save-gallery'));
        await page.waitForSelector(':text("Saved to Photos")');
        await check(`export-complete-${look}`);
        await page.click(key('choose-distribution'));
        await page.waitForSelector(enabled('share-completed'));
        await check(`distribution-${look}`);
        await page.click(key('share-completed'));
        await page.waitForSelector(':text("Handed off")');
        await page.waitForSelector(enabled('share-completed'));
        await check(`distribution-handed-off-${look}`);

        await open({ page: 'exports', theme, scale });
        await page.waitForSelector(`${key('completed-exports-page')} img[src^="data:image/jpeg"]`);
        // Every card has its thumbnail once the serial reads are through.
        const cards = await page.getByRole('button', { name: 'Project details' }).count();
        await expect
          .poll(() => page.locator('main img[src^="data:image/jpeg"]').count())
          .toBe(cards);
        await check(`completed-exports-${look}`);
      }
    }
    expect(errors).toEqual([]);
  }, 240_000);
});
