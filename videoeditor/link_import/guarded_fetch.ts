// Every exchange with the servers a pasted link names runs inside one guarded operation: its own
// client (no decoding, no proxy, an address policy on every connection), a time budget, and
// waits that the user's cancel, the budget or the operation's end cut short.
import {
  type AddressPolicy,
  FileSystemException,
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  HttpException,
  type HttpHeaderField,
  type HttpResponse,
  type Timer,
  type Timers,
} from '@framewick/platform';
import { linkImportAddressPolicy } from './link_address_policy';
import type { LinkCancellation } from './link_cancellation';
import { LinkFailure, type LinkOperationStage, deviceFailure, linkCancelled } from './link_failure';

export const linkUserAgent = 'Framewick/0.1';
/** The most bytes of an HTML page that are read. */
export const maxPageBytes = 1_048_576;
const maxUrlUnits = 16_384;
const maxRedirects = 5;
const clientTimeoutMs = 10_000;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const mediaTypes = new Set([
  'video/mp4',
  'application/mp4',
  'application/octet-stream',
  'binary/octet-stream',
]);

/** What the operations need of the platform; the policy defaults to the link import's. */
export interface GuardedHttpOptions {
  readonly http: HttpClientFactory;
  readonly timers: Timers;
  readonly addressPolicy?: AddressPolicy;
}

/** The final URL of a GET, after redirects, and the response received from it. */
export interface FetchedResponse {
  readonly url: string;
  readonly response: HttpResponse;
}

/** The resolver's URL check: the parsed URL, or "invalid_url" at the extract stage. */
export function checkHttpUrl(text: string): URL {
  const refuse = (): LinkFailure => deviceFailure('invalid_url', 'extract');
  if (text.length < 1 || text.length > maxUrlUnits) throw refuse();
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 32 || unit === 127 || unit === 0x5c) throw refuse();
    if (unit === 0x25 && !/^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) throw refuse();
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse();
  if (url.hostname === '' || url.username !== '' || url.password !== '') throw refuse();
  // The parser drops a default port and keeps port 0, which no server listens on.
  if (url.port === '0') throw refuse();
  return url;
}

function portOf(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

export function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && portOf(a) === portOf(b);
}

function headerValue(response: HttpResponse, name: string): string | null {
  const values = response.headers.get(name);
  if (values === undefined || values.length === 0) return null;
  if (values.length > 1) throw new HttpException('protocol', `Two "${name}" headers`);
  return values[0]!;
}

/** The declared "content-length", or null; a malformed one breaks the protocol. */
export function declaredLength(response: HttpResponse): number | null {
  const value = headerValue(response, 'content-length');
  if (value === null) return null;
  if (!/^\d{1,15}$/.test(value)) throw new HttpException('protocol', 'A malformed content length');
  return Number(value);
}

export function identityEncoding(response: HttpResponse): boolean {
  const values = response.headers.get('content-encoding');
  return values === undefined || (values.length === 1 && values[0] === 'identity');
}

/** Drops the rest of a body without reading it. */
export function discard(response: HttpResponse): void {
  response.body.cancel();
}

/** The media type in lower case without parameters, or null when none is declared. */
export function mediaTypeOf(response: HttpResponse): string | null {
  const value = headerValue(response, 'content-type');
  if (value === null) return null;
  return value.split(';', 1)[0]!.trim().toLowerCase();
}

/** Fails unless the response may carry media. */
export function requireMediaResponse(response: HttpResponse, stage: LinkOperationStage): void {
  if (response.status !== 200) throw deviceFailure('invalid_response', stage);
  if (!identityEncoding(response)) throw deviceFailure('invalid_response', stage);
  const type = mediaTypeOf(response);
  if (type !== null && !mediaTypes.has(type)) throw deviceFailure('unsupported_format', stage);
  if (declaredLength(response) === 0) throw deviceFailure('incomplete_download', stage);
}

const mp4Brands = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'av01',
  'hvc1',
  'hev1',
  'dash',
  'M4V ',
  'M4A ',
]);
const maxSignatureBox = 4096;

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** True when the first bytes of a file carry an MP4 signature. */
export function isMp4(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (bytes.length - offset >= 16) {
    const size = view.getUint32(offset);
    const type = fourCc(bytes, offset + 4);
    if (size < 8 || size > maxSignatureBox) return false;
    if (type === 'ftyp') {
      if (size < 16 || offset + size > bytes.length) return false;
      for (let field = 8; field + 4 <= size; field += 4) {
        if (field !== 12 && mp4Brands.has(fourCc(bytes, offset + field))) return true;
      }
      return false;
    }
    if (type !== 'free' && type !== 'skip' && type !== 'wide') return false;
    offset += size;
  }
  return false;
}

/** One guarded operation; made by `GuardedHttp.operation`, never shared. */
export class IoScope {
  readonly client: HttpClient;
  private timedOut = false;
  private closed = false;
  private interruptDone = false;
  private fireInterrupt: () => void = () => undefined;
  private readonly interrupted: Promise<void>;
  private readonly budget: Timer;

