// The module runtime's own download over Wi-Fi against loopback HTTPS servers: it reaches only
// the build's module hosts, on every hop of a redirect chain, and only their public addresses
// (a module host whose name resolves to loopback is refused before connecting).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ChannelRegistry,
  InProcessTransport,
  MethodChannel,
  type MessageValue,
  PlatformException,
} from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import {
  LoopbackRoutes,
  ModuleRuntimeHost,
  StorageRoot,
  makeLoopbackTls,
  moduleUpdatesChannel,
} from '@framewick/native_host';
import { recordingHttp } from './recording_http';

/**
 * The list feeds both the certificate and the port map, so a new host name belongs here.
 * "foreign.test" is routed although `hosts` leaves it out: an empty `seen` in its case then shows
 * a refusal, not a name that led nowhere.
 */
const routed = ['updates.test', 'assets.test', 'objects.test', 'foreign.test'];
// "localhost" is a module host here whose name resolves to loopback, as a rebound name would.
const hosts = {
  updateHost: 'updates.test',
  upstreamHost: 'localhost',
  releaseAssetHosts: ['assets.test', 'objects.test'] as const,
};

let root: string;
let server: Server;
let channel: MethodChannel;
let transport: InProcessTransport;
let downloads: string;
/** Host and path of every request the servers answered. */
const seen: string[] = [];
/** The codes of the failures the device's own HTTP client raised. */
const refusals: string[] = [];

/** Redirects /r<n> to /r<n+1> up to `count`, then to `last`; anything else is the artifact. */
let chain: { count: number; last: string } = { count: 0, last: '' };

/**
 * One server plays all the routed names, so the Host header is what tells them apart in `seen`.
 * The entry is pushed before the answer is chosen, which puts redirect hops in the list as well.
 */
function answer(request: IncomingMessage, response: ServerResponse): void {
  seen.push(`${request.headers.host ?? ''}${request.url ?? ''}`);
  // A path that is not /r followed by digits gives -1 and falls through to the artifact.
  const step = Number(/^\/r(\d+)$/.exec(request.url ?? '')?.[1] ?? -1);
  if (step >= 0) {
    // With a count of 4, /r0, /r1 and /r2 each lead to the next step and /r3 leads to `last`,
    // since 3 + 1 is not below 4: four redirects in all. With a count of 1, /r0 goes straight to
    // `last`.
    const next = step + 1 < chain.count ? `/r${step + 1}` : chain.last;
    response.writeHead(302, { location: next }).end();
  } else {
    response.writeHead(200).end('module bytes');
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-wifi-'));
  const tls = await makeLoopbackTls(routed, 1);
  server = createServer({ cert: tls.cert, key: tls.key }, answer);
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server is
  // listening; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const http = new LoopbackRoutes(
    recordingHttp(refusals),
    new NodeHttpClientFactory({ ca: tls.ca }),
    new Map(routed.map((name) => [name, port])),
  );
  const registry = new ChannelRegistry();
  // The host has to be registered before the first `invoke` below, which asks it for the folder
  // the downloads go to.
  new ModuleRuntimeHost({ storageRoot: await StorageRoot.open(root), http, hosts }).register(
    registry,
  );
  transport = new InProcessTransport(registry);
  channel = new MethodChannel(moduleUpdatesChannel, transport);
  downloads = (await channel.invoke('storageDirectory', null)) as string;
});

afterAll(async () => {
  await transport.close();
  // `close` calls back once the open connections have ended, so those still kept alive are cut
  // first; otherwise the teardown could hang on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place: `answer` and the recording client hold these same arrays, so a new array
  // would leave them writing to the old one.
  seen.length = 0;
  refusals.length = 0;
  chain = { count: 0, last: '' };
});

/**
 * Not reset between cases, so each download gets a path of its own and a file left by an earlier
 * one can't pass for its result.
 */
let downloadCount = 0;

/** The code the download ends with, or "ok" with the file holding the artifact. */
async function download(url: string): Promise<string> {
  const path = join(downloads, `artifact-${++downloadCount}`);
  const args = new Map<string, MessageValue>([
    ['url', url],
    ['path', path],
    ['maxBytes', 1024],
    ['timeoutMs', 30_000],
  ]);
  try {
    await channel.invoke('downloadOnWifi', args);
  } catch (error) {
    // A platform failure becomes a value the cases can compare with "ok"; anything else is
    // rethrown and fails the test with its own error.
    if (error instanceof PlatformException) return error.code;
    throw error;
  }
  expect(await readFile(path, 'utf8')).toBe('module bytes');
  return 'ok';
}

describe('the download over Wi-Fi', () => {
  // The last column is what the server saw. An empty list means the URL was turned down before a
  // request was sent, not after an answer came back.
  it.each([
    ['the update host', 'https://updates.test/a', 'ok', ['updates.test/a']],
    ['a release-asset host', 'https://objects.test/a', 'ok', ['objects.test/a']],
    ['a host off the list', 'https://foreign.test/a', 'unsafe_download_url', []],
    ['plain http', 'http://updates.test/a', 'unsafe_download_url', []],
    ['another port', 'https://updates.test:8443/a', 'unsafe_download_url', []],
    ['user information', 'https://u:p@updates.test/a', 'unsafe_download_url', []],
    ['an address', 'https://192.0.2.2/a', 'unsafe_download_url', []],
    ['no URL', 'updates.test/a', 'unsafe_download_url', []],
  ])('from %s (%s) gives %s', async (_what, url, code, served) => {
    expect(await download(url)).toBe(code);
    expect(seen).toEqual(served);
  });

  it.each([
    ['another module host', 'https://assets.test/a', 'ok'],
    ['a host off the list', 'https://foreign.test/a', 'unsafe_download_url'],
    ['a private address', 'https://192.0.2.2/a', 'unsafe_download_url'],
    ['a loopback address', 'https://127.0.0.1/a', 'unsafe_download_url'],
    ['plain http', 'http://updates.test/a', 'unsafe_download_url'],
    ['another port', 'https://updates.test:8443/a', 'unsafe_download_url'],
  ])('checks a redirect to %s afresh', async (_what, target, code) => {
    chain = { count: 1, last: target };
    expect(await download('https://updates.test/r0')).toBe(code);
    // The first hop is allowed in each row, so it is seen even when the target is refused; the
    // second entry appears just for the allowed target.
    expect(seen).toEqual(
      code === 'ok' ? ['updates.test/r0', 'assets.test/a'] : ['updates.test/r0'],
    );
  });

  it('follows four redirects and not a fifth', async () => {
    chain = { count: 4, last: '/a' };
    expect(await download('https://updates.test/r0')).toBe('ok');
    chain = { count: 5, last: '/a' };
    // Too long a chain ends with a different code from a forbidden target, although each of its
    // hops stays on an allowed host.
    expect(await download('https://updates.test/r0')).toBe('network_unavailable');
  });

  it('refuses a module host whose name resolves to loopback, at first and after a redirect', async () => {
    expect(await download('https://localhost/a')).toBe('network_unavailable');
    chain = { count: 1, last: 'https://localhost/a' };
    expect(await download('https://updates.test/r0')).toBe('network_unavailable');
    // "network_unavailable" is also how an overlong chain ends, so the client's own codes are
    // needed to show that the address was the reason, once for each download.
    expect(refusals).toEqual(['address_refused', 'address_refused']);
    expect(seen).toEqual(['updates.test/r0']);
  });
});
