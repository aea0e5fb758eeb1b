// Debian's Chromium as the browser tests drive it: found on PATH, headless, phone-sized, with a
// fresh profile and none of the background traffic this machine's closed network refuses.
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve, sep } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';

export function onPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${name} is not on PATH; run scripts/setup.sh`);
}

export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Set by the unit tier's configuration, whose tests must not start a browser. */
const unitTier = (): boolean => process.env.FRAMEWICK_TEST_TIER === 'unit';

/** A browser context on the profile folder `profile`, 412 × 915 like the phone the app targets. */
export function launchPhoneContext(
  profile: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  if (unitTier()) {
    throw new Error('A unit test launched Chromium: a test that drives it is a *_browser.test.ts');
  }
  return chromium.launchPersistentContext(profile, {
    executablePath: onPath('chromium'),
    headless: true,
    args: [...chromiumArgs],
    viewport: { width: 412, height: 915 },
    ...options,
  });
}

const repo = resolve(import.meta.dirname, '../..');
const probeFolder = `${sep}test${sep}browser${sep}`;

/**
 * The head that every test page under a test/browser/ folder shares; each page's own head
 * holds only its title and its styles.
 */
export function probePageHead(): Plugin {
  return {
    name: 'framewick-probe-page-head',
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, context) =>
        context.filename.includes(probeFolder)
          ? [
              { tag: 'meta', attrs: { charset: 'utf-8' }, injectTo: 'head-prepend' },
              {
                tag: 'meta',
                attrs: { name: 'viewport', content: 'width=device-width, initial-scale=1' },
                injectTo: 'head-prepend',
              },
            ]
          : [],
    },
  };
}

/**
 * Builds the app's pages named in `input` (entry name → HTML file) for production into `outDir`,
 * with the build settings in `settings` (VITE_FRAMEWICK_… variables) for this build only.
 */
export async function buildPages(
  outDir: string,
  input: Record<string, string>,
  settings: Record<string, string> = {},
): Promise<void> {
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: join(repo, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      plugins: [probePageHead()],
      build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
    });
  } finally {
    for (const name of Object.keys(settings)) Reflect.deleteProperty(process.env, name);
  }
}

/**
 * The context's first page, its uncaught errors and whatever the served page's content policy
 * refused collected into `errors`.
 */
export async function firstPage(
  context: BrowserContext,
  errors: string[],
  timeoutMs: number,
): Promise<Page> {
  return watchPage(context.pages()[0] ?? (await context.newPage()), errors, timeoutMs);
}

/** `page`, its uncaught errors and what its content policy refused collected into `errors`. */
export function watchPage(page: Page, errors: string[], timeoutMs: number): Page {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(message.text());
    }
  });
  page.setDefaultTimeout(timeoutMs);
  return page;
}

export interface PhonePageOptions {
  /** How long a step of the page may wait; 15 seconds when omitted. */
  readonly timeoutMs?: number;
  readonly browser?: Parameters<typeof launchPhoneContext>[1];
}

/** Chromium on a fresh profile and its first page. */
export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Another page of the same browser, its errors collected as the first one's. */
  newPage(): Promise<Page>;
  /** Ends the browser and removes its profile. */
  close(): Promise<void>;
}

/** Opens Chromium on a fresh profile; its pages' uncaught errors go into `errors`. */
export async function openPhonePage(
  errors: string[],
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const profile = await mkdtemp(join(tmpdir(), 'fw-chromium-'));
  let context: BrowserContext;
  try {
    context = await launchPhoneContext(profile, options.browser);
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  const page = await firstPage(context, errors, timeoutMs);
  return {
    context,
    page,
    newPage: async () => watchPage(await context.newPage(), errors, timeoutMs),
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
