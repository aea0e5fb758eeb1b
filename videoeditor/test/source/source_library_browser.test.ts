// A video picked in Chromium through the page's own file chooser lands in the device's source
// library with a real cover, and its preview plays the stored file from the device.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';

/**
 * Before the test, one device and one browser page are started and shared through module
 * variables. The test drives the page, then checks the outcome in the list the page draws, in the
 * media folder on the device's disk and in the state of the video element. It waits on the page's
 * status text and data attribute between steps, since import and preview finish in their own time.
 * The array handed to the start-up must still be empty at the end.
 */
const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'source');

let world: PageAndDevice;
let videos: string;
let device: TestDevice;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'fw-source-videos-'));
  world = await startPageAndDevice(
    {
      library: join(repo, 'videoeditor', 'test', 'browser', 'source_library.html'),
    },
    errors,
  );
  ({ device, page } = world);
}, 120_000);

afterAll(async () => {
  await world.close();
  await rm(videos, { recursive: true, force: true });
});

describe('the source library in Chromium', () => {
  it('picks a video through the page chooser, lists it with its cover and previews it', async () => {
    // Four colours give a clip of about two seconds, which is where 0:02.0 in the label and the
    // duration near 2 come from.
    const clip = await makeVideo(join(videos, 'beach day.mp4'), {
      width: 320,
      height: 180,
      colors: ['red', 'lime', 'blue', 'red'],
      audio: true,
    });
    await page.goto(new URL('test/browser/source_library.html', device.server.url).href);
    await page.waitForSelector('#status:text("idle")');
    // The wait is set up before the click in the same Promise.all; a chooser that opened before
    // anyone listened would be missed and the wait would time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('button:text("Choose from files")'),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(clip);
    await page.waitForSelector('#status:text("picked")');

    const card = page.locator('#library li');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.name').textContent()).toBe('beach day.mp4');
    expect(await card.locator('.label').textContent()).toBe('320 × 180 · 0:02.0');
    // The cover is a decoded JPEG from the device.
    const cover = card.locator('img');
    await cover.waitFor();
    // A visible img may still be loading or broken, and naturalWidth stays 0 until a picture has
    // been decoded.
    await expect
      .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    const sourceId = await card.getAttribute('data-source');
    // The whole listing is compared, so a leftover or second file fails too. The stored name comes
    // from the source id, not from the picked name.
    expect(await readdir(join(device.root, 'sources', 'media'))).toEqual([`${sourceId}.mp4`]);

    // The preview view plays the stored file over range requests from the device.
    await page.waitForFunction(() => document.documentElement.dataset.previewState === 'ready');
    const video = page.locator('video');
    // State 1 means the metadata is loaded; before that the duration is NaN.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
      .toBeGreaterThanOrEqual(1);
    // With 0 digits the difference must stay below 0.5, so 1.6 or 2.4 would pass.
    expect(await video.evaluate((element: HTMLVideoElement) => element.duration)).toBeCloseTo(2, 0);

    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'picked-source.png') });
    expect(errors).toEqual([]);
  });
});
