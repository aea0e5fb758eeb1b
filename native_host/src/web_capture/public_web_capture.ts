// The stand-in host's capture of video pages on `framewick/public_web_media`: it fetches the
// page as a desktop browser would, over the same guarded HTTP as the app (no proxy, no
// decoding, the address policy on every connection, https at every hop), and reports the media
// the page plays with the size and length the page declares for it.
import {
  AddressPolicy,
  type ChannelRegistry,
  type HttpClient,
  type HttpClientFactory,
  HttpException,
  type HttpResponse,
  type MessageValue,
  PlatformException,
  notImplemented,
} from '@framewick/platform';
import { idPattern, invalidArgument } from '../media/message_args';
import { type CaptureHosts, desktopUserAgent } from './capture_settings';

export const publicWebMediaChannel = 'framewick/public_web_media';
const profileId = 'douyin_public_desktop_v1';
/**
 * Counts the body's bytes as they arrive, before decoding; a page of exactly this size still
 * passes.
 */
const maxPageBytes = 1_048_576;
const maxRedirects = 5;
/**
 * Counted in UTF-16 units, as string lengths are.
 */
const maxCaptionUnits = 2048;
const maxTagUnits = 8192;
/**
 * Covers the whole capture, all redirects and the page body together, while the client's own
 * timeouts below are set for connecting, headers and body.
 */
const budgetMs = 25_000;
const clientTimeoutMs = 10_000;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// The IPv4 ranges the public-only policy refuses, refused too in their IPv4-mapped and NAT64
// forms and beside the IPv4-compatible form and a cloud's wire server.
const refusedIpv4 = [
  ...AddressPolicy.publicOnly.ranges.filter((r) => r.family === 4),
  { network: '168.63.129.16', prefix: 32 },
];
/** Loopback, private, link-local, shared, multicast, reserved and metadata addresses. */
export const captureAddressPolicy = new AddressPolicy([
  ...AddressPolicy.publicOnly.refusedRanges,
  '::/96',
  ...refusedIpv4.flatMap(({ network, prefix }) => [
    `${network}/${prefix}`,
    `::ffff:${network}/${96 + prefix}`,
    `64:ff9b::${network}/${96 + prefix}`,
  ]),
]);

/** A capture that ends without media for the app: no media, or the page is not a video page. */
class Unavailable extends Error {}

