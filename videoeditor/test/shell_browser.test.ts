// The app as the run command serves it, in Debian's Chromium against the device process: the
// splash gives way to the home screen, appearance and language change the whole page and are
// remembered after a reload, and the tabs and the browser's back walk as on a phone.
// Screenshots go to screenshots/shell/.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDevice } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'shell');

let world: PageAndDevice;
let device: TestDevice;
let page: Page;
/**
 * Handed to the harness at the start and shared by both tests, each of which expects it to be
 * empty at its end.
 */
const errors: string[] = [];

beforeAll(async () => {
  // The browser asks for a light scheme while the first test expects a dark start, which shows
  // that the default does not come from the system's setting.
  world = await startPageAndDevice({ index: join(repo, 'videoeditor', 'index.html') }, errors, {
    timeoutMs: 10_000,
    browser: { locale: 'en-US', colorScheme: 'light' },
  });
  ({ device, page } = world);
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await world.close();
});

const key = (name: string): string => `[data-key="${name}"]`;
/**
 * The heading is looked up within the swipe region, so it belongs to the tab and not to another
 * page.
 */
const tabTitle = async (): Promise<string | null> =>
  page.textContent(`${key('home-swipe-region')} h1`);
const brightness = (): Promise<string | null> =>
  page.getAttribute('.fw-app > .fw-theme, .fw-theme', 'data-brightness');

// Pages slide in; a screenshot waits until they stand still.
async function shoot(name: string): Promise<void> {
  // Evaluated in the page until no animation is running; paused and finished ones do not hold it
  // up.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(shots, name) });
}

/**
 * Must be called with the home showing, and returns once the settings list is there.
 */
async function openSettings(): Promise<void> {
  await page.click(key('home-settings'));
  await page.waitForSelector(key('appearance-settings'));
}

/**
 * A step back within the app need not load a document, so this does not wait for one and swallows
 * a failed navigation. Callers must wait for an element of the page they expect.
 */
async function back(): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

describe('the app shell in the browser', () => {
  it('starts dark in the device language, then follows the chosen appearance and language', async () => {
    await page.goto(device.server.url);
    await page.waitForSelector(key('editor-screen'));
    await page.waitForSelector(key('choose-video'));
    expect(await brightness()).toBe('dark');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await shoot('home-dark.png');

    await openSettings();
    await page.click(key('appearance-settings'));
    await page.waitForSelector(key('appearance-dark'));
    await shoot('appearance-dark.png');
    await page.click(key('appearance-light'));
    // The button is reported as pressed only after the choice has taken effect, so the brightness
    // is read after this.
    await page.waitForSelector(`${key('appearance-light')}[aria-pressed="true"]`);
    expect(await brightness()).toBe('light');
    await shoot('appearance-light.png');
    await back();
    // The settings row shows the new choice, which also confirms that the step back has arrived.
    await page.waitForSelector(`${key('appearance-settings')}:has-text("Appearance · Light")`);

    await page.click(key('settings-language'));
    await page.click(key('language-ja'));
    // The page itself is drawn again in the new language.
    await page.waitForSelector('h1:has-text("表示言語")');
    expect(await page.getAttribute('html', 'lang')).toBe('ja');
    // Two steps back are needed, first to the settings and then to the home, each confirmed before
    // the next.
    await back();
    await page.waitForSelector(`${key('settings-language')}:has-text("日本語")`);
    await back();
    await page.waitForSelector(key('editor-screen'));
    await shoot('home-light-ja.png');

    // The reload discards all state held in the page, so the brightness and language checked next
    // must come from what was stored.
    await page.reload();
    await page.waitForSelector(key('editor-screen'));
    expect(await brightness()).toBe('light');
    expect(await page.getAttribute('html', 'lang')).toBe('ja');
    expect(errors).toEqual([]);
  }, 60_000);

  it('walks the tabs, and back returns to the first tab before it leaves', async () => {
    await page.goto(device.server.url);
    await page.waitForSelector(key('editor-screen'));
    // The first test leaves the app in Japanese. Following the system again brings back English,
    // on which the tab labels and titles below depend.
    await openSettings();
    await page.click(key('settings-language'));
    await page.click(key('language-system'));
    await page.waitForSelector(`${key('language-system')}[aria-pressed="true"]`);
    await back();
    await back();
    await page.waitForSelector(key('editor-screen'));
    const titles: (string | null)[] = [];
    for (const label of ['Library', 'Distribute', 'Me']) {
      // A label can be in the navigation more than once, so only a visible match is clicked.
      await page.click(`${key('adaptive-home-navigation')} >> text=${label} >> visible=true`);
      titles.push(await tabTitle());
    }
    expect(titles).toEqual(['Your library', 'Distribute', 'Me']);
    await shoot('profile-light.png');
    // After three tab changes a single step back leads straight to the first tab, not to
    // Distribute.
    await back();
    await page.waitForSelector(key('choose-video'));
    // The address is still the device's, so that step did not leave the app.
    expect(page.url()).toContain(new URL(device.server.url).host);
    expect(errors).toEqual([]);
  }, 60_000);
});
