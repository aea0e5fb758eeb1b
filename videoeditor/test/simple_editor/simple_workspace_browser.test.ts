// Every tool of the simple editor workspace on a real video in Chromium, over the device's own
// preview surface: each edit previewed on the device and applied, then the project exported and
// the MP4 checked with ffprobe and sampled pixels. Screenshots of every tool in both themes at
// text scales 1.0 and 1.3 go to screenshots/simple_editor/.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import {
  type TestDevice,
  barsBlockColour,
  dominant,
  makeBars,
} from '@framewick/native_host/testing';
import { savedProject as savedProjectOf } from '../media/saved_project';
import { savedVideoProject } from './saved_video_project';

/**
 * Drives the workspace page in Chromium with clicks, drags and typed values, then checks the
 * result in the data attributes of the root element, in the preview image's pixels and in an
 * exported MP4. One page, one device and one output directory are started before the tests and
 * shared by them; each test starts by loading a project into that page. An edit goes through
 * openTool, some input, and then apply or the cancel button, and both end with the tool grid on
 * screen, which the next openTool needs. Steps inside a test therefore depend on their order.
 */
const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'simple_editor');

let world: PageAndDevice;
let outDir: string;
let device: TestDevice;
let page: Page;
/**
 * Handed to startPageAndDevice and expected to be empty at the end of each test. It is not cleared
 * in between, so an error left by one test also fails those that follow.
 */
const errors: string[] = [];

/**
 * A function rather than a value, because device and outDir are assigned only in beforeAll. The
 * audio gives the mute tool a sound track, which the silence check on the export needs.
 */
const savedProject = (): Promise<string> => savedVideoProject(device, outDir, { audio: true });

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  world = await startPageAndDevice(
    {
      workspace: join(repo, 'videoeditor', 'test', 'browser', 'simple_workspace.html'),
    },
    errors,
  );
  // The parentheses make this an assignment to the variables above; without them the opening brace
  // would start a block.
  ({ outDir, device, page } = world);
}, 120_000);

afterAll(async () => {
  await world.close();
});

/**
 * Each entry of `look` becomes a query parameter beside the project id. The second wait holds
 * until a preview image has a source, so that a test neither measures nor drags over an empty
 * preview.
 */
async function open(project: string, look: Record<string, string> = {}): Promise<void> {
  const url = new URL('test/browser/simple_workspace.html', device.server.url);
  url.search = new URLSearchParams({ project, ...look }).toString();
  await page.goto(url.href);
  await page.locator('[data-key="simple-tools-grid"]').waitFor();
  await page.locator('[data-key^="media-preview-"][src]').waitFor();
}

// Previews render on the device, slowly while the whole suite runs.
const patience = { timeout: 20_000 };

/**
 * Reads a data attribute of the root element by its camel-case name, so `durationUs` is
 * data-duration-us. An attribute that is not set gives undefined.
 */
const data = (name: string): Promise<string | undefined> =>
  page.evaluate((key) => document.documentElement.dataset[key], name);

/**
 * Holds just the fields the tests read. The parsed JSON is cast to it without a check at run time,
 * and the optional fields depend on the kind of track an item is on.
 */
interface ProjectJson {
  canvas: { width: number; height: number };
  tracks: {
    kind: string;
    items: {
      box?: { y: number };
      text?: string;
      color?: string;
      volumeMilli?: number;
      userRotationDegrees?: number;
    }[];
  }[];
}

async function project(): Promise<ProjectJson> {
  return JSON.parse((await data('project'))!) as ProjectJson;
}

/**
 * The same name builds the button's key and the panel's key. The button sits in the tool grid, so
 * an earlier tool must have been applied or cancelled first.
 */
async function openTool(name: string): Promise<void> {
  await page.click(`[data-key="simple-tool-${name}"]`);
  await page.locator(`[data-key="simple-panel-${name}"]`).waitFor();
}

