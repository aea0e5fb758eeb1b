/*
 * Runs the HTTP transport against a real HTTPS server on loopback that answers for several
 * invented host names. Each test puts its reply into the shared handler before it starts a
 * request, and the server logs what arrives in seen, so a test can also prove that no request was
 * made. The failure helper turns a run into a short outcome string that the tables compare.
 * Timeouts run on a fake clock, moved only after the request or first piece is known to have
 * arrived. The last group tests the transfer control by itself, without the server.
 */
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime, FileSystemException } from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import { LoopbackRoutes, makeLoopbackTls } from '@framewick/native_host';
import type { ArtifactFile, ArtifactFileOpener } from '../../module_updates/artifact_file';
import { ModuleTransferControl } from '../../module_updates/module_transfer_control';
import {
  ModuleTransportException,
  ModuleUpdateException,
} from '../../module_updates/module_update_exception';
import { HttpModuleUpdateTransport } from '../../module_updates/module_update_transport';
import { recordingHttp } from '@framewick/native_host/testing';
import { testSettings } from './module_fixtures';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
/**
 * Shared by all tests and read anew for each request, so a test must set it before its first
 * request; otherwise the reply of an earlier test is still in place.
 */
let handler: Handler;
let routes: LoopbackRoutes;
let dir: string;
/**
 * The certificate and the routes both cover every name, foreign.test included. A refusal of that
 * host therefore comes from the transport's own rules and not from a failed connection.
 */
const names = ['updates.test', 'code.test', 'assets.test', 'objects.test', 'foreign.test'];
const seen: { host: string; path: string; agent: string }[] = [];