  constructor(
    private readonly cancellation: LinkCancellation,
    budgetMs: number,
    readonly stage: LinkOperationStage,
    options: GuardedHttpOptions,
  ) {
    this.interrupted = new Promise<void>((resolve) => {
      this.fireInterrupt = resolve;
    });
    this.client = options.http.createClient({
      connectTimeoutMs: clientTimeoutMs,
      headersTimeoutMs: clientTimeoutMs,
      bodyTimeoutMs: clientTimeoutMs,
      userAgent: linkUserAgent,
      addressPolicy: options.addressPolicy ?? linkImportAddressPolicy,
    });
    try {
      cancellation.attach(this.client);
    } catch (error) {
      this.client.close();
      throw error;
    }
    void cancellation.whenCancelled.then(() => {
      this.interrupt();
    });
    this.budget = options.timers.oneShot(budgetMs, () => {
      this.timedOut = true;
      this.client.close();
      this.interrupt();
    });
  }

  private interrupt(): void {
    if (this.interruptDone) return;
    this.interruptDone = true;
    this.fireInterrupt();
  }

  /** Fails when the user cancelled, the budget ran out or the operation has ended. */
  check(): void {
    if (this.cancellation.isCancelled) throw linkCancelled;
    if (this.timedOut) throw deviceFailure('timeout', this.stage);
    if (this.closed) throw deviceFailure('cancelled', this.stage);
  }

  /** The future's result, unless a cancel, the budget or the end of the operation comes first. */
  async wait<T>(future: Promise<T>): Promise<T> {
    // The loser of the race, or a future abandoned by the check, must not surface as an
    // unhandled rejection.
    future.catch(() => undefined);
    this.check();
    const outcome = await Promise.race([
      future.then((value) => ({ value })),
      this.interrupted.then(() => null),
    ]);
    this.check();
    if (outcome === null) throw deviceFailure('cancelled', this.stage);
    return outcome.value;
  }

  /** A body's chunks, each awaited through `wait`; the body is cancelled on every way out. */
  async *chunks(body: HttpBody): AsyncGenerator<Uint8Array, void, undefined> {
    const reader = body[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await this.wait(reader.next());
        if (next.done === true) return;
        yield next.value;
      }
    } finally {
      body.cancel();
    }
  }

  /** GET with the system's own redirect handling; caller headers go to the first origin only. */
  async get(url: string, headers: readonly HttpHeaderField[] = []): Promise<FetchedResponse> {
    const first = checkHttpUrl(url);
    let current = first;
    for (let attempt = 0; ; attempt++) {
      this.check();
      current = checkHttpUrl(current.href);
      let fields: HttpHeaderField[] = [['accept-encoding', 'identity']];
      if (sameOrigin(current, first)) {
        for (const field of headers) {
          const name = field[0].toLowerCase();
          fields = fields.filter(([other]) => other.toLowerCase() !== name);
          fields.push(field);
        }
      }
      const response = await this.wait(this.send(current.href, fields));
      if (!redirectStatuses.has(response.status)) return { url: current.href, response };
      discard(response);
      const location = headerValue(response, 'location');
      if (attempt === maxRedirects || location === null) {
        throw deviceFailure('invalid_response', this.stage);
      }
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw deviceFailure('invalid_url', 'extract');
      }
      const checked = checkHttpUrl(next.href);
      if (current.protocol === 'https:' && checked.protocol !== 'https:') {
        throw deviceFailure('invalid_url', this.stage);
      }
      current = checked;
    }
  }

  private async send(url: string, headers: readonly HttpHeaderField[]): Promise<HttpResponse> {
    try {
      return await this.client.send({ method: 'GET', url, headers });
    } catch (error) {
      // The policy refused every address the host resolved to: a link that may not be reached.
      if (error instanceof HttpException && error.code === 'address_refused') {
        throw deviceFailure('invalid_url', this.stage);
      }
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.budget.dispose();
    this.client.close();
    this.cancellation.detach(this.client);
    this.interrupt();
  }
}

/** Reads an HTML page's body: at most 1 MiB, identity encoded, through the scope's waits. */
export async function readBounded(scope: IoScope, response: HttpResponse): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if ((declared !== null && declared > maxPageBytes) || !identityEncoding(response)) {
    discard(response);
    throw deviceFailure('invalid_response', 'extract');
  }
  const page = new Uint8Array(maxPageBytes);
  let length = 0;
  for await (const chunk of scope.chunks(response.body)) {
    if (length + chunk.length > page.length) throw deviceFailure('invalid_response', 'extract');
    page.set(chunk, length);
    length += chunk.length;
  }
  return page.subarray(0, length);
}

/** Runs the guarded operations of link import over the platform's HTTP and timers. */
export class GuardedHttp {
  constructor(private readonly options: GuardedHttpOptions) {}

  /**
   * Runs `body` in a new scope. Failures that are not link failures become "network_error"
   * (transport) or "storage_error" (files), unless a cancel or the budget caused them.
   */
  async operation<T>(
    cancellation: LinkCancellation,
    budgetMs: number,
    stage: LinkOperationStage,
    body: (scope: IoScope) => Promise<T>,
  ): Promise<T> {
    if (cancellation.isCancelled) throw linkCancelled;
    const scope = new IoScope(cancellation, budgetMs, stage, this.options);
    try {
      const result = await body(scope);
      scope.check();
      return result;
    } catch (error) {
      if (error instanceof LinkFailure) throw error;
      scope.check();
      if (error instanceof FileSystemException) throw deviceFailure('storage_error', stage);
      if (error instanceof HttpException) throw deviceFailure('network_error', stage);
      throw error;
    } finally {
      scope.close();
    }
  }
}
