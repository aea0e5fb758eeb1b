import {
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpException,
  type HttpFailureCode,
  type HttpHeaderField,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';
import { StreamedHttpBody } from '../streamed_http_body';
import { encodeUtf8 } from '../utf8';

/** How a scripted server answers one request. */
export interface ScriptedHttpReply {
  /** Fails the exchange before any response head. */
  readonly failure?: HttpFailureCode;
  readonly status?: number;
  readonly headers?: readonly HttpHeaderField[];
  /** The body's chunks; a text is sent as UTF-8. */
  readonly chunks?: readonly (Uint8Array | string)[];
  /** Fails the body after its chunks, as a broken or silent connection would. */
  readonly bodyFailure?: HttpFailureCode;
  /** Holds the body after its chunks until this settles (or the body is cancelled). */
  readonly hold?: Promise<void>;
}

export interface ScriptedExchange {
  readonly request: HttpRequest;
  readonly options: HttpClientOptions;
}

export type HttpScript = (
  exchange: ScriptedExchange,
) => ScriptedHttpReply | Promise<ScriptedHttpReply>;

/** HTTP answered by a script, for tests that need exact replies without a server. */
export class ScriptedHttpClientFactory implements HttpClientFactory {
  /** Every request sent through any of its clients, in order. */
  readonly exchanges: ScriptedExchange[] = [];
  readonly clients: HttpClient[] = [];

  constructor(private readonly script: HttpScript) {}

  createClient(options: HttpClientOptions = {}): HttpClient {
    const client = new ScriptedHttpClient(this, options);
    this.clients.push(client);
    return client;
  }

  /** Runs the script; for the clients. */
  answer(exchange: ScriptedExchange): Promise<ScriptedHttpReply> {
    this.exchanges.push(exchange);
    return Promise.resolve(this.script(exchange));
  }
}

class ScriptedHttpClient implements HttpClient {
  private closed = false;
  private readonly onClose = new Set<() => void>();

  constructor(
    private readonly factory: ScriptedHttpClientFactory,
    private readonly options: HttpClientOptions,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const interrupted = this.interruption(signal);
    try {
      if (this.closed) throw new HttpException('client_closed', 'The client was closed');
      if (signal?.aborted === true)
        throw new HttpException('cancelled', 'The request was cancelled');
      const reply = await Promise.race([
        this.factory.answer({ request, options: this.options }),
        interrupted.promise,
      ]);
      if (reply.failure !== undefined) throw new HttpException(reply.failure, 'Scripted failure');
      const headers = new Map<string, string[]>();
      for (const [name, value] of reply.headers ?? []) {
        const key = name.toLowerCase();
        headers.set(key, [...(headers.get(key) ?? []), value]);
      }
      return {
        status: reply.status ?? 200,
        headers,
        body: this.body(reply, signal, request.maxBodyBytes),
      };
    } finally {
      interrupted.release();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.onClose]) listener();
  }

  /** A promise that fails when the client closes or the signal aborts, until released. */
  private interruption(signal: AbortSignal | undefined): {
    promise: Promise<never>;
    release: () => void;
  } {
    let fail = (_error: HttpException): void => undefined;
    const promise = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    promise.catch(() => undefined);
    const onClose = () => {
      fail(new HttpException('client_closed', 'The client was closed'));
    };
    const onAbort = () => {
      fail(new HttpException('cancelled', 'The request was cancelled'));
    };
    this.onClose.add(onClose);
    signal?.addEventListener('abort', onAbort);
    return {
      promise,
      release: () => {
        this.onClose.delete(onClose);
        signal?.removeEventListener('abort', onAbort);
      },
    };
  }

  private body(
    reply: ScriptedHttpReply,
    signal: AbortSignal | undefined,
    maxBodyBytes: number | undefined,
  ): StreamedHttpBody {
    const chunks = (reply.chunks ?? []).map((c) => (typeof c === 'string' ? encodeUtf8(c) : c));
    let index = 0;
    return new StreamedHttpBody(
      {
        next: async () => {
          if (this.closed) throw new HttpException('client_closed', 'The client was closed');
          if (signal?.aborted === true) {
            throw new HttpException('cancelled', 'The request was cancelled');
          }
          const chunk = chunks[index++];
          if (chunk !== undefined) return chunk;
          if (reply.hold !== undefined) {
            const interrupted = this.interruption(signal);
            try {
              await Promise.race([reply.hold, interrupted.promise]);
            } finally {
              interrupted.release();
            }
          }
          if (reply.bodyFailure !== undefined) {
            throw new HttpException(reply.bodyFailure, 'Scripted body failure');
          }
          return null;
        },
        // A pending read is failed by the body itself; nothing is left to release.
        cancel: () => undefined,
      },
      maxBodyBytes,
    );
  }
}
