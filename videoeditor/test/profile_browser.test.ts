// The profile tab in Debian's Chromium: the page the device process serves signs in by e-mail
// against the stand-in account service and opens about, a legal page and the licences, with
// axe-core on each page; screenshots of the tab and the sign-in page in both themes, at text
// scale 1.0 and 1.3, in English, Japanese and German go to screenshots/profile/.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AccountService } from '@framewick/native_host';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '@framewick/editor_ui/testing/browser';
import type { TestDevice } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'profile');

let world: PageAndDevice;
let accounts: AccountService;
let device: TestDevice;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  // The build names this run's service; the legal pages follow it, as in the default build.
  world = await startPageAndDevice(
    { probe: join(repo, 'videoeditor', 'test', 'browser', 'profile_probe.html') },
    errors,
    { accounts: true, timeoutMs: 10_000 },
  );
  ({ device, page } = world);
  accounts = world.accounts!;
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await world.close();
});

async function open(theme: string, lang = 'en', scale = '1'): Promise<void> {
  const url = new URL('test/browser/profile_probe.html', device.server.url);
  url.search = new URLSearchParams({ theme, lang, scale }).toString();
  await page.goto(url.href);
  await page.waitForSelector(key('profile-page'));
}

const key = (name: string): string => `[data-key="${name}"]`;

async function check(name: string): Promise<void> {
  // A pushed page fades in; judge and keep what is shown once it has settled.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  expect(await axeFindings(page), name).toEqual([]);
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

const back = (): Promise<void> => page.getByRole('button', { name: 'Back' }).last().click();

describe('the profile side', () => {
  it('signs in by e-mail and opens about, a legal page and the licences', async () => {
    const email = 'mei@example.com';
    const password = 'a long password';
    const response = await fetch(`${accounts.apiBaseUrl}/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, name: 'Mei' }),
    });
    expect(response.ok).toBe(true);
    const link = accounts.mails.findLast((mail) => mail.to === email)?.link;
    expect((await fetch(link!)).ok).toBe(true);

    // Dark first: the light run signs in, and the session outlives the page.
    for (const theme of ['dark', 'light']) {
      await open(theme);
      await check(`${theme}-tab-signed-out`);
      await page.click(key('profile-account'));
      await page.waitForSelector(`${key('account-email-submit')}:not([disabled])`);
      await check(`${theme}-sign-in`);
      if (theme === 'dark') continue;
      await page.fill(key('account-email'), email);
      await page.fill(key('account-password'), password);
      await page.click(key('account-email-submit'));
      // The route closes itself once the sign-in started there has finished.
      await page.waitForSelector(key('account-route'), { state: 'detached' });
      expect(await page.textContent(key('profile-account'))).toBe(`Signed in${email}`);
    }

    await open('light');
    await page.waitForSelector(`${key('profile-account')}:has-text("Signed in")`);
    await check('light-tab-signed-in');
    await page.click(key('profile-about'));
    await page.waitForSelector(`${key('profile-app-version')}:has-text("(build ")`);
    await check('light-about');
    await back();

    await page.click(key('profile-information'));
    await page.click(key('profile-terms'));
    const address = `${new URL(accounts.apiBaseUrl).origin}/account/legal/terms.html?lang=en`;
    expect(await page.textContent(key('profile-legal-address'))).toBe(address);
    await check('light-terms');
    await page.click(key('profile-legal-open'));
    await page.waitForFunction(
      (wanted) =>
        (window as unknown as { profileProbe: { opened(): string[] } }).profileProbe
          .opened()
          .includes(wanted),
      address,
    );
    // The stand-in service serves the page that the browser was asked to open.
    expect(await (await fetch(address)).text()).toContain('Terms of use');
    await back();

    await page.click(key('profile-licenses'));
    await page.waitForSelector(key('license-entry'));
    const packages = await page.$$eval(`${key('license-entry')} summary`, (nodes) =>
      nodes.map((node) => node.textContent),
    );
    // The face the stylesheet ships is no module, and its notice is there too.
    expect(packages).toEqual(
      expect.arrayContaining(['react', 'react-dom', '@fontsource-variable/roboto']),
    );
    await page.click(`${key('license-entry')} summary >> text=react-dom`);
    expect(await page.textContent(key('license-version'))).toMatch(/\(build \d+\)$/);
    await check('light-licenses');

    await open('dark');
    await page.click(key('profile-information'));
    await page.click(key('profile-privacy'));
    await check('dark-privacy');
    expect(errors).toEqual([]);
  });

  it('lays the tab and the sign-in page out in three languages at two text scales', async () => {
    for (const theme of ['light', 'dark'])
      for (const lang of ['en', 'ja', 'de'])
        for (const scale of ['1', '1.3']) {
          await open(theme, lang, scale);
          // Signed in by the test before: the card names the account once the session is read.
          await page.waitForSelector(`${key('profile-account')}:has-text("@")`);
          await check(`tab-${theme}-${lang}-${scale}`);
        }
    expect(errors).toEqual([]);
  });
});
