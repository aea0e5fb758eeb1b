// The road a new user takes, in Debian's Chromium against the device process that
// `bash scripts/start.sh` runs on a fresh storage root: a shared link's video comes in, is
// trimmed and exported; a video from the files comes in, opens in the editor, is saved, is reopened from the Library after a reload, is exported, its export-complete page
// opens, and it is handed to a platform that the user configures; the round shows in the
// history, and the exported file is checked with ffprobe. Screenshots go to screenshots/road/.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo, ownDeviceEnvironment } from '@framewick/native_host/testing';
import { type PhonePage, openPhonePage } from '@framewick/platform/testing/browser';
import { serviceDataDirectory } from '@framewick/native_host';
import { LoopbackServer } from './link_import/loopback_server';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'road');

let storage: string;
let videos: string;
let app: ChildProcess;
let address: string;
let phone: PhonePage;
let page: Page;
const errors: string[] = [];
let clip: Buffer;
// npm's record of the tree it installed, before and after start.sh ran its set-up.
const installRecord = join(repo, 'node_modules', '.package-lock.json');
let installedBefore: { ino: number; mtimeMs: number };
let installedAfter: { ino: number; mtimeMs: number };
const linkServer = new LoopbackServer({
  '/clip.mp4': (_q, r) => {
    r.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length }).end(clip);
  },
});

// Starts the app as its README says and waits for the address it prints.
async function startApp(): Promise<string> {
  const { env } = await ownDeviceEnvironment(storage);
  app = spawn('bash', ['scripts/start.sh'], {
    cwd: repo,
    env: {
      ...env,
      // The device's gallery in the test's folder, not the user's Videos.
      FRAMEWICK_GALLERY: join(storage, 'gallery'),
      // The shared link points at this test's server on loopback.
      VITE_FRAMEWICK_LINK_IMPORT_LOOPBACK: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const found = /Framewick runs at (http:\/\/\S+)/.exec(output);
      if (found !== null) done(found[1]!);
    };
    app.stdout!.on('data', read);
    app.stderr!.on('data', read);
    app.once('exit', (code) => {
      fail(new Error(`start.sh ended (${code}) before it printed an address:\n${output}`));
    });
  });
}

beforeAll(async () => {
  storage = await mkdtemp(join(tmpdir(), 'fw-road-data-'));
  videos = await mkdtemp(join(tmpdir(), 'fw-road-videos-'));
  await mkdir(shots, { recursive: true });
  clip = await readFile(
    await makeVideo(join(videos, 'clip.mp4'), {
      width: 320,
      height: 180,
      colors: ['red', 'lime', 'blue', 'yellow'],
      audio: true,
    }),
  );
  await linkServer.listen();
  installedBefore = await stat(installRecord);
  address = await startApp();
  installedAfter = await stat(installRecord);
  phone = await openPhonePage(errors, { timeoutMs: 30_000 });
  page = phone.page;
}, 290_000);

afterAll(async () => {
  await linkServer.close();
  await phone.close();
  if (app.exitCode === null) {
    const ended = new Promise((done) => app.once('exit', done));
    // Ctrl-C: running writes finish, children end.
    app.kill('SIGINT');
    await ended;
  }
  for (const dir of [videos, storage, serviceDataDirectory(storage)]) {
    await rm(dir, { recursive: true, force: true });
  }
});

const key = (name: string): string => `[data-key="${name}"]`;

async function shot(name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

const exported = new Set<string>();

// The export files written since the last call.
async function newExports(): Promise<string[]> {
  const files = await readdir(storage, { recursive: true });
  const fresh = files.filter(
    (file) => file.endsWith('.mp4') && file.includes('export') && !exported.has(file),
  );
  for (const file of fresh) exported.add(file);
  return fresh;
}

async function probe(file: string): Promise<{
  streams: Record<string, unknown>[];
  format: { duration: string };
}> {
  const { stdout } = await promisify(execFile)('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,width,height:format=duration',
    '-of',
    'json',
    join(storage, file),
  ]);
  return JSON.parse(stdout) as { streams: Record<string, unknown>[]; format: { duration: string } };
}

