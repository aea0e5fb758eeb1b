/*
 * Sends JSON requests to the account service and turns each reply into a record, a token or a
 * failure with a code. The typed calls all go through one request method, which maps transport,
 * time-out and parse errors to account failures; the exchange beneath it checks the input, sends,
 * and reads the reply within a size cap. Each network wait runs under a timer that aborts the
 * exchange when it fires. Tokens are passed in per call and not kept, so calls need no particular
 * order until the client is closed.
 */
import {
  FormatException,
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  HttpException,
  type HttpHeaderField,
  type MessageValue,
  type Timers,
  decodeUtf8,
  encodeUtf8,
  systemTimers,
} from '@framewick/platform';
import { buildSettings } from '../build_settings';
import { AccountFailure } from './account_failure';
import { AccountProfile, type JsonMap, ProviderCatalog, isJsonMap } from './account_records';

/** The product name, which the service puts into its mails. */
export const productName = 'Framewick';

/**
 * Counted in encoded bytes, not characters, so "é" uses two.
 */
export const maxRequestBodyBytes = 4096;
export const maxReplyBodyBytes = 65_536;
/**
 * Applied in both directions: to a token received at sign-in and to one about to be sent.
 */
export const maxTokenLength = 4000;

const connectTimeoutMs = 15_000;
const headTimeoutMs = 20_000;
/**
 * Limits the wait for each single chunk, so a steady but long reply may take longer in total.
 */
const chunkTimeoutMs = 20_000;
const drainTimeoutMs = 20_000;

/**
 * Only these paths send a language; for others the tag is dropped without being checked. An entry
 * must equal "auth/" plus an EmailAction.
 */
const languagePaths = new Set([
  'auth/sign-up/email',
  'auth/send-verification-email',
  'auth/request-password-reset',
]);
/**
 * "pt-BR" and "zh-Hant-TW" match, "pt_BR" does not.
 */
const languageTagPattern = /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})*$/;
const serviceCodePattern = /^[A-Z_]{1,80}$/;

export type EmailAction = 'sign-up/email' | 'send-verification-email' | 'request-password-reset';

/** A body for the service: a JSON object, or a string-keyed map the native host built. */
export type RequestBody = JsonMap | ReadonlyMap<MessageValue, MessageValue>;

/**
 * Expects the hostname of a parsed URL, where an IPv6 address keeps its brackets and IPv4 octets
 * are already range-checked. The name "localhost" does not match.
 */
function isLoopbackHost(hostname: string): boolean {
  return /^127(?:\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

// Host maps travel as Maps; the service speaks JSON objects.
function jsonOf(value: unknown): unknown {
  // Converted recursively, since JSON.stringify would write a Map as an empty object.
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, entry] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') throw new AccountFailure('INVALID_INPUT', 400);
      object[key] = jsonOf(entry);
    }
    return object;
  }
  if (Array.isArray(value)) return value.map(jsonOf);
  // Bytes have no JSON form here; stringify would turn them into an object keyed by index.
  if (value instanceof Uint8Array) throw new AccountFailure('INVALID_INPUT', 400);
  return value;
}

/**
 * Marks a time-out of our own timers, apart from errors of the HTTP library.
 */
class TimedOut extends Error {}

/** Runs `step` with an abort that fires after `ms` on `timers`; its failure then is `TimedOut`. */
async function within<T>(
  timers: Timers,
  ms: number,
  abort: AbortController,
  step: () => Promise<T>,
): Promise<T> {
  const fired = { value: false };
  let wake: (error: TimedOut) => void = () => {};
  // The executor runs synchronously, so wake is set before the timer can fire.
  const timeout = new Promise<never>((_, reject) => {
    wake = reject;
  });
  // The flag is set before the abort, so a step that fails because of the abort is still reported
  // as a time-out.
  const timer = timers.oneShot(ms, () => {
    fired.value = true;
    wake(new TimedOut());
    abort.abort();
  });
  try {
    // The race ends the wait at the time-out even if the step is slow to react to the abort.
    return await Promise.race([step(), timeout]);
  } catch (error) {
    // Whatever the aborted step failed with, the cause was the time-out.
    if (fired.value) throw new TimedOut();
    throw error;
  } finally {
    // Needed on every path: a timer left running would later abort the controller, which the
    // exchange goes on using for the body.
    timer.dispose();
  }
}

/**
 * The app's one client of the account service: JSON below "/v1", with the same framing, limits
 * and failure mapping for every call. It keeps no account state.
 */
