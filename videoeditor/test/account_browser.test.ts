// E-mail sign-up and sign-in in Debian's Chromium: the page the device process serves runs the
// account controller over the bridge against the stand-in account service, and the test reads
// the verification mail on the service's own mailbox page. Screenshots go to screenshots/account/.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AccountService } from '@framewick/native_host';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';
import type { TestDevice } from '@framewick/native_host/testing';

/**
 * Two levels up from videoeditor/test, so the paths below don't depend on the directory the tests
 * are started in.
 */
const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'account');

/**
 * Filled once in beforeAll and shared by both tests, which therefore run in order on the same
 * page.
 */
let world: PageAndDevice;
let service: AccountService;
let device: TestDevice;
let context: BrowserContext;
let page: Page;
/**
 * Handed to the startup helper and expected to be empty at the end of each test. It is not reset
 * in between, so an entry from the first test fails the second as well.
 */
const errors: string[] = [];

beforeAll(async () => {
  // The build setting names this run's service, as a build for another service would.
  world = await startPageAndDevice(
    { probe: join(repo, 'videoeditor', 'test', 'browser', 'account_probe.html') },
    errors,
    { accounts: true, timeoutMs: 10_000 },
  );
  ({ device, context, page } = world);
  // Present because the world was started with accounts set to true.
  service = world.accounts!;
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await world.close();
});

/**
 * Waits for "attached" rather than visible, since the state element matters for its attribute and
 * need not be showing anything.
 */
const idle = (): Promise<unknown> =>
  page.waitForSelector('#state[data-idle="true"]', { state: 'attached' });

describe('e-mail sign-in in the browser', () => {
  it('signs up, verifies the address from the mailbox page, signs in and out', async () => {
    await page.goto(new URL('test/browser/account_probe.html', device.server.url).href);
    // The page's script sets this global; until then the form may have no handlers.
    await page.waitForFunction(() => 'accountProbe' in window);
    await idle();
    await page.fill('#email', 'lin@example.com');
    await page.fill('#password', 'a long password');
    await page.click('#sign-up');
    // Signing up ends in a notice, not a session: the address must be verified through the mailed
    // link before the sign-in below.
    await page.waitForSelector('#state:has-text("notice: verification")');

    // A second page in the same browser context, so the app's page stays open and keeps its state
    // meanwhile.
    const mailbox = await context.newPage();
    await mailbox.goto(service.mailboxUrl);
    await mailbox.screenshot({ path: join(shots, 'mailbox.png') });
    await mailbox.click('[data-mail-to="lin@example.com"] a[data-mail-link]');
    await mailbox.waitForSelector('h1:has-text("E-mail verified")');
    await mailbox.close();

    await page.click('#sign-in');
    await page.waitForSelector('#state[data-signed-in="true"]', { state: 'attached' });
    await idle();
    expect(await page.textContent('#state')).toContain('signed in as lin@example.com');
    const scope = await page.evaluate(() =>
      (
        window as unknown as { accountProbe: { ownerScope(): Promise<string> } }
      ).accountProbe.ownerScope(),
    );
    // The part after "user:" is left open, as the test needs just some non-empty id.
    expect(scope).toMatch(/^user:.+/);
    await page.screenshot({ path: join(shots, 'signed-in.png') });

    // Also leaves the page signed out, which is where the next test starts.
    await page.click('#sign-out');
    await page.waitForSelector('#state:has-text("notice: signedOut")');
    expect(await page.textContent('#state')).toContain('signed out');
    expect(errors).toEqual([]);
  });

  // Has no goto of its own: it goes on with the page that the first test loaded.
  it('signs in with the stand-in Google in the tab the device opens', async () => {
    await page.waitForFunction(() =>
      (
        window as unknown as { accountProbe: { providersLoaded(): boolean } }
      ).accountProbe.providersLoaded(),
    );
    // The wait is set up before the click and awaited after it; otherwise a tab that opens quickly
    // could be missed.
    const opened = context.waitForEvent('page');
    await page.click('#google');
    const tab = await opened;
    await tab.waitForSelector('h1:has-text("Sign in with Google")');
    await tab.fill('input[name="email"]', 'mo@example.com');
    await tab.screenshot({ path: join(shots, 'provider.png') });
    await tab.click('button[value="allow"]');
    await tab.waitForSelector('text=return to Framewick');
    // The original page must become signed in by itself while the provider's tab is still open.
    await page.waitForSelector('#state[data-signed-in="true"]', { state: 'attached' });
    await idle();
    expect(await page.textContent('#state')).toContain('signed in as mo@example.com');
    await tab.close();
    expect(errors).toEqual([]);
  });
});
