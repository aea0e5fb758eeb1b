// The built page's files as the device serves them: the build's brotli and gzip copies, chosen by
// the request's Accept-Encoding and labelled as what they are, the page itself never compressed
// nor cached, validators per representation, and nothing from outside the built folder, with
// the page's security headers on every answer.
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestDevice, startTestDevice } from './device_fixture';

/**
 * `built` lies one level below `parent`, which leaves room for a file beside the served folder
 * that a single removal still cleans up.
 */
let parent: string;
let built: string;
let device: TestDevice;
/**
 * The repeated word makes about 12,000 characters that compress well, and it doubles as the marker
 * the refusal cases look for in a body.
 */
const script = `export const text = ${JSON.stringify('frame '.repeat(2000))};\n`;
/**
 * The cases expect a year of immutable caching for this name, but "no-cache" for tiny.css, so
 * renaming it may change which headers apply.
 */
const hashed = '/assets/index-AbC_12-x.js';

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'fw-built-'));
  built = join(parent, 'page');
  await mkdir(join(built, 'assets'), { recursive: true });
  await writeFile(join(built, 'index.html'), `<!doctype html><head><title>t</title></head>`);
  await writeFile(join(built, hashed), script);
  await writeFile(join(built, 'assets', 'tiny.css'), 'a{}');
  // Copies of a file beside the built folder, which must never be reached.
  await writeFile(join(parent, 'secret.js'), script);
  // The copies the build writes: of the text files worth it, never of the page.
  for (const path of [join(built, hashed), join(parent, 'secret.js')]) {
    await writeFile(`${path}.br`, brotliCompressSync(script));
    await writeFile(`${path}.gz`, gzipSync(script));
  }
  // Started after the files and their copies are written, so the cases don't depend on when the
  // device looks at the folder.
  device = await startTestDevice(built);
});
afterAll(async () => {
  await device.close();
  await rm(parent, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * `node:http` leaves a compressed body as it came, so the cases can check its encoded length and
 * decode it themselves; it also lets a case set its own Host header. `agent: false` gives each
 * request an agent of its own, so no connection is shared between them.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${device.origin}${path}`,
      { method, headers, agent: false },
      (response) => {
        // The chunks stay buffers until the end because a compressed body is binary and would be
        // damaged by joining it as text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    // This catches a failure to connect or send, while the response's own handler catches one in
    // the middle of the body; without both, a promise could stay pending.
    sent.on('error', reject);
    sent.end();
  });
}

describe('the served files', () => {
  // A coding without a q value counts as 1, so gzip beats "br;q=0.5". At equal weight brotli wins
  // even when gzip is listed first, and q=0 rules a coding out. With neither acceptable the plain
  // file goes out, shown by the missing header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with the %s copy', async (accept, encoding) => {
    const answer = await get(hashed, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain answer too: a cache that stored it without Vary could hand it to a
    // client that asked for another coding.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length is that of the bytes sent, so for a compressed copy it is far below the script's
    // own.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString('utf8')).toBe(script);
  });

  it('sends a file without copies as it is, asked after again, and its headers alone for HEAD', async () => {
    const css = await get('/assets/tiny.css', { 'Accept-Encoding': 'br, gzip' });
    expect([css.status, css.body.toString(), css.headers['content-type']]).toEqual([
      200,
      'a{}',
      'text/css; charset=utf-8',
    ]);
    expect(css.headers['content-encoding']).toBeUndefined();
    // With no copies there is nothing to choose between, so the answer doesn't depend on
    // Accept-Encoding.
    expect(css.headers['vary']).toBeUndefined();
    // "no-cache" lets a browser keep the file but makes it ask again before reuse; the page's
    // "no-store" forbids keeping it at all.
    expect(css.headers['cache-control']).toBe('no-cache');
    const head = await get(hashed, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([
      200,
      0,
      'br',
    ]);
    // HEAD still announces a body length, although no body follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });

  it('keeps a validator per representation and answers a matching one with 304', async () => {
    const br = await get(hashed, { 'Accept-Encoding': 'br' });
    const gzip = await get(hashed, { 'Accept-Encoding': 'gzip' });
    const etag = br.headers['etag'] as string;
    expect(etag).not.toBe(gzip.headers['etag']);
    // The matching validator stands second, after a weak one that doesn't match, so the whole list
    // has to be read and not just its first entry.
    const again = await get(hashed, { 'Accept-Encoding': 'br', 'If-None-Match': `W/"x", ${etag}` });
    expect([again.status, again.body.length, again.headers['vary']]).toEqual([
      304,
      0,
      'Accept-Encoding',
    ]);
    // The gzip copy's validator does not stand for the brotli copy.
    const other = await get(hashed, {
      'Accept-Encoding': 'br',
      'If-None-Match': gzip.headers['etag'] as string,
    });
    expect(other.status).toBe(200);
  });

  it('serves the page itself uncompressed and uncached, with the run token in it', async () => {
    const page = await get('/', { 'Accept-Encoding': 'br, gzip' });
    expect(page.status).toBe(200);
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The index.html written above has no meta tag, so one found right before the closing head tag
    // was put there by the device.
    expect(page.body.toString()).toMatch(/<meta name="[^"]+" content="[^"]+"><\/head>/);
  });

  // A folder is answered like a missing file, with 404 and no listing.
  it.each([
    ['/%2e%2e/secret.js', 404],
    ['/%2e%2e/secret.js.br', 404],
    ['/assets/%2e%2e/%2e%2e/secret.js', 404],
    ['/assets/missing.js', 404],
    ['/assets', 404],
  ])('refuses %s with %i whatever the encoding', async (path, status) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('frame');
  });

  it('refuses another Host before choosing any copy', async () => {
    const answer = await get(hashed, { 'Accept-Encoding': 'br', Host: 'attacker.example' });
    expect(answer.status).toBe(421);
    // This file does have a brotli copy, so the missing header shows that the Host was checked
    // first.
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
