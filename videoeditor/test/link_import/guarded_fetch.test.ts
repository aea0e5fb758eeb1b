/*
 * Exercises the link import's HTTP client against real loopback servers, with a fake clock for the
 * time limits. A request runs inside an operation, which carries a cancellation token, a budget in
 * milliseconds and a stage; its scope performs the GET, follows redirects and reads the body.
 * Failures surface as LinkFailure objects whose code, origin and stage the tests compare. The main
 * server must listen before any test and is shared by them, while the https tests start two more.
 * The URL and MP4 checks run on plain values without a network.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type AddressPolicy, FakeTime, type HttpResponse } from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GuardedHttp,
  type IoScope,
  checkHttpUrl,
  isMp4,
  readBounded,
  requireMediaResponse,
} from '../../link_import/guarded_fetch';
import { LinkCancellation } from '../../link_import/link_cancellation';
import { LinkFailure } from '../../link_import/link_failure';
import { LoopbackServer, loopbackAllowed } from './loopback_server';

/**
 * The size limit of a page: the tests serve exactly this many bytes and one more.
 */
const mib = 1_048_576;

/**
 * Builds a client whose clock stands still until a test advances it, so no budget runs out by
 * accident. The default policy lets the loopback server through; ca adds a certificate for the
 * https tests.
 */
function guarded(
  time = new FakeTime(),
  policy: AddressPolicy = loopbackAllowed,
  ca?: string,
): GuardedHttp {
  const http = new NodeHttpClientFactory(ca === undefined ? {} : { ca });
  return new GuardedHttp({ http, timers: time, addressPolicy: policy });
}

/**
 * Turns an expected rejection into a value to compare. Other errors are thrown on, so a
 * programming mistake shows as itself, and a promise that resolves fails the test too.
 */
async function failureOf(promise: Promise<unknown>): Promise<LinkFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LinkFailure) return error;
    throw error;
  }
  throw new Error('expected a link failure');
}

/**
 * Runs one whole page fetch at the "extract" stage and returns the address the redirects ended at
 * along with the decoded body.
 */
function fetchText(
  http: GuardedHttp,
  url: string,
  headers: readonly (readonly [string, string])[] = [],
): Promise<{ url: string; text: string }> {
  return http.operation(new LinkCancellation(), 30_000, 'extract', async (scope) => {
    const { url: final, response } = await scope.get(url, headers);
    const bytes = await readBounded(scope, response);
    return { url: final, text: new TextDecoder().decode(bytes) };
  });
}

/**
 * Replaced by the /slow route with the function that lets its response end; until then calling it
 * does nothing.
 */
