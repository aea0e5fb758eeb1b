// A link pasted on the link import page in Chromium: the page shows the download's progress and
// closes with the video imported into the device's source library; axe-core judges the page.
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, touchingBlocks } from '@framewick/editor_ui/testing/browser';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';
import { LoopbackServer } from './loopback_server';

const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'link_import');

let world: PageAndDevice;
let videos: string;
let device: TestDevice;
let page: Page;
/**
 * Handed to startPageAndDevice, which collects the page's errors in it; the import test expects it
 * to be still empty at the end.
 */
const errors: string[] = [];
let clip: Buffer;
// The download's rest waits for the test, which first looks at the page's progress; the probe
// of the resolve gets the whole file.
let releaseRest: () => void = () => undefined;
const rest = new Promise<void>((resolve) => {
  releaseRest = resolve;
});
/**
 * Tells the two requests for the clip apart: the first is the resolve's probe, and later ones are
 * the download.
 */
let served = 0;
const server = new LoopbackServer({
  '/clip.mp4': (_q, r) => {
    // The full length is declared in both cases, so the page knows the total while the body is
    // still held back.
    r.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length });
    served += 1;
    if (served === 1) {
      r.end(clip);
      return;
    }
    // The first 1000 bytes go out at once, so the download has visibly started; the remainder
    // follows when the test calls releaseRest.
    r.write(clip.subarray(0, 1000));
    void rest.then(() => r.end(clip.subarray(1000)));
  },
});

beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'fw-link-videos-'));
  world = await startPageAndDevice(
    {
      link: join(repo, 'videoeditor', 'test', 'browser', 'link_import.html'),
    },
    errors,
  );
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block.
  ({ device, page } = world);
  // The clip has to be in memory before the server listens, because the route reads its length and
  // bytes on every request.
  clip = await readFile(
    await makeVideo(join(videos, 'clip.mp4'), { width: 160, height: 90, colors: ['red', 'blue'] }),
  );
  await server.listen();
}, 120_000);

afterAll(async () => {
  // The clip server and the browser stop before the folder with the generated video is removed.
  await server.close();
  await world.close();
  await rm(videos, { recursive: true, force: true });
});

describe('the link import page in Chromium', () => {
  it('imports a pasted link and shows the progress on the way', async () => {
    await page.goto(new URL('test/browser/link_import.html', device.server.url).href);
    await page.click('button:text("Download video")');
    await page.waitForSelector('[data-key="link-input"]');
    // Waits until no animation is running. In the middle of a fade, axe-core would judge colours
    // and contrast that do not last.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    expect(await axeFindings(page), 'empty').toEqual([]);
    // The link sits inside other words, so the page has to pick the address out of the pasted
    // text.
    await page.fill('[data-key="link-input"]', `Look! ${server.origin}/clip.mp4 #clip`);
    await page.click('[data-key="link-resolve"]');
    // The word "of" appears with the progress while the server still holds the rest. The
    // screenshot and the check must come before releaseRest, or the download could finish first.
    await page.waitForSelector('[data-key="link-status"]:text("of")');
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'downloading.png') });
    expect(await axeFindings(page), 'downloading').toEqual([]);
    releaseRest();
    await page.waitForSelector('#result:text("imported")');
    // The result reads "imported" followed by the source id, which is also the file's name in the
    // library.
    const sourceId = (await page.textContent('#result'))!.replace('imported ', '');
    expect(await readdir(join(device.root, 'sources', 'media'))).toEqual([`${sourceId}.mp4`]);
    // The empty folder shows that the temporary download did not stay behind after the import.
    expect(await readdir(join(device.root, 'sources', 'downloads'))).toEqual([]);
    await page.screenshot({ path: join(shots, 'imported.png') });
    expect(errors).toEqual([]);
  });

  it('shows a failure in a card of its own, apart from the field', async () => {
    await page.goto(new URL('test/browser/link_import.html', device.server.url).href);
    await page.click('button:text("Download video")');
    // Text without an address fails without the clip server, so this test does not depend on the
    // request count of the one above.
    await page.fill('[data-key="link-input"]', 'no link in here');
    await page.click('[data-key="link-resolve"]');
    await page.waitForSelector('[data-key="link-error"]');
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: join(shots, 'failed.png') });
    // Expects no blocks that touch inside the scroll area, so the error card keeps a gap to the
    // input field.
    expect(await touchingBlocks(page, '[data-key="link-scroll"]')).toEqual([]);
    expect(await axeFindings(page), 'failed').toEqual([]);
  });
});
