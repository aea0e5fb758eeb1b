// The distribution side in Debian's Chromium against the device process: from the empty history
// through the platforms settings page and the library editor to a saved library, then the
// history of a source, an export and a cancelled share with their details, a reopened round on
// the distribution page and its "Manage platforms". axe-core on each page; screenshots in both
// themes at text scale 1.0 and 1.3 go to screenshots/distribution_history/.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import { type TestDevice, makeVideo } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import { recordPreparationCancellation } from '../../distribution/distribution_history_store';
import { distributionArtifactId } from '../../distribution/distribution_task';
import { PreferenceDistributionTaskStore } from '../../distribution/distribution_task_store';
import { installationOwnerKey } from '../../membership/installation_owner';
import { task } from './fixtures';

/**
 * Three levels up from videoeditor/test/distribution is the root of the repository.
 */
const repo = resolve(import.meta.dirname, '../../..');
const shots = join(repo, 'screenshots', 'distribution_history');
/**
 * 32 lower-case hex digits, the form a guest scope needs. The bare value is stored as the
 * installation owner, while the history uses it with the "guest:" prefix.
 */
const installationOwner = '5f'.repeat(16);
const owner = `guest:${installationOwner}`;

/**
 * Filled in by beforeAll and shared by the helpers below, which must not be called before it has
 * run.
 */
let world: PageAndDevice;
let videos: string;
let device: TestDevice;
let page: Page;
/**
 * Handed to the page and device at the start and expected to be empty at the very end, so an error
 * reported at any stop of the long route fails the test.
 */
const errors: string[] = [];

beforeAll(async () => {
  world = await startPageAndDevice(
    { probe: join(repo, 'videoeditor', 'test', 'browser', 'distribution_history.html') },
    errors,
    { accounts: true },
  );
  ({ device, page } = world);
  videos = await mkdtemp(join(tmpdir(), 'fw-videos-'));
  // The guest owner the page's account controller will read.
  await device.device.preferences.setString(installationOwnerKey, installationOwner);
  await mkdir(shots, { recursive: true });
}, 120_000);

// The device is closed before the folder with its input videos is removed.
afterAll(async () => {
  await world.close();
  await rm(videos, { recursive: true, force: true });
});

const key = (name: string): string => `[data-key="${name}"]`;

/**
 * Does a full page load with the view, theme and scale in the query. State held by the previous
 * page is gone afterwards, and what the device has stored remains.
 */
async function open(view: 'history' | 'platforms', theme: string, scale: string): Promise<void> {
  const url = new URL('test/browser/distribution_history.html', device.server.url);
  url.search = new URLSearchParams({ page: view, theme, scale }).toString();
  await page.goto(url.href);
  await page.waitForSelector(
    key(view === 'history' ? 'history-title' : 'distribution-platforms-page'),
  );
}

/**
 * Waits for the page to settle, then runs axe, then takes the screenshot. Judging during a fade
 * could report contrast of half-transparent text. The name serves both as the failure message and
 * as the file name, so it has to be unique within the run.
 */
async function check(name: string): Promise<void> {
  // Pushed pages fade in and a load's bar runs (the history's bar stays on under a reopened
  // round's page); judge and keep what is shown once settled.
  await page.waitForFunction(() => {
    const shown = (node: Element | null): boolean =>
      node?.checkVisibility({ visibilityProperty: true }) === true;
    // A progress bar or a running animation delays the check only while its element is visible.
    // Without that condition the bar that keeps running under a pushed page would hold the wait
    // until it timed out.
    return (
      ![...document.querySelectorAll('[role="progressbar"]')].some(shown) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            !shown((animation.effect as KeyframeEffect | null)?.target ?? null),
        )
    );
  });
  expect(await axeFindings(page), name).toEqual([]);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/** Rounds of a library source (one still uncertain), an export and a cancelled system share. */
async function seedRounds(): Promise<void> {
  const clip = await makeVideo(join(videos, 'harbour walk.mp4'), {
    width: 180,
    height: 320,
    colors: ['navy', 'teal', 'orange', 'navy'],
  });
  // The upload is a copy, because the clip itself is needed again as the rendered file of the
  // export further down.
  const { sources, media } = device.services;
  const upload = join(videos, 'upload.mp4');
  await copyFile(clip, upload);
  const entry = await sources.library.adopt(
    upload,
    'harbour walk.mp4',
    'files',
    new AbortController().signal,
  );
  const sourceArtifact = `source:${String(entry.record.sourceId)}:${String(entry.record.sha256)}`;
  // The order matters: allocate names the path, the video is put there, and complete then
  // registers it with its project, revision and caption.
  const output = await media.exports.allocate();
  await copyFile(clip, output.renderPath);
  await media.exports.complete(output.outputHandle, {
    projectId: 'project-1',
    revision: 3,
    caption: 'Sunset at the pier',
  });
  const preferences = device.device.preferences;
  const tasks = new PreferenceDistributionTaskStore(preferences);
  // Each row holds artifact, revision and phases. The export's round uses revision 3, the same as
  // its completed export, so the history can match the two.
  const rounds: [string, number, Record<string, 'launched' | 'uncertain'>][] = [
    [sourceArtifact, 0, { youtube: 'launched', tiktok: 'uncertain' }],
    [distributionArtifactId('project-1', output.outputHandle), 3, { instagram: 'launched' }],
  ];
  for (const [artifactId, revision, phases] of rounds) {
    // Version 0 with an expected version of 0 stands for a first write, with no stored task to
    // replace.
    await tasks.write(task({ ownerScope: owner, artifactId, revision, version: 0, phases }), 0);
  }
  // No round source is passed here, so the id and time of the cancelled round come from the
  // function's own default.
  await recordPreparationCancellation(preferences, sourceArtifact, 'system', 'op-1', owner, 0);
}