/**
 * Never leaves half a surrogate pair at the end. With a limit of 2, the letter a followed by an
 * emoji has 3 units; the second is a high surrogate, so only the a is kept.
 */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/**
 * One pass over the text, so a decoded ampersand is not decoded again: &amp;lt; becomes &lt; and
 * stays so. Entities outside this list are left as they stand.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_e, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : "'",
  );
}

/**
 * Attributes of one tag's text, lower-case names to values. One pass: an unclosed quote ends
 * the tag's attributes, so no text is read twice.
 */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  const nameUnit = /[-a-zA-Z0-9_:.]/;
  let i = 0;
  while (i < tag.length) {
    // Skips whatever cannot begin a name, such as spaces, slashes or a stray equals sign, so the
    // loop moves on with every unit.
    if (!/[a-zA-Z_:]/.test(tag[i]!)) {
      i++;
      continue;
    }
    const start = i;
    while (i < tag.length && nameUnit.test(tag[i]!)) i++;
    const name = tag.slice(start, i).toLowerCase();
    while (i < tag.length && /\s/.test(tag[i]!)) i++;
    // A name without a value, such as muted, is not recorded. The index already stands on the next
    // unit, so scanning goes on from there.
    if (tag[i] !== '=') continue;
    i++;
    while (i < tag.length && /\s/.test(tag[i]!)) i++;
    let value: string;
    const quote = tag[i];
    if (quote === '"' || quote === "'") {
      const close = tag.indexOf(quote, i + 1);
      if (close < 0) break;
      value = tag.slice(i + 1, close);
      i = close + 1;
    } else {
      const start = i;
      while (i < tag.length && !/[\s"'=<>`]/.test(tag[i]!)) i++;
      value = tag.slice(start, i);
    }
    // The first of two equal names wins, as in HTML parsing.
    if (!found.has(name)) found.set(name, decodeEntities(value));
  }
  return found;
}

/**
 * Null means the page made no usable statement. The capture needs every field but the caption.
 */
interface PageMedia {
  readonly mediaUrl: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationSeconds: number | null;
  readonly caption: string | null;
}

/**
 * Accepts plain decimals only: 12.5 passes, while 0, -3, 1e3 and 720px give null. Fractional sizes
 * pass here and are refused later in capture.
 */
function positive(text: string | undefined): number | null {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value > 0 ? value : null;
}

/** What the page says of the video it plays: its tags' and meta tags' statements. */
function pageMedia(html: string, page: URL, hosts: CaptureHosts): PageMedia {
  const sources: string[] = [];
  const meta = new Map<string, string>();
  let tagWidth: number | null = null;
  let tagHeight: number | null = null;
  for (let open = html.indexOf('<'); open >= 0;) {
    const close = html.indexOf('>', open + 1);
    if (close < 0) break;
    // Bounds the work on one tag. The search goes on after the real closing bracket, so the rest
    // of an overlong tag is skipped, not read as new tags.
    const tag = html.slice(open + 1, Math.min(close, open + 1 + maxTagUnits));
    // Closing tags and comments begin with a slash or an exclamation mark, so they have no name
    // here and are passed over.
    const name = /^[a-zA-Z]+/.exec(tag)?.[0].toLowerCase();
    if (name === 'video' || name === 'source' || name === 'meta') {
      const values = attributes(tag.slice(name.length));
      if (name === 'meta') {
        const key = (values.get('property') ?? values.get('name') ?? '').toLowerCase();
        const content = values.get('content');
        // The first statement of a key is kept, and property goes before name when a tag has both.
        if (key !== '' && content !== undefined && !meta.has(key)) meta.set(key, content);
      } else {
        const src = values.get('src');
        if (src !== undefined) sources.push(src);
        if (name === 'video') {
          // Width and height are filled separately, each from the first video tag that gives a
          // positive number.
          tagWidth ??= positive(values.get('width'));
          tagHeight ??= positive(values.get('height'));
        }
      }
    }
    open = html.indexOf('<', close + 1);
  }
  // These come after the sources of the tags, so a usable address in a video or source tag wins
  // over the meta tags.
  for (const key of ['og:video:secure_url', 'og:video:url', 'og:video']) {
    const content = meta.get(key);
    if (content !== undefined) sources.push(content);
  }
  let mediaUrl: string | null = null;
  for (const source of sources) {
    let url: URL;
    try {
      url = new URL(source.trim(), page);
    } catch {
      continue;
    }
    const host = url.hostname.toLowerCase();
    // The first source that passes is taken. The suffix's leading dot matters: with
    // .media.example, v1.media.example passes but notmedia.example does not.
    if (url.protocol === 'https:' && host.endsWith(hosts.mediaDomainSuffix) && url.hash === '') {
      mediaUrl = url.href;
      break;
    }
  }
  const caption = meta.get('og:description') ?? meta.get('description') ?? null;
  // A width or height that is missing or not a positive number in the meta tags falls back to the
  // video tag's; the duration comes from meta tags alone.
  return {
    mediaUrl,
    width: positive(meta.get('og:video:width')) ?? tagWidth,
    height: positive(meta.get('og:video:height')) ?? tagHeight,
    durationSeconds: positive(meta.get('og:video:duration') ?? meta.get('video:duration')),
    caption:
      caption === null || caption.trim() === '' ? null : cut(caption.trim(), maxCaptionUnits),
  };
}

/**
 * Applied to the address where the redirects end. The id needs 8 to 32 digits, so /video/1234567
 * fails with its 7; a query is allowed, a fragment is not.
 */
function videoPage(url: URL, hosts: CaptureHosts): boolean {
  const host = url.hostname.toLowerCase();
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.hash !== '') {
    return false;
  }
  if (host === hosts.mainHost) return /^\/video\/[0-9]{8,32}\/?$/.test(url.pathname);
  if (host === hosts.sharePageHost) return /^\/share\/video\/[0-9]{8,32}\/?$/.test(url.pathname);
  return false;
}

/**
 * Checks the link before any request. The path is left open because a short link shows its video
 * only after redirects; videoPage then judges the landing address.
 */
