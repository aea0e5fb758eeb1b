import type { ChannelTransport } from '../channel_transport';
import {
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpException,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';
import {
  httpFailureFromWire,
  httpMethods,
  httpOptionsToWire,
  httpService,
  requestToWire,
  responseHeadFromWire,
} from '../http_wire';
import type { MessageValue } from '../message_codec';

async function call(
  transport: ChannelTransport,
  method: string,
  args: MessageValue[],
): Promise<MessageValue> {
  try {
    return await transport.invoke(httpService, method, args);
  } catch (error) {
    throw httpFailureFromWire(error);
  }
}

const isAborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

const cancelledFailure = () => new HttpException('cancelled', 'The body was cancelled');

class ForwardedHttpBody implements HttpBody {
  private cancelled = false;
  private finished = false;

  constructor(
    private readonly transport: ChannelTransport,
    private readonly handle: number,
  ) {}

  /** The next chunk, or null at the end. */
  private async next(): Promise<Uint8Array | null> {
    if (this.cancelled) throw cancelledFailure();
    if (this.finished) return null;
    const chunk = await call(this.transport, httpMethods.read, [this.handle]);
    if (chunk === null) {
      this.finished = true;
      return null;
    }
    if (!(chunk instanceof Uint8Array))
      throw new HttpException('protocol', 'The device sent a malformed chunk');
    return chunk;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    try {
      for (;;) {
        const chunk = await this.next();
        if (chunk === null) return;
        yield chunk;
      }
    } finally {
      if (!this.finished) this.cancel();
    }
  }

  async bytes(): Promise<Uint8Array> {
    if (this.cancelled) throw cancelledFailure();
    if (this.finished) return new Uint8Array(0);
    const bytes = await call(this.transport, httpMethods.bytes, [this.handle]);
    this.finished = true;
    if (!(bytes instanceof Uint8Array))
      throw new HttpException('protocol', 'The device sent a malformed body');
    return bytes;
  }

  cancel(): void {
    if (this.cancelled || this.finished) return;
    this.cancelled = true;
    this.transport
      .invoke(httpService, httpMethods.cancelBody, [this.handle])
      .catch(() => undefined);
  }
}

class ForwardedHttpClient implements HttpClient {
  private handle: Promise<number> | null = null;
  private nextExchange = 1;
  private closed = false;

  constructor(
    private readonly transport: ChannelTransport,
    private readonly options: HttpClientOptions,
  ) {}

  // The device's client is made with the first exchange: `createClient` cannot wait.
  private client(): Promise<number> {
    this.handle ??= call(this.transport, httpMethods.createClient, [
      httpOptionsToWire(this.options),
    ]).then((handle) => {
      if (typeof handle !== 'number')
        throw new HttpException('protocol', 'The device sent a malformed client');
      return handle;
    });
    return this.handle;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this.closed) throw new HttpException('client_closed', 'The client is closed');
    if (signal?.aborted === true)
      throw new HttpException('cancelled', 'The exchange was cancelled');
    const client = await this.client();
    const exchange = this.nextExchange++;
    let body: ForwardedHttpBody | null = null;
    const abort = () => {
      body?.cancel();
      this.transport
        .invoke(httpService, httpMethods.abort, [client, exchange])
        .catch(() => undefined);
    };
    signal?.addEventListener('abort', abort, { once: true });
    try {
      const head = responseHeadFromWire(
        await call(this.transport, httpMethods.send, [client, exchange, ...requestToWire(request)]),
      );
      body = new ForwardedHttpBody(this.transport, head.body);
      // The signal may have fired while the head was on its way.
      if (isAborted(signal)) body.cancel();
      return { status: head.status, headers: head.headers, body };
    } catch (error) {
      signal?.removeEventListener('abort', abort);
      throw error;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.handle
      ?.then((client) => this.transport.invoke(httpService, httpMethods.closeClient, [client]))
      .catch(() => undefined);
  }
}

/** HTTP forwarded to the device's client: the address check and the limits run there. */
export class ForwardedHttpClientFactory implements HttpClientFactory {
  constructor(private readonly transport: ChannelTransport) {}

  createClient(options: HttpClientOptions = {}): HttpClient {
    return new ForwardedHttpClient(this.transport, options);
  }
}
