// Turns a pasted link into a video with one MP4 format, on the device: the host's capture for
// pages of the captured platform, a direct media link or a page naming its video, and the
// download module when those find nothing. Each issued video remembers privately how its media
// is fetched, for the verified download.
import {
  type AddressPolicy,
  type Clock,
  FileSystemException,
  type FileSystem,
  FormatException,
  HttpException,
  type HttpClientFactory,
  type HttpHeaderField,
  type MessageValue,
  MethodChannel,
  MissingPluginException,
  type MonotonicClock,
  PlatformException,
  type Platform,
  type ChannelTransport,
  type SavedBody,
  Stopwatch,
  type Timers,
} from '@framewick/platform';
import { type CapturedPlatformHosts, buildSettings } from '../build_settings';
import { sourcePageCaption } from '../source/caption_text';
import { cutToUnits } from '../source/link_text';
import {
  GuardedHttp,
  type IoScope,
  checkHttpUrl,
  declaredLength,
  discard,
  isMp4,
  mediaTypeOf,
  readBounded,
  requireMediaResponse,
} from './guarded_fetch';
import type { LinkCancellation } from './link_cancellation';
import { LinkFailure, deviceFailure, linkCancelled } from './link_failure';
import { PublicPage } from './public_page';
import { PublicWebMedia, PublicWebMediaRequestContext } from './public_web_media';
import { DownloadReceipt, ResolvedFormat, ResolvedVideo } from './resolved_video';
import { ResolverClient } from './resolver_client';

/**
 * Resolving runs in up to two stages: resolveExisting uses the capture client or guarded HTTP, and
 * a LinkFailure whose code is in fallbackCodes leads on to the module channel. The routes end in
 * issue, which stores a frozen MediaBinding in a WeakMap under the video object itself. download
 * looks the binding up by that same object, so a video copied or issued by another client is
 * refused. transfer then fetches with the bound address and headers, checks the answer against
 * what the binding knows, and removal follows if it fails after the target was opened.
 * Cancellation and a time budget run through each stage, and host work left running is told to
 * stop.
 */
export const moduleUpdatesChannel = 'framewick/module_updates';
/**
 * Applied twice: probe refuses a larger declared length, and download takes the smaller of this
 * and the caller's maxBytes, so a caller asking for 500,000,000 still gets 200,000,000.
 */
const maxDownloadBytes = 200_000_000;
/**
 * The most probe reads before it decides on MP4, and the amount transfer asks the save to hand
 * back for the same test afterwards.
 */
const prefixBytes = 4096;
/**
 * Bounds the media requests one page can cause. PublicPage may collect up to 32 addresses; those
 * after the eighth are not tried.
 */
const maxCandidates = 8;
/**
 * Each stage gets its own budget. If the first fails with no_media after 25 seconds, the module
 * still has its full 30, so one resolve may take close to a minute.
 */
const extractBudgetMs = 30_000;
const downloadBudgetMs = 180_000;
const cancelWaitMs = 1000;
const maxTitleUnits = 1024;
const maxCaptionUnits = 2048;
const maxHeaderValueUnits = 8192;
const maxPixels = 100_000;
/**
 * Lower case, because moduleVideo lowers a name before looking it up. A name outside this set
 * rejects the whole reply instead of being dropped.
 */
const moduleHeaderNames = new Set(['user-agent', 'accept', 'accept-language', 'referer']);
/**
 * Failures after which another route may still find the video. Codes such as timeout, cancelled
 * and network_error are absent, so they end the resolve at once.
 */
const fallbackCodes = new Set([
  'web_media_required',
  'unsupported_url',
  'unsupported_format',
  'no_media',
  'no_downloadable_format',
  'format_not_found',
  'unsupported_feature',
]);
const htmlTypes = new Set(['text/html', 'application/xhtml+xml']);

