// Runs the page's HTTP exchanges with the device's client; clients and bodies are handles of the
// connection, closed and cancelled when it goes.
import {
  type CallContext,
  type ConnectionHandle,
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  HttpException,
  type MessageValue,
  type MethodCallHandler,
  PlatformException,
  httpMethods,
  httpOptionsFromWire,
  joinChunks,
  notImplemented,
  requestFromWire,
  responseHeadersToWire,
} from '@framewick/platform';
import { maxReplyBytes } from './connection_flow';

class ClientHandle implements ConnectionHandle {
  readonly exchanges = new Map<number, AbortController>();

  constructor(readonly client: HttpClient) {}

  release(): Promise<void> {
    this.client.close();
    return Promise.resolve();
  }
}

class BodyHandle implements ConnectionHandle {
  readonly chunks: AsyncIterator<Uint8Array>;
  /** The most the rest of the body may hold in one reply: its own cap, within a reply's. */
  readonly maxBytes: number;

  constructor(
    readonly body: HttpBody,
    maxBodyBytes: number | undefined,
  ) {
    this.chunks = body[Symbol.asyncIterator]();
    this.maxBytes = Math.min(maxBodyBytes ?? Number.POSITIVE_INFINITY, maxReplyBytes);
  }

  /** The rest of the body in one array; more than `maxBytes` cancels it. */
  async rest(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (let next = await this.chunks.next(); next.done !== true; next = await this.chunks.next()) {
      length += next.value.length;
      if (length > this.maxBytes) {
        this.body.cancel();
        throw new HttpException('body_too_large', `The body exceeds ${this.maxBytes} bytes`);
      }
      chunks.push(next.value);
    }
    return joinChunks(chunks);
  }

  release(): Promise<void> {
    this.body.cancel();
    return Promise.resolve();
  }
}

function numberAt(args: readonly MessageValue[], index: number): number {
  const value = args[index];
  if (typeof value !== 'number') throw new PlatformException('invalid_request', 'Malformed call');
  return value;
}

export function httpService(factory: HttpClientFactory): MethodCallHandler {
  const run = async (
    method: string,
    args: readonly MessageValue[],
    { handles, replyRoom }: CallContext,
  ): Promise<MessageValue | typeof notImplemented> => {
    switch (method) {
      case httpMethods.createClient:
        return handles.add(
          new ClientHandle(factory.createClient(httpOptionsFromWire(args[0] ?? null))),
        );
      case httpMethods.send: {
        // Taken before the first wait, so that an abort sent right after finds the exchange.
        const client = handles.get(args[0] ?? null, ClientHandle);
        const exchange = numberAt(args, 1);
        const controller = new AbortController();
        client.exchanges.set(exchange, controller);
        try {
          const request = requestFromWire(args.slice(2));
          const response = await client.client.send(request, controller.signal);
          const body = handles.add(new BodyHandle(response.body, request.maxBodyBytes));
          return [response.status, responseHeadersToWire(response.headers), body];
        } finally {
          client.exchanges.delete(exchange);
        }
      }
      case httpMethods.abort: {
        const client = handles.get(args[0] ?? null, ClientHandle);
        client.exchanges.get(numberAt(args, 1))?.abort();
        return null;
      }
      case httpMethods.read: {
        const id = numberAt(args, 0);
        const next = await handles.get(id, BodyHandle).chunks.next();
        if (next.done === true) {
          await handles.release(id);
          return null;
        }
        return next.value;
      }
      case httpMethods.bytes: {
        const id = numberAt(args, 0);
        const body = handles.get(id, BodyHandle);
        const room = await replyRoom?.take(body.maxBytes);
        try {
          const bytes = await body.rest();
          await handles.release(id);
          return bytes;
        } finally {
          room?.dispose();
        }
      }
      case httpMethods.cancelBody:
      case httpMethods.closeClient:
        await handles.release(numberAt(args, 0));
        return null;
      default:
        return notImplemented;
    }
  };
  return async (method, args, context) => {
    try {
      return await run(
        method,
        Array.isArray(args) ? (args as readonly MessageValue[]) : [],
        context,
      );
    } catch (error) {
      if (error instanceof HttpException) throw new PlatformException(error.code, error.message);
      throw error;
    }
  };
}
