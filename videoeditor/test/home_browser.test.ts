// The home's Create and Library tabs in Debian's Chromium against the device process: videos
// imported from files show in Recent and in the Library, one opens on its source page and
// becomes a project, projects are saved on leaving the editor, a deletion that the device
// refuses for one project says so, and that project is reopened by its id. axe-core judges each
// tab; a large file shows how far its copy has come; screenshots in both themes at text scales
// 1.0 and 1.3 go to screenshots/home/.
import { mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'home');

let world: PageAndDevice;
let videos: string;
let device: TestDevice;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  world = await startPageAndDevice(
    { home: join(repo, 'videoeditor', 'test', 'browser', 'home_probe.html') },
    errors,
    { timeoutMs: 20_000 },
  );
  ({ device, page } = world);
  videos = await mkdtemp(join(tmpdir(), 'fw-home-videos-'));
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await world.close();
  await rm(videos, { recursive: true, force: true });
});

const key = (name: string): string => `[data-key="${name}"]`;

async function open(theme = 'light', scale = '1'): Promise<void> {
  const url = new URL('test/browser/home_probe.html', device.server.url);
  url.search = new URLSearchParams({ theme, scale }).toString();
  await page.goto(url.href);
  await page.waitForSelector(`${key('choose-video')}:not([disabled])`);
}

async function settled(): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

async function check(name: string): Promise<void> {
  await settled();
  expect(await axeFindings(page), name).toEqual([]);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

const tab = (label: string): Promise<void> =>
  page.click(`${key('adaptive-home-navigation')} >> text=${label} >> visible=true`);

/** Picks `file` through Files, turns it into a project and saves it on leaving the editor. */
async function importAndSave(file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click(key('choose-video')),
  ]);
  await chooser.setFiles(file);
  await page.click(`${key('source-edit')}:not([disabled])`);
  await page.waitForSelector(key('adaptive-home-navigation'), { state: 'detached' });
  // The phone's back in the editor asks, since the new project was never saved.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.click(key('leave-save'));
  // Saved and left: the page of the video it came from opens again.
  await page.waitForSelector(key('source-prepare-page'));
  await page.click(key('source-back'));
  await page.waitForSelector(`${key('choose-video')}:not([disabled])`);
}

describe('the home tabs in Chromium', () => {
  it('imports, opens, saves, deletes with a refusal and reopens by id', async () => {
    const beach = await makeVideo(join(videos, 'beach_day.mp4'), {
      width: 320,
      height: 180,
      colors: ['red', 'lime', 'blue'],
      audio: true,
    });
    const hills = await makeVideo(join(videos, 'hills.mp4'), {
      width: 180,
      height: 320,
      colors: ['yellow', 'blue'],
    });
    await open();
    expect(await page.$(key('home-recent-grid'))).toBeNull();
    // The platform strip leads to the platforms settings.
    await page.click(key('platform-strip-youtube'));
    await page.waitForSelector(key('distribution-platforms-page'));
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForSelector(`${key('choose-video')}:not([disabled])`);
    await importAndSave(beach);
    const recent = page.locator(`${key('home-recent-grid')} [data-key^="recent-source-"]`);
    await expect.poll(() => recent.count()).toBe(1);
    expect(await recent.first().textContent()).toContain('beach day');

    // Open it again from Recent: its source page.
    await recent.first().click();
    await page.waitForSelector(key('source-prepare-page'));
    await page.click(key('source-back'));
    await page.waitForSelector(`${key('choose-video')}:not([disabled])`);
    await importAndSave(hills);
    await expect.poll(() => recent.count()).toBe(2);

    await tab('Library');
    await page.click('text=Originals');
    await expect
      .poll(() => page.locator(`${key('originals-grid')} [data-key^="recent-"]`).count())
      .toBe(2);
    await page.click('text=Projects');
    const projects = page.locator('[data-key^="catalog-open-"]');
    await expect.poll(() => projects.count()).toBe(2);

    // One project holds a deletion copy left from before: deleting its files must refuse it.
    const refused = (await projects.last().getAttribute('data-key'))!.slice('catalog-open-'.length);
    const directory = `project-${Buffer.from(refused).toString('hex')}`;
    const files = await readdir(device.root, { recursive: true });
    const snapshot = files.find((file) => file.endsWith(join(directory, 'main.json')))!;
    await writeFile(join(device.root, `${snapshot}.library-delete-backup`), 'left over');

    await page.click(`${key('library-select')}:not([disabled])`);
    await page.click(key('library-select-all'));
    await page.waitForSelector('text=2 selected');
    await check('library-selecting-light-1.0');
    await page.click(key('library-delete'));
    await page.click(`${key('library-delete-local')} input`);
    await check('library-delete-dialog-light-1.0');
    await page.click(key('library-delete-confirm'));
    await page.waitForSelector(`${key('snack-bar')}:has-text("The operation failed")`);
    await expect.poll(() => projects.count()).toBe(1);
    expect(await projects.first().getAttribute('data-key')).toBe(`catalog-open-${refused}`);
    await page.waitForSelector('text=1 selected');
    await check('library-partial-light-1.0');

    // Reopen the refused project by its id.
    await page.click(`${key('library-select')}:not([disabled])`);
    await page.click(`${key('restore-menu')} button`);
    await page.fill(key('restore-id'), ` ${refused}  `);
    await page.click(`${key('restore-reopen')}:not([disabled])`);
    await page.waitForSelector(key('adaptive-home-navigation'), { state: 'detached' });
    expect(errors).toEqual([]);
  }, 180_000);

  it.each([
    ['light', '1'],
    ['light', '1.3'],
    ['dark', '1'],
    ['dark', '1.3'],
  ])(
    'shows both tabs in the %s theme at text scale %s',
    async (theme, scale) => {
      await open(theme, scale);
      await page.waitForSelector(key('home-recent-grid'));
      const name = `${theme}-${scale === '1' ? '1.0' : scale}`;
      await check(`create-${name}`);
      await tab('Library');
      await page.waitForSelector('[data-key^="catalog-open-"]');
      await check(`library-${name}`);
      expect(errors).toEqual([]);
    },
    60_000,
  );

  it('gives the page the brand mark as its icon', async () => {
    const icon = await page.request.get(new URL('/favicon.ico', device.server.url).href);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
    // An icon file: reserved 0, type 1 (icon), three sizes.
    expect([...(await icon.body()).subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
  });

  it('shows how far a large file has been copied while it is imported', async () => {
    // 300 MB the browser hands over in pieces: long enough to watch; it holds no video.
    const large = join(videos, 'large.mp4');
    await writeFile(large, '');
    await truncate(large, 300_000_000);
    await open();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click(key('choose-video')),
    ]);
    await chooser.setFiles(large);
    const status = page.locator(key('home-import-status'));
    await status.waitFor();
    expect(await status.textContent()).toMatch(/^[\d.]+ (MB|KB|B) of 300 MB$/);
    expect(
      await page.getAttribute(
        `${key('home-import-progress')} [role="progressbar"]`,
        'aria-valuenow',
      ),
    ).toMatch(/^\d+$/);
    await check('create-importing-light-1.0');
    // Refused as no video: the line goes, the notice says why.
    await status.waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForSelector('text=Video operation is unavailable. Try again.');
    expect(errors).toEqual([]);
  }, 120_000);
});