/** How the media of one issued video is fetched. */
interface MediaBinding {
  readonly mediaUrl: string;
  readonly headers: readonly HttpHeaderField[];
  /**
   * Null when the probed response declared no length, or when the route did not probe at all;
   * download then has no earlier size to compare with.
   */
  readonly byteSize: number | null;
  /**
   * When set, the download must answer with exactly this tag, which shows that the media is still
   * the one probed.
   */
  readonly entityTag: string | null;
}

/** The target of a download: a path the host allocated, and how files are seen there. */
export interface DownloadTarget {
  readonly path: string;
  readonly fileSystem: FileSystem;
}

export interface OnDeviceResolverOptions {
  readonly http: HttpClientFactory;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly monotonicClock: MonotonicClock;
  /** The channel transport of the download module's runtime. */
  readonly channels: ChannelTransport;
  /** Replaces the link import's policy only where a test serves pages on loopback. */
  readonly addressPolicy?: AddressPolicy;
  /** The captured platform's hosts, as the capture client was given them. */
  readonly capturedHosts?: CapturedPlatformHosts;
}

// Shared by every resolver of the process, so that two never issue the same request id.
let requestCounter = 0;

// A function, not the property, so that checks after each await are not narrowed away.
function stopped(cancellation: LinkCancellation): boolean {
  return cancellation.isCancelled;
}

/**
 * Internal signal of raceWithin. The resolve routes turn it into a LinkFailure with the code
 * timeout, and settleWithin swallows it.
 */
class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The first of `future` and the cancel signal, within `ms`; the cancel fails with the client's. */
function raceWithin<T>(
  timers: Timers,
  ms: number,
  future: Promise<T>,
  cancelled: Promise<void>,
): Promise<T> {
  future.catch(() => undefined);
  // The first settlement wins and later ones have no effect. Losing the race does not stop the
  // work behind the future, so callers must tell the host to cancel it themselves.
  return new Promise<T>((resolve, reject) => {
    const timer = timers.oneShot(ms, () => {
      reject(new TimeoutError());
    });
    // Registered before the future's handlers, so when both promises are already settled the
    // cancel is the one that counts.
    void cancelled.then(() => {
      timer.dispose();
      reject(linkCancelled);
    });
    future.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the future's own failure passes on
        reject(error);
      },
    );
  });
}

/** At most `ms` of waiting for `future`; its failure and a time-out are both ignored. */
async function settleWithin(timers: Timers, ms: number, future: Promise<unknown>): Promise<void> {
  try {
    // The cancel signal given here never fires: this wait usually runs because of a cancel, and
    // the real signal would end it at once.
    await raceWithin(timers, ms, future, new Promise<void>(() => undefined));
  } catch {
    // The host is only told to let go; nothing depends on its answer.
  }
}

/**
 * Keeps a tag only if it can prove identical bytes. A weak tag such as W/"a1" gives null, as do a
 * missing header and a repeated one; "a1" is kept with its quotes.
 */
function strongEntityTag(values: readonly string[] | undefined): string | null {
  if (values === undefined || values.length !== 1) return null;
  const tag = values[0]!;
  return tag.startsWith('W/') ? null : tag;
}

function isText(value: MessageValue | undefined): value is string {
  return typeof value === 'string';
}

export class OnDeviceResolverClient extends ResolverClient {
  /**
   * Numbers the format ids within this client only; request ids draw on the counter shared by the
   * process.
   */
  private formatCounter = 0;
  /**
   * Keyed by object identity, so the media address and headers stay off the video, and an entry
   * can be collected together with its video.
   */
  private readonly bindings = new WeakMap<ResolvedVideo, MediaBinding>();
  private readonly guarded: GuardedHttp;
  private readonly module: MethodChannel;
  private readonly hosts: CapturedPlatformHosts;

  constructor(
    private readonly publicWebMedia: PublicWebMedia,
    private readonly options: OnDeviceResolverOptions,
  ) {
    super();
    this.guarded = new GuardedHttp(options);
    this.module = new MethodChannel(moduleUpdatesChannel, options.channels);
    this.hosts = options.capturedHosts ?? buildSettings.capturedPlatform;
  }

