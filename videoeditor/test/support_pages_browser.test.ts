// The account deletion, feedback and download module pages in Debian's Chromium: the page the
// device process serves runs them over the bridge against the stand-in account and feedback
// services, in both themes, each screen judged by axe-core. Screenshots go to screenshots/support/.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AccountService, FeedbackService } from '@framewick/native_host';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, touchingBlocks } from '@framewick/editor_ui/testing/browser';
import type { TestDevice } from '@framewick/native_host/testing';
import { type PageAndDevice, startPageAndDevice } from '@framewick/native_host/testing/browser';

/**
 * `import.meta.dirname` is videoeditor/test, so two steps up is the repository root whatever
 * directory the tests are started from.
 */
const repo = resolve(import.meta.dirname, '../..');
const shots = join(repo, 'screenshots', 'support');

/**
 * `beforeAll` fills these once and the tests share them, so accounts and feedback entries left by
 * one test are still there for the next. `errors` is handed to the device start and never emptied
 * here: an entry from one test also fails the closing check of the tests after it.
 */
let world: PageAndDevice;
let accounts: AccountService;
let feedback: FeedbackService;
let device: TestDevice;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  // The build settings name this run's services, as a build for other services would.
  world = await startPageAndDevice(
    { probe: join(repo, 'videoeditor', 'test', 'browser', 'support_probe.html') },
    errors,
    { accounts: true, feedback: true, timeoutMs: 10_000 },
  );
  ({ device, page } = world);
  // The `!` checks nothing at run time. It leans on `accounts: true` and `feedback: true` in the
  // options above, so keep the flags and these two lines together.
  accounts = world.accounts!;
  feedback = world.feedback!;
  // The pages are pushed: screenshots show them settled, not a frame of their entrance.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await mkdir(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await world.close();
});

/**
 * Loads the probe page afresh, with page and theme in the query. What the previous document held
 * in memory is gone, which is why a second call can show that a draft or a prepared deletion was
 * really kept.
 */
async function open(
  which: 'deletion' | 'feedback' | 'module',
  theme: 'light' | 'dark',
): Promise<void> {
  const url = new URL('test/browser/support_probe.html', device.server.url);
  url.searchParams.set('page', which);
  url.searchParams.set('theme', theme);
  await page.goto(url.href);
  // `signIn` and the `asked()` call use `window.supportProbe` without checking for it, so it has
  // to exist before this returns.
  await page.waitForFunction(() => 'supportProbe' in window);
}

/** Keeps what the page shows as `name` and has axe-core judge it. */
async function check(name: string): Promise<void> {
  // The picture is taken before the assertion, so a screen that fails the audit still leaves its
  // screenshot.
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
  expect(await axeFindings(page), name).toEqual([]);
}

/**
 * The callback runs in the browser and cannot see this file's variables, so the two values travel
 * as one array argument. The result is what the probe resolves to; the deletion test expects the
 * email address.
 */
const signIn = (email: string, password: string): Promise<string | null> =>
  page.evaluate(
    ([e, p]) =>
      (
        window as unknown as {
          supportProbe: { signIn(email: string, password: string): Promise<string | null> };
        }
      ).supportProbe.signIn(e!, p!),
    [email, password],
  );

/**
 * The bare attribute selector can be extended by the caller, as in
 * `${key('feedback-title')}:not([disabled])` or with a descendant such as ` input`.
 */
const key = (name: string): string => `[data-key="${name}"]`;

describe('the feedback page', () => {
  it('checks the form, sends once and shows the reference, in both themes', async () => {
    await open('feedback', 'dark');
    await page.waitForSelector(`${key('feedback-title')}:not([disabled])`);
    await page.click(key('feedback-submit'));
    await page.waitForSelector('text=Enter a title of 1–120 characters without line breaks.');
    await check('feedback-dark-invalid');
    // The message is already on screen here, so zero entries shows that the refused form never
    // reached the service. It also gives the later counts a known start.
    expect(feedback.feedback).toHaveLength(0);

    await page.fill(key('feedback-title'), 'Export stalls');
    // The line break is deliberate: the rule against line breaks is stated for the title, and the
    // content has to be accepted with one.
    await page.fill(key('feedback-content'), 'At 99 %, every time.\nOn a phone.');
    await page.click(key('feedback-submit'));
    await page.waitForSelector(key('feedback-accepted'));
    expect(feedback.feedback.map((entry) => entry.title)).toEqual(['Export stalls']);
    // The reference is read from the service, not the page, so the next line compares two
    // independent sources.
    const reference = feedback.feedback[0]!.feedbackId;
    expect(await page.textContent(key('feedback-accepted'))).toContain(reference);

    // The draft with its request id outlives the page: sending again is the same feedback.
    await open('feedback', 'light');
    // Waits until the saved draft is back in the field; submitting earlier could send an empty
    // form. The selector matches the `value` attribute, so it depends on the page rendering the
    // value there.
    await page.waitForSelector(`${key('feedback-title')}[value="Export stalls"]`);
    await page.click(key('feedback-submit'));
    await page.waitForSelector(key('feedback-accepted'));
    expect(feedback.feedback).toHaveLength(1);
    await check('feedback-light-accepted');
    expect(errors).toEqual([]);
  });
});