describe('the whole road in Chromium', () => {
  // An install in the middle of the run would pull the test runner's own modules away.
  it('starts on the installed packages without installing them again', () => {
    expect([installedAfter.ino, installedAfter.mtimeMs]).toEqual([
      installedBefore.ino,
      installedBefore.mtimeMs,
    ]);
  });

  it('pastes a share text with a link, imports its video and opens it in the editor', async () => {
    await page.goto(address);
    await page.fill(key('home-link-input'), `Look at this! ${linkServer.origin}/clip.mp4 #fun`);
    await page.click(`${key('home-parse-link')}:not([disabled])`);
    // The only format of the link's video downloads by itself.
    await page.click(`${key('source-edit')}:not([disabled])`);
    await page.waitForSelector(key('editor-bar'));
    await page.waitForSelector('[data-key^="native-"] img[src*="frame="]');
    await shot('link-imported');
    expect(errors).toEqual([]);
  }, 120_000);

  it('trims the video in the workspace, by a drag and by the keyboard, and exports it', async () => {
    await page.click(`${key('simple-tool-trim')}:not([disabled])`);
    await page
      .locator(`${key('trim-filmstrip')} img`)
      .first()
      .waitFor();
    const end = page.locator(key('trim-right-handle'));
    const handle = (await end.boundingBox())!;
    const strip = (await page.locator(key('trim-filmstrip')).boundingBox())!;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.down();
    // Half the strip's inner width is half the video.
    await page.mouse.move(handle.x + handle.width / 2 - (strip.width - 48) / 2, y, { steps: 10 });
    await page.mouse.up();
    const endUs = async (): Promise<number> => Number(await end.getAttribute('aria-valuenow'));
    await expect.poll(endUs).toBeLessThan(1_200_000);
    // A step back with the keyboard on the slider.
    const dragged = await endUs();
    await end.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(endUs).toBeLessThan(dragged);
    const trimmedUs = await endUs();
    expect(trimmedUs).toBeGreaterThan(700_000);
    await shot('trimmed');
    await page.click(`${key('simple-apply')}:not([disabled])`);
    await page.waitForSelector(key('simple-apply'), { state: 'detached' });

    await page.click(`${key('project-export')}:not([disabled])`);
    await page.click(`${key('project-distribute')}:not([disabled])`, { timeout: 120_000 });
    const [file] = await newExports();
    expect(file).toBeDefined();
    // The export keeps what lies before the end handle, to within a frame of the 10 fps video.
    expect(Math.abs(Number((await probe(file!)).format.duration) - trimmedUs / 1e6)).toBeLessThan(
      0.15,
    );
    expect(errors).toEqual([]);
  }, 240_000);

  it('imports a video, edits and mutes it with undo and redo, saves, reopens it after a reload, exports it and opens its page', async () => {
    const video = await makeVideo(join(videos, 'evening_walk.mp4'), {
      width: 320,
      height: 180,
      colors: ['red', 'lime', 'blue', 'yellow'],
      audio: true,
    });
    await page.goto(address);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click(`${key('choose-video')}:not([disabled])`),
    ]);
    await chooser.setFiles(video);
    await page.click(`${key('source-edit')}:not([disabled])`);
    await page.waitForSelector(key('editor-bar'));
    await page.waitForSelector('[data-key^="native-"] img[src*="frame="]');
    await shot('editor');

    // Each tool's draft, applied: a crop and a rotation, a text, a mask, a mosaic, a segment.
    const apply = async (): Promise<void> => {
      await page.click(`${key('simple-apply')}:not([disabled])`);
      await page.waitForSelector(key('simple-apply'), { state: 'detached' });
    };
    // A crop to the left half of the picture, then a quarter turn.
    await page.click(`${key('simple-tool-format')}:not([disabled])`);
    await page.click(key('simple-crop-region-open'));
    const region = (await page.locator(key('simple-crop-region-move')).boundingBox())!;
    const corner = (await page.locator(key('simple-crop-region-corner-2')).boundingBox())!;
    const [x, y] = [corner.x + corner.width / 2, corner.y + corner.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - region.width / 2, y, { steps: 8 });
    await page.mouse.up();
    await page.click(key('simple-crop-region-preview'));
    await apply();
    await page.click(`${key('simple-tool-format')}:not([disabled])`);
    await page.click(`${key('simple-rotate')}:not([disabled])`);
    await apply();
    await page.click(`${key('simple-tool-text')}:not([disabled])`);
    await page.fill(key('simple-text-input'), 'Evening walk');
    await apply();
    await page.click(`${key('simple-tool-mask')}:not([disabled])`);
    await page.click(`${key('simple-add-mask')}:not([disabled])`);
    await apply();
    await page.click(`${key('simple-tool-mosaic')}:not([disabled])`);
    await page.click(`${key('simple-add-mosaic')}:not([disabled])`);
    await apply();
    // Split at the middle, then the second half deleted.
    await page.click(`${key('simple-tool-segments')}:not([disabled])`);
    const segments = page.locator('[data-key^="simple-segment-clip"]');
    await segments.first().click();
    await page.fill(key('simple-segment-position'), '1000000');
    await page.click(`${key('simple-segment-split')}:not([disabled])`);
    await expect.poll(() => segments.count()).toBe(2);
    await segments.last().click();
    await page.click(`${key('simple-segment-delete')}:not([disabled])`);
    await expect.poll(() => segments.count()).toBe(1);
    await apply();
    await shot('edited');

    // Mute, then take it back and bring it again.
    await page.click(`${key('simple-tool-mute')}:not([disabled])`);
    await page.click(key('simple-muted'));
    await page.click(`${key('simple-apply')}:not([disabled])`);
    await page.click(`${key('simple-undo')}:not([disabled])`);
    await page.click(`${key('simple-redo')}:not([disabled])`);
    await page.waitForSelector(`${key('simple-undo')}:not([disabled])`);
    await page.waitForSelector(`${key('editor-save-status')}:has-text("Unsaved changes")`);

    await page.click(`${key('project-save')}:not([disabled])`);
    await page.waitForSelector(`${key('editor-save-status')}:has-text("Project saved")`);

    await page.reload();
    await page.click(`${key('adaptive-home-navigation')} >> text=Library >> visible=true`);
    await page.click('text=Projects');
    await page.click('[data-key^="catalog-open-"]');
    await page.waitForSelector(key('editor-bar'));
    await shot('reopened');

    await page.click(`${key('project-export')}:not([disabled])`);
    await page.click(`${key('project-distribute')}:not([disabled])`, { timeout: 120_000 });
    await page.waitForSelector(key('export-complete-page'));
    await shot('export-complete');

    const [file] = await newExports();
    expect(file).toBeDefined();
    const probed = await probe(file!);
    const streams = probed.streams;
    // The second half of the 2-second video was deleted.
    expect(Number(probed.format.duration)).toBeCloseTo(1, 0);
    expect(streams).toContainEqual(
      expect.objectContaining({ codec_type: 'video', codec_name: 'h264' }),
    );
    expect(errors).toEqual([]);
  }, 240_000);

  it('hands the export to a platform it configures and sees the round in the history', async () => {
    // The phone has the YouTube app.
    await writeFile(
      join(storage, 'device.json'),
      JSON.stringify({ installedApps: ['youtube'], systemChooser: true }),
    );
    await page.click(`${key('choose-distribution')}:not([disabled])`);
    await page.click(`${key('distribution-add-platforms')}:not([disabled])`);
    await page.click(`${key('distribution-configure-youtube')} button`);
    await page.click(`${key('distribution-save-library')}:not([disabled])`);
    await page.waitForSelector(`${key('distribution-edit-selection')}:not([disabled])`);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.click(`${key('share-completed')}:not([disabled])`);
    await page.waitForSelector(`${key('distribution-youtube')}:has-text("Handed off")`);
    await shot('handed-off');

    // Back to the editor, out of it, and to the history of rounds.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForSelector(key('distribution-page'), { state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForSelector(key('export-complete-page'), { state: 'detached' });
    await page.click(`${key('editor-back')}:not([disabled])`);
    await page.click(`${key('adaptive-home-navigation')} >> text=Distribute >> visible=true`);
    await page.waitForSelector('[data-key^="history-round:"]');
    await shot('history');
    expect(errors).toEqual([]);
  }, 120_000);
});
