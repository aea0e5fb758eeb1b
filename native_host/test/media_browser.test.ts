// The media route in Chromium: the page's video and frame play from it, while a file of the
// storage root never renders as a page on the app's origin.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from './media/media_fixture';
import { type PageAndDevice, startPageAndDevice } from './page_fixture';
import type { TestDevice } from './device_fixture';

/**
 * Loads media addresses in a real browser page, where decoding and rendering show what response
 * headers alone cannot. The setup starts a device with a page and fills its storage root with a
 * playable video, a JPEG frame and one HTML text under three names. The first test plays the media
 * inside the probe page; the table then navigates the same page straight to the HTML files.
 */
const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'device');
const frame = `session-${'cd'.repeat(16)}.jpg`;
/**
 * The title changes only if a browser runs this as a page, which makes "ran" the proof of
 * execution that the last test looks for.
 */
const script = '<html><script>document.title = "ran"</script><body>page</body></html>';

let world: PageAndDevice;
let device: TestDevice;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  // The `errors` array is handed over here and has to be still empty after the media have loaded,
  // before the table's navigations.
  world = await startPageAndDevice(
    { probe: join(repo, 'videoeditor', 'test', 'browser', 'bridge_probe.html') },
    errors,
    { timeoutMs: 10_000 },
  );
  ({ device, page } = world);
  const sources = join(device.root, 'sources', 'media');
  const frames = join(device.root, 'media', 'frames');
  await mkdir(sources, { recursive: true });
  await mkdir(frames, { recursive: true });
  await makeVideo(join(sources, 'clip.mp4'), { width: 160, height: 90, colors: ['red', 'blue'] });
  await makeVideo(join(frames, 'still.mp4'), { width: 160, height: 90, colors: ['green'] });
  // The frame is cut from a short green video, so that video must be finished before this command
  // runs.
  const still = ['-i', join(frames, 'still.mp4'), '-frames:v', '1', join(frames, frame)];
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', ...still]);
  // The same HTML goes to three places. Only the copy named as a video is answered with 200, so it
  // is the one whose content type matters most.
  await writeFile(join(sources, 'page.mp4'), script);
  await writeFile(join(sources, 'page.html'), script);
  await writeFile(join(device.root, 'page.html'), script);
}, 120_000);

afterAll(async () => {
  await world.close();
});

describe('the media route in Chromium', () => {
  it("plays the library's video and shows the engine's frame", async () => {
    await page.goto(new URL('test/browser/bridge_probe.html', device.server.url).href);
    const shown = await page.evaluate(
      async ([video, still]) => {
        // This function runs in the browser and sees nothing of the test's scope, which is why
        // both addresses are passed in as arguments.
        const element = document.createElement('video');
        element.muted = true;
        element.src = video!;
        const image = document.createElement('img');
        image.src = still!;
        document.body.append(element, image);
        // Setting the handlers after `src` loses no event: media events arrive as later tasks, and
        // nothing is awaited in between. Waiting for loadeddata also means the video's size is
        // known when it is read below.
        await Promise.all([
          new Promise((done, fail) => {
            element.onloadeddata = done;
            element.onerror = () => {
              fail(new Error('the video did not load'));
            };
          }),
          image.decode(),
        ]);
        return [element.videoWidth, image.naturalWidth];
      },
      [
        device.server.mediaUrl('sources/media/clip.mp4'),
        device.server.mediaUrl(`media/frames/${frame}`),
      ],
    );
    expect(shown).toEqual([160, 160]);
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'media-route.png') });
    expect(errors).toEqual([]);
  });

  it.each([
    ['a page saved as a video', 'sources/media/page.mp4', 200],
    ['a page in a media folder', 'sources/media/page.html', 404],
    ['a page at the root', 'page.html', 404],
  ])('never renders %s on the app origin', async (_name, path, status) => {
    const response = await page.goto(device.server.mediaUrl(path));
    expect(response?.status()).toBe(status);
    // The table's first row is answered with 200, so its status proves nothing about rendering.
    // The title shows whether the script ran, and the content type below shows whether the browser
    // took the file for HTML.
    expect(await page.evaluate(() => [document.title, document.contentType])).not.toContain('ran');
    expect(await page.evaluate(() => document.contentType)).not.toBe('text/html');
  });
});
