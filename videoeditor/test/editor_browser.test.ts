// The limited editor in Debian's Chromium against the device process: a real video imported
// from files opens in the editor, the timeline seeks the preview, playback runs and pauses, and
// a mask is added, undone and redone. axe-core judges the editor; screenshots in both themes at
// text scales 1.0 and 1.3 go to screenshots/editor/.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';

/**
 * Resolved from this module's own folder, so the paths below do not depend on where the test run
 * was started.
 */
const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'editor');

let world: PageAndDevice;
let videos: string;
let video: string;
let device: TestDevice;
let page: Page;
/**
 * Shared by all tests and never emptied, so an entry left by one test also fails the later ones
 * that check it.
 */
const errors: string[] = [];

beforeAll(async () => {
  world = await startPageAndDevice(
    { editor: join(repo, 'videoeditor', 'test', 'browser', 'editor_probe.html') },
    errors,
    { timeoutMs: 20_000 },
  );
  ({ device, page } = world);
  videos = await mkdtemp(join(tmpdir(), 'fw-editor-videos-'));
  // The tests depend on this clip lasting 2 s: the clock is expected to read 0:02.0, and the tap
  // on the ruler is worked out from that length.
  video = await makeVideo(join(videos, 'harbour.mp4'), {
    width: 320,
    height: 180,
    colors: ['red', 'lime', 'blue', 'yellow'],
    audio: true,
  });
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The device process goes first, so that the folder with its imported video is removed only
  // after it has stopped.
  await world.close();
  await rm(videos, { recursive: true, force: true });
});

const key = (name: string): string => `[data-key="${name}"]`;
const clock = (): Promise<string | null> => page.textContent(key('playback-clock'));

/** Opens the hub in the limited editor's setting and turns the video into a project. */
async function edit(theme = 'light', scale = '1', locale = 'en'): Promise<void> {
  const url = new URL('test/browser/editor_probe.html', device.server.url);
  url.search = new URLSearchParams({ theme, scale, locale, limited: '1' }).toString();
  await page.goto(url.href);
  // The wait for the file chooser has to be in place before the click, or the event could fire
  // unobserved; starting both together ensures that. The :not([disabled]) part makes the click
  // wait until the button is enabled.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click(`${key('choose-video')}:not([disabled])`),
  ]);
  await chooser.setFiles(video);
  await page.click(`${key('source-edit')}:not([disabled])`);
  await page.waitForSelector(key('limited-editor'));
  // The engine's first frame is in the native view.
  await page.waitForSelector('[data-key^="native-"] img[src*="frame="]');
}