describe('the account deletion page', () => {
  it('prepares, resumes after reopening, confirms after a fresh sign-in, in both themes', async () => {
    const email = 'lin@example.com';
    const password = 'a long password';
    const response = await fetch(`${accounts.apiBaseUrl}/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, name: 'Framewick' }),
    });
    expect(response.ok).toBe(true);
    // `findLast` takes the newest mail to this address. With no such mail `link` is undefined and
    // the fetch below rejects, so the test stops there.
    const link = accounts.mails.findLast((mail) => mail.to === email)?.link;
    expect((await fetch(link!)).ok).toBe(true);

    await open('deletion', 'light');
    await page.waitForSelector(key('account-deletion-sign-in'));
    await check('deletion-light-signed-out');
    await page.click(key('account-deletion-sign-in'));
    await page.click('text=Read account deletion details');
    await page.click('text=Contact account support');
    // The exact list checks the order as well as the content: one entry for each of the three
    // clicks above, and no further request.
    expect(
      await page.evaluate(() =>
        (window as unknown as { supportProbe: { asked(): string[] } }).supportProbe.asked(),
      ),
    ).toEqual([
      'authenticate:',
      'open:https://www.framewick.localhost/account/legal/delete-account.html?lang=en',
      'open:mailto:support@framewick.example',
    ]);
    expect(await signIn(email, password)).toBe(email);
    // `click` waits for the button to be visible and enabled, so no separate wait is needed after
    // the sign-in.
    await page.click(key('account-deletion-prepare'));
    await page.waitForSelector(key('account-deletion-pending'));
    expect(await page.isDisabled(key('account-deletion-confirm'))).toBe(true);
    await check('deletion-light-pending');

    // The deletion was prepared but not confirmed, and this load discards the page's memory.
    // Finding the resume button next shows that the pending request survived.
    await open('deletion', 'dark');
    await page.click(key('account-deletion-resume'));
    await page.waitForSelector(key('account-deletion-pending'));
    // `page.$` looks once and does not wait. It is reliable here because the pending card has just
    // appeared, and the same holds for the owner check after the result.
    expect(await page.$(key('account-deletion-reauth'))).not.toBeNull();
    expect(await signIn(email, password)).toBe(email);
    // Signed in again: the card stops asking for it.
    await page.waitForSelector(key('account-deletion-reauth'), { state: 'detached' });
    // The key sits on an element around the checkbox, hence the descendant `input`.
    await page.check(`${key('account-deletion-agree')} input`);
    await check('deletion-dark-ready');
    await page.click(key('account-deletion-confirm'));
    await page.waitForSelector(key('account-deletion-result'));
    expect(await page.textContent(key('account-deletion-result'))).toContain(
      'Your account data has been deleted.',
    );
    expect(await page.$(key('account-deletion-owner'))).toBeNull();
    await check('deletion-dark-completed');
    expect(errors).toEqual([]);
  });
});

describe('the download module page', () => {
  it('shows its state and switches in both themes, with a way back like every pushed page', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await open('module', theme);
      await page.waitForSelector(`${key('module-automatic')}:not([disabled])`);
      await check(`module-${theme}`);
      // `count()` does not wait either, so it follows the wait for the enabled switch. Exactly one
      // is required: a second Back button fails as well.
      expect(await page.locator('header button[title="Back"]').count()).toBe(1);
    }
    // The actions sit between the panels without touching either.
    await page.click(`${key('module-check')}:not([disabled])`);
    await page.waitForSelector(`${key('module-check')}:not([disabled])`);
    await page.waitForSelector(key('module-update-status'));
    await page.screenshot({ path: join(shots, 'module-checked.png'), fullPage: true });
    // `div:has(> header)` picks the div that is the header's direct parent, and an empty list
    // means no two blocks in it touch.
    expect(await touchingBlocks(page, `${key('module-update-page')} div:has(> header)`)).toEqual(
      [],
    );
    for (const which of ['feedback', 'deletion'] as const) {
      await open(which, 'light');
      expect(await page.locator('header button[title="Back"]').count(), which).toBe(1);
    }
    expect(errors).toEqual([]);
  });
});