  /** A resolver with its own capture client, over the platform's facilities. */
  static onPlatform(
    platform: Platform,
    {
      addressPolicy,
      capturedHosts,
    }: Pick<OnDeviceResolverOptions, 'addressPolicy' | 'capturedHosts'> = {},
  ): OnDeviceResolverClient {
    // When hosts are passed in, the capture client and this resolver receive the same ones, so
    // both judge a page by one list.
    return new OnDeviceResolverClient(new PublicWebMedia(platform.channels, capturedHosts), {
      http: platform.http,
      timers: platform.timers,
      clock: platform.clock,
      monotonicClock: platform.monotonicClock,
      channels: platform.channels,
      ...(addressPolicy === undefined ? {} : { addressPolicy }),
      ...(capturedHosts === undefined ? {} : { capturedHosts }),
    });
  }

  /**
   * Joins prefix, time in microseconds and counter, as in device-1700000000000000-7. The counter
   * keeps two ids apart even when the clock reads the same for both.
   */
  private requestId(prefix: string): string {
    requestCounter += 1;
    return `${prefix}-${this.options.clock.nowUs()}-${requestCounter}`;
  }

  async resolve(text: string, cancellation: LinkCancellation): Promise<ResolvedVideo> {
    try {
      // The await is needed: without it a rejection would leave this method without passing
      // through the catch below.
      return await this.resolveExisting(text, cancellation);
    } catch (error) {
      if (!(error instanceof LinkFailure) || !fallbackCodes.has(error.code)) throw error;
      // A cancel during the first stage must not start the module.
      if (stopped(cancellation)) throw linkCancelled;
      // The first failure goes along so that it can be reported again if the module turns out to
      // be absent or unsupported.
      return this.resolveWithModule(text, cancellation, error);
    }
  }

  private async resolveExisting(
    text: string,
    cancellation: LinkCancellation,
  ): Promise<ResolvedVideo> {
    const link = ResolverClient.validateUrl(text);
    checkHttpUrl(link);
    // Pages of the captured hosts go to the capture client and are not fetched by guarded HTTP
    // here.
    if (PublicWebMedia.supportsPage(link, this.hosts))
      return this.resolveDynamicPage(link, cancellation);
    return this.guarded.operation(cancellation, extractBudgetMs, 'extract', (scope) =>
      this.pageOrMedia(scope, link),
    );
  }

  /**
   * Fetches the link once and branches on its media type: HTML is searched for candidates, and
   * anything else is probed as the media itself, using the response already open.
   */
  private async pageOrMedia(scope: IoScope, link: string): Promise<ResolvedVideo> {
    const { url: finalUrl, response } = await scope.get(link);
    if (response.status !== 200) {
      discard(response);
      throw deviceFailure('network_error', 'extract');
    }
    const type = mediaTypeOf(response);
    // A response without a media type also counts as possible media; probe has the last word on
    // it.
    if (type === null || !htmlTypes.has(type)) {
      // The binding keeps the pasted link, not the address a redirect led to, so the download
      // starts from the link again.
      const binding = await this.probe(scope, response, link, []);
      return this.issue(link, '', binding, null, null, null);
    }
    const html = new TextDecoder('utf-8').decode(await readBounded(scope, response));
    const page = PublicPage.parse(html);
    let base: URL;
    try {
      base = checkHttpUrl(finalUrl);
      // The base element may itself be relative. For a page at /a/page with base /v/, the
      // candidate x.mp4 becomes /v/x.mp4; without a base element it would be /a/x.mp4.
      if (page.baseAddress !== null) base = checkHttpUrl(new URL(page.baseAddress, base).href);
    } catch (error) {
      if (error instanceof TypeError) throw deviceFailure('invalid_response', 'extract');
      throw error;
    }
    // Set once a candidate was requested and failed. It tells a page whose media could not be used
    // (unsupported_format) from one that named no usable address (no_media).
    let tried = false;
    for (const candidate of page.candidates.slice(0, maxCandidates)) {
      scope.check();
      let url: string;
      try {
        url = checkHttpUrl(new URL(candidate, base).href).href;
      } catch (error) {
        // An address that cannot be parsed or is refused is passed over and does not count as
        // tried.
        if (error instanceof TypeError || error instanceof LinkFailure) continue;
        throw error;
      }
      // Becomes part of the binding, so the download sends the same referer as this probe.
      const headers: HttpHeaderField[] = [['referer', finalUrl]];
      try {
        const fetched = await scope.get(url, headers);
        const binding = await this.probe(scope, fetched.response, url, headers);
        // The first candidate that passes the probe is taken. The caption is looked up by the
        // address as the page wrote it, because PublicPage keys its captions that way, not by the
        // absolute address.
        return this.issue(link, page.title, binding, null, null, page.captionFor(candidate));
      } catch (error) {
        if (!(error instanceof LinkFailure)) throw error;
        // These two end the whole operation, not just this candidate, so trying the next one would
        // be pointless.
        if (error.code === 'cancelled' || error.code === 'timeout') throw error;
        tried = true;
      }
    }
    throw deviceFailure(tried ? 'unsupported_format' : 'no_media', 'extract');
  }