export class MembershipClient {
  private readonly http: HttpClient;

  constructor(
    http: HttpClientFactory,
    readonly apiBaseUrl: URL,
    private readonly timers: Timers = systemTimers,
  ) {
    this.http = http.createClient({
      connectTimeoutMs,
      headersTimeoutMs: headTimeoutMs,
      bodyTimeoutMs: chunkTimeoutMs,
      idleTimeoutMs: 120_000,
    });
  }

  /**
   * The build's service address, parsed: https, or plain http to a loopback address only; no
   * user information, query or fragment; the path "/v1".
   */
  static configuredBase(address: string = buildSettings.accountServiceUrl): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new AccountFailure('INVALID_CONFIGURATION');
    }
    const schemeAllowed =
      url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    // The raw address is searched as well because a bare trailing "?" or "#" parses to an empty
    // search or hash. The path must be exactly "/v1", without a final slash, since each request
    // adds its own.
    if (
      !schemeAllowed ||
      url.username !== '' ||
      url.password !== '' ||
      url.search !== '' ||
      url.hash !== '' ||
      url.pathname !== '/v1' ||
      address.includes('#') ||
      address.includes('?')
    ) {
      throw new AccountFailure('INVALID_CONFIGURATION');
    }
    return url;
  }

  /** "local" against a plain-http (loopback) service, else "production". */
  get applicationEnvironment(): 'local' | 'production' {
    return this.apiBaseUrl.protocol === 'http:' ? 'local' : 'production';
  }

  /**
   * A null body sends a GET and any other body, even an empty object, a POST. Failures that
   * already carry a code pass through unchanged; errors of unknown kinds are rethrown as they are.
   */
  async request(
    path: string,
    body: RequestBody | null = null,
    languageTag: string | null = null,
    token: string | null = null,
  ): Promise<JsonMap> {
    try {
      return await this.exchange(path, body, languageTag, token);
    } catch (error) {
      if (error instanceof AccountFailure) throw error;
      if (error instanceof TimedOut) throw new AccountFailure('SERVICE_UNAVAILABLE');
      if (error instanceof HttpException) {
        // These codes mean that trying again would not help, so they count as an invalid response;
        // the remaining ones count as an unavailable service.
        const code = error.code;
        throw new AccountFailure(
          code === 'tls' || code === 'body_too_large' || code === 'invalid_request'
            ? 'INVALID_RESPONSE'
            : 'SERVICE_UNAVAILABLE',
        );
      }
      if (error instanceof FormatException || error instanceof SyntaxError) {
        throw new AccountFailure('INVALID_RESPONSE');
      }
      throw error;
    }
  }

  private async exchange(
    path: string,
    body: RequestBody | null,
    languageTag: string | null,
    token: string | null,
  ): Promise<JsonMap> {
    let url: URL;
    try {
      // The base has no trailing slash, so "me" gives "/v1/me".
      url = new URL(`${this.apiBaseUrl.href}/${path}`);
    } catch {
      throw new AccountFailure('INVALID_CONFIGURATION');
    }
    // Keeps a path from changing the origin, and with it where the token is sent.
    if (url.origin !== this.apiBaseUrl.origin || url.username !== '' || url.password !== '') {
      throw new AccountFailure('INVALID_CONFIGURATION');
    }
    const encoded = body === null ? null : encodeUtf8(JSON.stringify(jsonOf(body)));
    if (encoded !== null && encoded.length > maxRequestBodyBytes) {
      throw new AccountFailure('INVALID_INPUT', 400);
    }
    // Line breaks are refused because the token is placed in a header line.
    if (
      token !== null &&
      (token.length < 1 || token.length > maxTokenLength || /[\r\n]/.test(token))
    ) {
      throw new AccountFailure('INVALID_CREDENTIAL');
    }
    const language = languagePaths.has(path) ? languageTag : null;
    if (language !== null && (language.length > 64 || !languageTagPattern.test(language))) {
      throw new AccountFailure('INVALID_INPUT', 400);
    }
    const headers: HttpHeaderField[] = [['accept', 'application/json']];
    if (language !== null) headers.push(['accept-language', language]);
    if (token !== null) headers.push(['authorization', `Bearer ${token}`]);
    if (encoded !== null) headers.push(['content-type', 'application/json; charset=utf-8']);

    // Shared by all steps of this exchange; once aborted it stays so.
    const abort = new AbortController();
    // One limit over connecting and waiting for the headers: 15 000 + 20 000 = 35 000 ms.
    const response = await within(this.timers, connectTimeoutMs + headTimeoutMs, abort, () =>
      this.http.send(
        {
          method: encoded === null ? 'GET' : 'POST',
          url: url.href,
          headers,
          body: encoded,
          maxBodyBytes: maxReplyBodyBytes,
        },
        abort.signal,
      ),
    );
    // Redirects are not followed. The body is read to its end first, and a failure in doing so is
    // ignored because the outcome is the same.
    if (response.status >= 300 && response.status <= 399) {
      try {
        await within(this.timers, drainTimeoutMs, abort, () => response.body.bytes());
      } catch (error) {
        if (!(error instanceof HttpException || error instanceof TimedOut)) throw error;
      }
      throw new AccountFailure('REDIRECT_REJECTED');
    }
    const bytes = await this.readCapped(response.body, abort);
    if (response.status < 200 || response.status > 299) {
      // Stays in place when the error body is unreadable or its code does not fit the pattern:
      // "RATE_LIMITED" is taken over, "rate-limited" is not. The HTTP status is kept in either
      // case.
      let code = 'SERVICE_UNAVAILABLE';
      try {
        const reply: unknown = JSON.parse(decodeUtf8(bytes));
        const error = isJsonMap(reply) ? reply.error : null;
        if (isJsonMap(error) && typeof error.code === 'string') {
          if (serviceCodePattern.test(error.code)) code = error.code;
        }
      } catch (error) {
        if (!(error instanceof SyntaxError || error instanceof FormatException)) throw error;
      }
      throw new AccountFailure(code, response.status);
    }
    // A parse error here is left to request, which reports it as an invalid response.
    const reply: unknown = JSON.parse(decodeUtf8(bytes));
    if (!isJsonMap(reply)) throw new AccountFailure('INVALID_RESPONSE');
    return reply;
  }

  // Chunk by chunk, each within its time-out, cut off as soon as the reply passes the cap.
  private async readCapped(body: HttpBody, abort: AbortController): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    const iterator = body[Symbol.asyncIterator]();
    for (;;) {
      const next = await within(this.timers, chunkTimeoutMs, abort, () => iterator.next());
      if (next.done === true) break;
      total += next.value.length;
      // Checked before the chunk is kept; exactly 65 536 bytes still pass.
      if (total > maxReplyBodyBytes) {
        body.cancel();
        throw new AccountFailure('INVALID_RESPONSE');
      }
      chunks.push(next.value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  async providers(): Promise<ProviderCatalog> {
    return ProviderCatalog.fromReply(await this.request('providers'));
  }

  async signIn(email: string, password: string): Promise<string> {
    return MembershipClient.tokenFrom(
      await this.request('auth/sign-in/email', { email, password }),
    );
  }

  async emailRequest(
    action: EmailAction,
    email: string,
    languageTag: string | null,
    password: string | null = null,
  ): Promise<void> {
    const body: Record<string, string> = { email };
    // Only a sign-up has a password, and it alone sends a name: the product's, as the user gave
    // none. The account view hides that name again.
    if (password !== null) {
      body.password = password;
      body.name = productName;
    }
    const reply = await this.request(`auth/${action}`, body, languageTag);
    if (reply.accepted !== true) throw new AccountFailure('INVALID_RESPONSE');
  }

  async signOut(token: string): Promise<void> {
    // The empty object makes this a POST; null would send a GET.
    await this.request('auth/sign-out', {}, null, token);
  }

  async me(token: string): Promise<AccountProfile> {
    const reply = await this.request('me', null, null, token);
    // Parsing runs outside request and its error mapping, so failures without a code are mapped
    // here.
    try {
      return AccountProfile.parse(reply);
    } catch (error) {
      if (error instanceof AccountFailure) throw error;
      throw new AccountFailure('INVALID_RESPONSE');
    }
  }

  /**
   * The authenticated flag must be true itself, not merely truthy, and the token must be one that
   * a later request would accept by length.
   */
  static tokenFrom(reply: JsonMap): string {
    const token = reply.token;
    if (
      reply.authenticated !== true ||
      typeof token !== 'string' ||
      token.length < 1 ||
      token.length > maxTokenLength
    ) {
      throw new AccountFailure('INVALID_RESPONSE');
    }
    return token;
  }

  /** Ends every request in flight at once. */
  close(): void {
    this.http.close();
  }
}
