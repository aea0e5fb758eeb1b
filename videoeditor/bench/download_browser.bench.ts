// A 200 MB MP4 imported through the production page in Chromium, against a running device
// process: from the tap on the home's parse-and-download to the end of the download and to the
// source page, beside `curl -o` of the same loopback URL, the runs paired and taken in turn
// after one of each to warm up. The media comes from a server in a process of its own, as a
// page on the network would. Also prints how far the device's resident memory and the page's
// JavaScript heap rose during each run.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { makeVideo } from '@framewick/native_host/testing';
import { buildPages, chromiumArgs, onPath } from '@framewick/platform/testing/browser';
import { median } from '../../platform/bench/measure';

const repo = resolve(import.meta.dirname, '../..');
const total = 200_000_000;
const runs = Number(process.env.RUNS ?? 5);
const key = (name: string) => `[data-key="${name}"]`;

/** A real clip padded with a top-level "free" box to exactly `total` bytes. */
async function paddedVideo(dir: string): Promise<string> {
  const clip = await readFile(
    await makeVideo(join(dir, 'clip.mp4'), { width: 320, height: 180, colors: ['red', 'blue'] }),
  );
  const path = join(dir, 'video.mp4');
  const file = await open(path, 'w');
  try {
    await file.write(clip);
    const box = Buffer.alloc(8);
    box.writeUInt32BE(total - clip.length);
    box.write('free', 4, 'latin1');
    await file.write(box);
    const block = Buffer.alloc(1 << 20, 0x5a);
    for (let left = total - clip.length - 8; left > 0; left -= block.length) {
      await file.write(block.subarray(0, Math.min(left, block.length)));
    }
  } finally {
    await file.close();
  }
  if ((await stat(path)).size !== total) throw new Error('The padded video has the wrong size');
  return path;
}

/** A child process that prints one line with an address once it is ready. */
async function started(child: ChildProcess, pattern: RegExp): Promise<string> {
  let output = '';
  for await (const data of child.stdout!) {
    output += String(data);
    const found = pattern.exec(output);
    if (found !== null) return found[1]!;
  }
  throw new Error(`The process ended before it was ready: ${output}`);
}

