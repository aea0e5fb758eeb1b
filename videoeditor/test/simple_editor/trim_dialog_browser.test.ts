// A real video trimmed in Chromium through the trim dialog's handle, committed on the device;
// screenshots of both dialogs in both themes, at two text scales, in English and German.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import type { TestDevice } from '@framewick/native_host/testing';
import { savedVideoProject } from './saved_video_project';

/**
 * Loads the trim dialog's page with a saved project and works it with the mouse as a user would.
 * The first test drags the right handle, waits for the preview to be confirmed, applies, and reads
 * the new duration from the root element once the dialog reports that it committed. The second
 * opens the trim and reframe dialogs in eight looks each and takes a picture of each. Both share
 * one page and device, and each `open` loads the page afresh.
 */
const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'simple_editor');

let world: PageAndDevice;
let outDir: string;
let device: TestDevice;
let page: Page;
const errors: string[] = [];

/**
 * Called inside the tests, since device and outDir have no value before beforeAll has run.
 */
const savedProject = (): Promise<string> => savedVideoProject(device, outDir);

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  world = await startPageAndDevice(
    {
      trim: join(repo, 'videoeditor', 'test', 'browser', 'trim_dialog.html'),
    },
    errors,
  );
  ({ outDir, device, page } = world);
}, 120_000);

afterAll(async () => {
  await world.close();
});

async function open(project: string, look: Record<string, string>): Promise<void> {
  const url = new URL('test/browser/trim_dialog.html', device.server.url);
  url.search = new URLSearchParams({ project, ...look }).toString();
  await page.goto(url.href);
  // The duration attribute is the sign that the page has loaded the project; reading it earlier
  // would give undefined.
  await page.waitForFunction(() => document.documentElement.dataset.durationUs !== undefined);
}

describe('the trim dialog in Chromium', () => {
  it('trims a real video by dragging the end handle and the project gets shorter', async () => {
    const project = await savedProject();
    await open(project, {});
    expect(await page.evaluate(() => document.documentElement.dataset.durationUs)).toBe('2000000');
    // Handle and strip are measured before the mouse goes down, as the handle moves with the drag.
    const handle = (await page.locator('[data-key="trim-right-handle"]').boundingBox())!;
    const strip = (await page.locator('[data-key="trim-filmstrip"]').boundingBox())!;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    // Half the strip's inner width is half the video.
    await page.mouse.move(handle.x + handle.width / 2 - (strip.width - 48) / 2, y, { steps: 10 });
    await page.mouse.up();
    // Applying waits for the confirmed preview. The pattern takes any time from 0:00.0 to 0:01.9,
    // as the exact frame depends on where the handle lands.
    await expect
      .poll(() => page.locator('[data-key="trim-preview-status"]').textContent())
      .toMatch(/^Preview confirmed at 0:0[01]\.\d$/);
    await page.click('[data-key="trim-apply"]');
    await page.waitForFunction(() => document.documentElement.dataset.closed === 'committed');
    const duration = Number(await page.evaluate(() => document.documentElement.dataset.durationUs));
    // A tenth of a second either way around half of the two seconds, since the drag works in whole
    // screen positions and not in exact times.
    expect(duration).toBeGreaterThanOrEqual(900_000);
    expect(duration).toBeLessThanOrEqual(1_100_000);
    expect(errors).toEqual([]);
  });

  it('is shown in both themes, at text scales 1.0 and 1.3, in English and German', async () => {
    const project = await savedProject();
    for (const dialog of ['trim', 'reframe']) {
      for (const theme of ['light', 'dark']) {
        for (const scale of ['1', '1.3']) {
          for (const locale of ['en', 'de']) {
            // The dialog's name goes to the page as a query parameter and also builds the key of
            // the cancel button awaited below.
            await open(project, { dialog, theme, scale, locale });
            await page.locator(`[data-key="${dialog}-cancel"]`).waitFor();
            // Only the trim dialog is waited on for a filmstrip; its first image must be there, or
            // the picture could show an empty strip.
            if (dialog === 'trim') {
              await page.locator('[data-key="trim-filmstrip"] img').first().waitFor();
            }
            await page.screenshot({
              path: join(shots, `${dialog}-${theme}-${scale}-${locale}.png`),
            });
          }
        }
      }
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