beforeAll(async () => {
  const tls = await makeLoopbackTls(names, 1);
  server = createServer({ cert: tls.cert, key: tls.key }, (request, response) => {
    seen.push({
      host: request.headers.host ?? '',
      path: request.url ?? '',
      agent: request.headers['user-agent'] ?? '',
    });
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // routes are built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // All names lead to the one server port. Only the second factory is given the test authority
  // that signed the certificate.
  routes = new LoopbackRoutes(
    new NodeHttpClientFactory(),
    new NodeHttpClientFactory({ ca: tls.ca }),
    new Map(names.map((name) => [name, port])),
  );
  dir = await mkdtemp(join(tmpdir(), 'fw-transport-'));
});

afterAll(async () => {
  // Some tests leave a response open on purpose. Closing the server waits for open connections, so
  // they are cut first or this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place because the server callback and the tests share this one array.
  seen.length = 0;
});

/**
 * Opens with "w", which creates the file or empties an existing one, so a path used again starts
 * from nothing.
 */
const nodeFiles: ArtifactFileOpener = async (path) => {
  const handle = await open(path, 'w');
  return {
    write: async (bytes) => {
      await handle.write(bytes);
    },
    flush: () => handle.datasync(),
    close: () => handle.close(),
  };
};

/**
 * Tests about timeouts pass a FakeTime and tests about file errors pass their own opener; the rest
 * leave both out.
 */
function transport(time?: FakeTime, files: ArtifactFileOpener = nodeFiles) {
  return new HttpModuleUpdateTransport(routes, files, testSettings, time);
}

const send =
  (status: number, body: Uint8Array | string = '', headers: Record<string, string> = {}): Handler =>
  (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };

/** Redirects each of the given paths to the next; the last one answers "ok". */
function chain(count: number, last = 'https://updates.test/end'): Handler {
  return (request, response) => {
    // A path that is not a numbered step gives -1 and is answered with "ok". With count 4 the
    // requests are /r0, /r1, /r2, /r3 and then the last address: four redirects, five requests.
    const step = Number(/\/r(\d+)$/.exec(request.url ?? '')?.[1] ?? -1);
    if (step >= 0 && step < count) {
      const next = step + 1 < count ? `/r${step + 1}` : last;
      response.writeHead(302, { location: next });
      response.end('moved');
    } else {
      response.writeHead(200);
      response.end('ok');
    }
  };
}

/**
 * Gives the code of an update exception, "transport" for a transport exception and "success" when
 * the run resolves. Other errors are thrown on, so an unexpected one fails the test instead of
 * passing as an outcome.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ModuleUpdateException) return error.code;
    if (error instanceof ModuleTransportException) return 'transport';
    throw error;
  }
  return 'success';
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const url = (text: string) => new URL(text);

describe('manifest', () => {
  it('fetches with the updater user agent', async () => {
    handler = send(200, 'signed');
    expect(text(await transport().manifest(url('https://updates.test/v1/module/manifest')))).toBe(
      'signed',
    );
    expect(seen).toEqual([
      { host: 'updates.test', path: '/v1/module/manifest', agent: 'Framewick-ModuleUpdater' },
    ]);
  });

  it.each([
    ['four redirects', 4, 'success'],
    ['five redirects', 5, 'transport'],
  ])('with %s gives %s', async (_name, count, expected) => {
    handler = chain(count);
    expect(await failure(transport().manifest(url('https://updates.test/r0')))).toBe(expected);
    // Both rows make five requests. Four redirects end in the answer to the fifth request; with
    // five, the fifth request brings one more redirect, which is not followed.
    expect(seen).toHaveLength(5);
  });

  // [case, redirect target, outcome for the manifest, outcome for an artifact]
  const targets: [string, string, string, string][] = [
    ['to a release-asset host', 'https://assets.test/end', 'unsafe_download_url', 'success'],
    ['to the upstream code host', 'https://code.test/end', 'unsafe_download_url', 'success'],
    ['to a foreign host', 'https://foreign.test/end', 'unsafe_download_url', 'unsafe_download_url'],
    ['to plain http', 'http://updates.test/end', 'unsafe_download_url', 'unsafe_download_url'],
    ['to port 8443', 'https://updates.test:8443/end', 'unsafe_download_url', 'unsafe_download_url'],
    [
      'with user information',
      'https://u:p@updates.test/end',
      'unsafe_download_url',
      'unsafe_download_url',
    ],
    ['relative', '/end', 'success', 'success'],
  ];

  // The same redirect is tried for a manifest and for an artifact, because an artifact may move on
  // to the code and asset hosts while a manifest has to stay on the update host.
  it.each(targets)(
    'follows a redirect %s as the rules say',
    async (_name, target, forManifest, forAsset) => {
      // With a count of 1, /r0 redirects straight to the target under test.
      handler = chain(1, target);
      expect(await failure(transport().manifest(url('https://updates.test/r0')))).toBe(forManifest);
      const file = join(dir, 'redirected');
      const download = transport().download(
        url('https://updates.test/r0'),
        file,
        10,
        null,
        () => undefined,
      );
      expect(await failure(download)).toBe(forAsset);
    },
  );

  it('refuses a first address off the allowed hosts before connecting', async () => {
    handler = send(200, 'x');
    // The asset host is accepted as a redirect target for artifacts, yet a manifest may not start
    // there.
    expect(await failure(transport().manifest(url('https://assets.test/x')))).toBe(
      'unsafe_download_url',
    );
    // The URL parser drops 443 as the default port of https, so writing it out does not count as a
    // foreign port. This is the one request the server sees.
    expect(await failure(transport().manifest(url('https://updates.test:443/x')))).toBe('success');
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a redirect without location', send(302), 'transport'],
    [
      'a redirect with two locations',
      (_q: IncomingMessage, r: ServerResponse) => {
        // Node sends an array value as separate header lines, so the client receives two
        // conflicting targets and must not choose one.
        r.setHeader('location', ['/a', '/b']);
        r.writeHead(302);
        r.end();
      },
      'transport',
    ],
    ['404', send(404, 'not here'), 'transport'],
    ['500', send(500), 'transport'],
    [
      'a dropped connection',
      (_q: IncomingMessage, r: ServerResponse) => {
        // Promises 100 bytes but sends 7. The short delay lets the headers and those bytes go out
        // before the socket is destroyed, so the failure falls in the body.
        r.writeHead(200, { 'content-length': '100' });
        r.write('partial');
        setTimeout(() => r.socket?.destroy(), 20);
      },
      'transport',
    ],
  ])('fails on %s', async (_name, reply, expected) => {
    handler = reply;
    expect(await failure(transport().manifest(url('https://updates.test/x')))).toBe(expected);
  });

  it('refuses an allowed host whose name resolves to loopback, before connecting', async () => {
    const codes: string[] = [];
    // Naming localhost as the update host gets it past the host rules, and the empty map gives it
    // no loopback route, so the check of the resolved address is what has to stop it.
    const rebound = new HttpModuleUpdateTransport(
      new LoopbackRoutes(recordingHttp(codes), new NodeHttpClientFactory(), new Map()),
      nodeFiles,
      { ...testSettings, updateHost: 'localhost' },
    );
    expect(await failure(rebound.manifest(url('https://localhost/v1/module/manifest')))).toBe(
      'transport',
    );
    // The caller sees just the general transport failure; the recorded code proves that the
    // address was the reason.
    expect(codes).toEqual(['address_refused']);
  });

  it('gives an empty body for 204 only where an empty reply is allowed', async () => {
    handler = send(204);
    const control = url('https://updates.test/v1/module/control');
    // The third argument allows the empty reply. Without it the same 204 counts as a failure, as
    // the next line shows.
    expect(await transport().manifest(control, null, true)).toEqual(new Uint8Array());
    expect(await failure(transport().manifest(control))).toBe('transport');
  });

  // The limit is 131,072 bytes, and a body of exactly that size still passes.
  it.each([
    [131_072, 'success'],
    [131_073, 'manifest_too_large'],
  ])('takes a body of %i bytes: %s', async (size, expected) => {
    handler = (_request, response) => {
      response.writeHead(200);
      // In pieces and without a declared length, so that the count decides.
      const piece = new Uint8Array(4096).fill(0x61);
      // The first size is 32 full pieces of 4096 bytes; the second adds a last piece of 1 byte,
      // which alone takes it over the limit.
      for (let sent = 0; sent < size; sent += piece.length) {
        response.write(piece.subarray(0, Math.min(piece.length, size - sent)));
      }
      response.end();
    };
    expect(await failure(transport().manifest(url('https://updates.test/x')))).toBe(expected);
  });

  it('refuses a server whose certificate no trusted authority signed', async () => {
    // Same server and port as elsewhere, but neither factory is given the test authority, so the
    // TLS handshake has to fail.
    const untrusted = new LoopbackRoutes(
      new NodeHttpClientFactory(),
      new NodeHttpClientFactory(),
      new Map([['updates.test', (server.address() as AddressInfo).port]]),
    );
    handler = send(200, 'x');
    const client = new HttpModuleUpdateTransport(untrusted, nodeFiles, testSettings);
    expect(await failure(client.manifest(url('https://updates.test/x')))).toBe('transport');
  });
});

describe('download', () => {
  // The pattern repeats every 251 bytes, which does not divide 1000, so the three pieces begin
  // with 0, 247 and 243. A lost or swapped piece therefore shows in the comparison.
  const artifact = new Uint8Array(3000).map((_, i) => i % 251);
  const asset = url('https://code.test/yt-dlp/yt-dlp/releases/download/2025.12.30/yt-dlp');

  // Sends the body in pieces of 1000 bytes. Without the declared length Node uses chunked
  // encoding, and the client learns the size only by counting.
  function trickle(body: Uint8Array, declare: boolean): Handler {
    return (_request, response) => {
      response.writeHead(200, declare ? { 'content-length': String(body.length) } : {});
      for (let i = 0; i < body.length; i += 1000) response.write(body.subarray(i, i + 1000));
      response.end();
    };
  }

  it('streams the artifact into the file and reports progress', async () => {
    handler = trickle(artifact, true);
    const file = join(dir, 'artifact');
    const progress: number[] = [];
    await transport().download(asset, file, 3000, null, (bytes) => progress.push(bytes));
    expect(new Uint8Array(await readFile(file))).toEqual(artifact);
    expect(progress.at(-1)).toBe(3000);
    // Compared with a sorted copy, so the counts may repeat but never go down.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('fails before writing when the declared length is over the size', async () => {
    handler = trickle(artifact, true);
    let opened = false;
    const files: ArtifactFileOpener = (path) => {
      opened = true;
      return nodeFiles(path);
    };
    expect(
      await failure(
        transport(undefined, files).download(asset, join(dir, 'a'), 2999, null, () => undefined),
      ),
    ).toBe('artifact_size_mismatch');
    // Opening empties the file, so a body known to be too long must be refused before the opener
    // is called.
    expect(opened).toBe(false);
  });

  it('fails on the piece that passes the size when no length is declared', async () => {
    handler = trickle(artifact, false);
    const progress: number[] = [];
    const run = transport().download(asset, join(dir, 'b'), 2999, null, (bytes) =>
      progress.push(bytes),
    );
    expect(await failure(run)).toBe('artifact_size_mismatch');
    // The piece that would bring the count to 3000 is refused before it is reported. The exact
    // counts are not compared, since the network may join or split the pieces.
    expect(progress.every((bytes) => bytes <= 2999)).toBe(true);
  });

  // 3000 of 4000 bytes arrive and the download still resolves. Success therefore does not mean
  // that the artifact is whole; the caller has to check that.
  it('leaves a short body to the caller', async () => {
    handler = trickle(artifact, false);
    await transport().download(asset, join(dir, 'c'), 4000, null, () => undefined);
  });

  it.each([
    ['opening', 'open'],
    ['writing', 'write'],
    ['flushing', 'flush'],
    ['closing', 'close'],
  ])('reports a file that fails on %s as storage_unavailable', async (_name, step) => {
    handler = trickle(artifact, true);
    // Fails in the one step named by the row and passes the others to a real file, so each row
    // shows that the error of that step is translated.
    const broken: ArtifactFileOpener = async (path) => {
      const fail = () => Promise.reject(new FileSystemException('full', 'ENOSPC', 28, path));
      if (step === 'open') return fail();
      const real = await nodeFiles(path);
      const file: ArtifactFile = {
        write: (bytes) => (step === 'write' ? fail() : real.write(bytes)),
        flush: () => (step === 'flush' ? fail() : real.flush()),
        close: async () => {
          // The real file is closed before the planted failure, so no handle stays open in any
          // row.
          await real.close();
          if (step === 'close') await fail();
        },
      };
      return file;
    };
    const run = transport(undefined, broken).download(
      asset,
      join(dir, 'd'),
      3000,
      null,
      () => undefined,
    );
    expect(await failure(run)).toBe('storage_unavailable');
  });

  it('ends with "cancelled" when cancelled mid-body, closing the connection', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    handler = (_request, response) => {
      response.writeHead(200);
      response.write(artifact.subarray(0, 1000));
      response.on('close', closed);
    };
    const transfer = new ModuleTransferControl();
    // Cancels from inside the progress callback, when part of the body has arrived and the server
    // is holding the rest back. The second cancel has a different code and must not replace the
    // first.
    const run = transport().download(asset, join(dir, 'e'), 3000, transfer, () => {
      transfer.cancel();
      transfer.cancel('update_timeout');
    });
    expect(await failure(run)).toBe('cancelled');
    // The server never ends this response, so its close event shows that the client gave up the
    // connection.
    await connectionClosed;
    transfer.finish();
  });

  it('fails a body that falls silent for 30 s on the transport clock', async () => {
    const time = new FakeTime();
    handler = (_request, response) => {
      response.writeHead(200);
      response.write(artifact.subarray(0, 1000));
    };
    let first!: () => void;
    const firstPiece = new Promise<void>((resolve) => (first = resolve));
    const run = transport(time).download(asset, join(dir, 'f'), 3000, null, first);
    const outcome = failure(run);
    // The first piece must have arrived before the fake clock moves, so that the 30 s are spent
    // waiting for the next piece and not for the answer.
    await firstPiece;
    time.elapse(29_999);
    time.elapse(1);
    expect(await outcome).toBe('transport');
  });

  it('fails a server that never answers within 60 s on the transport clock', async () => {
    const time = new FakeTime();
    let asked!: () => void;
    const request = new Promise<void>((resolve) => (asked = resolve));
    handler = () => {
      asked();
    };
    const outcome = failure(transport(time).manifest(url('https://updates.test/x')));
    // Moving the clock before the server has the request could use up the 60 s before the wait for
    // an answer has begun.
    await request;
    time.elapse(60_000);
    expect(await outcome).toBe('transport');
  });
});

describe('ModuleTransferControl', () => {
  it('cancels itself with "update_timeout" after 300 s, running its callbacks once in order', () => {
    const time = new FakeTime();
    const transfer = new ModuleTransferControl(time);
    const calls: string[] = [];
    // Kept in a constant because removal needs the same function object that was registered.
    const removed = () => calls.push('removed');
    transfer.onCancel(() => calls.push('first'));
    transfer.onCancel(removed);
    transfer.onCancel(() => calls.push('second'));
    transfer.removeOnCancel(removed);
    time.elapse(299_999);
    expect(transfer.code).toBeNull();
    time.elapse(1);
    expect(transfer.code).toBe('update_timeout');
    // The first code stands: a cancel after the timeout neither changes it nor runs the callbacks
    // again.
    transfer.cancel('cancelled');
    expect(transfer.code).toBe('update_timeout');
    expect(calls).toEqual(['first', 'second']);
    expect(() => {
      transfer.check();
    }).toThrow('update_timeout');
    // A callback registered after the cancel runs at once, so code that registers late still gets
    // its cleanup.
    transfer.onCancel(() => calls.push('late'));
    expect(calls.at(-1)).toBe('late');
  });

  it('stops its budget when finished, keeping the code', () => {
    const time = new FakeTime();
    const transfer = new ModuleTransferControl(time);
    transfer.finish();
    time.elapse(300_000);
    expect(transfer.code).toBeNull();
    // Finishing also removes the timer itself, so a completed transfer leaves nothing waiting on
    // the clock.
    expect(time.pendingTimerCount).toBe(0);
  });

  it('pauses 1 s between attempts, cut short by a cancel', async () => {
    const time = new FakeTime();
    const transfer = new ModuleTransferControl(time);
    let done = false;
    const pause = transfer.delay().then(() => (done = true));
    await time.advance(999);
    expect(done).toBe(false);
    await time.advance(1);
    await pause;
    // The clock is not moved for this second pause, so it can end only through the cancel, which
    // rejects it with the code.
    const cut = transfer.delay();
    transfer.cancel();
    await expect(cut).rejects.toThrow('cancelled');
  });
});
