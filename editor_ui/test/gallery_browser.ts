// Serves the test gallery with Vite on a loopback port and opens it in Debian's Chromium with a
// fresh profile and a phone-sized viewport, for the browser tests and the browser benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { type PhonePage, openPhonePage, probePageHead } from '@framewick/platform/testing/browser';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';

const repo = resolve(import.meta.dirname, '../..');

/** Where the browser tests keep their screenshots (ignored by git). */
export const screenshotDir = join(repo, 'screenshots');

/** What the gallery page shows: a section of it in a theme at a text scale. */
export interface GalleryShow {
  readonly section: string;
  readonly theme: 'light' | 'dark';
  readonly scale: number;
  readonly dir?: 'ltr' | 'rtl';
  /** The page's language, set as the root's `lang`. */
  readonly lang?: string;
}

export interface GalleryBrowser {
  readonly page: Page;
  /** Script errors of the page, refusals of its content policy and failed requests, in order. */
  readonly errors: readonly string[];
  show(options: GalleryShow): Promise<void>;
  close(): Promise<void>;
}

const configFile = join(repo, 'vite.config.ts');
const galleryPage = 'test/browser/kit_gallery.html';

// The development server, which compiles each module on request.
async function serveSources(): Promise<ViteDevServer> {
  const server = await createServer({
    configFile,
    logLevel: 'error',
    plugins: [probePageHead()],
    server: { port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [galleryPage] },
  });
  await server.listen();
  return server;
}

// The gallery built as the app ships (minified, React's production build) into `outDir`.
async function serveBuild(outDir: string): Promise<PreviewServer> {
  await build({
    configFile,
    mode: 'production',
    logLevel: 'error',
    plugins: [probePageHead()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(repo, 'videoeditor', galleryPage) },
    },
  });
  return preview({
    configFile,
    mode: 'production',
    logLevel: 'error',
    preview: { port: 0, strictPort: false },
    build: { outDir },
  });
}

/**
 * Starts the server and the browser and loads the gallery; `close` stops both. With `built` the
 * gallery is first built as the app ships, whose speed is what a benchmark wants to see. With
 * `clock` the page runs on Playwright's clock, which a test can move on (`page.clock`) where a
 * gesture needs time to pass.
 */
export async function openGallery(
  options: { built?: boolean; clock?: boolean } = {},
): Promise<GalleryBrowser> {
  let server: ViteDevServer | PreviewServer | undefined;
  let phone: PhonePage | undefined;
  let outDir: string | undefined;
  const close = async (): Promise<void> => {
    await phone?.close();
    await server?.close();
    if (outDir !== undefined) await rm(outDir, { recursive: true, force: true });
  };
  try {
    if (options.built === true) {
      outDir = await mkdtemp(join(tmpdir(), 'framewick-gallery-'));
      server = await serveBuild(outDir);
    } else {
      server = await serveSources();
    }
    const url = server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error('Vite did not report its address');
    const errors: string[] = [];
    phone = await openPhonePage(errors, {
      timeoutMs: 30_000,
      browser: { deviceScaleFactor: 1, reducedMotion: 'reduce' },
    });
    const page = phone.page;
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) {
        errors.push(`${response.status()} ${response.url()}`);
      }
    });
    if (options.clock === true) await page.clock.install();
    await page.goto(new URL(galleryPage, url).href);
    await page.waitForFunction(() => 'kitGallery' in window && 'editorKit' in window);
    return {
      page,
      errors,
      show: async (options) => {
        await page.evaluate(
          (o) =>
            (
              window as unknown as { kitGallery: { show(o: unknown): Promise<void> } }
            ).kitGallery.show(o),
          options,
        );
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
