// Cold start of the production page in Chromium against the device process: from the start of
// the navigation to the frame after the home's first control (the Create tab's "choose a video")
// is there and enabled and the page's thread is free again, each time in a fresh browser context
// (empty cache, no stored preferences of the page), beside a bare page served the same way; and
// the bytes the browser received for it (compressed, headers included) until then and within a
// second after, with the bridge frames the page sent until then. Five runs, each the median of
// its turns taken in turn with the bare page; the median of the five.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { type RunningDevice, startDevice } from '@framewick/native_host';
import { median, report } from '../../platform/bench/measure';
import { chromiumArgs, onPath } from '@framewick/platform/testing/browser';

const repo = resolve(import.meta.dirname, '../..');
const runs = Number(process.env.RUNS ?? 5);
const turns = 3;
const home = '[data-key="editor-screen"] [data-key="choose-video"]:not([disabled])';

interface Start {
  readonly ms: number;
  /** Bytes received by the time the home was interactive, and within a second after. */
  readonly bytes: number;
  readonly bytesAfter: number;
  /** By kind of resource, until interactive. */
  readonly byType: ReadonlyMap<string, number>;
  /** Bridge frames the page sent until interactive. */
  readonly frames: number;
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const types = new Map<string, string>();
    const received = new Map<string, number>();
    let frames = 0;
    session.on('Network.responseReceived', (event) => {
      types.set(event.requestId, event.type);
    });
    session.on('Network.loadingFinished', (event) => {
      received.set(event.requestId, event.encodedDataLength);
    });
    session.on('Network.webSocketFrameSent', () => {
      frames++;
    });
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((s) => document.querySelector(s) !== null, selector, {
      polling: 'raf',
      timeout: 20_000,
    });
    // The frame that shows it, and then the first moment the thread takes other work.
    const ms = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          requestAnimationFrame(() => {
            setTimeout(() => {
              done(performance.now());
            }, 0);
          });
        }),
    );
    const sum = () => [...received.values()].reduce((total, bytes) => total + bytes, 0);
    const byType = new Map<string, number>();
    for (const [id, bytes] of received) {
      const type = types.get(id) ?? 'Other';
      byType.set(type, (byType.get(type) ?? 0) + bytes);
    }
    const bytes = sum();
    const sentFrames = frames;
    await page.waitForTimeout(1000);
    return { ms, bytes, bytesAfter: sum(), byType, frames: sentFrames };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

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
    await coldStart(browser, app, home);
    const medians: [number[], number[]] = [[], []];
    const starts: Start[] = [];
    for (let r = 0; r < runs; r++) {
      const samples: [number[], number[]] = [[], []];
      for (let turn = 0; turn < turns; turn++) {
        for (const side of (r + turn) % 2 === 0 ? [0, 1] : [1, 0]) {
          const start = await coldStart(
            browser,
            side === 0 ? app : bare,
            side === 0 ? home : '#home',
          );
          samples[side]!.push(start.ms);
          if (side === 0) starts.push(start);
        }
      }
      medians[0].push(median(samples[0]));
      medians[1].push(median(samples[1]));
      console.log(
        `  run ${r + 1}: ${medians[0][r]!.toFixed(1)} ms, bare page ${medians[1][r]!.toFixed(1)} ms`,
      );
    }
    report(
      { label: 'cold start to an interactive home', medianMs: median(medians[0]) },
      { label: 'bare page', medianMs: median(medians[1]) },
    );
    const typical = [...starts].sort((a, b) => a.bytes - b.bytes)[Math.floor(starts.length / 2)]!;
    const kinds = [...typical.byType]
      .sort((a, b) => b[1] - a[1])
      .map(([type, bytes]) => `${type} ${kib(bytes)}`)
      .join(', ');
    console.log(
      `bytes received until interactive: ${kib(typical.bytes)} (${kinds}); ` +
        `within a second after: ${kib(typical.bytesAfter)}`,
    );
    console.log(`bridge frames sent until interactive: ${median(starts.map((s) => s.frames))}`);
  } finally {
    process.env.NODE_ENV = mode;
    await browser?.close();
    await device?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }
}
