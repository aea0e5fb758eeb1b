import type { AddressPolicy } from './address_policy';
import type { BodySaveOptions, SavedBody } from './body_save';

/**
 * HTTP under the caller's control: redirects are never followed, content is never decoded, no
 * proxy is used, and the headers sent are exactly the caller's (plus the framing the protocol
 * needs: host, connection and content-length).
 */
export interface HttpClientFactory {
  /** A new client with its own connections; it keeps them until `close`. */
  createClient(options?: HttpClientOptions): HttpClient;
}

/** Limits are in milliseconds; `null` means no limit, an omitted value the default given. */
export interface HttpClientOptions {
  /** Opening a connection, the TLS handshake included. Default 30 s. */
  readonly connectTimeoutMs?: number | null;
  /** From sending the request to the end of the response head. Default 30 s. */
  readonly headersTimeoutMs?: number | null;
  /** Silence allowed between two chunks of a response body. Default 30 s. */
  readonly bodyTimeoutMs?: number | null;
  /** How long an idle connection is kept for the next request. Default 4 s. */
  readonly idleTimeoutMs?: number;
  /** Sent as "user-agent" when a request names none; by default no user agent is sent. */
  readonly userAgent?: string | null;
  /** Checked against the resolved address of every connection before it is opened. */
  readonly addressPolicy?: AddressPolicy;
}

/** A header as it goes on the wire: name and value, in the caller's order. */
export type HttpHeaderField = readonly [name: string, value: string];

/** One request; plain data, so that it can travel to the device unchanged. */
export interface HttpRequest {
  /** "GET", "POST" and so on, sent as given. */
  readonly method: string;
  /** An absolute http or https URL without user information. */
  readonly url: string;
  readonly headers?: readonly HttpHeaderField[];
  readonly body?: Uint8Array | null;
  /** The most response-body bytes accepted; one byte more fails the body with "body_too_large". */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case, each with its values in the order received. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: HttpBody;
}

/**
 * A response body read chunk by chunk (`for await`); leaving the loop early cancels it. Each
 * chunk is read from the connection only when asked for.
 */
export interface HttpBody extends AsyncIterable<Uint8Array> {
  /** The rest of the body in one array. */
  bytes(): Promise<Uint8Array>;
  /**
   * Writes the rest of the body into a new file at `path` (created or truncated, never through
   * a link there) on the side that receives it, hashing it as it goes. The file is flushed when
   * the body has ended and closed before the save settles, also when it fails: with an
   * `HttpException` for the exchange, a `FileSystemException` for the file. Cancelling the body
   * ends a running save with "cancelled".
   */
  saveTo(path: string, options: BodySaveOptions): Promise<SavedBody>;
  /** Stops reading and drops the connection; a pending or later read fails with "cancelled". */
  cancel(): void;
}

export interface HttpClient {
  /**
   * Sends the request and resolves with the response head once it has arrived. Aborting the
   * signal cancels the exchange, the body included.
   */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /**
   * Ends every connection at once: exchanges and bodies in flight fail with "client_closed", and
   * so does every later `send`.
   */
  close(): void;
}

export type HttpFailureCode =
  /** The request itself is unusable (scheme, user information, a malformed header). */
  | 'invalid_request'
  /** The address policy refused every address of the host. */
  | 'address_refused'
  | 'connect_timeout'
  | 'headers_timeout'
  | 'body_timeout'
  /** The connection could not be made or broke off (name lookup, refused, reset). */
  | 'socket'
  /** The TLS handshake failed, the server's certificate included. */
  | 'tls'
  /** The server's reply broke HTTP framing, such as a body that ends before its declared end. */
  | 'protocol'
  | 'body_too_large'
  | 'cancelled'
  | 'client_closed';

export const httpFailureCodes: readonly HttpFailureCode[] = Object.freeze([
  'invalid_request',
  'address_refused',
  'connect_timeout',
  'headers_timeout',
  'body_timeout',
  'socket',
  'tls',
  'protocol',
  'body_too_large',
  'cancelled',
  'client_closed',
]);

/** A failed exchange. */
export class HttpException extends Error {
  override readonly name: string = 'HttpException';
  readonly code: HttpFailureCode;

  constructor(code: HttpFailureCode, message: string) {
    super(message);
    this.code = code;
  }

  get isTimeout(): boolean {
    return (
      this.code === 'connect_timeout' ||
      this.code === 'headers_timeout' ||
      this.code === 'body_timeout'
    );
  }

  override toString(): string {
    return `HttpException: ${this.message} (${this.code})`;
  }
}