/** Serves the file with its length, from a process of its own. */
async function mediaServer(file: string): Promise<{ url: string; child: ChildProcess }> {
  const script = `
    const http = require('node:http');
    const fs = require('node:fs');
    const size = fs.statSync(process.argv[1]).size;
    const server = http.createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size });
      fs.createReadStream(process.argv[1], { highWaterMark: 1 << 20 }).pipe(response);
    });
    server.listen(0, '127.0.0.1', () => console.log('at ' + server.address().port));`;
  const child = spawn(process.execPath, ['-e', script, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await started(child, /at (\d+)/);
  return { url: `http://127.0.0.1:${port}/video.mp4`, child };
}

/** A device process over a fresh storage root, serving the built page. */
async function deviceProcess(
  page: string,
  root: string,
): Promise<{ url: string; child: ChildProcess }> {
  const start = join(repo, 'native_host', 'src', 'device', 'start_device.ts');
  const script = `
    const { startDevice } = await import(${JSON.stringify(start)});
    const device = await startDevice({
      storageRoot: ${JSON.stringify(root)},
      pageDirectory: ${JSON.stringify(page)},
      port: 0,
    });
    console.log('at ' + device.server.url);
    process.on('SIGTERM', () => void device.close().then(() => process.exit(0)));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { url: await started(child, /at (\S+)/), child };
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

/** Kibibytes of a process's resident memory: now and at its peak since the last reset. */
async function residentKib(pid: number): Promise<{ now: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]);
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts the process's resident peak afresh. */
async function resetPeak(pid: number): Promise<void> {
  const file = await open(`/proc/${pid}/clear_refs`, 'w');
  try {
    await file.write('5');
  } finally {
    await file.close();
  }
}

async function curl(url: string, dir: string): Promise<number> {
  const target = join(dir, 'curl.mp4');
  const t0 = performance.now();
  const child = spawn('curl', ['-s', '-o', target, url], { stdio: 'inherit' });
  const [code] = (await once(child, 'exit')) as [number];
  const ms = performance.now() - t0;
  if (code !== 0 || (await stat(target)).size !== total) throw new Error('curl failed');
  await rm(target);
  return ms;
}

// Text, not a function: the bundler's helpers around a function do not exist in the page.
const pageMarks = `{
  const heap = () => performance.memory.usedJSHeapSize;
  const marks = { started: 0, importing: 0, source: 0, heapStart: heap(), heapPeak: heap() };
  const sample = setInterval(() => {
    marks.heapPeak = Math.max(marks.heapPeak, heap());
  }, 20);
  new MutationObserver((changes, observer) => {
    const status = document.querySelector('[data-key="link-status"]');
    const text = status === null ? '' : status.textContent;
    if (marks.started === 0 && text.includes(' B of ')) marks.started = performance.now();
    if (marks.importing === 0 && text.includes('mport')) marks.importing = performance.now();
    if (document.querySelector('[data-key="source-prepare-page"]') !== null) {
      marks.source = performance.now();
      clearInterval(sample);
      observer.disconnect();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.benchMarks = marks;
}`;

interface AppRun {
  /** From the tap to the first progress, to the download's end (the import begins), and to the source page. */
  readonly startedMs: number;
  readonly downloadedMs: number;
  readonly sourcePageMs: number;
  readonly deviceRiseMib: number;
  readonly heapRiseMib: number;
}

async function app(browser: Browser, device: { url: string; child: ChildProcess }, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page: Page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await page.goto(device.url);
    await page.fill(key('home-link-input'), `Look at this! ${url}`);
    const pid = device.child.pid!;
    await resetPeak(pid);
    const before = await residentKib(pid);
    await page.evaluate(pageMarks);
    const t0 = await page.evaluate<number>('performance.now()');
    await page.click(key('home-parse-link'));
    try {
      await page.waitForSelector(key('source-prepare-page'));
    } catch (error) {
      await page.screenshot({ path: join(tmpdir(), 'fw-bench-download-failed.png') });
      throw error;
    }
    const marks = await page.evaluate<Record<string, number>>('window.benchMarks');
    const after = await residentKib(pid);
    const run: AppRun = {
      startedMs: marks.started! - t0,
      downloadedMs: marks.importing! - t0,
      sourcePageMs: marks.source! - t0,
      deviceRiseMib: (after.peak - before.now) / 1024,
      heapRiseMib: (marks.heapPeak! - marks.heapStart!) / 1_048_576,
    };
    return run;
  } finally {
    await context.close();
  }
}

const rate = (ms: number) => `${(total / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-bench-download-'));
  const pageDir = join(dir, 'page');
  const root = join(dir, 'device');
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const children: ChildProcess[] = [];
  let browser: Browser | null = null;
  try {
    // The media server is on loopback, which only such a build lets a link reach.
    await buildPages(
      pageDir,
      { index: join(repo, 'videoeditor', 'index.html') },
      { VITE_FRAMEWICK_LINK_IMPORT_LOOPBACK: '1' },
    );
    const media = await mediaServer(await paddedVideo(dir));
    children.push(media.child);
    await mkdir(root);
    const device = await deviceProcess(pageDir, root);
    children.push(device.child);
    browser = await chromium.launch({
      executablePath: onPath('chromium'),
      args: [...chromiumArgs, '--enable-precise-memory-info'],
    });
    await curl(media.url, dir);
    await app(browser, device, media.url);
    const curls: number[] = [];
    const apps: AppRun[] = [];
    for (let i = 0; i < runs; i++) {
      // Every other run the other way round, so that neither side always goes first.
      if (i % 2 === 0) curls.push(await curl(media.url, dir));
      apps.push(await app(browser, device, media.url));
      if (i % 2 === 1) curls.push(await curl(media.url, dir));
      const last = apps.at(-1)!;
      console.log(
        `  run ${i + 1}: download from ${last.startedMs.toFixed(0)} to ` +
          `${last.downloadedMs.toFixed(0)} ms, source page at ${last.sourcePageMs.toFixed(0)} ms, ` +
          `curl -o ${curls.at(-1)!.toFixed(0)} ms; device +${last.deviceRiseMib.toFixed(0)} MiB, ` +
          `page heap +${last.heapRiseMib.toFixed(1)} MiB`,
      );
    }
    const floor = median(curls);
    const report = (label: string, ms: number) => {
      console.log(
        `${label}: ${ms.toFixed(0)} ms (${rate(ms)})  |  curl -o: ${floor.toFixed(0)} ms ` +
          `(${rate(floor)})  |  ${(floor / ms).toFixed(2)}x`,
      );
    };
    report('the download itself', median(apps.map((a) => a.downloadedMs - a.startedMs)));
    report('tap to the end of the download', median(apps.map((a) => a.downloadedMs)));
    report('tap to the source page', median(apps.map((a) => a.sourcePageMs)));
  } finally {
    process.env.NODE_ENV = mode;
    await browser?.close();
    for (const child of children.reverse()) await ended(child);
    await rm(dir, { recursive: true, force: true });
  }
}