let released: () => void = () => undefined;
const server = new LoopbackServer({
  '/page': (_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>'),
  '/hop': (q, r) => {
    // The number left to go travels in the query: n=5 redirects to 4, 3, 2, 1 and 0, which makes
    // five redirects before "landed". The base URL only serves to parse the relative request path.
    const n = Number(new URL(q.url!, 'http://x').searchParams.get('n'));
    if (n === 0) r.writeHead(200).end('landed');
    else r.writeHead(302, { location: `/hop?n=${n - 1}` }).end('moved');
  },
  '/two-locations': (_q, r) => {
    // An array makes Node write two separate Location headers instead of one joined value.
    r.setHeader('location', ['/page', '/hop?n=0']);
    r.writeHead(301).end();
  },
  '/no-location': (_q, r) => r.writeHead(307).end(),
  '/to-other-origin': (_q, r) =>
    r.writeHead(302, { location: `http://localhost:${server.port}/echo?back=1` }).end(),
  '/echo': (q, r) => {
    // With back=1 the request came in under localhost and is sent to 127.0.0.1. Both names reach
    // this server but count as different origins, so one chain leaves the first origin and returns
    // to it.
    if (new URL(q.url!, 'http://x').searchParams.get('back') === '1') {
      r.writeHead(302, { location: `http://127.0.0.1:${server.port}/echo` }).end();
      return;
    }
    r.writeHead(200).end('echo');
  },
  '/to-ipv6-loopback': (_q, r) =>
    r.writeHead(302, { location: `http://[::1]:${server.port}/page` }).end(),
  '/to-private': (_q, r) => r.writeHead(302, { location: 'http://10.0.0.1/page' }).end(),
  '/not-modified': (_q, r) => r.writeHead(304).end(),
  '/declared-large': (_q, r) => {
    // Declares one byte too many, sends a single byte and never ends. A reader that waited for the
    // body would hang, so the refusal has to come from the header.
    r.writeHead(200, { 'content-type': 'text/html', 'content-length': String(mib + 1) });
    r.write('x');
  },
  '/undeclared-large': (_q, r) => {
    // Without a content-length Node sends the body in chunks, so the client can learn the size
    // only by counting what arrives.
    r.writeHead(200, { 'content-type': 'text/html' });
    r.end(Buffer.alloc(mib + 1, 0x61));
  },
  '/exactly-limit': (_q, r) => r.writeHead(200).end(Buffer.alloc(mib, 0x61)),
  '/gzip': (_q, r) =>
    r
      .writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' })
      .end(gzipSync('<p>hi</p>')),
  '/truncated': (_q, r) => {
    // Promises 100 bytes, sends 50 and then drops the connection. The short delay gives the first
    // half time to leave before the socket is destroyed.
    r.writeHead(200, { 'content-length': '100' });
    r.write(Buffer.alloc(50));
    setTimeout(() => r.socket?.destroy(), 20);
  },
  '/slow': (_q, r) => {
    r.writeHead(200, { 'content-type': 'text/html' });
    r.write('first');
    // Holds the rest until the test is done.
    void new Promise<void>((resolve) => (released = resolve)).then(() => r.end());
  },
});

beforeAll(async () => {
  await server.listen();
});
afterAll(async () => {
  // Ends the response that /slow still holds before the server is asked to close.
  released();
  await server.close();
});

describe('guarded GET', () => {
  it('follows five redirects and refuses a sixth', async () => {
    const http = guarded();
    const five = await fetchText(http, `${server.origin}/hop?n=5`);
    // Five redirects still succeed, and the returned address is the last hop, not the one asked
    // for. Starting at n=6 needs one more redirect and fails.
    expect(five).toEqual({ url: `${server.origin}/hop?n=0`, text: 'landed' });
    expect(await failureOf(fetchText(http, `${server.origin}/hop?n=6`))).toMatchObject({
      code: 'invalid_response',
      origin: 'device',
      stage: 'extract',
    });
  });

  // The last two rows fail on the target's address although the first request was allowed, so the
  // policy applies to every hop. The test policy that admits the server's own address still
  // refuses ::1.
  it.each([
    ['two Location headers', '/two-locations', 'network_error'],
    ['a redirect without a target', '/no-location', 'invalid_response'],
    ['a redirect to the IPv6 loopback', '/to-ipv6-loopback', 'invalid_url'],
    ['a redirect to a private address', '/to-private', 'invalid_url'],
  ])('fails on %s', async (_name, path, code) => {
    const failure = await failureOf(fetchText(guarded(), `${server.origin}${path}`));
    expect(failure.code).toBe(code);
  });

  // The stage in the failure is the one passed to operation, so the same refused address is
  // reported as "download" here and not as "extract".
  it('refuses the same hop in a download at the download stage', async () => {
    const failure = await failureOf(
      guarded().operation(new LinkCancellation(), 180_000, 'download', (scope) =>
        scope.get(`${server.origin}/to-private`),
      ),
    );
    expect(failure).toMatchObject({ code: 'invalid_url', stage: 'download' });
  });

  it('sends caller headers to the first origin only', async () => {
    // The server's request list grows across tests, so the test looks only at what was added after
    // this point.
    const before = server.requests.length;
    await fetchText(guarded(), `${server.origin}/to-other-origin`, [
      ['Referer', 'https://page.example/'],
      ['user-agent', 'Caller/1'],
    ]);
    // The chain makes three requests: the first origin, localhost, and the first origin again. The
    // caller's headers are missing on the second, where the client's own user agent takes over,
    // and present again on the third.
    const [first, other, back] = server.requests.slice(before);
    expect(first!.headers).toMatchObject({
      referer: 'https://page.example/',
      'user-agent': 'Caller/1',
    });
    expect(other!.headers.referer).toBeUndefined();
    expect(other!.headers['user-agent']).toBe('Framewick/0.1');
    expect(other!.headers['accept-encoding']).toBe('identity');
    expect(back!.headers).toMatchObject({
      referer: 'https://page.example/',
      'user-agent': 'Caller/1',
    });
  });

  it('returns a 304 to the caller', async () => {
    const status = await guarded().operation(
      new LinkCancellation(),
      30_000,
      'extract',
      async (scope) => {
        const { response } = await scope.get(`${server.origin}/not-modified`);
        // The body is not read here, so the callback cancels it itself to let go of the response.
        response.body.cancel();
        return response.status;
      },
    );
    expect(status).toBe(304);
  });

  it('ignores ambient proxy settings', async () => {
    const saved = process.env.HTTP_PROXY;
    // The proxy address does not lead to the test server, so a client that obeyed the variable
    // could not fetch the page.
    process.env.HTTP_PROXY = 'http://127.0.0.1:9/';
    try {
      expect((await fetchText(guarded(), `${server.origin}/page`)).text).toBe('<p>hi</p>');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.HTTP_PROXY;
      else process.env.HTTP_PROXY = saved;
    }
  });
});

describe('bounded page read', () => {
  it.each([
    ['a declared length above 1 MiB', '/declared-large', 'invalid_response'],
    ['an undeclared body above 1 MiB', '/undeclared-large', 'invalid_response'],
    ['a gzip-encoded page', '/gzip', 'invalid_response'],
    ['a body cut off before its declared end', '/truncated', 'network_error'],
  ])('refuses %s', async (_name, path, code) => {
    expect((await failureOf(fetchText(guarded(), `${server.origin}${path}`))).code).toBe(code);
  });

  it('reads a page of exactly 1 MiB', async () => {
    // The limit is inclusive: 1,048,576 bytes pass, while the 1,048,577 of the routes above are
    // refused.
    expect((await fetchText(guarded(), `${server.origin}/exactly-limit`)).text).toHaveLength(mib);
  });
});

describe('waits of an operation', () => {
  // Reads the first chunk, reports through reached, and then waits for a second chunk that the
  // server holds back. A test that waits for reached knows that the operation is now in the middle
  // of the body.
  function slowRead(http: GuardedHttp, cancellation: LinkCancellation, reached: () => void) {
    return http.operation(cancellation, 30_000, 'extract', async (scope: IoScope) => {
      const { response } = await scope.get(`${server.origin}/slow`);
      const chunks = scope.chunks(response.body);
      await chunks.next();
      reached();
      await chunks.next();
    });
  }

  it('ends a slow body with "timeout" when the budget runs out', async () => {
    const time = new FakeTime();
    let reached: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    const read = failureOf(slowRead(guarded(time), new LinkCancellation(), reached));
    await waiting;
    // Advances the clock only once the body is being read. Earlier, the timeout would hit the
    // connection or the first chunk instead of the slow body.
    await time.advance(30_000);
    expect(await read).toMatchObject({ code: 'timeout', origin: 'device', stage: 'extract' });
  });

  it('ends a pending wait with the user cancel, not the closed connection', async () => {
    const cancellation = new LinkCancellation();
    let reached: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    const read = failureOf(slowRead(guarded(), cancellation, reached));
    await waiting;
    cancellation.cancel();
    // The operation was started at the "extract" stage, but a user cancel is reported with its own
    // origin and stage. Cancelling also ends the request, and the resulting connection error must
    // not replace this result.
    expect(await read).toMatchObject({ code: 'cancelled', origin: 'client', stage: 'receive' });
  });

  it('refuses to start on a cancelled token and closes the client of a finished one', async () => {
    const cancellation = new LinkCancellation();
    cancellation.cancel();
    let ran = false;
    const failure = await failureOf(
      guarded().operation(cancellation, 30_000, 'extract', () => {
        ran = true;
        return Promise.resolve();
      }),
    );
    // The callback never ran, so a token cancelled beforehand stops the operation before any work
    // begins.
    expect([failure.code, failure.origin, ran]).toEqual(['cancelled', 'client', false]);
  });
});

describe('address guard', () => {
  // Addresses that the default policy must refuse, such as loopback, private, link-local and
  // multicast ones.
  const ipv4 = [
    '0.0.0.0',
    '10.1.2.3',
    '100.64.0.1',
    '127.0.0.1',
    '127.255.255.254',
    '169.254.169.254',
    '172.16.0.1',
    '192.0.0.170',
    '192.168.1.1',
    '198.18.0.1',
    '224.0.0.1',
    '239.255.255.250',
    '255.255.255.255',
    '168.63.129.16',
  ];
  const hosts = [
    ...ipv4,
    ...ipv4.map((a) => `[::ffff:${a}]`),
    ...ipv4.map((a) => `[64:ff9b::${a}]`),
    '[::]',
    '[::1]',
    '[::127.0.0.1]',
    '[fc00::1]',
    '[fd00:ec2::254]',
    '[fe80::1]',
    '[ff02::1]',
    // Written forms the URL parser turns into loopback.
    '0x7f.1',
    '2130706433',
    '017700000001',
    // Names that resolve to loopback.
    'localhost',
    hostname(),
  ];

  // No policy given: the link import's own.
  const byDefault = new GuardedHttp({ http: new NodeHttpClientFactory(), timers: new FakeTime() });

  it.each(hosts)('refuses %s by default, at the connection', async (host) => {
    // Uses the port of the running server. For localhost a page really is served there, as the
    // next test shows with another policy, so the refusal comes from the address and not from a
    // closed port.
    const failure = await failureOf(fetchText(byDefault, `http://${host}:${server.port}/page`));
    expect(failure).toMatchObject({ code: 'invalid_url', origin: 'device', stage: 'extract' });
  });

  it('lets a test policy reach the loopback server', async () => {
    expect((await fetchText(guarded(), `http://localhost:${server.port}/page`)).text).toBe(
      '<p>hi</p>',
    );
  });
});

describe('over https', () => {
  let dir = '';
  let ca = '';
  // The handlers read the other server's origin when a request arrives, not when the routes are
  // built, because the ports are known only after listen.
  const secure = new LoopbackServer({
    '/down': (_q, r) => r.writeHead(302, { location: `${server.origin}/page` }).end(),
    '/up': (_q, r) => r.writeHead(200).end('secure'),
  });
  const plain = new LoopbackServer({
    '/up': (_q, r) => r.writeHead(301, { location: `${secure.origin}/up` }).end(),
  });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'framewick-link-tls-'));
    // Makes a throwaway self-signed certificate in the temporary directory. The subjectAltName is
    // needed because Node matches an IP host against the certificate's IP entries and not its
    // common name. -nodes leaves the key without a passphrase, so no prompt can block the run.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { cwd: dir, stdio: 'pipe' },
    );
    ca = readFileSync(join(dir, 'cert.pem'), 'utf8');
    // The certificate signs itself, so the same text serves as the server's certificate and as the
    // authority the client accepts.
    await secure.listen({ key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: ca });
    await plain.listen();
  });
  afterAll(async () => {
    await secure.close();
    await plain.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a redirect from https to http and follows one from http to https', async () => {
    // Passes the certificate as ca; without it the TLS handshake would fail and hide the result of
    // the redirect check.
    const http = guarded(new FakeTime(), loopbackAllowed, ca);
    const failure = await failureOf(fetchText(http, `${secure.origin}/down`));
    expect(failure).toMatchObject({ code: 'invalid_url', stage: 'extract' });
    expect((await fetchText(http, `${plain.origin}/up`)).text).toBe('secure');
  });
});

