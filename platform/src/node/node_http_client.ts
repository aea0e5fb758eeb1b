/*
 * Sends HTTP requests through an undici agent and confines its connections to the addresses a
 * policy lets through. The policy's ranges become a block list, which the connector applies to
 * hosts given as literal addresses and the lookup applies to resolved names. A request is checked
 * and sent, and the response is handed back once its headers are in, while the body is pulled
 * chunk by chunk afterwards. Failures from either stage go through one translation that also looks
 * at the client's closed flag and the caller's signal, so both must be set before the error they
 * cause arrives.
 */
import * as dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Agent, buildConnector, errors } from 'undici';
import { AddressPolicy } from '../address_policy';
import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpException,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';
import { StreamedHttpBody } from '../streamed_http_body';
import { nodeBodyFiles } from './node_body_files';

export interface NodeHttpClientFactoryOptions {
  /** Certificates (PEM) trusted in place of the built-in authorities, for test and private CAs. */
  readonly ca?: string | readonly string[];
}

/**
 * Counts separately for connecting, for waiting on the headers and for each pause within the body,
 * so a whole exchange may last longer than 30 seconds.
 */
const defaultTimeoutMs = 30_000;
const defaultIdleMs = 4_000;

/** Raised inside the connector when the policy leaves no address to connect to. */
class AddressRefused extends Error {
  readonly code = 'ERR_ADDRESS_REFUSED';
}

/**
 * The ranges are the refused ones: a policy with none yields a list that refuses nothing.
 */
function blockListOf(policy: AddressPolicy): BlockList {
  const list = new BlockList();
  for (const range of policy.ranges) {
    list.addSubnet(range.network, range.prefix, range.family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

/**
 * Any family but 6 is checked as IPv4, so a caller must rule out 0 (not an address) first.
 */
function refused(list: BlockList, address: string, family: number): boolean {
  return list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** Resolves like `dns.lookup` but answers only with the addresses the policy lets through. */
function guardedLookup(list: BlockList): LookupFunction {
  return (hostname, options, callback) => {
    // Asks for all addresses even when the caller wants one, so that a refused first address does
    // not hide a permitted second. With A refused and B permitted, a single-address caller gets B
    // and an `all` caller gets [B]. The connection uses the very addresses checked here, with no
    // second lookup in between.
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const allowed = addresses.filter((a) => !refused(list, a.address, a.family));
      const first = allowed[0];
      if (first === undefined) {
        callback(new AddressRefused(`No permitted address for ${hostname}`), '', 0);
      } else if (options.all === true) {
        (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, allowed);
      } else {
        callback(null, first.address, first.family);
      }
    });
  };
}

// Verification failures that OpenSSL reports by name rather than with an ERR_ prefix.
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

type Phase = 'head' | 'body';

interface ExchangeState {
  /**
   * A function rather than a value, because the client may be closed after the exchange began.
   */
  readonly isClosed: () => boolean;
  readonly signal: AbortSignal | undefined;
}

/**
 * The exchange's failure as an `HttpException`. Errors that are not the transport's (a fault of
 * this code) pass unchanged.
 */
function failureOf(error: unknown, phase: Phase, state: ExchangeState): Error {
  if (error instanceof HttpException) return error;
  // Closing and cancelling are tested before the error itself, since what they raise varies; an
  // abort reason need not even be an Error. When both happened, closing wins.
  if (state.isClosed()) return new HttpException('client_closed', 'The client was closed');
  if (state.signal?.aborted === true)
    return new HttpException('cancelled', 'The request was cancelled');
  if (!(error instanceof Error)) return new Error(String(error));
  const code = (error as { code?: unknown }).code;
  const message = error.message;
  // Has to precede the prefix tests below: this error's own code starts with "E" and would
  // otherwise be reported as a socket failure.
  if (error instanceof AddressRefused) return new HttpException('address_refused', message);
  if (error instanceof errors.HTTPParserError) return new HttpException('protocol', message);
  if (typeof code !== 'string') return error;
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new HttpException('connect_timeout', message);
    case 'UND_ERR_HEADERS_TIMEOUT':
      return new HttpException('headers_timeout', message);
    case 'UND_ERR_BODY_TIMEOUT':
      return new HttpException('body_timeout', message);
    case 'UND_ERR_INVALID_ARG':
    case 'UND_ERR_NOT_SUPPORTED':
    case 'ERR_INVALID_URL':
      return new HttpException('invalid_request', message);
    case 'UND_ERR_ABORTED':
    case 'UND_ERR_ABORT':
      return new HttpException('cancelled', message);
    case 'UND_ERR_DESTROYED':
    case 'UND_ERR_CLOSED':
      return new HttpException('client_closed', message);
    case 'UND_ERR_HEADERS_OVERFLOW':
    case 'UND_ERR_INFO':
    case 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH':
    case 'UND_ERR_RES_EXCEEDED_MAX_SIZE':
      return new HttpException('protocol', message);
  }
  // Has to precede the next test, because these codes start with "E" too.
  if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || certificateCodes.has(code)) {
    return new HttpException('tls', message);
  }
  // System codes such as ECONNRESET land here: "socket" while waiting for the head, "protocol"
  // once the body has begun. UND_ERR_SOCKET is named because its "U" misses the prefix test; other
  // undici codes not listed above fall through unchanged.
  if (code === 'UND_ERR_SOCKET' || 'syscall' in error || code.startsWith('E')) {
    // A connection lost in the middle of a body leaves the message unfinished.
    return new HttpException(phase === 'body' ? 'protocol' : 'socket', message);
  }
  return error;
}

function checkedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpException('invalid_request', `Not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpException('invalid_request', `Not an http or https URL: ${text}`);
  }
  // Only the origin, path and query are sent on, so user information would be dropped silently if
  // it were accepted. The message leaves the URL out because it contains that information.
  if (url.username !== '' || url.password !== '') {
    throw new HttpException('invalid_request', 'A URL with user information');
  }
  return url;
}

/**
 * Undefined gives 30000, null gives 0, which undici takes as no limit, and 250 stays 250. Null
 * cannot be passed on as it is, since undici would then apply its own default.
 */
function limitOf(value: number | null | undefined): number {
  return value === undefined ? defaultTimeoutMs : value === null ? 0 : value;
}

class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private readonly userAgent: string | null;
  private closed = false;

  constructor(options: HttpClientOptions, factoryOptions: NodeHttpClientFactoryOptions) {
    const list = blockListOf(options.addressPolicy ?? AddressPolicy.anyAddress);
    const ca = factoryOptions.ca;
    const base = buildConnector({
      timeout: limitOf(options.connectTimeoutMs),
      lookup: guardedLookup(list),
      ...(ca === undefined ? {} : { ca: typeof ca === 'string' ? ca : [...ca] }),
    });
    // A host given as an address is never looked up, so the policy is applied here as well.
    const connect: buildConnector.connector = (connectOptions, callback) => {
      // `isIP` gives 4 or 6 for a literal address and 0 for a name; names go on to `base`, whose
      // lookup does the filtering.
      const family = isIP(connectOptions.hostname);
      if (family !== 0 && refused(list, connectOptions.hostname, family)) {
        callback(new AddressRefused(`Address ${connectOptions.hostname} is refused`), null);
        return;
      }
      base(connectOptions, callback);
    };
    // Used for both keep-alive settings, so a server's hint cannot stretch the idle time: with the
    // default, a hint of 60 seconds still ends at 4.
    const idleMs = options.idleTimeoutMs ?? defaultIdleMs;
    this.agent = new Agent({
      connect,
      headersTimeout: limitOf(options.headersTimeoutMs),
      bodyTimeout: limitOf(options.bodyTimeoutMs),
      keepAliveTimeout: idleMs,
      keepAliveMaxTimeout: idleMs,
      allowH2: false,
    });
    this.userAgent = options.userAgent ?? null;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const state: ExchangeState = { isClosed: () => this.closed, signal };
    if (this.closed) throw new HttpException('client_closed', 'The client was closed');
    const url = checkedUrl(request.url);
    // A flat list of name, value, name, value, which keeps the order and repeated names.
    const headers: string[] = [];
    let namesUserAgent = false;
    for (const [name, value] of request.headers ?? []) {
      headers.push(name, value);
      if (name.toLowerCase() === 'user-agent') namesUserAgent = true;
    }
    // The client's default gives way to a user agent named by the request in any letter case.
    if (this.userAgent !== null && !namesUserAgent) headers.push('user-agent', this.userAgent);
    let response;
    try {
      // Settles when the headers have arrived, so later failures surface through the body's `next`
      // below. The URL's fragment is not sent.
      response = await this.agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers,
        body: request.body ?? null,
        signal,
      });
    } catch (error) {
      throw failureOf(error, 'head', state);
    }
    const responseHeaders = new Map<string, readonly string[]>();
    for (const [name, value] of Object.entries(response.headers)) {
      if (value === undefined) continue;
      // A single value becomes a list of one; repeated ones, such as set-cookie, arrive as an
      // array and are copied before freezing.
      responseHeaders.set(name, Object.freeze(typeof value === 'string' ? [value] : [...value]));
    }
    const stream = response.body;
    const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
    const body = new StreamedHttpBody(
      {
        next: async () => {
          try {
            const result = await chunks.next();
            if (result.done === true) return null;
            const chunk = result.value;
            // A view of the same memory, not a copy. The offset and length matter because a Buffer
            // may be a slice of a larger shared block.
            return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          } catch (error) {
            throw failureOf(error, 'body', state);
          }
        },
        // A body destroyed before its end emits "Request aborted"; nothing may be listening
        // then, and an unheard stream error would end the process.
        cancel: () => {
          stream.on('error', () => undefined);
          stream.destroy();
        },
      },
      request.maxBodyBytes,
      nodeBodyFiles,
    );
    // The body is still unread here and occupies its connection until it is read to the end or
    // cancelled.
    return { status: response.statusCode, headers: responseHeaders, body };
  }

  close(): void {
    if (this.closed) return;
    // Set before the agent is destroyed, so that exchanges broken off by it are reported as
    // "client_closed". Nobody awaits the destruction, hence the swallowed rejection.
    this.closed = true;
    this.agent.destroy().catch(() => undefined);
  }
}

/** HTTP on undici. */
export class NodeHttpClientFactory implements HttpClientFactory {
  constructor(private readonly options: NodeHttpClientFactoryOptions = {}) {}

  createClient(options: HttpClientOptions = {}): HttpClient {
    return new NodeHttpClient(options, this.options);
  }
}
