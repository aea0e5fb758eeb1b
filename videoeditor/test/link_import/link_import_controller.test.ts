// The controller's phases and its host messages against a scripted media host and a stand-in
// resolver, where exact replies and failures matter.
import { type MessageValue, PlatformException, ScriptedTransport } from '@framewick/platform';
import { describe, expect, it } from 'vitest';
import type { LinkCancellation } from '../../link_import/link_cancellation';
import { LinkFailure, linkCancelled } from '../../link_import/link_failure';
import { LinkImportController } from '../../link_import/link_import_controller';
import type { OnDeviceResolverClient } from '../../link_import/on_device_resolver_client';
import { DownloadReceipt, ResolvedFormat, ResolvedVideo } from '../../link_import/resolved_video';
import { sourceHostChannel } from '../../source/source_gateway';

/**
 * Has the 64-character length of a SHA-256 in hex. The download receipt and the host's record both
 * use it by default, so they agree unless a test changes one.
 */
const sha = 'a'.repeat(64);

/**
 * Makes one format per entry in heights, numbered by position; null stands for a format of unknown
 * height.
 */
function video(title = 'Clip', heights: (number | null)[] = [720]): ResolvedVideo {
  return new ResolvedVideo({
    originalPageUrl: 'https://example.com/v/1',
    title,
    formats: heights.map((height, i) => new ResolvedFormat({ id: `device-mp4-${i}`, height })),
    sourceCaption: 'from the page',
  });
}

