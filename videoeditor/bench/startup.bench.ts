// Cold start of the production page in Chromium against the device process: from navigation to
// the first frame that shows the home screen, each time in a fresh browser context (no cache,
// no stored preferences of the page), beside a bare page served the same way. Also prints the
// gzip size of the JavaScript that the page loads at start.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { type RunningDevice, startDevice } from '@framewick/native_host';
import { report } from '../../platform/bench/measure';
import { chromiumArgs, onPath } from '@framewick/platform/testing/browser';

const repo = resolve(import.meta.dirname, '../..');
const rounds = 9;

// Milliseconds from the navigation's start to the frame after `selector` first appears.
async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((s) => document.querySelector(s) !== null, selector, {
      polling: 'raf',
      timeout: 20_000,
    });
    return await page.evaluate(
      () =>
        new Promise<number>((done) => {
          requestAnimationFrame(() => {
            done(performance.now());
          });
        }),
    );
  } finally {
    await context.close();
  }
}

// The scripts the page starts with: its module entry and the chunks that it preloads.
async function startScriptsGzip(outDir: string): Promise<{ raw: number; gzip: number }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const bytes = await readFile(join(outDir, source));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'fw-bench-page-'));
  const root = await mkdtemp(join(tmpdir(), 'fw-bench-device-'));
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let device: RunningDevice | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      configFile: join(repo, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    await writeFile(
      join(outDir, 'bare.html'),
      '<!doctype html><html><body><div id="home">Framewick</div></body></html>',
    );
    device = await startDevice({ storageRoot: root, pageDirectory: outDir, port: 0 });
    browser = await chromium.launch({
      executablePath: onPath('chromium'),
      args: [...chromiumArgs],
    });
    const app = device.server.url;
    const bare = new URL('bare.html', app).href;
    const home = '[data-key="editor-screen"]';
    await coldStart(browser, app, home);
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < rounds; i++) {
      times[0].push(await coldStart(browser, app, home));
      times[1].push(await coldStart(browser, bare, '#home'));
    }
    const median = (samples: number[]): number =>
      [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
    report(
      { label: 'cold start to the home screen', medianMs: median(times[0]) },
      { label: 'bare page', medianMs: median(times[1]) },
    );
    const size = await startScriptsGzip(outDir);
    console.log(
      `start scripts: ${(size.gzip / 1024).toFixed(1)} KiB gzip (${(size.raw / 1024).toFixed(1)} KiB raw)`,
    );
  } finally {
    process.env.NODE_ENV = mode;
    await browser?.close();
    await device?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }
}
