// A pasted link all the way to the source library: loopback servers for the pages and media,
// the in-process device for the allocation, adoption and module runtime, real files throughout.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTime, type MessageValue } from '@framewick/platform';
import { type NodePlatform, createNodePlatform } from '@framewick/native_host';
import { LinkCancellation } from '../../link_import/link_cancellation';
import { LinkFailure } from '../../link_import/link_failure';
import { LinkImportController } from '../../link_import/link_import_controller';
import {
  type DownloadTarget,
  OnDeviceResolverClient,
} from '../../link_import/on_device_resolver_client';
import { SourceGateway } from '../../source/source_gateway';
import {
  RuntimeStateFile,
  initialState,
} from '../../../native_host/src/module_runtime/module_runtime_state';
import { makeVideo } from '@framewick/native_host/testing';
import { LoopbackServer, loopbackAllowed } from './loopback_server';

/**
 * Shared by the whole suite: the temporary directory holds the generated clip, the platform's own
 * files, the download targets and the module build, so state one test leaves on disk is there for
 * the next.
 */
let root: string;
let clip: Buffer;
let platform: NodePlatform;
/** What the media routes serve next; tests change it to break the second request. */
const media = {
  declared: null as number | null,
  etag: null as string | null,
  body: null as Buffer | null,
  /** Stops after this many bytes and leaves the response open. */
  stallAfter: null as number | null,
};
/**
 * Responses serveMedia has left open on purpose. downloadAfter also polls the length of this list
 * to learn that a stalled download is in flight.
 */
let stalled: ServerResponse[] = [];

/**
 * Answers with the settings in `media` at the moment of the request, so a test can let the resolve
 * see one thing and the download that follows see another.
 */
function serveMedia(response: ServerResponse, type = 'video/mp4'): void {
  const body = media.body ?? clip;
  const headers: Record<string, string> = { 'content-type': type };
  // The header normally follows the body actually served, and `declared` overrides it to make the
  // two disagree. With `declared` null and a 900-byte body, the header honestly says 900.
  headers['content-length'] = String(media.declared ?? body.length);
  if (media.etag !== null) headers.etag = media.etag;
  response.writeHead(200, headers);
  // The header has already promised the full length, so the client goes on waiting after the first
  // part. That keeps a download in progress for as long as a test needs.
  if (media.stallAfter !== null) {
    response.write(body.subarray(0, media.stallAfter));
    stalled.push(response);
    return;
  }
  response.end(body);
}

/**
 * `/watch` lists a source that answers 404 ahead of the working one, so a resolve of that page has
 * to get past a dead candidate. `/plain` has no video at all and leaves the result to the download
 * module.
 */
const server = new LoopbackServer({
  '/clip.mp4': (_q, r) => {
    // The generic type means the clip has to be accepted without a video content type to announce
    // it.
    serveMedia(r, 'application/octet-stream');
  },
  '/watch': (_q, r) =>
    r
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<html><head><title>Sunset walk</title></head><body>' +
          '<video src="/missing.mp4"></video><video src="/clip.mp4"></video></body></html>',
      ),
  '/plain': (_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<p>no video</p>'),
  '/missing.mp4': (_q, r) => r.writeHead(404).end(),
});

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-link-import-'));
  const made = await makeVideo(join(root, 'clip-source.mp4'), {
    width: 64,
    height: 36,
    colors: ['red', 'blue'],
  });
  clip = await readFile(made);
  platform = await createNodePlatform(root);
  // The port is only known from here on, so `server.origin` must not be read while the tests are
  // being collected.
  await server.listen();
});

afterAll(async () => {
  await server.close();
  await platform.close();
  // The directory goes last, after the platform that works inside it has closed.
  await rm(root, { recursive: true, force: true });
});

/**
 * Puts the media routes back to serving the plain clip. Tests share `media`, so each one that
 * downloads starts here. Emptying `stalled` matters too: a leftover entry would end the wait in
 * downloadAfter before the new request had arrived.
 */
function reset(): void {
  Object.assign(media, { declared: null, etag: null, body: null, stallAfter: null });
  for (const response of stalled) response.destroy();
  stalled = [];
}

/**
 * Builds a new client on each call. Given a FakeTime, timers and both clocks run on that one
 * object, so time budgets move only when the test advances it, while network and files stay real.
 */