  /**
   * Judges the headers first and reads the body only if they pass. A refusal before reading
   * discards the response, since nothing else would consume it.
   */
  private async probe(
    scope: IoScope,
    response: Awaited<ReturnType<IoScope['get']>>['response'],
    mediaUrl: string,
    headers: readonly HttpHeaderField[],
  ): Promise<MediaBinding> {
    let declared: number | null;
    try {
      declared = declaredLength(response);
      requireMediaResponse(response, 'extract');
    } catch (error) {
      discard(response);
      throw error;
    }
    if (declared !== null && declared > maxDownloadBytes) {
      discard(response);
      throw deviceFailure('download_too_large', 'extract');
    }
    const prefix = new Uint8Array(prefixBytes);
    let filled = 0;
    for await (const chunk of scope.chunks(response.body)) {
      // Copies no more than the free space: with chunks of 3000 bytes each, the second contributes
      // 1096 and the prefix is full at 4096.
      const take = Math.min(chunk.length, prefixBytes - filled);
      prefix.set(chunk.subarray(0, take), filled);
      filled += take;
      // Stops early once the bytes read so far are recognised, so a small first chunk can be
      // enough.
      if (filled === prefixBytes || isMp4(prefix.subarray(0, filled))) break;
    }
    if (!isMp4(prefix.subarray(0, filled))) throw deviceFailure('unsupported_format', 'extract');
    // The header fields are copied before freezing, so later changes to the caller's array cannot
    // alter what the download sends.
    return Object.freeze({
      mediaUrl,
      headers: Object.freeze(headers.map((field) => Object.freeze<HttpHeaderField>([...field]))),
      byteSize: declared,
      entityTag: strongEntityTag(response.headers.get('etag')),
    });
  }

  /**
   * The single place where videos are made. Each gets one format with a fresh id, and its title is
   * cut to 1024 units.
   */
  private issue(
    originalPageUrl: string,
    title: string,
    binding: MediaBinding,
    durationSeconds: number | null,
    height: number | null,
    sourceCaption: string | null,
  ): ResolvedVideo {
    this.formatCounter += 1;
    const format = new ResolvedFormat({
      id: `device-mp4-${this.formatCounter}`,
      height,
      byteSize: binding.byteSize,
    });
    const video = new ResolvedVideo({
      originalPageUrl,
      title: cutToUnits(title, maxTitleUnits),
      formats: [format],
      durationSeconds,
      sourceCaption,
    });
    // Must happen before the video is handed out, because download refuses a video without a
    // binding.
    this.bindings.set(video, binding);
    return video;
  }

