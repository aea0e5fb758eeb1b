// The app in Debian's Chromium when its device process is killed mid-edit and started again on
// the same port and storage root: the banner says so at once, the page comes back by itself and
// Save keeps the edit; a reload while the device is away finds the unsaved edit kept and offers
// it back; an open source page plays its preview again, the account page signs in through the
// browser and the store's update reaches the gate after a restart; a device that serves another
// build asks for a reload. axe-core judges the banner and the offer; screenshots go to
// screenshots/reconnect/.
import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import { type PhonePage, buildPages, openPhonePage } from '@framewick/platform/testing/browser';
import { freePort, makeVideo } from '@framewick/native_host/testing';
import { type StandInServices, startStandInServices } from '@framewick/native_host/testing/browser';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'reconnect');

let outDir: string;
let storage: string;
let videos: string;
let video: string;
let port: number;
let services: StandInServices;
let device: ChildProcess | null = null;
let phone: PhonePage;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

/**
 * Starts the device process over the storage root on the port, serving `pages`, its stand-in
 * store offering the version `update` when given.
 */
async function startDeviceProcess(pages = outDir, update: number | null = null): Promise<void> {
  const env = { ...process.env, FRAMEWICK_APP_UPDATE: update === null ? '' : String(update) };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'native_host/test/device_child.ts', storage, pages, String(port)],
    { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  device = child;
  let output = '';
  await new Promise<void>((done, fail) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('device runs at')) done();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      fail(new Error(`The device ended (${code}) before it ran:\n${output}`));
    });
  });
}

/** Kills the device process as a crash would: no goodbye to the page. */
async function killDevice(): Promise<void> {
  const child = device!;
  device = null;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await ended;
}

beforeAll(async () => {
  services = await startStandInServices({ accounts: true });
  outDir = await mkdtemp(join(tmpdir(), 'fw-reconnect-page-'));
  await buildPages(outDir, { index: join(repo, 'videoeditor', 'index.html') }, services.settings);
  storage = await mkdtemp(join(tmpdir(), 'fw-reconnect-data-'));
  videos = await mkdtemp(join(tmpdir(), 'fw-reconnect-videos-'));
  video = await makeVideo(join(videos, 'harbour.mp4'), {
    width: 320,
    height: 180,
    colors: ['red', 'lime', 'blue', 'yellow'],
    audio: true,
  });
  // A port found free can be taken by another process before the device listens on it.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      await startDeviceProcess();
      break;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
  // Reduced motion: each shot waits for no animation, which a loaded machine can draw out.
  phone = await openPhonePage(errors, {
    timeoutMs: 20_000,
    browser: { locale: 'en-US', reducedMotion: 'reduce' },
  });
  ({ context, page } = phone);
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await phone.close();
  if (device !== null) await killDevice();
  await services.close();
  for (const dir of [outDir, storage, videos, `${outDir}-next`]) {
    await rm(dir, { recursive: true, force: true });
  }
});

const key = (name: string): string => `[data-key="${name}"]`;
const address = (): string => `http://127.0.0.1:${port}/`;