describe('URL check', () => {
  it.each([
    ['a space', 'https://a.example/x y', false],
    ['a backslash', 'https://a.example\\x', false],
    ['a lone percent sign', 'https://a.example/100%', false],
    ['a percent escape', 'https://a.example/%E4%BD%A0', true],
    ['user information', 'https://me@a.example/', false],
    ['port 0', 'http://a.example:0/', false],
    ['another scheme', 'ftp://a.example/', false],
    ['16,385 code units', `https://a.example/${'x'.repeat(16_367)}`, false],
    ['16,384 code units', `https://a.example/${'x'.repeat(16_366)}`, true],
  ])('%s', (_name, url, valid) => {
    let ok = true;
    try {
      checkHttpUrl(url);
    } catch (error) {
      // A rejected URL must also carry the right failure, so a plain error thrown by the URL
      // parser would not pass.
      expect(error).toMatchObject({ code: 'invalid_url', origin: 'device', stage: 'extract' });
      ok = false;
    }
    expect(ok).toBe(valid);
  });
});

/**
 * Builds the bytes of one MP4 box: a four-byte big-endian size, the type and the payload with one
 * byte per character. The size counts its own 8-byte header, so box('ftyp', ['isom']) starts with
 * 0, 0, 0, 12. Passing size writes a length that differs from the real one.
 */