function supportedLink(url: URL, hosts: CaptureHosts): boolean {
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return host === hosts.mainHost || host === hosts.sharePageHost || host === hosts.shortLinkHost;
}

/**
 * Translates HTTP failures only. Unavailable and PlatformException pass through unchanged, which
 * resolve relies on when it tests the result.
 */
function failureOf(error: unknown): unknown {
  if (!(error instanceof HttpException)) return error;
  if (error.code === 'address_refused') {
    return new PlatformException('invalid_url', 'The page may not be reached');
  }
  return new PlatformException('network_error', error.message);
}

/** Answers "resolve" and "cancelResolve"; each capture runs under its request id. */
export class PublicWebCapture {
  /**
   * The running captures by request id. An id is refused while it is here and may be used again
   * afterwards.
   */
  private readonly active = new Map<string, AbortController>();

  constructor(
    private readonly http: HttpClientFactory,
    private readonly hosts: CaptureHosts,
    private readonly addressPolicy: AddressPolicy = captureAddressPolicy,
  ) {}

  async resolve(args: MessageValue): Promise<MessageValue> {
    if (!(args instanceof Map)) throw invalidArgument('arguments');
    const map = args as ReadonlyMap<MessageValue, MessageValue>;
    const requestId = map.get('requestId');
    const link = map.get('url');
    if (typeof requestId !== 'string' || !idPattern.test(requestId))
      throw invalidArgument('requestId');
    if (typeof link !== 'string' || link.length > 4096) throw invalidArgument('url');
    if (this.active.has(requestId)) throw invalidArgument('requestId');
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      // A link that cannot be parsed or is not supported is a normal answer, not an error; only
      // malformed arguments throw.
      return new Map([['status', 'unavailable']]);
    }
    if (!supportedLink(url, this.hosts)) return new Map([['status', 'unavailable']]);
    const controller = new AbortController();
    this.active.set(requestId, controller);
    const client = this.http.createClient({
      connectTimeoutMs: clientTimeoutMs,
      headersTimeoutMs: clientTimeoutMs,
      bodyTimeoutMs: clientTimeoutMs,
      userAgent: desktopUserAgent,
      addressPolicy: this.addressPolicy,
    });
    // The budget and a cancellation abort the same signal, so this flag is what tells them apart
    // in the catch block.
    const budgetState = { timedOut: false };
    const budget = setTimeout(() => {
      budgetState.timedOut = true;
      controller.abort();
    }, budgetMs);
    controller.signal.addEventListener('abort', () => {
      client.close();
    });
    try {
      // The await keeps the capture inside this try; without it the finally block would close the
      // client while the capture still runs.
      return await this.capture(client, url, controller.signal);
    } catch (error) {
      // The flag goes first because a timeout also leaves the signal aborted. Both tests come
      // before the error itself is looked at, since an abort may surface as any kind of failure.
      if (budgetState.timedOut) throw new PlatformException('timeout', 'The capture took too long');
      if (controller.signal.aborted) return new Map([['status', 'cancelled']]);
      const failure = failureOf(error);
      if (failure instanceof Unavailable) return new Map([['status', 'unavailable']]);
      throw failure;
    } finally {
      clearTimeout(budget);
      client.close();
      // cancelResolve frees the id at once, so a new capture may already hold it; the comparison
      // keeps this older one from removing the newer entry.
      if (this.active.get(requestId) === controller) this.active.delete(requestId);
    }
  }

  /** Stops the capture of that request, or forgets it when it already ended. */
  cancelResolve(args: MessageValue): MessageValue {
    const requestId =
      args instanceof Map ? (args as Map<MessageValue, MessageValue>).get('requestId') : null;
    if (typeof requestId !== 'string') throw invalidArgument('requestId');
    // The abort makes the pending resolve answer cancelled. An unknown id passes both lines
    // without effect.
    this.active.get(requestId)?.abort();
    this.active.delete(requestId);
    return null;
  }

  private async capture(client: HttpClient, link: URL, signal: AbortSignal): Promise<MessageValue> {
    const { url: landing, response } = await this.get(client, link, signal);
    const html = await this.readPage(response, signal);
    if (!videoPage(landing, this.hosts)) throw new Unavailable();
    const media = pageMedia(html, landing, this.hosts);
    // A page missing any of these is unavailable as a whole. Sizes must be whole numbers, so 720.5
    // is refused, while the duration may be fractional.
    if (
      media.mediaUrl === null ||
      media.width === null ||
      media.height === null ||
      media.durationSeconds === null ||
      !Number.isSafeInteger(media.width) ||
      !Number.isSafeInteger(media.height)
    ) {
      throw new Unavailable();
    }
    // Rebuilt from host and path, which drops the query and a trailing slash: /video/12345678/?a=1
    // becomes /video/12345678.
    const pageUrl = `https://${landing.hostname.toLowerCase()}${landing.pathname.replace(/\/$/, '')}`;
    const reply = new Map<string, MessageValue>([
      ['status', 'captured'],
      ['pageUrl', pageUrl],
      ['mediaUrl', media.mediaUrl],
      ['durationSeconds', media.durationSeconds],
      ['width', media.width],
      ['height', media.height],
      [
        'requestContext',
        new Map([
          ['profileId', profileId],
          ['landingPageUrl', pageUrl],
          ['userAgent', desktopUserAgent],
        ]),
      ],
    ]);
    // The key is left out, not set to null, when the page has no caption.
    if (media.caption !== null) reply.set('sourceCaption', media.caption);
    return reply;
  }

  /** GET over https only, following at most five redirects itself. */
  private async get(
    client: HttpClient,
    first: URL,
    signal: AbortSignal,
  ): Promise<{ url: URL; response: HttpResponse }> {
    let url = first;
    for (let hop = 0; ; hop++) {
      // Asks for an unencoded body because readPage refuses any other content encoding.
      const response = await client.send(
        { method: 'GET', url: url.href, headers: [['accept-encoding', 'identity']] },
        signal,
      );
      if (!redirectStatuses.has(response.status)) return { url, response };
      // The body of a redirect is not read, so it is given up before the next request.
      response.body.cancel();
      const location = response.headers.get('location') ?? [];
      // Hops count from 0, so up to six requests are sent, and a redirect in answer to the sixth
      // ends the capture. A missing or repeated location header ends it too.
      if (hop === maxRedirects || location.length !== 1) throw new Unavailable();
      let next: URL;
      try {
        // A relative location is resolved against the address that sent it, not against the first
        // link.
        next = new URL(location[0]!, url);
      } catch {
        throw new Unavailable();
      }
      // Checked before the next request goes out. Unlike the failures above, this one reaches the
      // caller as an error and not as unavailable.
      if (next.protocol !== 'https:' || next.username !== '' || next.password !== '') {
        throw new PlatformException('invalid_url', 'A redirect leaves https');
      }
      url = next;
    }
  }

  private async readPage(response: HttpResponse, signal: AbortSignal): Promise<string> {
    // Drops parameters and case, so Text/HTML; charset=utf-8 is compared as text/html.
    const type = response.headers.get('content-type')?.[0]?.split(';', 1)[0]?.trim().toLowerCase();
    const encoding = response.headers.get('content-encoding');
    const identity =
      encoding === undefined || (encoding.length === 1 && encoding[0] === 'identity');
    if (
      response.status !== 200 ||
      !identity ||
      (type !== 'text/html' && type !== 'application/xhtml+xml')
    ) {
      response.body.cancel();
      throw new Unavailable();
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for await (const chunk of response.body) {
        signal.throwIfAborted();
        length += chunk.length;
        // Tested before the chunk is kept, so the chunks held never exceed the limit.
        if (length > maxPageBytes) throw new Unavailable();
        chunks.push(chunk);
      }
    } finally {
      response.body.cancel();
    }
    // The chunks are joined first, since a character of several bytes may be split between two of
    // them. The text is read as UTF-8 whatever charset the header names.
    return new TextDecoder().decode(Buffer.concat(chunks));
  }
}

/** Puts the capture on its channel. */
export function registerPublicWebCapture(
  registry: ChannelRegistry,
  capture: PublicWebCapture,
): void {
  // The async handler turns the synchronous throws of cancelResolve into rejections, as resolve's
  // already are.
  registry.setMethodCallHandler(publicWebMediaChannel, async (method, args) => {
    if (method === 'resolve') return capture.resolve(args);
    if (method === 'cancelResolve') return capture.cancelResolve(args);
    return notImplemented;
  });
}