async function shot(name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

const bridgeStatus = (): Promise<string | undefined> =>
  page.evaluate(() => document.documentElement.dataset.bridge);

/** The texts of the projects' saved snapshot files under the storage root. */
async function savedSnapshots(): Promise<string> {
  const files = await readdir(join(storage, 'projects'), { recursive: true });
  const snapshots = files.filter((file) => file.endsWith('main.json'));
  const texts = await Promise.all(
    snapshots.map((file) => readFile(join(storage, 'projects', file), 'utf8')),
  );
  return texts.join('\n');
}

async function addText(text: string): Promise<void> {
  await page.click(`${key('simple-tool-text')}:not([disabled])`);
  await page.fill(key('simple-text-input'), text);
  await page.click(`${key('simple-apply')}:not([disabled])`);
  await page.waitForSelector(key('simple-apply'), { state: 'detached' });
  await page.waitForSelector(`${key('editor-save-status')}:has-text("Unsaved changes")`);
}

const previewFrame = '[data-key^="native-"] img[src*="frame="]';

describe('the app when its device process restarts', () => {
  it('shows the banner at once, comes back by itself and saves the edit made before', async () => {
    await page.goto(address());
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click(`${key('choose-video')}:not([disabled])`),
    ]);
    await chooser.setFiles(video);
    await page.click(`${key('source-edit')}:not([disabled])`);
    await page.waitForSelector(key('editor-bar'));
    await page.waitForSelector(previewFrame);
    await addText('Harbour at dusk');

    await killDevice();
    await page.waitForSelector(`${key('connection-banner')}:has-text("Connection lost")`);
    expect(await bridgeStatus()).toBe('lost');
    // Save fails at once rather than waiting for a device that is not there.
    await page.click(`${key('project-save')}:not([disabled])`);
    await page.waitForSelector(`${key('project-save')}:not([disabled])`);
    expect(await page.textContent(key('editor-save-status'))).toBe('Unsaved changes');
    await shot('connection-lost');
    expect(await axeFindings(page)).toEqual([]);

    await startDeviceProcess();
    await page.waitForSelector(key('connection-banner'), { state: 'detached' });
    expect(await bridgeStatus()).toBe('connected');
    // The engine shows the held project in its new session.
    await page.waitForSelector(previewFrame);
    await page.click(`${key('project-save')}:not([disabled])`);
    await page.waitForSelector(`${key('editor-save-status')}:has-text("Project saved")`);
    await shot('reconnected-saved');
    expect(await savedSnapshots()).toContain('Harbour at dusk');

    await page.reload();
    await page.click(`${key('adaptive-home-navigation')} >> text=Library >> visible=true`);
    await page.click('text=Projects');
    await page.click('[data-key^="catalog-open-"]');
    await page.waitForSelector(key('editor-bar'));
    await page.click(`${key('simple-tool-text')}:not([disabled])`);
    expect(await page.inputValue(key('simple-text-input'))).toBe('Harbour at dusk');
    await page.click(`${key('simple-cancel')}:not([disabled])`);
    expect(errors).toEqual([]);
  }, 180_000);

  it('offers the unsaved edit back after a reload while the device was away', async () => {
    await page.waitForSelector(`${key('simple-tool-text')}:not([disabled])`);
    await addText('Harbour at night');
    await killDevice();
    await page.waitForSelector(key('connection-banner'));
    // The reload finds no device.
    await expect(page.reload()).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    await startDeviceProcess();
    await page.goto(address());
    await page.waitForSelector(`${key('kept-project-restore')}:not([disabled])`);
    await shot('kept-project-offer');
    expect(await axeFindings(page)).toEqual([]);

    await page.click(key('kept-project-restore'));
    await page.waitForSelector(key('editor-bar'));
    await page.waitForSelector(previewFrame);
    expect(await page.textContent(key('editor-save-status'))).toBe('Unsaved changes');
    await page.click(`${key('project-save')}:not([disabled])`);
    await page.waitForSelector(`${key('editor-save-status')}:has-text("Project saved")`);
    expect(await savedSnapshots()).toContain('Harbour at night');
    // Once restored, a reload offers nothing more.
    await page.reload();
    await page.waitForSelector(`${key('choose-video')}:not([disabled])`);
    expect(await page.$(key('kept-project-offer'))).toBeNull();
    expect(errors).toEqual([]);
  }, 180_000);

  it('plays an open preview again, signs in and hears of a store update after a restart', async () => {
    const sourcePreview = '[data-key^="source-preview-source-preview-"]';
    const playable = async (): Promise<string> => {
      const video = page.locator(sourcePreview);
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState))
        .toBeGreaterThanOrEqual(2);
      return (await video.getAttribute('data-key'))!;
    };
    await page.goto(address());
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click(`${key('choose-video')}:not([disabled])`),
    ]);
    await chooser.setFiles(video);
    const before = await playable();

    await killDevice();
    await page.waitForSelector(`${key('source-video')} >> text=Preview is unavailable`);
    await shot('source-preview-away');
    await startDeviceProcess();
    await page.waitForSelector(key('connection-banner'), { state: 'detached' });
    // A new preview of a new grant, in a new view.
    expect(await playable()).not.toBe(before);
    await page.click(`${key('source-play')}:not([disabled])`);
    await page.waitForSelector(`${key('source-play')}[aria-label="Pause"]`);
    await expect.poll(() => page.textContent(key('source-time'))).not.toMatch(/^0:00\.0 /);
    await shot('source-preview-back');
    await page.click(`${key('source-back')}:not([disabled])`);
    await page.waitForSelector(key('source-prepare-page'), { state: 'detached' });

    // The account host of the restarted device runs the browser sign-in.
    await page.click(`${key('adaptive-home-navigation')} >> text=Me >> visible=true`);
    await page.click(key('profile-account'));
    await page.waitForSelector(`${key('account-provider-google')}:not([disabled])`);
    const opened = context.waitForEvent('page');
    await page.click(key('account-provider-google'));
    const tab = await opened;
    await tab.waitForSelector('h1:has-text("Sign in with Google")');
    await tab.fill('input[name="email"]', 'noor@example.com');
    await tab.click('button[value="allow"]');
    await tab.waitForSelector('text=return to Framewick');
    await tab.close();
    await page.waitForSelector(key('account-route'), { state: 'detached' });
    expect(await page.textContent(key('profile-account'))).toBe('Signed innoor@example.com');
    await shot('signed-in-after-restart');

    // Back on the Create tab the restarted store offers an update: the gate learns of it, the
    // download's states arrive, and it asks to restart once the download is done.
    await page.click(`${key('adaptive-home-navigation')} >> text=Create >> visible=true`);
    await killDevice();
    await page.waitForSelector(key('connection-banner'));
    // The engine's stream failed with the connection: its notice stands until the session is back.
    await page.waitForSelector('text=The operation failed');
    await shot('home-away');
    await startDeviceProcess(outDir, 2);
    await page.waitForSelector(key('connection-banner'), { state: 'detached' });
    // What the engine's lost stream left is gone with the session that came back.
    await expect.poll(() => page.locator('text=The operation failed').count()).toBe(0);
    await page.waitForSelector(key('app-update-ready'));
    await shot('update-ready-after-restart');
    await page.click(key('app-update-later'));
    await page.waitForSelector(key('app-update-ready'), { state: 'detached' });
    expect(errors).toEqual([]);
  }, 180_000);

  it('asks for a reload when the restarted device serves another build of the page', async () => {
    // The same page under other script names, as a new build would be.
    const next = `${outDir}-next`;
    await cp(outDir, next, { recursive: true });
    const index = await readFile(join(next, 'index.html'), 'utf8');
    const script = /src="\/assets\/([^"]+\.js)"/.exec(index)![1]!;
    await rename(join(next, 'assets', script), join(next, 'assets', `next-${script}`));
    await writeFile(join(next, 'index.html'), index.replace(script, `next-${script}`));

    await killDevice();
    await startDeviceProcess(next);
    await page.waitForSelector(`${key('connection-banner')} ${key('connection-reload')}`);
    expect(await bridgeStatus()).toBe('reload_required');
    await shot('reload-required');
    await page.click(key('connection-reload'));
    await page.waitForSelector(`${key('choose-video')}:not([disabled])`);
    expect(await bridgeStatus()).toBe('connected');
    expect(errors).toEqual([]);
  }, 120_000);
});
