/*
 * Checks PublicWebMedia, the client that asks a host over publicWebMediaChannel for the media
 * behind a public video page. The first groups script the host's reply, so they show which pages
 * are sent at all and which replies the client refuses, down to the FormatException message. The
 * last group joins the same client to a PublicWebCapture through an in-process transport and
 * scripts only the HTTP layer, so redirects, limits, failures and cancelling run through both
 * sides. The fixtures agree with one another, and a refusal row bends them just enough to break a
 * rule.
 */
import {
  ChannelRegistry,
  FormatException,
  InProcessTransport,
  type MessageValue,
  PlatformException,
  ScriptedHttpClientFactory,
  type ScriptedHttpReply,
  ScriptedTransport,
} from '@framewick/platform';
import {
  PublicWebCapture,
  captureAddressPolicy,
  registerPublicWebCapture,
} from '@framewick/native_host';
import { describe, expect, it } from 'vitest';
import type { CapturedPlatformHosts } from '../../build_settings';
import {
  PublicWebMedia,
  PublicWebMediaRequestContext,
  publicWebMediaChannel,
} from '../../link_import/public_web_media';

/**
 * The media suffix starts with a dot, so a host that ends in it, such as v3.clipvod.example, has a
 * full label in front; cdn.other.example falls outside it.
 */
const hosts: CapturedPlatformHosts = {
  mainHost: 'www.clips.example',
  sharePageHost: 'share.clips.example',
  shortLinkHost: 's.clips.example',
  mediaDomainSuffix: '.clipvod.example',
};
const page = 'https://www.clips.example/video/7301234567890123456';
const media = 'https://v3.clipvod.example/obj/abc?sig=1';
/**
 * The device capture test expects exactly this text back from PublicWebCapture, so it has to
 * change together with the user agent that the capture reports.
 */
const agent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/**
 * fields is spread last, so a given key replaces the default. The map is new on each call, and a
 * test may change one without touching another.
 */
function context(fields: Record<string, MessageValue> = {}): Map<string, MessageValue> {
  return new Map(
    Object.entries({
      profileId: 'douyin_public_desktop_v1',
      landingPageUrl: page,
      userAgent: agent,
      ...fields,
    }),
  );
}

/**
 * A requestContext given in fields replaces the whole inner map, which is why the rows build
 * theirs with context(). pageUrl and the context's landingPageUrl start out equal; change both,
 * unless the mismatch is what the row tests.
 */
function captured(fields: Record<string, MessageValue> = {}): Map<string, MessageValue> {
  return new Map(
    Object.entries({
      status: 'captured',
      pageUrl: page,
      mediaUrl: media,
      title: 'A title',
      durationSeconds: 12,
      width: 720,
      height: 1280,
      requestContext: context(),
      sourceCaption: 'A caption',
      ...fields,
    }),
  );
}

/**
 * captured() can set keys but cannot leave one out, so the key is deleted from the fresh map
 * afterwards.
 */
function withoutContext(): Map<string, MessageValue> {
  const reply = captured();
  reply.delete('requestContext');
  return reply;
}

function bridge(reply: MessageValue): PublicWebMedia {
  const transport = new ScriptedTransport().on(publicWebMediaChannel, 'resolve', { reply });
  return new PublicWebMedia(transport, hosts);
}

/**
 * Gives the message of a FormatException, or "accepted" when the promise resolves, so one table
 * column covers both outcomes. Other errors are thrown on, so a failure of another type breaks the
 * test and is not read as a message.
 */
async function formatError(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FormatException) return error.message;
    throw error;
  }
  return 'accepted';
}

describe('PublicWebMedia.supportsPage', () => {
  it.each([
    [page, true],
    ['https://WWW.clips.example:443/video/1', true],
    ['https://www.clips.example:8443/video/1', false],
    ['https://me@www.clips.example/video/1', false],
    ['https://www.clips.example/video/1 2', false],
    ['http://www.clips.example/video/1', false],
    ['https://s.clips.example/AbC/', true],
    ['https://www.clips.example.evil.example/video/1', false],
  ])('%s: %s', (url, supported) => {
    expect(PublicWebMedia.supportsPage(url, hosts)).toBe(supported);
  });
});