/** Resolves to `resolved`; the download waits for `gate` when given, then returns 1000 bytes. */
class StubResolver {
  gate: Promise<void> | null = null;
  constructor(private readonly resolved: ResolvedVideo) {}
  resolve(): Promise<ResolvedVideo> {
    return Promise.resolve(this.resolved);
  }
  async download(
    _v: ResolvedVideo,
    _f: ResolvedFormat,
    _file: unknown,
    token: LinkCancellation,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<DownloadReceipt> {
    onProgress(0, 1000);
    // Ends on whichever comes first, the gate or a cancellation. The check after it decides which
    // it was, and it also catches a token cancelled before the download when there is no gate.
    if (this.gate !== null) await Promise.race([this.gate, token.whenCancelled]);
    if (token.isCancelled) throw linkCancelled;
    onProgress(1000, 1000);
    return new DownloadReceipt(1000, sha);
  }
}

/**
 * The host's answer for an imported source. Only the size and checksum vary, because these are
 * what the controller compares with the finished download.
 */
const record = (byteCount: number, sha256: string): Map<string, MessageValue> =>
  new Map<string, MessageValue>([
    ['schemaVersion', 2],
    ['sourceId', 'source-00000000-0000-4000-8000-000000000001'],
    ['createdAtMs', 1],
    ['byteCount', byteCount],
    ['sha256', sha256],
    ['hostNamespace', 'android-source-v2'],
    ['locatorKey', 'media/source-00000000-0000-4000-8000-000000000001.bin'],
    ['durationUs', null],
    ['displayWidth', null],
    ['displayHeight', null],
    ['rotationDegrees', null],
    ['hasAudio', null],
    ['identityOrigin', 'device_probe'],
    ['preparation', 'source'],
    ['origin', 'download'],
    ['displayName', 'Clip'],
    ['mimeType', 'video/mp4'],
    ['container', 'mp4'],
    ['extension', 'mp4'],
  ]);
const handle = 'source-handle-00000000-0000-4000-8000-000000000002';

/**
 * Scripts a reply for each host method the controller may call, all of them successful. A test can
 * register a method again to put a failure in place of the reply.
 */
function host(
  allocation: Map<string, MessageValue>,
  adopted = record(1000, sha),
): ScriptedTransport {
  return new ScriptedTransport()
    .on(sourceHostChannel, 'allocateDownloadImport', { reply: allocation })
    .on(sourceHostChannel, 'completeSourceDownload', {
      reply: new Map<string, MessageValue>([
        ['sourceHandle', handle],
        ['record', adopted],
      ]),
    })
    .on(sourceHostChannel, 'discardDownloadImport', { reply: new Map() })
    .on(sourceHostChannel, 'releaseSourceHandle', { reply: null })
    .on(sourceHostChannel, 'cancelSourceImport', {
      reply: new Map<string, MessageValue>([['cancelled', true]]),
    });
}

/**
 * A function and not a constant, because tests change the map and must not affect each other.
 */
const goodAllocation = (): Map<string, MessageValue> =>
  new Map<string, MessageValue>([
    ['token', 'download-1'],
    ['path', '/data/sources/downloads/1.part'],
    ['maxBytes', 200_000_000],
  ]);

/**
 * The cast goes through unknown because the stub has only the two methods used here. The file
 * system can be null because the stub ignores the file it is handed.
 */
function controllerOn(transport: ScriptedTransport, resolver: StubResolver): LinkImportController {
  return new LinkImportController(resolver as unknown as OnDeviceResolverClient, {
    channels: transport,
    fileSystem: null as never,
  });
}

/**
 * Returns the arguments of every call to one method in call order, so a test can check both how
 * often it was called and with what.
 */
const methods = (transport: ScriptedTransport, name: string): MessageValue[] =>
  transport.calls.filter((call) => call.method === name).map((call) => call.args);

describe('LinkImportController', () => {
  it('selects the tallest format, imports, and still discards the allocation', async () => {
    const transport = host(goodAllocation());
    // The format without a height comes first in the list, so choosing 720 shows that the
    // selection goes by height and not by position.
    const controller = controllerOn(
      transport,
      new StubResolver(video('x'.repeat(300), [null, 720])),
    );
    await controller.resolve('https://example.com/v/1');
    expect([controller.phase, controller.format?.height]).toEqual(['ready', 720]);
    await controller.download();
    expect(controller.phase).toBe('succeeded');
    const complete = methods(transport, 'completeSourceDownload')[0] as Map<string, MessageValue>;
    // The title of 300 characters is cut to 256 before it is sent to the host.
    expect((complete.get('displayName') as string).length).toBe(256);
    expect(complete.get('expectedSha256')).toBe(sha);
    // The allocation is discarded once even after a successful import, so the cleanup does not
    // depend on the outcome.
    expect(methods(transport, 'discardDownloadImport')).toEqual([
      new Map([['token', 'download-1']]),
    ]);
    const receipt = controller.takeReceipt();
    expect(receipt?.pageCaption).toBe('from the page');
    // Taking the receipt hands the source handle over to the caller. A second take gives null, and
    // dispose then releases nothing, since the handle no longer belongs to the controller.
    expect(controller.takeReceipt()).toBeNull();
    controller.dispose();
    expect(methods(transport, 'releaseSourceHandle')).toEqual([]);
  });

  // Each row breaks one field of an otherwise valid allocation. The other tests succeed with
  // 200,000,000 as maxBytes, so 200,000,001 is the first value over the limit.
  it.each([
    ['a 129-character token', ['token', 'x'.repeat(129)]],
    ['a relative path', ['path', 'downloads/1.part']],
    ['maxBytes 0', ['maxBytes', 0]],
    ['maxBytes 200,000,001', ['maxBytes', 200_000_001]],
  ] as const)(
    'refuses an allocation with %s and discards its token',
    async (_name, [key, value]) => {
      const allocation = goodAllocation().set(key, value);
      const transport = host(allocation);
      const controller = controllerOn(transport, new StubResolver(video()));
      await controller.resolve('https://example.com/v/1');
      await controller.download();
      expect([controller.phase, controller.errorCode]).toEqual(['failed', 'invalid_response']);
      // The host has already reserved something under this token, so it is sent back even when the
      // token itself is the refused field.
      expect(methods(transport, 'discardDownloadImport')).toEqual([
        new Map([['token', allocation.get('token')!]]),
      ]);
      // The resolved video survives the failure, so the user can try again without resolving the
      // link anew.
      expect(controller.video).not.toBeNull();
    },
  );

  it('refuses a record that differs from the download and releases its handle', async () => {
    // The byte count matches and only the checksum differs, so the size alone is not enough for
    // the record to be accepted.
    const transport = host(goodAllocation(), record(1000, 'b'.repeat(64)));
    const controller = controllerOn(transport, new StubResolver(video('')));
    await controller.resolve('https://example.com/v/1');
    await controller.download();
    expect(controller.errorCode).toBe('download_integrity_error');
    expect(controller.failedWhileImporting).toBe(true);
    // The host had already given out a handle for the source, and since no receipt will pass it
    // on, the controller has to release it.
    expect(methods(transport, 'releaseSourceHandle')).toHaveLength(1);
    const complete = methods(transport, 'completeSourceDownload')[0] as Map<string, MessageValue>;
    // An empty title is left out of the message altogether instead of being sent as an empty name.
    expect(complete.has('displayName')).toBe(false);
  });

  it('maps a host failure with its details and reports a failed cleanup', async () => {
    // Both the import and the cleanup after it fail. The host's code, message and the stage from
    // its details end up in failure, and the cleanup problem is kept apart in cleanupError so that
    // it does not hide the first cause.
    const transport = host(goodAllocation())
      .on(sourceHostChannel, 'completeSourceDownload', {
        failure: new PlatformException(
          'unsupported_timing',
          'bad',
          new Map([['stage', 'validate']]),
        ),
      })
      .on(sourceHostChannel, 'discardDownloadImport', {
        failure: new PlatformException('io_error'),
      });
    const controller = controllerOn(transport, new StubResolver(video()));
    await controller.resolve('https://example.com/v/1');
    await controller.download();
    expect(controller.failure).toMatchObject({
      code: 'unsupported_timing',
      origin: 'device',
      stage: 'validate',
      message: 'bad',
    });
    expect(controller.cleanupError).toBe('download_cleanup_failed');
  });

  it('cancels a running download and keeps the video for another try', async () => {
    const transport = host(goodAllocation());
    const resolver = new StubResolver(video());
    // This gate never opens, so only a cancellation can end the download.
    resolver.gate = new Promise(() => undefined);
    const controller = controllerOn(transport, resolver);
    await controller.resolve('https://example.com/v/1');
    const running = controller.download();
    // A timer runs after the pending promise callbacks, so by now the allocation has been answered
    // and the stub is waiting at its gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.phase).toBe('downloading');
    // A new link during a download is ignored: the phase does not change.
    void controller.resolve('https://example.com/other');
    expect(controller.phase).toBe('downloading');
    controller.cancel();
    // The phase changes to cancelling at once, but becomes cancelled only after the running
    // download has ended and cleaned up, which is why the test awaits it next.
    expect(controller.phase).toBe('cancelling');
    await running;
    expect([controller.phase, controller.errorCode]).toEqual(['cancelled', 'cancelled']);
    expect(controller.format).not.toBeNull();
  });

  it('tells the host to stop the import when disposed while downloading', async () => {
    const transport = host(goodAllocation());
    const resolver = new StubResolver(video());
    resolver.gate = new Promise(() => undefined);
    const controller = controllerOn(transport, resolver);
    await controller.resolve('https://example.com/v/1');
    const running = controller.download();
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.dispose();
    // Disposing does not cut off the cleanup: the running download still settles, and its
    // allocation is discarded once.
    await running;
    expect(methods(transport, 'cancelSourceImport')).toHaveLength(1);
    expect(methods(transport, 'discardDownloadImport')).toHaveLength(1);
  });

  it('lands a resolve failure and clears it on invalidate', async () => {
    const resolver = new StubResolver(video());
    // Replaces the method on this one instance, so the other tests keep the stub that succeeds.
    resolver.resolve = () => Promise.reject(new LinkFailure('no_media', 'device', 'extract'));
    const controller = controllerOn(host(goodAllocation()), resolver);
    await controller.resolve('https://example.com/v/1');
    expect([controller.phase, controller.errorCode]).toEqual(['failed', 'no_media']);
    // Returns the controller to its starting phase and drops the error, so an old failure does not
    // linger next to new input.
    controller.invalidate();
    expect([controller.phase, controller.errorCode]).toEqual(['idle', null]);
  });
});