  private async resolveDynamicPage(
    link: string,
    cancellation: LinkCancellation,
  ): Promise<ResolvedVideo> {
    if (stopped(cancellation)) throw linkCancelled;
    const requestId = this.requestId('device');
    // Holds the one cancel request, so the cancel listener and the finally block share a single
    // call to the host and a single wait.
    let cancelRun: Promise<void> | null = null;
    const cancelNative = (): Promise<void> =>
      (cancelRun ??= settleWithin(
        this.options.timers,
        cancelWaitMs,
        this.publicWebMedia.cancelResolve(requestId),
      ));
    // Keeps a cancel that arrives after this method has finished from reaching the host.
    let active = true;
    void cancellation.whenCancelled.then(() => {
      if (active) void cancelNative();
    });
    let video: ResolvedVideo;
    try {
      const result = await raceWithin(
        this.options.timers,
        extractBudgetMs,
        this.publicWebMedia.resolve(requestId, link),
        cancellation.whenCancelled,
      );
      if (stopped(cancellation)) throw linkCancelled;
      if (result.status === 'cancelled') throw deviceFailure('cancelled', 'extract');
      // This code is in fallbackCodes, so an unavailable capture leads to the module, whereas a
      // cancelled one above ends the resolve.
      if (result.status === 'unavailable') throw deviceFailure('unsupported_feature', 'extract');
      video = this.resolveCaptured(
        result.mediaUrl!,
        result.durationSeconds,
        result.height,
        link,
        result.requestContext,
        result.sourceCaption,
        result.title,
        result.width,
      );
    } catch (error) {
      if (error instanceof TimeoutError) {
        throw stopped(cancellation) ? linkCancelled : deviceFailure('timeout', 'extract');
      }
      if (error instanceof PlatformException) {
        // The host's code is kept unchanged, which lets resolve compare it with fallbackCodes:
        // web_media_required, for example, moves on to the module.
        throw stopped(cancellation)
          ? linkCancelled
          : new LinkFailure(error.code, 'device', 'extract');
      }
      if (error instanceof MissingPluginException) throw deviceFailure('unavailable', 'extract');
      if (error instanceof FormatException) throw deviceFailure('invalid_response', 'extract');
      throw error;
    } finally {
      active = false;
      // Runs after success as well as failure, so the host is told to let go of the request in
      // either case. This can hold the result back by up to a second.
      await cancelNative();
      // A cancel wins even over a video that arrived.
      // eslint-disable-next-line no-unsafe-finally
      if (stopped(cancellation)) throw linkCancelled;
    }
    return video;
  }

  /**
   * Checks a capture result before it is issued. No media request is made here; bad addresses,
   * contexts or metadata become invalid_response.
   */
  resolveCaptured(
    mediaUrl: string,
    durationSeconds: number | null,
    height: number | null,
    originalPageUrl: string,
    requestContext: PublicWebMediaRequestContext | null,
    sourceCaption: string | null,
    title: string | null,
    width: number | null,
  ): ResolvedVideo {
    const headers: HttpHeaderField[] = [];
    try {
      PublicWebMediaRequestContext.validateMediaUrl(mediaUrl, this.hosts);
      const page = PublicWebMediaRequestContext.canonicalOriginalPage(originalPageUrl, this.hosts);
      if (requestContext !== null) {
        // Rebuilt from its wire form with this client's hosts instead of being used as handed
        // over.
        const context = PublicWebMediaRequestContext.fromWire(requestContext.toWire(), this.hosts);
        // The context must belong to the page that was asked for, or the headers of one page would
        // be sent for the media of another.
        if (context.originalPageUrl !== page) throw new FormatException('capture page identity');
        headers.push(['user-agent', context.userAgent], ['referer', context.landingPageUrl]);
      }
      const pixels = (value: number | null): boolean =>
        value === null || (Number.isSafeInteger(value) && value >= 1 && value <= maxPixels);
      // Overlong texts are rejected here, not cut. Null passes for each value; a duration must be
      // finite and above zero. The width is checked but not kept.
      if (
        (title !== null && title.length > maxTitleUnits) ||
        (sourceCaption !== null && sourceCaption.length > maxCaptionUnits) ||
        (durationSeconds !== null && !(Number.isFinite(durationSeconds) && durationSeconds > 0)) ||
        !pixels(width) ||
        !pixels(height)
      ) {
        throw new FormatException('capture metadata');
      }
    } catch (error) {
      if (error instanceof FormatException) throw deviceFailure('invalid_response', 'extract');
      throw error;
    }
    // Nothing was fetched yet, so size and tag are unknown, and the download has to rely on its
    // own response alone.
    const binding: MediaBinding = Object.freeze({
      mediaUrl,
      headers: Object.freeze(headers),
      byteSize: null,
      entityTag: null,
    });
    return this.issue(
      originalPageUrl,
      title ?? '',
      binding,
      durationSeconds,
      height,
      sourcePageCaption(sourceCaption),
    );
  }