describe('PublicWebMedia.resolve replies', () => {
  it('returns a captured result, drops the title and reads the integer duration as a real', async () => {
    // The reply carries "A title", yet the result holds null there; the text that survives is
    // sourceCaption.
    const result = await bridge(captured()).resolve('device-1-1', page);
    expect(result).toMatchObject({
      captured: true,
      title: null,
      durationSeconds: 12,
      sourceCaption: 'A caption',
    });
    expect(result.requestContext?.landingPageUrl).toBe(page);
  });

  it('answers "unavailable" for a page it does not capture without asking the host', async () => {
    // This transport has no scripted answers, and the empty call list shows that the page check
    // comes before any message. media is a well-formed https address, but its host is not one of
    // the three page hosts.
    const transport = new ScriptedTransport();
    const result = await new PublicWebMedia(transport, hosts).resolve('device-1-1', media);
    expect([result.status, transport.calls.length]).toEqual(['unavailable', 0]);
  });

  // The third column names the check that must refuse the reply, so it also fixes which check
  // speaks first. A context on a cancelled reply is refused, while a bare "cancelled" is accepted.
  // The title never reaches the result, but its length still counts. The short landing row sets
  // both addresses to the same short link, so it fails on the kind of page and not on the mismatch
  // that the last row covers.
  it.each([
    ['a list', [], 'public web media result'],
    ['an extra key', captured({ thumbnail: 'x' }), 'public web media fields'],
    [
      'cancelled with a context',
      new Map<string, MessageValue>([
        ['status', 'cancelled'],
        ['requestContext', context()],
      ]),
      'public media context status',
    ],
    ['cancelled', new Map([['status', 'cancelled']]), 'accepted'],
    ['an unknown status', new Map([['status', 'done']]), 'public web media status'],
    ['width 0', captured({ width: 0 }), 'public web media capture'],
    ['duration 0', captured({ durationSeconds: 0 }), 'public web media capture'],
    ['a title of 1025 units', captured({ title: 'x'.repeat(1025) }), 'public web media capture'],
    [
      'media on another domain',
      captured({ mediaUrl: 'https://cdn.other.example/a' }),
      'public web media capture',
    ],
    ['no context', withoutContext(), 'automatic public media context'],
    [
      'another profile',
      captured({ requestContext: context({ profileId: 'x' }) }),
      'public media profile',
    ],
    [
      'a phone browser',
      captured({
        requestContext: context({
          userAgent:
            'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
        }),
      }),
      'public media profile',
    ],
    [
      'a short landing page',
      captured({
        pageUrl: 'https://s.clips.example/abc',
        requestContext: context({ landingPageUrl: 'https://s.clips.example/abc' }),
      }),
      'public media page',
    ],
    [
      'a landing page other than the page',
      captured({ pageUrl: 'https://www.clips.example/video/12345678' }),
      'public media landing',
    ],
  ])('refuses %s', async (_name, reply, message) => {
    expect(await formatError(bridge(reply).resolve('device-1-1', page))).toBe(message);
  });

  it('compares video ids of long original pages and trusts a short one', async () => {
    // This id ends in 457 and the captured one in 456. Both are far beyond the integers a number
    // holds exactly and would round to the same value, so comparing them through Number would hide
    // the difference.
    const share = 'https://share.clips.example/share/video/7301234567890123457';
    expect(await formatError(bridge(captured()).resolve('device-1-1', share))).toBe(
      'public media identity',
    );
    // A short link carries no video id to compare, so it is accepted. Its code keeps its case, and
    // only the closing slash goes.
    const short = 'https://s.clips.example/Ab_c-1/';
    const result = await bridge(captured()).resolve('device-1-1', short);
    expect(result.requestContext?.originalPageUrl).toBe('https://s.clips.example/Ab_c-1');
  });
});

describe('PublicWebMediaRequestContext', () => {
  // The first row lower-cases the host and drops the default port, the closing slash and the
  // query. A fragment, a broken percent escape and a host label that starts with a hyphen fail as
  // URLs; an id of nothing but zeros gets past that and fails as a page.
  it.each([
    [
      'https://WWW.Clips.Example:443/video/12345678/?from=share',
      'https://www.clips.example/video/12345678',
    ],
    ['https://www.clips.example/video/0000000000', 'public media page'],
    ['https://www.clips.example/video/12345678#top', 'public media URL'],
    ['https://www.clips.example/video/1%zz45678', 'public media URL'],
    ['https://-bad.clips.example/video/12345678', 'public media URL'],
  ])('canonical form of %s', (url, expected) => {
    let result: string;
    try {
      result = PublicWebMediaRequestContext.canonicalOriginalPage(url, hosts);
    } catch (error) {
      result = (error as FormatException).message;
    }
    expect(result).toBe(expected);
  });
});