/** Applies the previewed draft and waits for the committed revision. */
async function apply(): Promise<void> {
  // Read before the click: read afterwards it could already be the new number, and the wait for
  // one more would time out. One apply is expected to raise the revision by exactly one.
  const revision = Number(await data('revision'));
  // Playwright's click waits for the button to be enabled, so a caller need not wait for that
  // itself.
  await page.click('[data-key="simple-apply"]');
  await page.waitForFunction(
    (next) => document.documentElement.dataset.revision === String(next),
    revision + 1,
  );
  await page.locator('[data-key="simple-tools-grid"]').waitFor();
}

/**
 * Presses at the centre of the element and releases dx, dy CSS pixels away. The eight steps give
 * the page moves in between, as a real drag would, instead of a single jump.
 */
async function drag(selector: string, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The colour of one pixel of an MP4's frame at `seconds`, at a share of its width and height. */
async function pixel(path: string, seconds: number, fx: number, fy: number): Promise<number[]> {
  const probe = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height'],
    ...['-of', 'csv=p=0', path],
  ]);
  // The csv output without section names is one line such as `128,144`.
  const [width = 0, height = 0] = probe.stdout.trim().split(',').map(Number);
  // Even and two wide: the 4:2:0 chroma planes cannot be cut finer.
  const x = 2 * Math.floor((width * fx) / 2);
  // For a 128 × 144 video and the shares 0.5 and 0.35 the cut starts at x 64 and y 50, as 25.2 is
  // floored to 25 and doubled.
  const y = 2 * Math.floor((height * fy) / 2);
  // Seeks to the time, decodes one frame and writes the 2 × 2 cut to standard output as raw rgb24,
  // 12 bytes in all. The buffer encoding keeps these bytes from being decoded as text.
  const frame = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-ss', String(seconds), '-i', path, '-frames:v', '1'],
      ...['-vf', `crop=2:2:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ],
    { encoding: 'buffer' },
  );
  // The first three bytes are the red, green and blue of the cut's top left pixel.
  return [...frame.stdout.subarray(0, 3)];
}

/** The pixels (rgb) of a region of the frame the preview shows, in the frame's own pixels. */
function previewRegion(x: number, y: number, width: number, height: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this function's variables, so the region is
  // passed as an argument.
  return page.evaluate(
    async ([x0, y0, w, h]) => {
      const image = document.querySelector<HTMLImageElement>('[data-key^="media-preview-"]')!;
      // The source may just have changed; drawing before the image is decoded could leave the
      // canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the image's natural size, not its size on screen, so the region's
      // coordinates do not depend on how the preview is scaled in the layout.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const rgba = context.getImageData(x0!, y0!, w!, h!).data;
      // Drops every fourth value, the alpha, leaving three numbers per pixel. Both `counted` and
      // the mosaic check index the result in threes.
      return Array.from(rgba).filter((_, i) => i % 4 !== 3);
    },
    [x, y, width, height],
  );
}

/** How many pixels of rgb triples pass `test`. */
function counted(rgb: number[], test: (r: number, g: number, b: number) => boolean): number {
  let count = 0;
  for (let i = 0; i < rgb.length; i += 3) if (test(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!)) count++;
  return count;
}

describe('the simple editor workspace in Chromium', () => {
  // Every tool works on the revision the one before it committed, so the final track list, the
  // canvas size and the exported pixels depend on all the steps above them.
  it('crops, rotates, adds text, a mask and a mosaic, mutes, splits and deletes, then exports', async () => {
    await open(await savedProject());
    expect(await data('canvas')).toBe('320x180');

    // Crop: the region's bottom-right corner dragged to the middle of the frame.
    await openTool('format');
    await page.click('[data-key="simple-crop-region-open"]');
    const region = (await page.locator('[data-key="simple-crop-region-move"]').boundingBox())!;
    // The region is 0.8 of the frame wide, from 0.1 to 0.9. Moving the corner left by half of that
    // puts the right edge at 0.5, and a dy of 0 keeps the lower edge at 0.9.
    await drag('[data-key="simple-crop-region-corner-2"]', -region.width / 2, 0);
    const after = (await page.locator('[data-key="simple-crop-region-move"]').boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below 0.5, here half a pixel.
    expect(after.width).toBeCloseTo(region.width / 2, 0);
    await page.click('[data-key="simple-crop-region-preview"]');
    await apply();
    // 0.1–0.5 across and 0.1–0.9 down of a 320 × 180 picture.
    expect(await data('canvas')).toBe('128x144');

    await openTool('format');
    await page.click('[data-key="simple-rotate"]');
    await apply();
    // Rotating leaves the canvas at the cropped size; the turn is stored on the clip, and the
    // picture is fitted into the same 128 × 144.
    expect(await data('canvas')).toBe('128x144');
    const rotated = await project();
    expect(rotated.tracks[0]!.items[0]!.userRotationDegrees).toBe(90);

    // Text: typed, then its box dragged up by a quarter of the preview.
    await openTool('text');
    await page.fill('[data-key="simple-text-input"]', 'Hello');
    // White made red in the custom colour dialog: full saturation at hue 0.
    await page.click('[data-key="simple-text-custom-color"]');
    await page.locator('[data-key="simple-text-color-saturation"]').fill('100');
    expect(await page.locator('[data-key="simple-text-color-hex"]').textContent()).toBe('#FF0000');
    await page.click('[data-key="simple-text-color-confirm"]');
    // The dialog has to be gone before the drag, or the pointer could land on it instead of on the
    // text's box.
    await page.locator('[data-key="simple-text-color-dialog"]').waitFor({ state: 'detached' });
    const preview = (await page.locator('[data-key="output-canvas"]').boundingBox())!;
    await page.locator('[data-key="simple-apply"]:not([disabled])').waitFor();
    await drag(
      '[data-key="simple-text-selection"] [data-key="simple-selection-move"]',
      0,
      -preview.height / 4,
    );
    await apply();
    // Found by its kind, so the text track's place in the list does not matter. The video track,
    // in contrast, is read as the first one.
    const text = (await project()).tracks.find((track) => track.kind === 'text')!.items[0]!;
    expect([text.text, text.color]).toEqual(['Hello', '#FF0000FF']);
    // The box starts near 0.72 of the height, and a quarter of the preview higher is about 0.47.
    // The two bounds leave some room on either side of that.
    expect(text.box!.y).toBeGreaterThan(0.4);
    expect(text.box!.y).toBeLessThan(0.55);

    await openTool('mask');
    await page.click('[data-key="simple-add-mask"]');
    // This blue is what the sampled pixel in the middle of the exported frame is later checked
    // for.
    await page.click('[data-key="simple-mask-color-#0066FFFF"]');
    await expect
      .poll(() => page.locator('[data-key="simple-mask-draft-status"]').textContent(), patience)
      .toMatch(/^Preview confirmed at /);
    await apply();
    expect(await page.locator('text=Applied to project').count()).toBe(1);

    await openTool('mosaic');
    await page.click('[data-key="simple-add-mosaic"]');
    await apply();

    await openTool('mute');
    await page.click('[data-key="simple-muted"]');
    await apply();

    // Segments: split at the middle, then the second half deleted.
    await openTool('segments');
    await page.locator('[data-key^="simple-segment-clip"]').first().click();
    // The position is in microseconds: one second into the video, which becomes the project's
    // whole duration once the second half is deleted.
    await page.locator('[data-key="simple-segment-position"]').fill('1000000');
    await page.click('[data-key="simple-segment-split"]');
    // The split must show as two clips before the last one is picked. With one clip still listed,
    // `last()` would select the whole video and the delete would hit that.
    await expect
      .poll(() => page.locator('[data-key^="simple-segment-clip"]').count(), patience)
      .toBe(2);
    await page.locator('[data-key^="simple-segment-clip"]').last().click();
    await page.click('[data-key="simple-segment-delete"]');
    await expect
      .poll(() => page.locator('[data-key^="simple-segment-clip"]').count(), patience)
      .toBe(1);
    await apply();
    expect(await data('durationUs')).toBe('1000000');

    const final = await project();
    // Both lists are sorted, so only which tracks exist is compared, not their order.
    expect(final.tracks.map((track) => track.kind).sort()).toEqual(
      ['mask', 'mosaic', 'text', 'video'].sort(),
    );
    expect(final.tracks[0]!.items[0]!.volumeMilli).toBe(0);

    // The page answers with the outcome's type and the file's path separated by a space, so the
    // path itself must not contain one. The type is checked before the path is used.
    const outcome = await page.evaluate(() => window.exportProject());
    const [type, path] = outcome.split(' ');
    expect(type).toBe('exportCompleted');
    const file = path!;
    const probe = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height'],
      ...['-show_entries', 'format=duration', '-of', 'json', file],
    ]);
    const info = JSON.parse(probe.stdout) as {
      streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
      format: { duration: string };
    };
    const video = info.streams.find((stream) => stream.codec_type === 'video')!;
    expect([video.codec_name, video.width, video.height]).toEqual(['h264', 128, 144]);
    // Accepts anything less than half a second from 1, which leaves room for the container's
    // rounding while still telling one second from two.
    expect(Number(info.format.duration)).toBeCloseTo(1, 0);
    // The blue mask over the middle; the turned picture, red at first, below it on the left
    // (bars above and below it, as it fits the canvas sideways).
    expect(dominant(await pixel(file, 0.25, 0.5, 0.35))).toBe('blue');
    expect(dominant(await pixel(file, 0.25, 0.05, 0.75))).toBe('red');
    // Muted: the sound track is silence.
    const sound = await run('ffmpeg', [
      ...['-v', 'info', '-i', file, '-vn', '-af', 'volumedetect', '-f', 'null', '-'],
    ]);
    // -91.0 dB is what the filter prints for 16-bit samples that are all zero.
    expect(sound.stderr).toMatch(/max_volume: -91\.0 dB/);
    expect(errors).toEqual([]);
  }, 240_000);

  it('previews texts in every script, and mosaic blocks in the colours under them', async () => {
    // A phone-shaped 360 × 640 video: colour bars over the mosaic's box, black under the text's.
    const bars = await makeBars(join(outDir, `bars-${Date.now()}.mp4`), {
      width: 360,
      barWidth: 36,
      barHeight: 400,
      offset: 9,
      blackBelow: 240,
    });
    await open(await savedProjectOf(device, bars));
    // The text's box is 0.1 to 0.9 across and 0.72 to 0.88 down: 288 × 102 pixels of black.
    const textBox = [36, 461, 288, 102] as const;
    // Measures the distance between the strongest and weakest channel, so black, grey and white
    // give about 0 at any brightness and only tinted pixels pass.
    const colourful = (r: number, g: number, b: number) =>
      Math.max(r, g, b) - Math.min(r, g, b) > 80;
    const white = (r: number, g: number, b: number) => Math.min(r, g, b) > 200;
    await openTool('text');
    // The sunrise in its colours beside the white text; Arabic all in white.
    for (const [text, sunrise, shot] of [
      ['Beach 🌅 日本語', true, 'beach'],
      ['مرحبا بالعالم', false, 'arabic'],
    ] as const) {
      await page.fill('[data-key="simple-text-input"]', text);
      await page.locator('[data-key="simple-apply"]:not([disabled])').waitFor(patience);
      // For the second text this waits until the sunrise has left the image, so the count of white
      // pixels below is not taken from the preview of the first text.
      await expect
        .poll(async () => counted(await previewRegion(...textBox), colourful) > 100, patience)
        .toBe(sunrise);
      // Without this the Arabic text would also pass if nothing were drawn, since an empty black
      // box has no coloured pixels either.
      expect(counted(await previewRegion(...textBox), white)).toBeGreaterThan(400);
      await page.screenshot({ path: join(shots, `preview-text-${shot}.png`) });
    }
    await apply();

    // The mosaic's box starts at 90 across, its blocks 0.05 of the 360-pixel width: half a bar.
    await openTool('mosaic');
    await page.locator('[data-key="simple-mosaic-size"]').fill('0.05');
    await page.click('[data-key="simple-add-mosaic"]');
    await page.locator('[data-key="simple-apply"]:not([disabled])').waitFor(patience);
    // Returns the blocks that differ rather than a yes or no, so a poll that times out shows which
    // blocks were wrong and the colours found there.
    const blocks = async () => {
      // One row of pixels across the full width, at a height inside the bars, which end at 400.
      const row = await previewRegion(0, 250, 360, 1);
      const off: string[] = [];
      // Blocks are counted from the left edge of the frame, 18 pixels each: block 5 starts at 90,
      // where the mosaic's box does, and block 14 ends at 270.
      for (let block = 5; block < 15; block++) {
        // Takes the pixel in the middle of the block, away from its edges. For block 5 that is x
        // 99, so values 297 to 299 of the row.
        const sample = row.slice((block * 18 + 9) * 3, (block * 18 + 9) * 3 + 3);
        const want = barsBlockColour(block);
        // Up to 8 levels per channel are allowed, as video compression shifts colours slightly.
        if (sample.some((value, c) => Math.abs(value - want[c]!) > 8))
          off.push(`${block}: ${sample.join(', ')}`);
      }
      return off;
    };
    await expect.poll(blocks, patience).toEqual([]);
    await page.screenshot({ path: join(shots, 'preview-mosaic-bars.png') });
    await apply();
    expect(errors).toEqual([]);
  }, 120_000);

  it('keeps every tool label inside its own cell in all twelve locales at 412 px', async () => {
    const id = await savedProject();
    const locales = ['en', 'ja', 'ko', 'de', 'fr', 'es', 'it', 'nl', 'pt-PT', 'pt-BR'];
    const outside: string[] = [];
    for (const locale of [...locales, 'zh-Hans', 'zh-Hant']) {
      await open(id, { locale });
      const grid = (await page.locator('[data-key="simple-tools-grid"]').boundingBox())!;
      // The prefix ends in a hyphen, so it matches the tool buttons but not the grid itself, whose
      // key begins with `simple-tools-`.
      const cells = await page.$$eval('[data-key^="simple-tool-"]', (buttons) =>
        buttons.map((button) => {
          const label = button.querySelector('[data-tool-label]')!;
          // A range over the label's contents gives rectangles for the lines of text themselves;
          // the label's own box would not show where the glyphs end.
          const range = document.createRange();
          range.selectNodeContents(label);
          const lines = [...range.getClientRects()];
          const cell = button.getBoundingClientRect();
          return {
            name: `${button.getAttribute('data-key')} "${label.textContent}"`,
            cell: [cell.left, cell.right, cell.top, cell.bottom],
            text: [
              Math.min(...lines.map((line) => line.left)),
              Math.max(...lines.map((line) => line.right)),
              Math.min(...lines.map((line) => line.top)),
              Math.max(...lines.map((line) => line.bottom)),
            ],
            // A third line cut off, or a word wider than the label.
            cut:
              label.scrollHeight > label.clientHeight + 1 || label.scrollWidth > label.clientWidth,
          };
        }),
      );
      // Also guards the loop below, which would find nothing wrong if no cells were matched. The
      // locale is the message shown on failure.
      expect(cells, locale).toHaveLength(7);
      for (const { name, cell, text, cut } of cells) {
        const [left, right, top, bottom] = cell as [number, number, number, number];
        const [textLeft, textRight, textTop, textBottom] = text as [number, number, number, number];
        // Half a pixel of slack on each side absorbs fractional layout positions.
        const inCell =
          textLeft >= left - 0.5 &&
          textRight <= right + 0.5 &&
          textTop >= top - 0.5 &&
          textBottom <= bottom + 0.5;
        const inGrid = left >= grid.x - 0.5 && right <= grid.x + grid.width + 0.5;
        // Labels that fail are collected, so one run lists them for all locales instead of
        // stopping at the first.
        if (!inCell || !inGrid || cut) outside.push(`${locale} ${name}`);
      }
      if (['en', 'ja', 'de'].includes(locale)) {
        await page.screenshot({ path: join(shots, `workspace-tools-${locale}.png`) });
      }
    }
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  }, 240_000);

  it('lets each open panel of the wide layout grow into the room above, so nothing is cut', async () => {
    // A landscape project on the phone's height: the preview keeps a fixed height.
    await open(await savedProject());
    const cut: string[] = [];
    for (const tool of ['segments', 'trim', 'format', 'text', 'mask', 'mosaic', 'mute']) {
      await openTool(tool);
      await page.waitForFunction(() => document.documentElement.dataset.editing === 'true');
      // A short fixed pause lets the layout settle after the panel opens, before its height is
      // measured.
      await page.waitForTimeout(100);
      // The height of the content minus the visible height of the panel's focusable area: what a
      // user would have to scroll to see.
      const hidden = await page.$eval(`[data-key="simple-panel-${tool}"]`, (panel) => {
        const controls = panel.querySelector<HTMLElement>('[tabindex="0"]')!;
        return controls.scrollHeight - controls.clientHeight;
      });
      // Both heights are rounded to whole pixels, so a difference of 1 is not counted as cut.
      if (hidden > 1) cut.push(`${tool}: ${hidden} px`);
      if (tool === 'mask') await page.screenshot({ path: join(shots, 'workspace-wide-mask.png') });
      // Cancelling drops the draft, so the next tool opens on the same unchanged project.
      await page.click('[data-key="simple-cancel"]');
      await page.locator('[data-key="simple-tools-grid"]').waitFor();
    }
    expect(cut).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it('shows every tool in both themes at text scales 1.0 and 1.3', async () => {
    // One project serves all four looks, because every tool is cancelled and nothing is applied.
    // Each look gives nine screenshots: the grid, seven tools and the colour dialog.
    const id = await savedProject();
    const tools = ['segments', 'trim', 'format', 'text', 'mask', 'mosaic', 'mute'];
    for (const theme of ['light', 'dark']) {
      for (const scale of ['1', '1.3']) {
        await open(id, { theme, scale });
        const look = `${theme}-${scale}`;
        // A running fade would make the screenshot vary from run to run and could make the
        // accessibility check read half-blended colours.
        await page.waitForFunction(() => document.getAnimations().length === 0);
        await page.screenshot({ path: join(shots, `workspace-tools-${look}.png`) });
        expect(await axeFindings(page), look).toEqual([]);
        for (const tool of tools) {
          await openTool(tool);
          await page.waitForFunction(() => document.documentElement.dataset.editing === 'true');
          // These three tools draw a selection box over the preview, which has to be there before
          // the picture is taken.
          if (['text', 'mask', 'mosaic'].includes(tool)) {
            await page.locator(`[data-key="simple-${tool}-selection"]`).waitFor();
          }
          if (tool === 'format') await page.click('[data-key="simple-crop-region-open"]');
          if (tool === 'trim')
            await page.locator('[data-key="trim-filmstrip"] img').first().waitFor();
          await page.waitForFunction(() => document.getAnimations().length === 0);
          await page.screenshot({ path: join(shots, `workspace-${tool}-${look}.png`) });
          expect(await axeFindings(page), `${tool} ${look}`).toEqual([]);
          // Leaves the crop region before the tool itself is cancelled, undoing the extra click
          // made for the screenshot.
          if (tool === 'format') await page.click('[data-key="simple-crop-region-cancel"]');
          if (tool === 'mask') {
            await page.click('[data-key="simple-mask-custom-color"]');
            await page.locator('[data-key="simple-mask-color-dialog"]').waitFor();
            await page.screenshot({ path: join(shots, `workspace-color-dialog-${look}.png`) });
            expect(await axeFindings(page), `colour dialog ${look}`).toEqual([]);
            await page.click('[data-key="simple-mask-color-cancel"]');
          }
          await page.click('[data-key="simple-cancel"]');
          await page.locator('[data-key="simple-tools-grid"]').waitFor();
        }
      }
    }
    expect(errors).toEqual([]);
  }, 240_000);
});