  /**
   * Asks for the runtime's status, then for the video. The failure passed in is thrown again when
   * the module cannot serve, so the user sees the first stage's reason.
   */
  private async resolveWithModule(
    text: string,
    cancellation: LinkCancellation,
    failure: LinkFailure,
  ): Promise<ResolvedVideo> {
    const link = ResolverClient.validateUrl(text);
    checkHttpUrl(link);
    const requestId = this.requestId('module');
    const { timers } = this.options;
    let cancelRun: Promise<void> | null = null;
    const cancelNative = (): Promise<void> =>
      (cancelRun ??= settleWithin(
        timers,
        cancelWaitMs,
        this.module.invoke('cancelResolve', new Map([['requestId', requestId]])),
      ));
    // True only while a resolve call is outstanding. A cancel during the status query therefore
    // sends the host nothing, as there is no request to stop.
    let inFlight = false;
    void cancellation.whenCancelled.then(() => {
      if (inFlight) void cancelNative();
    });
    // Both calls share one budget: a status answer after 4,000 ms leaves 26,000 ms for the
    // resolve.
    const stopwatch = Stopwatch.started(this.options.monotonicClock);
    try {
      if (stopped(cancellation)) throw linkCancelled;
      const status = await raceWithin(
        timers,
        extractBudgetMs,
        this.module.invoke('runtimeStatus'),
        cancellation.whenCancelled,
      );
      if (stopped(cancellation)) throw linkCancelled;
      if (!(status instanceof Map) || status.get('supported') !== true) throw failure;
      const remaining = extractBudgetMs - stopwatch.elapsedMs;
      if (remaining <= 0) throw new TimeoutError();
      inFlight = true;
      const reply = await raceWithin(
        timers,
        remaining,
        this.module.invoke(
          'resolve',
          new Map([
            ['requestId', requestId],
            ['url', link],
          ]),
        ),
        cancellation.whenCancelled,
      );
      // Cleared before the reply is read, so an invalid reply does not cause a cancel for a call
      // that has already ended.
      inFlight = false;
      if (stopped(cancellation)) throw linkCancelled;
      return this.moduleVideo(link, reply);
    } catch (error) {
      if (error instanceof MissingPluginException) throw failure;
      if (error instanceof PlatformException) {
        if (error.code === 'runtime_unsupported') throw failure;
        // Host codes are narrowed to three known ones, and others become upstream_failure; the
        // original stays readable under host_code.
        const code =
          { cancelled: 'cancelled', resolve_timeout: 'timeout', no_media: 'no_media' }[
            error.code
          ] ?? 'upstream_failure';
        throw new LinkFailure(code, 'yt_dlp', 'extract', {
          details: new Map([['host_code', error.code]]),
        });
      }
      if (error instanceof TimeoutError) throw deviceFailure('timeout', 'extract');
      throw error;
    } finally {
      // Still true if the resolve call timed out, was cancelled or failed, so the host is asked to
      // drop the request before the error goes on.
      if (inFlight) await cancelNative();
    }
  }

