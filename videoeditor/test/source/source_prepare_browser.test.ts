// The prepare page in Chromium against the device process: a picked video is shared, saved as a
// copy and opened for editing through the real preparations, with screenshots of the page and
// its share sheet in both themes at text scales 1.0 and 1.3, both judged by axe-core.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import type { TestDevice } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'source');

let world: PageAndDevice;
let videos: string;
let clip: string;
let device: TestDevice;
/**
 * Handed to startPageAndDevice and checked against an empty list in each test. Nothing here
 * empties it, so an entry left by one test also fails the tests that run after it.
 */
const errors: string[] = [];

beforeAll(async () => {
  world = await startPageAndDevice(
    { prepare: join(repo, 'videoeditor', 'test', 'browser', 'source_prepare.html') },
    errors,
    { timeoutMs: 30_000, permissions: ['clipboard-read', 'clipboard-write'] },
  );
  device = world.device;
  videos = await mkdtemp(join(tmpdir(), 'fw-prepare-videos-'));
  // Uneven frame times in Matroska: sharing converts it and editing normalises it.
  clip = join(videos, 'street walk.mkv');
  // The source makes 20 frames (10 per second for 2 seconds). The setpts expression puts frames 0
  // to 9 at 0 to 0.9 s, 0.1 s apart, and frames 10 to 19 at 1 to 1.45 s, 0.05 s apart. The vfr
  // mode keeps those uneven times; a constant rate would even them out and the edit would have
  // nothing to normalise.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=320x180:r=10:d=2'],
    ...['-vf', "setpts='if(lt(N,10),N*0.1,1+(N-10)*0.05)/TB'", '-fps_mode', 'vfr'],
    ...['-c:v', 'mpeg4', clip],
  ]);
}, 120_000);

afterAll(async () => {
  await world.close();
  await rm(videos, { recursive: true, force: true });
});

async function openPage(query: string): Promise<Page> {
  const page = await world.newPage();
  // Screenshots show the settled page, not a frame of its entrance.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(new URL(`test/browser/source_prepare.html?${query}`, device.server.url).href);
  // The wait for the chooser is set up before the click, because the event can fire while the
  // click is still running and would then be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click('button:text("Choose from files")'),
  ]);
  await chooser.setFiles(clip);
  await page.waitForSelector('[data-key="source-preview-content"]');
  return page;
}

/**
 * Reads a data attribute of the root element, where the page leaves its outcomes. One that is not
 * set yet reads as null, so a poll keeps trying until the page has written it.
 */
const result = (page: Page, name: string) =>
  page.evaluate((key) => document.documentElement.dataset[key] ?? null, name);

describe('the prepare page in Chromium', () => {
  it('edits the caption, shares, saves a copy and opens the editor on a normalised copy', async () => {
    const page = await openPage('theme=light&scale=1');
    await page.click('[data-key="source-share"]');
    await page.fill('[data-key="source-caption"]', 'Walking the old town');
    await expect.poll(() => page.textContent('[data-key="caption-clipboard-hint"]')).toMatch(/\S/);
    await page.click('[data-key="source-share-continue"]');
    // Converting the Matroska clip takes longer than the short default limit of a poll, hence the
    // explicit timeout.
    await expect.poll(() => result(page, 'shared'), { timeout: 30_000 }).toBe('converted');
    expect(await result(page, 'caption')).toBe('Walking the old town');

    await page.click('[data-key="source-share"]');
    await page.click('[data-key="source-share-document"]');
    await page.click('[data-key="source-share-continue"]');
    await expect.poll(() => result(page, 'saved'), { timeout: 30_000 }).toMatch(/^doc-/);
    await page.waitForSelector('[data-key="snack-bar"]');
    // The exact list proves two things: the saved copy takes the clip's name with an mp4
    // extension, and the plain share before it left nothing in the documents folder.
    expect(await readdir(join(device.root, 'documents'))).toEqual(['street walk.mp4']);

    // Edit comes last because the page closes itself once the editor has been opened, which the
    // 'closed' result confirms.
    await page.click('[data-key="source-edit"]');
    await expect.poll(() => result(page, 'edit'), { timeout: 60_000 }).toBe('asset');
    await expect.poll(() => result(page, 'closed')).toBe('true');
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it.each([
    { theme: 'light', scale: 1 },
    { theme: 'light', scale: 1.3 },
    { theme: 'dark', scale: 1 },
    { theme: 'dark', scale: 1.3 },
  ])(
    'shows the page and its share sheet ($theme, text scale $scale)',
    async ({ theme, scale }) => {
      const page = await openPage(`theme=${theme}&scale=${scale}`);
      await mkdir(shots, { recursive: true });
      // The metadata may arrive after the preview content that openPage waits for, so the
      // screenshot waits for it too.
      await page.waitForSelector('[data-key="source-metadata"]');
      // Theme and scale are both part of the file name, so the four cases don't overwrite each
      // other's pictures.
      await page.screenshot({ path: join(shots, `prepare-${theme}-${scale}.png`) });
      expect(await axeFindings(page), 'page').toEqual([]);
      await page.click('[data-key="source-share"]');
      await page.waitForSelector('[data-key="source-share-sheet"]');
      await page.screenshot({ path: join(shots, `prepare-sheet-${theme}-${scale}.png`) });
      expect(await axeFindings(page), 'share sheet').toEqual([]);
      // The sheet is a dialog named by its caption heading.
      expect(await page.getAttribute('[role="dialog"]', 'aria-labelledby')).toBe(
        await page.getAttribute('[data-key="source-share-sheet"] h2', 'id'),
      );
      expect(errors).toEqual([]);
      await page.close();
    },
    60_000,
  );
});