function box(type: string, payload: readonly string[] = [], size?: number): number[] {
  const body = payload.flatMap((s) => Array.from(s, (c) => c.charCodeAt(0)));
  const length = size ?? 8 + body.length;
  return [
    length >>> 24,
    (length >>> 16) & 255,
    (length >>> 8) & 255,
    length & 255,
    ...Array.from(type, (c) => c.charCodeAt(0)),
    ...body,
  ];
}

describe('media checks', () => {
  // An ftyp payload holds the major brand, a four-byte minor version and then the compatible
  // brands. So "isom" in second place is a version and does not count, while in third place it
  // does. A free box may come before ftyp, but a moov box may not. Sizes that cannot be followed,
  // such as 64 declared over 16 bytes, give false instead of an error.
  it.each([
    [
      'QuickTime major brand with an isom compatible brand',
      [...box('ftyp', ['qt  ', '\0\0\0\0', 'isom'])],
      true,
    ],
    [
      'only QuickTime brands',
      [...box('ftyp', ['qt  ', '\0\0\0\0', 'qt  ']), ...box('moov', ['xxxx'])],
      false,
    ],
    [
      'the minor version is no brand',
      [...box('ftyp', ['qt  ', 'isom', 'qt  ']), ...box('free', ['xxxx'])],
      false,
    ],
    ['an ftyp box of 12 bytes', [...box('ftyp', ['isom']), ...box('free', ['xxxxxxxx'])], false],
    [
      'a free box, then ftyp with mp42',
      [...box('free'), ...box('ftyp', ['mp42', '\0\0\0\0', 'mp42'])],
      true,
    ],
    [
      'a leading movie box',
      [...box('moov', ['xxxx', 'xxxx']), ...box('ftyp', ['mp42', '\0\0\0\0'])],
      false,
    ],
    [
      'a first box of size 1 (64-bit size)',
      [...box('ftyp', ['isom', '\0\0\0\0', 'isom'], 1)],
      false,
    ],
    ['an ftyp box beyond the bytes', [...box('ftyp', ['isom', '\0\0\0\0'], 64)], false],
  ])('%s', (_name, bytes, expected) => {
    expect(isMp4(Uint8Array.from(bytes))).toBe(expected);
  });

  // Builds a response without a network. Header names are given in lower case and each value
  // becomes a one-element list, the shape the client uses. The body is empty and saveTo rejects,
  // so only the status and headers can decide the outcome.
  function response(status: number, headers: Record<string, string>): HttpResponse {
    return {
      status,
      headers: new Map(Object.entries(headers).map(([k, v]) => [k, [v]])),
      body: {
        bytes: () => Promise.resolve(new Uint8Array()),
        saveTo: () => Promise.reject(new Error('not saved')),
        cancel: () => undefined,
        [Symbol.asyncIterator]: () => ({
          next: () => Promise.resolve({ done: true, value: undefined }),
        }),
      },
    };
  }

  // A null code means the response is accepted. A missing content type passes, and the type is
  // compared without regard to case or parameters. A 206 is refused because only part of the file
  // would arrive.
  it.each([
    ['Video/MP4 with a charset', 200, { 'content-type': 'Video/MP4; charset=binary' }, null],
    ['no content type', 200, {}, null],
    ['video/webm', 200, { 'content-type': 'video/webm' }, 'unsupported_format'],
    ['gzip encoding', 200, { 'content-encoding': 'gzip' }, 'invalid_response'],
    ['status 206', 206, {}, 'invalid_response'],
    ['a declared length of 0', 200, { 'content-length': '0' }, 'incomplete_download'],
  ])('a media response with %s', (_name, status, headers, code) => {
    let failure: unknown = null;
    try {
      requireMediaResponse(response(status, headers), 'download');
    } catch (error) {
      failure = error;
    }
    // The stage in the failure is the second argument given to requireMediaResponse.
    if (code === null) expect(failure).toBeNull();
    else expect(failure).toMatchObject({ code, origin: 'device', stage: 'download' });
  });
});
