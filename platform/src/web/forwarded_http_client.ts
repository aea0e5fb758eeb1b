import type { ChannelTransport } from '../channel_transport';
import { pinnedConnection } from '../device_connection';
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

/** The device's client that one connection holds for a `ForwardedHttpClient`. */
interface DeviceClient {
  readonly connection: ChannelTransport;
  readonly handle: Promise<number>;
}

class ForwardedHttpClient implements HttpClient {
  private device: DeviceClient | null = null;
  private nextExchange = 1;
  private closed = false;

  constructor(
    private readonly transport: ChannelTransport,
    private readonly options: HttpClientOptions,
  ) {}

  // The device's client is made with the first exchange: `createClient` cannot wait. A new
  // connection has none of the old one's clients, so it gets one of its own, and the exchanges
  // and bodies of a client stay on its connection.
  private client(): DeviceClient {
    const connection = pinnedConnection(this.transport);
    if (this.device?.connection !== connection) {
      const handle = call(connection, httpMethods.createClient, [
        httpOptionsToWire(this.options),
      ]).then((handle) => {
        if (typeof handle !== 'number')
          throw new HttpException('protocol', 'The device sent a malformed client');
        return handle;
      });
      this.device = { connection, handle };
    }
    return this.device;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this.closed) throw new HttpException('client_closed', 'The client is closed');
    if (signal?.aborted === true)
      throw new HttpException('cancelled', 'The exchange was cancelled');
    const { connection, handle } = this.client();
    const client = await handle;
    const exchange = this.nextExchange++;
    let body: ForwardedHttpBody | null = null;
    const abort = () => {
      body?.cancel();
      connection.invoke(httpService, httpMethods.abort, [client, exchange]).catch(() => undefined);
    };
    signal?.addEventListener('abort', abort, { once: true });
    try {
      const head = responseHeadFromWire(
        await call(connection, httpMethods.send, [client, exchange, ...requestToWire(request)]),
      );
      body = new ForwardedHttpBody(connection, head.body);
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
    const device = this.device;
    void device?.handle
      .then((client) => device.connection.invoke(httpService, httpMethods.closeClient, [client]))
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