describe('the distribution side in Chromium', () => {
  it('configures platforms from the empty history, then lists, details and reopens rounds', async () => {
    await open('history', 'light', '1');
    // The rounds are seeded only later, because this first part needs a history without entries.
    await page.waitForSelector(key('history-empty'));
    await check('light-1.0-history-empty');

    // The platform strip leads to the settings page, which opens into the editor.
    await page.click(key('platform-strip-youtube'));
    // The button exists before the library can be saved; waiting for it to be enabled keeps the
    // following clicks from arriving too early.
    await page.waitForSelector(`${key('distribution-save-library')}:not([disabled])`);
    await check('light-1.0-library-editor');
    await page.click(`${key('distribution-configure-youtube')} button`);
    await page.click(`${key('distribution-configure-tiktok')} button`);
    await page.click(`${key('distribution-configure-instagram')} button`);
    await page.click(key('distribution-edit-order'));
    await page.waitForSelector(key('distribution-order-page'));
    await check('light-1.0-platform-order');
    // A drag on the handle moves Instagram to the top.
    const handle = page.locator(key('distribution-order-handle-instagram'));
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten steps of 16 pixels move the pointer up by 160 in total. The intermediate moves imitate a
    // real drag, where one jump would give the list a single position to react to.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - step * 16);
    }
    await page.mouse.up();
    await page.click(key('distribution-apply-order'));
    // The reset button appears once a custom order is applied, so it shows that the drag took
    // effect before the library is saved.
    await page.waitForSelector(key('distribution-reset-order'));
    await page.click(key('distribution-save-library'));
    await page.waitForSelector(`${key('distribution-edit-selection')}:not([disabled])`);
    const order = await page.$$eval('[data-key^="distribution-configure-"]', (nodes) =>
      nodes.map((node) => node.getAttribute('data-key')),
    );
    // Instagram was chosen last and now comes first, so the position comes from the drag and not
    // from the order of the clicks.
    expect(order[0]).toBe('distribution-configure-instagram');
    expect(order).toHaveLength(3);
    await check('light-1.0-platforms-summary');

    await seedRounds();
    for (const theme of ['light', 'dark']) {
      for (const scale of ['1.0', '1.3']) {
        const name = `${theme}-${scale}`;
        await open('history', theme, scale);
        // Waits for both the title and a cover, since both are loaded after the list and would
        // otherwise be missing from the screenshot.
        await page.waitForSelector(`${key('distribution-history')} :text("harbour walk")`);
        await page.waitForSelector(`${key('distribution-history')} img`);
        await check(`${name}-history`);
        await page.getByRole('button', { name: 'Project details' }).first().click();
        await page.waitForSelector(key('history-details'));
        await check(`${name}-history-details`);
        await open('platforms', theme, scale);
        await page.waitForSelector(`${key('distribution-edit-selection')}:not([disabled])`);
        // The light page at scale 1.0 was already captured on the way through the empty library. A
        // second check under that name would overwrite its screenshot; the same holds for the
        // editor below.
        if (name !== 'light-1.0') await check(`${name}-platforms-summary`);
        await page.click(key('distribution-edit-selection'));
        await page.waitForSelector(`${key('distribution-save-library')}:not([disabled])`);
        if (name !== 'light-1.0') await check(`${name}-library-editor`);
      }
    }

    // Reopening the source round hands it to the distribution page, whose "Manage platforms"
    // opens the settings page; back on the history, the tab reloads.
    await open('history', 'light', '1');
    // Picks the card by its platform, because the cancelled share belongs to the same video and
    // has the same title. Among the seeded rounds only the source's handoff used YouTube.
    await page
      .locator('[data-key^="history-round:"]', { has: page.getByText('YouTube') })
      .getByRole('button', { name: /harbour walk/ })
      .click();
    await page.waitForSelector(`${key('distribution-manage')}:not([disabled])`);
    // The two are YouTube and TikTok from the round itself; the saved library holds three
    // platforms.
    expect(await page.textContent(key('distribution-page'))).toContain('2 platforms selected');
    await check('light-1.0-reopened');
    await page.click(key('distribution-manage'));
    await page.waitForSelector(`${key('distribution-edit-selection')}:not([disabled])`);
    // Pages are stacked and those underneath stay in the document, so the last Back button belongs
    // to the page on top. Waiting for the page to be detached keeps the next click from hitting
    // the one that is leaving.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForSelector(key('distribution-platforms-page'), { state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForSelector(key('distribution-page'), { state: 'detached' });
    await page.waitForSelector(`${key('history-refresh')}:not([disabled])`);
    // One reopening gives one pair of busy and idle. The list starts anew with the page load
    // above, so the earlier visits do not count.
    expect(
      await page.evaluate(() =>
        (window as unknown as { historyProbe: { busy(): boolean[] } }).historyProbe.busy(),
      ),
    ).toEqual([true, false]);
    expect(errors).toEqual([]);
  }, 180_000);
});
