// E-mail sign-up and sign-in in Debian's Chromium: the page the device process serves runs the
// account controller over the bridge against the stand-in account service, and the test reads
// the verification mail on the service's own mailbox page. Screenshots go to screenshots/account/.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, firstPage, launchPhoneContext } from '@framewick/platform/testing/browser';
import { AccountService, type RunningDevice, startDevice } from '@framewick/native_host';

const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'account');

let outDir: string;
let profile: string;
let serviceRoot: string;
let service: AccountService;
let deviceRoot: string;
let device: RunningDevice;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  serviceRoot = await mkdtemp(join(tmpdir(), 'fw-service-'));
  service = await AccountService.start({ dataDirectory: serviceRoot, port: 0 });
  outDir = await mkdtemp(join(tmpdir(), 'fw-page-'));
  // The build setting names this run's service, as a build for another service would.
  await buildPages(
    outDir,
    {
      probe: join(repo, 'videoeditor', 'test', 'browser', 'account_probe.html'),
    },
    { VITE_FRAMEWICK_ACCOUNT_SERVICE: service.apiBaseUrl },
  );
  deviceRoot = await mkdtemp(join(tmpdir(), 'fw-device-'));
  device = await startDevice({ storageRoot: deviceRoot, pageDirectory: outDir, port: 0 });
  profile = await mkdtemp(join(tmpdir(), 'fw-chromium-'));
  context = await launchPhoneContext(profile);
  page = await firstPage(context, errors, 10_000);
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await context.close();
  await device.close();
  await service.close();
  await rm(profile, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
  await rm(serviceRoot, { recursive: true, force: true });
  await rm(deviceRoot, { recursive: true, force: true });
});

const idle = (): Promise<unknown> =>
  page.waitForSelector('#state[data-idle="true"]', { state: 'attached' });

describe('e-mail sign-in in the browser', () => {
  it('signs up, verifies the address from the mailbox page, signs in and out', async () => {
    await page.goto(new URL('test/browser/account_probe.html', device.server.url).href);
    await page.waitForFunction(() => 'accountProbe' in window);
    await idle();
    await page.fill('#email', 'lin@example.com');
    await page.fill('#password', 'a long password');
    await page.click('#sign-up');
    await page.waitForSelector('#state:has-text("notice: verification")');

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
    expect(scope).toMatch(/^user:.+/);
    await page.screenshot({ path: join(shots, 'signed-in.png') });

    await page.click('#sign-out');
    await page.waitForSelector('#state:has-text("notice: signedOut")');
    expect(await page.textContent('#state')).toContain('signed out');
    expect(errors).toEqual([]);
  });

  it('signs in with the stand-in Google in the tab the device opens', async () => {
    await page.waitForFunction(() =>
      (
        window as unknown as { accountProbe: { providersLoaded(): boolean } }
      ).accountProbe.providersLoaded(),
    );
    const opened = context.waitForEvent('page');
    await page.click('#google');
    const tab = await opened;
    await tab.waitForSelector('h1:has-text("Sign in with Google")');
    await tab.fill('input[name="email"]', 'mo@example.com');
    await tab.screenshot({ path: join(shots, 'provider.png') });
    await tab.click('button[value="allow"]');
    await tab.waitForSelector('text=return to Framewick');
    await page.waitForSelector('#state[data-signed-in="true"]', { state: 'attached' });
    await idle();
    expect(await page.textContent('#state')).toContain('signed in as mo@example.com');
    await tab.close();
    expect(errors).toEqual([]);
  });
});