function resolverWith(time?: FakeTime): OnDeviceResolverClient {
  const over =
    time === undefined
      ? platform
      : { ...platform, timers: time, clock: time, monotonicClock: time };
  return OnDeviceResolverClient.onPlatform(over, { addressPolicy: loopbackAllowed });
}

const controllerWith = (resolver: OnDeviceResolverClient): LinkImportController =>
  new LinkImportController(resolver, {
    channels: platform.channels,
    fileSystem: platform.fileSystem,
  });

/**
 * Turns an expected LinkFailure into a value that can be inspected. Any other error is passed on,
 * so an unrelated bug cannot pass for the refusal under test, and a promise that succeeds is an
 * error as well.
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

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Names of the files still in the download area. A directory that cannot be read, such as one not
 * created yet, counts as empty.
 */
const leftovers = async (): Promise<string[]> =>
  readdir(join(root, 'sources', 'downloads')).catch(() => []);

/** Makes a build active whose data table names `page`'s media. */
async function activateModuleFor(page: string, mediaUrl: string): Promise<void> {
  const table = Buffer.from(
    JSON.stringify({
      pages: [{ page, media: { url: mediaUrl, headers: { Referer: page }, title: 'Module clip' } }],
    }),
  );
  const directory = join(root, 'module_runtime');
  // Digest and size are taken from the exact bytes written below, and the digest is also the file
  // name. Changing the table after this point would make all three disagree.
  const build = {
    version: '2026.01.01',
    sha256: sha256(table),
    size: table.length,
    runtimeId: 'framewick-stand-in-1',
  };
  await mkdir(join(directory, 'builds'), { recursive: true });
  await writeFile(join(directory, 'builds', `${build.sha256}.module`), table);
  // Written last, so the build named as active is already on disk when the state mentions it.
  await new RuntimeStateFile(directory).write({ ...initialState, active: build });
}

describe('a pasted link ends as a video in the source library', () => {
  // The texts are functions of the origin because this table is built during collection, before
  // beforeAll has started the server and its port is known.
  it.each([
    ['a share text naming the MP4 itself', (o: string) => `Look at this! ${o}/clip.mp4 #fun`, ''],
    ['a page that embeds the video', (o: string) => `${o}/watch`, 'Sunset walk'],
    ['a page only the download module knows', (o: string) => `${o}/plain`, 'Module clip'],
  ])('%s', async (_name, textOf, title) => {
    reset();
    // The title doubles as the marker for the module row. The platform is already running here, so
    // the host has to pick the build up from disk. Nothing deactivates it afterwards, and it stays
    // active for the later tests in this file.
    if (title === 'Module clip') {
      await activateModuleFor(`${server.origin}/plain`, `${server.origin}/clip.mp4`);
    }
    const controller = controllerWith(resolverWith());
    const phases: string[] = [];
    controller.addListener(() => phases.push(controller.phase));
    await controller.resolve(textOf(server.origin));
    // Checked first so that a failed resolve shows its error code and not just a missing video.
    expect(controller.errorCode).toBeNull();
    // A link straight to the MP4 has no page to take a title from, hence the empty one. The other
    // rows get theirs from the page's title element or from the module's table.
    expect(controller.video?.title).toBe(title);
    expect(controller.format?.id).toMatch(/^device-mp4-1$/);
    await controller.download();
    expect(controller.errorCode).toBeNull();
    expect(controller.phase).toBe('succeeded');
    // Only asks that these phases occurred; arrayContaining checks neither their order nor whether
    // others came between.
    expect(phases).toEqual(expect.arrayContaining(['fetching', 'downloading', 'importing']));
    expect(controller.receivedBytes).toBe(clip.length);
    const receipt = controller.takeReceipt();
    // The receipt is handed out once. A second take gives null, so two callers cannot both believe
    // they own the source handle.
    expect(controller.takeReceipt()).toBeNull();
    expect(receipt?.record.sha256).toBe(sha256(clip));
    expect(receipt?.record.origin).toBe('download');
    // Asks the host through a separate gateway, so the record must be in the library itself and
    // not only in the controller's receipt.
    const listed = await new SourceGateway(platform.channels).list();
    expect(listed.map((record) => record.id)).toContain(receipt?.record.id);
    // Once the host has adopted the file, nothing may remain in the download area.
    expect(await leftovers()).toEqual([]);
    // Taking the receipt made the test the holder of the handle, so the test has to release it.
    await new SourceGateway(platform.channels).release(receipt!.sourceHandle);
    controller.dispose();
  });

  it('has the host check the file against the receipt before anything else of it', async () => {
    const gateway = new SourceGateway(platform.channels);
    const failureCode = async (promise: Promise<unknown>) =>
      promise.then(
        () => 'none',
        (error: unknown) => (error as { code?: string }).code,
      );
    const junk = Buffer.from('not a video at all');
    // Both rounds offer the same junk bytes. In the first the digest is wrong and the content is
    // no video either, yet the integrity error is the one reported, which proves the order of the
    // checks. In the second the digest matches, so the host gets as far as the content.
    for (const [sha, code] of [
      ['0'.repeat(64), 'download_integrity_error'],
      [sha256(junk), 'unsupported_media'],
    ] as const) {
      const allocation = await gateway.invoke('allocateDownloadImport', new Map());
      // Stands in for a finished download: the test writes to the allocated path itself, and the
      // token later tells the host which allocation is meant.
      await writeFile(allocation.get('path') as string, junk);
      const completing = gateway.receipt(
        'completeSourceDownload',
        new Map<string, MessageValue>([
          ['operationId', gateway.identity()],
          ['token', allocation.get('token')!],
          ['expectedByteCount', junk.length],
          ['expectedSha256', sha],
          ['originalPageUrl', `${server.origin}/junk`],
        ]),
      );
      expect(await failureCode(completing)).toBe(code);
      // A refused completion does not end the allocation for the caller. It is discarded by token
      // here, and the check after the loop covers both rounds.
      await gateway.invoke('discardDownloadImport', new Map([['token', allocation.get('token')!]]));
    }
    expect(await leftovers()).toEqual([]);
  });

  it('sends the page as referer to the media it names', async () => {
    reset();
    // The server logs requests for the whole suite. Without emptying the log, find could return an
    // earlier request for the clip that had a different referer or none.
    server.requests.length = 0;
    await resolverWith().resolve(`${server.origin}/watch`, new LinkCancellation());
    const probe = server.requests.find((request) => request.url === '/clip.mp4');
    expect(probe?.headers.referer).toBe(`${server.origin}/watch`);
  });
});