async function check(name: string): Promise<void> {
  // A running transition could give axe-core and the screenshot half-blended colours. A page
  // without animations passes at once, while an endless one would run into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The name is the assertion's message, so a failure tells which state of the editor had the
  // findings.
  expect(await axeFindings(page), name).toEqual([]);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

const frameSource = (): Promise<string | null> =>
  page.getAttribute('[data-key^="native-"] img', 'src');

describe('the limited editor in Chromium', () => {
  it('seeks, plays and pauses, and undoes and redoes an added mask', async () => {
    await edit();
    expect(await clock()).toBe('0:00.0 / 0:02.0');
    await check('limited-editor-light-1.0');

    // A tap on the timeline seeks; the preview shows a new frame of the engine.
    const before = await frameSource();
    const ruler = (await page.locator(key('timeline-ruler')).boundingBox())!;
    // Three quarters along the ruler of a 2-s video is 0.75 × 2.0 = 1.5 s, the time the clock must
    // reach. This holds only while the ruler's box spans exactly the whole duration.
    await page.mouse.click(ruler.x + ruler.width * 0.75, ruler.y + ruler.height / 2);
    // Polled, because the click returns before the engine has answered the seek and delivered its
    // frame.
    await expect.poll(clock).toBe('0:01.5 / 0:02.0');
    await expect.poll(frameSource).not.toBe(before);

    await page.click(`${key('project-play')}[title="Play"]`);
    // The button's title names what a click would do next, so "Pause" means that playback is
    // running.
    await page.waitForSelector(`${key('project-play')}[title="Pause"]`);
    await page.click(key('project-play'));
    // Also waits for the button to be enabled again, so that the mask is added only after the
    // pause has finished.
    await page.waitForSelector(`${key('project-play')}[title="Play"]:not([disabled])`);

    await page.click(`${key('workspace-tools')} ${key('add-mask')}:not([disabled])`);
    await page.waitForSelector('[data-key^="panel-mask-"]');
    await check('mask-editor-light-1.0');
    await page.click(`${key('history-undo')}:not([disabled])`);
    // Detached asks for the panel to be gone from the document, not merely hidden.
    await page.waitForSelector('[data-key^="panel-mask-"]', { state: 'detached' });
    // The timeline is 96 px high for a single track and 144 px for two. The heights therefore show
    // that undo took the mask's track away and that redo below brought it back.
    await page.waitForSelector(`${key('workspace-timeline')} div[style*="height: 96px"]`);
    await page.click(`${key('history-redo')}:not([disabled])`);
    await page.waitForSelector(`${key('workspace-timeline')} div[style*="height: 144px"]`);
    expect(await page.textContent(key('editor-save-status'))).toBe('Unsaved changes');
    expect(errors).toEqual([]);
  }, 120_000);

  it.each([
    ['light', '1.3'],
    ['dark', '1'],
    ['dark', '1.3'],
  ])(
    'shows the editor in the %s theme at text scale %s',
    async (theme, scale) => {
      await edit(theme, scale);
      // Writes scale 1 as "1.0" to match the other screenshots, as in limited-editor-dark-1.0; 1.3
      // stays as it is.
      await check(`limited-editor-${theme}-${scale === '1' ? '1.0' : scale}`);
      // The title and the save status stay on their lines, inside the bar.
      const boxes = await page.$$eval(
        `${key('editor-bar')}, ${key('project-details')} span, ${key('editor-save-status')}`,
        (nodes) =>
          nodes.map((node) => {
            // Reduced to plain numbers, because the result is serialised on its way from the page
            // to the test.
            const box = node.getBoundingClientRect();
            return { top: box.top, bottom: box.bottom };
          }),
      );
      // Matches come in document order, not in the order of the selectors. The bar is first
      // because it contains the others.
      const [bar, ...texts] = boxes;
      for (const text of texts) {
        expect(text.top).toBeGreaterThanOrEqual(bar!.top);
        expect(text.bottom).toBeLessThanOrEqual(bar!.bottom);
      }
      expect(errors).toEqual([]);
    },
    60_000,
  );

  it.each([
    ['en', false],
    ['de', true],
    ['ja', false],
  ])(
    'shows the whole title and save status in %s, the actions as icons: %s',
    async (locale, icons) => {
      // Theme and text scale are the same in each case, so the language alone decides between
      // labels and icons.
      await edit('light', '1', locale);
      const shown = await page.$$eval(
        `${key('editor-project-title')}, ${key('editor-save-status')}`,
        (nodes) =>
          nodes.map((node) => ({
            text: node.textContent,
            cut: node.scrollWidth > node.clientWidth,
          })),
      );
      // Guards the next check, which would also pass on an empty list if the selectors matched
      // nothing.
      expect(shown.map(({ text }) => text)).toHaveLength(2);
      // Text wider than its box has a scrollWidth above its clientWidth, even where the overflow
      // is hidden.
      expect(shown.filter(({ cut }) => cut)).toEqual([]);
      // In icon mode the actions hold an icon and no text of their own.
      expect((await page.textContent(key('project-export')))!.trim() === '').toBe(icons);
      await page.screenshot({ path: join(shots, `editor-bar-${locale}.png`), clip: barClip });
      expect(errors).toEqual([]);
    },
    60_000,
  );
});

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const barClip = { x: 0, y: 0, width: 412, height: 56 };