describe('device web capture', () => {
  const landing = 'https://www.clips.example/video/7301234567890123456/';
  // The first video resolves to the page's own host, outside the media suffix, so the capture has
  // to pass over it and report the second. Duration and size stand only in the meta tags.
  const html =
    '<html><head><meta property="og:description" content="A caption &amp; more">' +
    '<meta property="og:video:width" content="720"><meta property="og:video:height" content="1280">' +
    '<meta property="video:duration" content="12.5"></head>' +
    `<body><video src="/local.mp4"></video><video src="${media}"></video></body></html>`;

  // Registers the capture on a registry that the in-process transport shares, so the client's
  // messages reach it without a device. http is returned too, so a test can read the recorded
  // exchanges.
  function device(script: (url: string) => ScriptedHttpReply | Promise<ScriptedHttpReply>) {
    const http = new ScriptedHttpClientFactory(({ request }) => script(request.url));
    const registry = new ChannelRegistry();
    registerPublicWebCapture(registry, new PublicWebCapture(http, hosts));
    return { http, client: new PublicWebMedia(new InProcessTransport(registry), hosts) };
  }

  const pageReply: ScriptedHttpReply = { headers: [['content-type', 'text/html']], chunks: [html] };

  it('follows a short link to the video page and reports the media it plays', async () => {
    const { http, client } = device((url) =>
      url.startsWith('https://s.') ? { status: 302, headers: [['location', landing]] } : pageReply,
    );
    const result = await client.resolve('device-1-1', 'https://s.clips.example/AbC');
    expect(result).toMatchObject({
      status: 'captured',
      pageUrl: page,
      mediaUrl: media,
      durationSeconds: 12.5,
      width: 720,
      height: 1280,
      sourceCaption: 'A caption & more',
    });
    expect(result.requestContext?.userAgent).toBe(agent);
    // The loop covers the redirect hop as well as the page, so a request with another address
    // policy fails the test at either step.
    for (const exchange of http.exchanges) {
      expect(exchange.options.addressPolicy).toBe(captureAddressPolicy);
    }
  });

  // These cases end in a normal "unavailable" status, not in an exception. 1 MiB is 1,048,576
  // bytes, and the last row sends one more.
  it.each<[string, () => ScriptedHttpReply]>([
    [
      'a page that plays nothing it may name',
      () => ({
        headers: [['content-type', 'text/html']],
        chunks: ['<p>no video</p>'],
      }),
    ],
    [
      'a gzip page',
      () => ({
        ...pageReply,
        headers: [...pageReply.headers!, ['content-encoding', 'gzip']],
      }),
    ],
    ['a page above 1 MiB', () => ({ ...pageReply, chunks: ['x'.repeat(1_048_577)] })],
  ])('answers "unavailable" for %s', async (_name, reply) => {
    const { client } = device(reply);
    expect((await client.resolve('device-1-1', page)).status).toBe('unavailable');
  });

  // Unlike an unusable page, a refused address or a failed connection rejects with a
  // PlatformException, and its code must reach the caller unchanged.
  it.each([
    [
      'a redirect off https',
      { status: 301, headers: [['location', 'http://www.clips.example/video/1']] },
      'invalid_url',
    ],
    ['an address the policy refuses', { failure: 'address_refused' }, 'invalid_url'],
    ['a broken connection', { failure: 'socket' }, 'network_error'],
  ] as const)('fails with the host code for %s', async (_name, reply, code) => {
    const { client } = device(() => reply);
    await expect(client.resolve('device-1-1', page)).rejects.toSatisfy(
      (error) => error instanceof PlatformException && error.code === code,
    );
  });

  it('answers "cancelled" when the capture is cancelled while the page loads', async () => {
    // The promise executor runs at once and puts resolve in place of this empty function, so
    // started is ready before a request can call it.
    let started: () => void = () => undefined;
    const loading = new Promise<void>((resolve) => (started = resolve));
    const { client } = device(() => {
      started();
      // This reply never settles, so the result can only come from the cancel.
      return new Promise<ScriptedHttpReply>(() => undefined);
    });
    const result = client.resolve('device-1-9', page);
    // Without this wait the cancel could arrive before the request has begun and would test a
    // different path.
    await loading;
    await client.cancelResolve('device-1-9');
    expect((await result).status).toBe('cancelled');
  });
});
