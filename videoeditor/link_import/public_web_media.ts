// The app's side of the native web capture: which links go to it, the request, and a strict
// check of everything the host answers, since that answer names addresses taken from the web.
import {
  type ChannelTransport,
  FormatException,
  type MessageValue,
  MethodChannel,
} from '@framewick/platform';
import { type CapturedPlatformHosts, buildSettings } from '../build_settings';

export const publicWebMediaChannel = 'framewick/public_web_media';
export const captureProfileId = 'douyin_public_desktop_v1';

/**
 * Lengths here are UTF-16 code units, as `length` counts them. Besides page links, this limit
 * bounds every string read by `strictHttpsUrl`.
 */
const maxPageUnits = 4096;
/**
 * Used by `supportsMedia`. A media address that arrives with a request context also goes through
 * `strictHttpsUrl`, so there 4096 is the limit that counts.
 */
const maxMediaUnits = 16_384;
const maxTitleUnits = 1024;
const maxCaptionUnits = 2048;
const maxUserAgentUnits = 512;
/**
 * `parse` refuses a whole reply over one key outside this set, so a new host field must be listed
 * here before any host sends it.
 */
const resultKeys = new Set([
  'status',
  'pageUrl',
  'mediaUrl',
  'title',
  'durationSeconds',
  'width',
  'height',
  'requestContext',
  'sourceCaption',
]);
const desktop =
  /^Mozilla\/5\.0 \(X11; Linux x86_64\) AppleWebKit\/[0-9]+(?:\.[0-9]+)+ \(KHTML, like Gecko\) Chrome\/[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+ Safari\/[0-9]+(?:\.[0-9]+)+$/;
const strictHttps = /^https:\/\/([A-Za-z0-9.-]+)(?::443)?(\/[^?#]*)?(?:\?[^#]*)?$/;
/**
 * At least two labels of 1 to 63 characters, none starting or ending with a hyphen; `localhost`
 * and `a..b` both fail.
 */
const hostLabels =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
/**
 * The id stays text, because 32 digits would lose precision as a number.
 */
const mainPath = /^\/video\/([0-9]{8,32})\/?$/;
const sharePath = /^\/share\/video\/([0-9]{8,32})\/?$/;
const shortPath = /^\/[A-Za-z0-9_-]+\/?$/;

/**
 * Covers code points 0 to 32 and 127 only; a non-ASCII space such as U+3000 is not caught here.
 */
function hasWhitespaceOrControl(text: string): boolean {
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point < 33 || point === 127) return true;
  }
  return false;
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The looser of the two URL checks: path, query and fragment are free, and only scheme,
 * credentials, port and host decide. `acceptHost` gets a lowercase host, so callers must lowercase
 * what they compare it with, as `pageHosts` and `suffixOf` do.
 */
function supports(url: string, maxUnits: number, acceptHost: (host: string) => boolean): boolean {
  // Has to run on the raw text, since the URL parser strips outer spaces and drops tabs and line
  // breaks, after which they can no longer be seen.
  if (url.length > maxUnits || hasWhitespaceOrControl(url)) return false;
  const parsed = parsedUrl(url);
  if (parsed === null || parsed.protocol !== 'https:') return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  // The parser drops the default port 443 itself.
  if (parsed.port !== '') return false;
  return acceptHost(parsed.hostname.toLowerCase());
}

function pageHosts(hosts: CapturedPlatformHosts): Set<string> {
  return new Set(
    [hosts.mainHost, hosts.sharePageHost, hosts.shortLinkHost].map((h) => h.toLowerCase()),
  );
}

function suffixOf(hosts: CapturedPlatformHosts): string {
  return hosts.mediaDomainSuffix.toLowerCase();
}

interface StrictUrl {
  readonly host: string;
  readonly path: string;
}

function strictHttpsUrl(value: MessageValue | undefined): StrictUrl {
  const fail = (): FormatException => new FormatException('public media URL');
  if (typeof value !== 'string' || value.length < 1 || value.length > maxPageUnits) throw fail();
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    // Leaves printable ASCII without space, backslash (0x5c) and `#` (0x23). The parser reads a
    // backslash in an https URL as a slash, so it would see another path than the pattern does.
    if (unit < 0x21 || unit > 0x7e || unit === 0x5c || unit === 0x23) throw fail();
    // Each `%` needs two hex digits after it. At the end of the text `slice` returns fewer
    // characters, so a trailing `%4` fails as well.
    if (unit === 0x25 && !/^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) throw fail();
  }
  const match = strictHttps.exec(value);
  const parsed = parsedUrl(value);
  if (match === null || parsed === null || parsed.username !== '' || parsed.password !== '') {
    throw fail();
  }
  const host = match[1]!;
  if (!hostLabels.test(host)) throw fail();
  // Only the host is lowercased, since paths are case-sensitive. A missing path becomes an empty
  // string, which `validateMediaUrl` refuses.
  return { host: host.toLowerCase(), path: match[2] ?? '' };
}

/**
 * Reduces a page link to scheme, host and path without query, port or one trailing slash, so that
 * different spellings of a page compare equal. A null `videoId` means a short link, which is
 * accepted only with `allowShort`.
 */
function canonicalPage(
  value: MessageValue | undefined,
  allowShort: boolean,
  hosts: CapturedPlatformHosts,
): { readonly url: string; readonly videoId: string | null } {
  const { host, path } = strictHttpsUrl(value);
  const fail = (): FormatException => new FormatException('public media page');
  let videoId: string | null;
  if (host === hosts.mainHost.toLowerCase() || host === hosts.sharePageHost.toLowerCase()) {
    // Each host has its own path form: a `/share/video/` path on the main host throws, unless both
    // settings name the same host, and then the main form applies.
    const match = (host === hosts.mainHost.toLowerCase() ? mainPath : sharePath).exec(path);
    videoId = match?.[1] ?? null;
    // An id made only of zeros, such as `00000000`, is refused too.
    if (videoId === null || !/[1-9]/.test(videoId)) throw fail();
  } else if (allowShort && host === hosts.shortLinkHost.toLowerCase() && shortPath.test(path)) {
    videoId = null;
  } else {
    throw fail();
  }
  // Every accepted path has at least one character after its first slash, so cutting the last
  // slash cannot leave an empty path.
  return { url: `https://${host}${path.endsWith('/') ? path.slice(0, -1) : path}`, videoId };
}

/** How the captured media must be requested: the page it came from and the browser's agent. */
export class PublicWebMediaRequestContext {
  /**
   * Private so that instances come from `fromWire`, directly or through `fromCapture`, and hold
   * only checked, canonical page links.
   */
  private constructor(
    readonly originalPageUrl: string,
    readonly landingPageUrl: string,
    readonly userAgent: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads back what `toWire` writes. Canonical links pass `canonicalPage` unchanged, so a round
   * trip with the same hosts keeps all three fields.
   */
  static fromWire(
    map: ReadonlyMap<MessageValue, MessageValue>,
    hosts: CapturedPlatformHosts = buildSettings.capturedPlatform,
  ): PublicWebMediaRequestContext {
    const keys = ['profile_id', 'original_page_url', 'landing_page_url', 'user_agent'];
    // Equal size plus every key present also rules out extra keys.
    if (map.size !== keys.length || !keys.every((key) => map.has(key))) {
      throw new FormatException('public media fields');
    }
    const userAgent = map.get('user_agent');
    if (
      map.get('profile_id') !== captureProfileId ||
      typeof userAgent !== 'string' ||
      userAgent.length > maxUserAgentUnits ||
      !/^[\x20-\x7e]*$/.test(userAgent) ||
      !desktop.test(userAgent)
    ) {
      throw new FormatException('public media profile');
    }
    const original = canonicalPage(map.get('original_page_url'), true, hosts);
    const landing = canonicalPage(map.get('landing_page_url'), false, hosts);
    // A short link does not show its video, so there is nothing to compare. Otherwise the ids must
    // match, though the forms may differ: `/share/video/12345678` may land on `/video/12345678`.
    if (original.videoId !== null && original.videoId !== landing.videoId) {
      throw new FormatException('public media identity');
    }
    return new PublicWebMediaRequestContext(original.url, landing.url, userAgent);
  }

  /** From a capture reply's context, for the page the app asked for and the one it landed on. */
  static fromCapture(
    value: MessageValue | undefined,
    url: string,
    pageUrl: string,
    hosts: CapturedPlatformHosts = buildSettings.capturedPlatform,
  ): PublicWebMediaRequestContext {
    const keys = ['profileId', 'landingPageUrl', 'userAgent'];
    const map = value instanceof Map ? (value as ReadonlyMap<MessageValue, MessageValue>) : null;
    if (map === null || map.size !== keys.length || !keys.every((key) => map.has(key))) {
      throw new FormatException('public media fields');
    }
    if (map.get('profileId') !== captureProfileId) {
      throw new FormatException('public media profile');
    }
    // The original page is the link the app asked for, not a value from the host. Passing
    // everything through `fromWire` holds captures and stored contexts to the same rules, and its
    // type checks reject null values.
    const context = PublicWebMediaRequestContext.fromWire(
      new Map<MessageValue, MessageValue>([
        ['profile_id', captureProfileId],
        ['original_page_url', url],
        ['landing_page_url', map.get('landingPageUrl')!],
        ['user_agent', map.get('userAgent')!],
      ]),
      hosts,
    );
    // The reply names the landing page twice, in `pageUrl` and in the context. Both must agree in
    // canonical form, so a differing query is allowed.
    if (canonicalPage(pageUrl, false, hosts).url !== context.landingPageUrl) {
      throw new FormatException('public media landing');
    }
    return context;
  }

  toWire(): Map<string, string> {
    return new Map([
      ['profile_id', captureProfileId],
      ['original_page_url', this.originalPageUrl],
      ['landing_page_url', this.landingPageUrl],
      ['user_agent', this.userAgent],
    ]);
  }

  /** The media address when it is a strict https URL on the platform's delivery domain. */
  static validateMediaUrl(
    url: string,
    hosts: CapturedPlatformHosts = buildSettings.capturedPlatform,
  ): string {
    const { host, path } = strictHttpsUrl(url);
    if (!host.endsWith(suffixOf(hosts)) || path === '') {
      throw new FormatException('public media URL');
    }
    // Returned exactly as given, query included; nothing is normalized.
    return url;
  }

  static canonicalOriginalPage(
    url: string,
    hosts: CapturedPlatformHosts = buildSettings.capturedPlatform,
  ): string {
    return canonicalPage(url, true, hosts).url;
  }
}

export type PublicWebMediaStatus = 'captured' | 'cancelled' | 'unavailable';

/** The host's checked answer to a capture request. */
export class PublicWebMediaResult {
  readonly status: PublicWebMediaStatus;
  readonly pageUrl: string | null;
  readonly mediaUrl: string | null;
  readonly title: string | null;
  readonly durationSeconds: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly requestContext: PublicWebMediaRequestContext | null;
  readonly sourceCaption: string | null;

  /**
   * Without `capture` every field but the status is null, as for cancelled and unavailable
   * answers.
   */
  constructor(
    status: PublicWebMediaStatus,
    capture: {
      pageUrl: string;
      mediaUrl: string;
      title: string | null;
      durationSeconds: number;
      width: number;
      height: number;
      requestContext: PublicWebMediaRequestContext | null;
      sourceCaption: string | null;
    } | null = null,
  ) {
    this.status = status;
    this.pageUrl = capture?.pageUrl ?? null;
    this.mediaUrl = capture?.mediaUrl ?? null;
    this.title = capture?.title ?? null;
    this.durationSeconds = capture?.durationSeconds ?? null;
    this.width = capture?.width ?? null;
    this.height = capture?.height ?? null;
    this.requestContext = capture?.requestContext ?? null;
    this.sourceCaption = capture?.sourceCaption ?? null;
    Object.freeze(this);
  }

  get captured(): boolean {
    return this.status === 'captured';
  }
}

/**
 * False means a wrong type or too long a text, null means absent. Callers must compare with `===
 * false`, because null and an empty string are falsy as well.
 */
function textOrNone(value: MessageValue | undefined, maxUnits: number): string | null | false {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' && value.length <= maxUnits ? value : false;
}

function positiveInteger(value: MessageValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The bridge to the host's capture of video pages on `framewick/public_web_media`. */
export class PublicWebMedia {
  private readonly channel: MethodChannel;

  constructor(
    transport: ChannelTransport,
    private readonly hosts: CapturedPlatformHosts = buildSettings.capturedPlatform,
  ) {
    this.channel = new MethodChannel(publicWebMediaChannel, transport);
  }

  /** True when `url` is a page of the captured platform that may be captured. */
  static supportsPage(
    url: string,
    hosts: CapturedPlatformHosts = buildSettings.capturedPlatform,
  ): boolean {
    const allowed = pageHosts(hosts);
    return supports(url, maxPageUnits, (host) => allowed.has(host));
  }

  private supportsMedia(url: string): boolean {
    const suffix = suffixOf(this.hosts);
    return supports(url, maxMediaUnits, (host) => host.endsWith(suffix));
  }

  /**
   * An unsupported link is answered as unavailable without calling the host, while a malformed
   * reply rejects with a `FormatException`.
   */
  async resolve(requestId: string, url: string): Promise<PublicWebMediaResult> {
    if (!PublicWebMedia.supportsPage(url, this.hosts)) {
      return new PublicWebMediaResult('unavailable');
    }
    const reply = await this.channel.invoke(
      'resolve',
      new Map<string, MessageValue>([
        ['requestId', requestId],
        ['url', url],
      ]),
    );
    const result = this.parse(reply, url);
    // `parse` lets a captured reply omit its context; this method does not, so a captured result
    // returned here has one.
    if (result.captured && result.requestContext === null) {
      throw new FormatException('automatic public media context');
    }
    return result;
  }

  /**
   * Only sends the id. No list of running requests is kept here, so the caller must pass the id it
   * gave to `resolve`.
   */
  async cancelResolve(requestId: string): Promise<void> {
    await this.channel.invoke('cancelResolve', new Map([['requestId', requestId]]));
  }

  private parse(value: MessageValue, url: string): PublicWebMediaResult {
    if (!(value instanceof Map)) throw new FormatException('public web media result');
    const reply = value as ReadonlyMap<MessageValue, MessageValue>;
    for (const key of reply.keys()) {
      if (typeof key !== 'string' || !resultKeys.has(key)) {
        throw new FormatException('public web media fields');
      }
    }
    const status = reply.get('status');
    // Tests the key's presence, so even a null context is refused beside any other status.
    if (status !== 'captured' && reply.has('requestContext')) {
      throw new FormatException('public media context status');
    }
    // Other known fields in such a reply are dropped unchecked.
    if (status === 'cancelled' || status === 'unavailable') return new PublicWebMediaResult(status);
    if (status !== 'captured') throw new FormatException('public web media status');
    const pageUrl = reply.get('pageUrl');
    const mediaUrl = reply.get('mediaUrl');
    let title = textOrNone(reply.get('title'), maxTitleUnits);
    const sourceCaption = textOrNone(reply.get('sourceCaption'), maxCaptionUnits);
    const duration = reply.get('durationSeconds');
    const width = reply.get('width');
    const height = reply.get('height');
    if (
      typeof pageUrl !== 'string' ||
      !PublicWebMedia.supportsPage(pageUrl, this.hosts) ||
      typeof mediaUrl !== 'string' ||
      !this.supportsMedia(mediaUrl) ||
      title === false ||
      sourceCaption === false ||
      typeof duration !== 'number' ||
      !Number.isFinite(duration) ||
      duration <= 0 ||
      !positiveInteger(width) ||
      !positiveInteger(height)
    ) {
      throw new FormatException('public web media capture');
    }
    let requestContext: PublicWebMediaRequestContext | null = null;
    // A context key holding null still enters this branch and makes `fromCapture` throw, so it
    // does not count as absent.
    if (reply.has('requestContext')) {
      requestContext = PublicWebMediaRequestContext.fromCapture(
        reply.get('requestContext'),
        url,
        pageUrl,
        this.hosts,
      );
      // Adds the strict text rules to the looser `supportsMedia` check above; it is called for its
      // exception, as the returned string is the same.
      PublicWebMediaRequestContext.validateMediaUrl(mediaUrl, this.hosts);
      // With a context the host's title is discarded, though it has already had to pass the length
      // check; `sourceCaption` is kept.
      title = null;
    }
    return new PublicWebMediaResult('captured', {
      pageUrl,
      mediaUrl,
      title,
      durationSeconds: duration,
      width,
      height,
      requestContext,
      sourceCaption,
    });
  }
}