  private moduleVideo(link: string, reply: MessageValue): ResolvedVideo {
    const invalid = (): LinkFailure => deviceFailure('invalid_response', 'extract');
    if (!(reply instanceof Map)) throw invalid();
    const map = reply as ReadonlyMap<MessageValue, MessageValue>;
    const url = map.get('url');
    if (!isText(url)) throw invalid();
    checkHttpUrl(url);
    const rawHeaders = map.get('headers');
    if (!(rawHeaders instanceof Map)) throw invalid();
    const headers: HttpHeaderField[] = [];
    for (const [key, value] of rawHeaders as ReadonlyMap<MessageValue, MessageValue>) {
      // Names are matched without regard to case but stored as the module wrote them.
      if (!isText(key) || !isText(value) || !moduleHeaderNames.has(key.toLowerCase())) {
        throw invalid();
      }
      // eslint-disable-next-line no-control-regex
      if (value.length > maxHeaderValueUnits || /[\u0000-\u001f\u007f]/.test(value)) {
        throw invalid();
      }
      headers.push([key, value]);
    }
    const number = (key: string): number | null => {
      const value = map.get(key);
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number') throw new TypeError(`The module's ${key} is no number`);
      return value;
    };
    // Truncates before the range check: 1080.9 becomes 1080, while 0.5 becomes 0 and is rejected,
    // as is NaN.
    const whole = (key: string): number | null => {
      const value = number(key);
      if (value === null) return null;
      const truncated = Math.trunc(value);
      if (!(truncated >= 1 && truncated <= maxPixels)) throw invalid();
      return truncated;
    };
    const duration = number('duration');
    if (duration !== null && !(Number.isFinite(duration) && duration > 0)) throw invalid();
    // Called for its check only; a bad width rejects the reply, a good one is not used.
    whole('width');
    const height = whole('height');
    const optionalText = (key: string): string | null => {
      const value = map.get(key);
      if (value === undefined || value === null) return null;
      if (!isText(value)) throw new TypeError(`The module's ${key} is no text`);
      return value;
    };
    const title = optionalText('title');
    const caption = optionalText('caption');
    const binding: MediaBinding = Object.freeze({
      mediaUrl: url,
      headers: Object.freeze(headers),
      byteSize: null,
      entityTag: null,
    });
    return this.issue(link, title ?? '', binding, duration, height, sourcePageCaption(caption));
  }

  /** Fetches the media of an issued video into the target and proves what was written. */
  async download(
    video: ResolvedVideo,
    format: ResolvedFormat,
    file: DownloadTarget,
    cancellation: LinkCancellation,
    onProgress: (receivedBytes: number, totalBytes: number | null) => void,
    maxBytes: number,
  ): Promise<DownloadReceipt> {
    const binding = this.bindings.get(video);
    // Written as a negation so that NaN is refused along with zero and negative limits.
    if (binding === undefined || !video.formats.includes(format) || !(maxBytes > 0)) {
      throw deviceFailure('unsupported_format', 'download');
    }
    const limit = Math.min(maxBytes, maxDownloadBytes);
    // An object, not a plain boolean, because transfer has to report that it opened the target
    // even when it ends by throwing.
    const opened = { value: false };
    try {
      return await this.guarded.operation(cancellation, downloadBudgetMs, 'download', (scope) =>
        transfer(scope, binding, file, limit, onProgress, opened),
      );
    } catch (error) {
      // Before the target is opened nothing of ours is in it, and it may be a file that transfer
      // refused to overwrite, so it is left alone.
      if (opened.value) await removeWritten(file);
      throw error;
    }
  }
}

/**
 * Deletes only a plain file. File system errors are swallowed so that the caller still receives
 * the failure that ended the download.
 */
