// The resolver's way to the download module: a page without media on loopback, the module's
// replies scripted exactly.
import {
  type MessageValue,
  PlatformException,
  ScriptedTransport,
  systemClock,
  systemMonotonicClock,
  systemTimers,
} from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkCancellation } from '../../link_import/link_cancellation';
import { LinkFailure } from '../../link_import/link_failure';
import {
  OnDeviceResolverClient,
  moduleUpdatesChannel,
} from '../../link_import/on_device_resolver_client';
import { PublicWebMedia } from '../../link_import/public_web_media';
import { LoopbackServer, loopbackAllowed } from './loopback_server';

/**
 * The page loads properly but names no media, so a resolve of it gets past the on-device search
 * and has to ask the module.
 */
const server = new LoopbackServer({
  '/plain': (_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<p>nothing</p>'),
});
beforeAll(() => server.listen());
afterAll(() => server.close());

/**
 * The one transport serves both the capture and the module channel, so its call log shows
 * everything sent to the host. Page loads go through a real HTTP client to the loopback server.
 */
function resolverOn(transport: ScriptedTransport): OnDeviceResolverClient {
  return new OnDeviceResolverClient(new PublicWebMedia(transport), {
    http: new NodeHttpClientFactory(),
    timers: systemTimers,
    clock: systemClock,
    monotonicClock: systemMonotonicClock,
    channels: transport,
    addressPolicy: loopbackAllowed,
  });
}

/**
 * A host whose runtime reports itself as supported, which is needed before the scripted resolve is
 * reached. An exception passed as the reply becomes a failure of that call.
 */
function moduleHost(reply: MessageValue | PlatformException): ScriptedTransport {
  return new ScriptedTransport()
    .on(moduleUpdatesChannel, 'runtimeStatus', { reply: new Map([['supported', true]]) })
    .on(
      moduleUpdatesChannel,
      'resolve',
      reply instanceof PlatformException ? { failure: reply } : { reply },
    )
    .on(moduleUpdatesChannel, 'cancelResolve', { reply: null });
}

/**
 * The smallest reply the module may give, a URL and a header map. Rows add entries to it, so each
 * one differs from a valid reply in just what it tests.
 */
const media = (extra: [string, MessageValue][] = [], headers: [string, string][] = []) =>
  new Map<string, MessageValue>([
    ['url', 'https://cdn.example.com/v.mp4'],
    ['headers', new Map(headers)],
    ...extra,
  ]);

/**
 * Folds a resolve into one short string so the table can compare results directly: `video 1080`
 * for a format with that height, `video -` without one, or the failure's code and origin.
 * Unexpected errors are thrown on and fail the test.
 */
async function outcome(transport: ScriptedTransport): Promise<string> {
  try {
    const video = await resolverOn(transport).resolve(
      `${server.origin}/plain`,
      new LinkCancellation(),
    );
    return `video ${video.formats[0]!.height ?? '-'}`;
  } catch (error) {
    if (error instanceof LinkFailure) return `${error.code}/${error.origin}`;
    // Kept apart from LinkFailure because a reply with a wrongly typed field surfaces as a
    // TypeError, as the numeric title shows.
    if (error instanceof TypeError) return 'type error';
    throw error;
  }
}

describe('the download module path', () => {
  // Fractions are dropped, not rounded: 1080.5 gives 1080. Zero is refused for width and duration,
  // and 100,001 is too large for a height. Header names may be capitalised, but a cookie or a line
  // break in a value makes the whole reply invalid. An unsupported runtime leaves the page's own
  // `no_media`, while failures of the extraction itself carry the origin `yt_dlp`.
  it.each([
    ['a plain reply', media(), 'video -'],
    [
      'height 1080.5 and width 720.9',
      media([
        ['height', 1080.5],
        ['width', 720.9],
      ]),
      'video 1080',
    ],
    ['a cookie header', media([], [['cookie', 'a=1']]), 'invalid_response/device'],
    ['a capitalised referer', media([], [['Referer', 'https://x.example/']]), 'video -'],
    ['a header with a line break', media([], [['accept', 'a\nb']]), 'invalid_response/device'],
    ['width 0', media([['width', 0]]), 'invalid_response/device'],
    ['height 100,001', media([['height', 100_001]]), 'invalid_response/device'],
    ['duration 0', media([['duration', 0]]), 'invalid_response/device'],
    ['a title that is a number', media([['title', 5]]), 'type error'],
    [
      'a media URL that is not http',
      new Map<string, MessageValue>([
        ['url', 'ftp://x'],
        ['headers', new Map()],
      ]),
      'invalid_url/device',
    ],
    ['runtime_unsupported', new PlatformException('runtime_unsupported'), 'no_media/device'],
    ['resolve_timeout', new PlatformException('resolve_timeout'), 'timeout/yt_dlp'],
    ['an upstream failure', new PlatformException('extractor_broke'), 'upstream_failure/yt_dlp'],
  ])('%s', async (_name, reply, expected) => {
    expect(await outcome(moduleHost(reply))).toBe(expected);
  });

  // Nothing is scripted on this transport, so even the status query fails. That must not hide the
  // more useful reason found on the page.
  it('keeps the on-device failure when the runtime has no status handler', async () => {
    expect(await outcome(new ScriptedTransport())).toBe('no_media/device');
  });

  it('tells the module once to stop when cancelled during its resolve', async () => {
    // Scripts `resolve` again with an answer that never settles, so the request is still pending
    // when the token is cancelled.
    const transport = moduleHost(null).on(moduleUpdatesChannel, 'resolve', {
      answer: () => new Promise<MessageValue>(() => undefined),
    });
    const token = new LinkCancellation();
    const running = resolverOn(transport).resolve(`${server.origin}/plain`, token);
    // Cancelling before the module has been asked would leave it nothing to stop, so the test
    // waits until the call shows up in the log.
    while (!transport.calls.some((call) => call.method === 'resolve')) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    token.cancel();
    await expect(running).rejects.toMatchObject({ code: 'cancelled', origin: 'client' });
    const cancels = transport.calls.filter((call) => call.method === 'cancelResolve');
    expect(cancels).toHaveLength(1);
    // The stop request has to carry an id, since that is how the host can tell which resolve is
    // meant.
    expect((cancels[0]!.args as Map<string, string>).get('requestId')).toMatch(/^module-\d+-\d+$/);
  });
});

describe('the native capture path', () => {
  // Given both to the capture and to the resolver, so the two agree on which links belong to it.
  // The page and media addresses used below fit these hosts: `v3.clipvod.example` ends in the
  // media suffix.
  const hosts = {
    mainHost: 'www.clips.example',
    sharePageHost: 'share.clips.example',
    shortLinkHost: 's.clips.example',
    mediaDomainSuffix: '.clipvod.example',
  };
  const page = 'https://www.clips.example/video/7301234567890123456';
  const agent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

  // Only `captured` comes with media details; any other status is sent as a bare status entry. The
  // module channel is left unscripted, so falling through to it finds no runtime.
  function captureHost(status: string): ScriptedTransport {
    const context = new Map<string, MessageValue>([
      ['profileId', 'douyin_public_desktop_v1'],
      ['landingPageUrl', page],
      ['userAgent', agent],
    ]);
    const reply = new Map<string, MessageValue>(
      status === 'captured'
        ? [
            ['status', 'captured'],
            ['pageUrl', page],
            ['mediaUrl', 'https://v3.clipvod.example/obj/abc?sig=1'],
            ['durationSeconds', 12],
            ['width', 720],
            ['height', 1280],
            ['requestContext', context],
            ['sourceCaption', 'A caption'],
          ]
        : [['status', status]],
    );
    return new ScriptedTransport()
      .on('framewick/public_web_media', 'resolve', { reply })
      .on('framewick/public_web_media', 'cancelResolve', { reply: null });
  }

  function captureResolver(transport: ScriptedTransport): OnDeviceResolverClient {
    return new OnDeviceResolverClient(new PublicWebMedia(transport, hosts), {
      http: new NodeHttpClientFactory(),
      timers: systemTimers,
      clock: systemClock,
      monotonicClock: systemMonotonicClock,
      channels: transport,
      capturedHosts: hosts,
    });
  }

  it('issues the captured video and still tells the host to let the request go', async () => {
    const transport = captureHost('captured');
    const video = await captureResolver(transport).resolve(
      `share ${page} now`,
      new LinkCancellation(),
    );
    // The caption is delivered in a field of its own and is not used as the title, which stays
    // empty.
    expect(video).toMatchObject({ originalPageUrl: page, title: '', durationSeconds: 12 });
    expect(video.sourceCaption).toBe('A caption');
    expect(video.formats[0]).toMatchObject({ height: 1280, byteSize: null });
    // The log must begin with the resolve and then the cancel. The cancel follows a success too,
    // and it repeats the resolve's request id so that the host ends that very request.
    const [resolve, cancel] = transport.calls;
    expect(cancel?.method).toBe('cancelResolve');
    expect((cancel?.args as Map<string, string>).get('requestId')).toBe(
      (resolve?.args as Map<string, string>).get('requestId'),
    );
  });

  it('goes on to the module when the capture is unavailable', async () => {
    // No module runtime either: the capture's own failure reaches the caller.
    expect(await outcomeOf(captureResolver(captureHost('unavailable')), page)).toBe(
      'unsupported_feature/device',
    );
  });
});

/**
 * Like `outcome`, but for a resolver and link of the caller's choice. A TypeError is not
 * translated here and fails the test.
 */
async function outcomeOf(resolver: OnDeviceResolverClient, link: string): Promise<string> {
  try {
    await resolver.resolve(link, new LinkCancellation());
    return 'video';
  } catch (error) {
    if (error instanceof LinkFailure) return `${error.code}/${error.origin}`;
    throw error;
  }
}