describe('the verified download', () => {
  // Gives each target its own path, so a file left by one test cannot block the next.
  let counter = 0;
  // Creates the directory but not the file, because a download refuses a target that already holds
  // data.
  async function target(): Promise<DownloadTarget> {
    counter += 1;
    const directory = join(root, 'targets');
    await mkdir(directory, { recursive: true });
    return {
      path: join(directory, `t${counter}.part`),
      fileSystem: platform.fileSystem,
    };
  }

  // Resolves the clip under normal conditions, applies `change`, then downloads, so the second
  // request meets a server that no longer matches what the resolve saw. Returns the failure
  // together with the target path, so callers can check that the file is gone.
  async function downloadAfter(
    change: () => void,
    {
      cancel = false,
      time,
      etag = null,
    }: { cancel?: boolean; time?: FakeTime; etag?: string | null } = {},
  ): Promise<{ failure: LinkFailure; path: string }> {
    reset();
    // Set before the resolve, so the issued video is tied to this entity tag and a later change
    // can be noticed.
    media.etag = etag;
    const resolver = resolverWith(time);
    const video = await resolver.resolve(`${server.origin}/clip.mp4`, new LinkCancellation());
    change();
    const file = await target();
    const token = new LinkCancellation();
    const running = resolver.download(
      video,
      video.formats[0]!,
      file,
      token,
      (received) => {
        // Cancels from inside the progress callback, once bytes have arrived, so the partial file
        // is the case being tested and not a download that never started.
        if (cancel && received > 0) token.cancel();
      },
      200_000_000,
    );
    if (time !== undefined) {
      // Polls with the real setTimeout, since FakeTime only drives the resolver. The fake clock
      // must not move before the server has sent its first part, or the budget could run out
      // outside the transfer.
      while (stalled.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // 180,000 ms is the whole 180 s budget, passed in one step without real waiting.
      await time.advance(180_000);
    }
    return { failure: await failureOf(running), path: file.path };
  }

  // Each row changes one thing after the resolve. The cut body is a complete, consistent 900-byte
  // response, so only the size remembered from the resolve gives it away. The non-MP4 body keeps
  // length and tag and differs in content alone. A tag that disappears is treated like one that
  // changes.
  it.each([
    ['another declared size', () => (media.declared = clip.length + 1), 'incomplete_download'],
    ['a body cut short', () => (media.body = clip.subarray(0, 900)), 'incomplete_download'],
    ['a changed entity tag', () => (media.etag = '"v2"'), 'invalid_response'],
    ['a dropped entity tag', () => (media.etag = null), 'invalid_response'],
    [
      'a body that is no MP4',
      () => (media.body = Buffer.alloc(clip.length, 7)),
      'unsupported_format',
    ],
  ])('refuses %s and deletes what it wrote', async (_name, change, code) => {
    const { failure, path } = await downloadAfter(change, { etag: '"v1"' });
    expect([failure.code, failure.origin, failure.stage]).toEqual([code, 'device', 'download']);
    // stat rejects because the path no longer exists, so the refused bytes have been removed.
    await expect(stat(path)).rejects.toThrow();
  });

  it('refuses more bytes than the host accepts', async () => {
    reset();
    const resolver = resolverWith();
    const video = await resolver.resolve(`${server.origin}/clip.mp4`, new LinkCancellation());
    const file = await target();
    // The last argument is the largest byte count the caller accepts. At 100 the clip is over the
    // limit, while the 200,000,000 used elsewhere leaves ample room.
    const failure = await failureOf(
      resolver.download(video, video.formats[0]!, file, new LinkCancellation(), () => {}, 100),
    );
    expect(failure.code).toBe('download_too_large');
  });

  // The clean-up after a failure may delete only what the download itself wrote. A file that was
  // there before has to survive with its content unchanged.
  it('leaves a target that already holds data alone', async () => {
    reset();
    const resolver = resolverWith();
    const video = await resolver.resolve(`${server.origin}/clip.mp4`, new LinkCancellation());
    const file = await target();
    await writeFile(file.path, 'keep me');
    const failure = await failureOf(
      resolver.download(video, video.formats[0]!, file, new LinkCancellation(), () => {}, 1000),
    );
    expect(failure.code).toBe('storage_error');
    expect(await readFile(file.path, 'utf8')).toBe('keep me');
  });

  // Two calls to resolverWith give two clients. A video is valid only with the client that issued
  // it, even if both are configured alike.
  it('refuses a video another resolver issued', async () => {
    reset();
    const video = await resolverWith().resolve(`${server.origin}/clip.mp4`, new LinkCancellation());
    const failure = await failureOf(
      resolverWith().download(
        video,
        video.formats[0]!,
        await target(),
        new LinkCancellation(),
        () => {},
        1000,
      ),
    );
    expect(failure.code).toBe('unsupported_format');
  });

  // The server stops after 1000 bytes, so the transfer cannot complete before the cancel takes
  // effect. Cancelling is reported with origin `client` and stage `receive`, unlike a timeout,
  // which comes from the device.
  it('stops on cancel and deletes the partial file', async () => {
    const { failure, path } = await downloadAfter(() => (media.stallAfter = 1000), {
      cancel: true,
    });
    expect([failure.code, failure.origin, failure.stage]).toEqual([
      'cancelled',
      'client',
      'receive',
    ]);
    await expect(stat(path)).rejects.toThrow();
  });

  it('ends with "timeout" when the 180 s budget runs out', async () => {
    const { failure, path } = await downloadAfter(() => (media.stallAfter = 1000), {
      time: new FakeTime(),
    });
    expect([failure.code, failure.origin, failure.stage]).toEqual([
      'timeout',
      'device',
      'download',
    ]);
    await expect(stat(path)).rejects.toThrow();
  });

  it('hashes exactly the bytes written', async () => {
    reset();
    const resolver = resolverWith();
    const video = await resolver.resolve(`${server.origin}/clip.mp4`, new LinkCancellation());
    const file = await target();
    const receipt = await resolver.download(
      video,
      video.formats[0]!,
      file,
      new LinkCancellation(),
      () => {},
      200_000_000,
    );
    // Compares with the file on disk and not with the clip in memory, so the receipt is held to
    // what was really stored.
    const written = await readFile(file.path);
    expect(receipt).toMatchObject({ byteCount: written.length, sha256: sha256(written) });
  });
});