async function removeWritten(file: DownloadTarget): Promise<void> {
  try {
    if ((await file.fileSystem.entryKind(file.path)) === 'file') {
      await file.fileSystem.delete(file.path);
    }
  } catch (error) {
    if (!(error instanceof FileSystemException)) throw error;
  }
}

async function transfer(
  scope: IoScope,
  binding: MediaBinding,
  file: DownloadTarget,
  limit: number,
  onProgress: (receivedBytes: number, totalBytes: number | null) => void,
  opened: { value: boolean },
): Promise<DownloadReceipt> {
  const kind = await file.fileSystem.entryKind(file.path);
  if (kind !== 'notFound') {
    // The target must be absent or an empty file; existing content is neither overwritten nor
    // appended to.
    if (kind !== 'file' || (await file.fileSystem.stat(file.path)).size !== 0) {
      throw deviceFailure('storage_error', 'download');
    }
  }
  const { response } = await scope.get(binding.mediaUrl, binding.headers);
  let declared: number | null;
  try {
    requireMediaResponse(response, 'download');
    declared = declaredLength(response);
    if (declared !== null && declared > limit)
      throw deviceFailure('download_too_large', 'download');
    // Compared only when both sizes are known; a difference means the media changed since it was
    // probed.
    if (binding.byteSize !== null && declared !== null && binding.byteSize !== declared) {
      throw deviceFailure('incomplete_download', 'download');
    }
    if (binding.entityTag !== null) {
      const tags = response.headers.get('etag');
      // A missing or repeated tag fails too, not just a different one.
      if (tags?.length !== 1 || tags[0] !== binding.entityTag) {
        throw deviceFailure('invalid_response', 'download');
      }
    }
    scope.check();
  } catch (error) {
    discard(response);
    throw error;
  }
  // The body goes into the target where it arrives, hashed there as it is written; the save
  // stops at the first chunk past the declared length or the limit. From here on the target
  // counts as opened.
  opened.value = true;
  onProgress(0, declared);
  // With a declared length of 5,000,000 the save stops past that count, even if the limit is
  // higher; without one the limit applies.
  const saving = response.body.saveTo(file.path, {
    maxBytes: declared ?? limit,
    prefixBytes,
    onProgress: (written) => {
      onProgress(written, declared);
    },
  });
  // The wait below may give up first, and a later failure of the save would then surface as an
  // unhandled rejection.
  saving.catch(() => undefined);
  let saved: SavedBody;
  try {
    saved = await scope.wait(saving);
  } catch (error) {
    // A body cut short by the server breaks the protocol; a cancel or the budget still wins.
    if (error instanceof HttpException && error.code === 'protocol') {
      scope.check();
      throw deviceFailure('incomplete_download', 'download');
    }
    throw error;
  } finally {
    // A save that a cancel or the budget overtook ends with the body; its file is closed once
    // the save has settled.
    response.body.cancel();
    // Waiting for the save to settle also keeps removeWritten from deleting a file that is still
    // being written.
    await saving.catch(() => undefined);
  }
  scope.check();
  const received = saved.receivedBytes;
  if (received > limit) throw deviceFailure('download_too_large', 'download');
  // Checked ahead of the last progress report, which therefore does not exceed the declared total.
  if (declared !== null && received > declared) {
    throw deviceFailure('incomplete_download', 'download');
  }
  onProgress(received, declared);
  // Catches empty and short bodies. The probed size matters when this response declares none: 1000
  // probed and 900 received is incomplete.
  if (
    received === 0 ||
    (declared !== null && received !== declared) ||
    (binding.byteSize !== null && received !== binding.byteSize)
  ) {
    throw deviceFailure('incomplete_download', 'download');
  }
  // For captured and module videos this is the first look at the bytes, since those routes issue
  // without probing.
  if (!isMp4(saved.prefix)) throw deviceFailure('unsupported_format', 'download');
  return new DownloadReceipt(received, saved.sha256);
}
