// Runs the page's HTTP exchanges with the device's client; clients and bodies are handles of the
// connection, closed and cancelled when it goes. A body the page saves is written into its file
// here, so that its bytes never cross the bridge.
import {
  type BodyFiles,
  type CallContext,
  type ConnectionHandle,
  type Disposable,
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  HttpException,
  type MessageValue,
  type MethodCallHandler,
  PlatformException,
  type StreamHandler,
  disposableOf,
  fileSystemFailureToWire,
  FileSystemException,
  httpMethods,
  httpOptionsFromWire,
  joinChunks,
  notImplemented,
  requestFromWire,
  responseHeadersToWire,
  saveBody,
  saveRequestFromWire,
  savedBodyToWire,
} from '@framewick/platform';
import { nodeBodyFiles, openBodyFile } from '@framewick/platform/node';
import { maxReplyBytes } from './connection_flow';
import type { StorageRoot } from './storage_root';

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
  /** Set while a save reads the body; nothing else may then. */
  saving = false;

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

/** The body, unless a save is reading it. */
function unsaved(handle: BodyHandle): BodyHandle {
  if (handle.saving) throw new PlatformException('invalid_request', 'The body is saving');
  return handle;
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
        const next = await unsaved(handles.get(id, BodyHandle)).chunks.next();
        if (next.done === true) {
          await handles.release(id);
          return null;
        }
        return next.value;
      }
      case httpMethods.bytes: {
        const id = numberAt(args, 0);
        const body = unsaved(handles.get(id, BodyHandle));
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

/** A save's failure as the page receives it: the file's failure, or the exchange's. */
function saveFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof FileSystemException) return fileSystemFailureToWire(error);
  if (error instanceof HttpException) return new PlatformException(error.code, error.message);
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

/**
 * Saves a body the page names into a file, as the stream of the http service: progress (the
 * bytes written, at most ten times a second), then what was saved, then the end. The file is
 * confined to the storage root as the artifact files are, never opened through a link, and
 * truncated only once the root has proven it lies inside. Ending the stream cancels the body,
 * which ends the save; the body's handle goes with it.
 */
export function httpSaveStream(root: StorageRoot): StreamHandler {
  const files: BodyFiles = {
    ...nodeBodyFiles,
    open: (path) => {
      const confined = root.confine(path, false);
      // One handle of the checked file, so each write costs what a write by name would.
      return openBodyFile(confined, () => root.openTruncated(confined));
    },
  };
  return {
    listen: (args, sink, context): Disposable => {
      let body: { readonly id: number; readonly handle: BodyHandle } | null = null;
      const run = async (): Promise<void> => {
        const request = saveRequestFromWire(args);
        const handle = unsaved(context.handles.get(request.body, BodyHandle));
        handle.saving = true;
        body = { id: request.body, handle };
        const { chunks } = handle;
        const saved = await saveBody(
          async () => {
            const next = await chunks.next();
            return next.done === true ? null : next.value;
          },
          request.path,
          files,
          {
            maxBytes: request.maxBytes,
            prefixBytes: request.prefixBytes,
            onProgress: (written) => {
              sink.data(written);
            },
          },
        );
        sink.data(savedBodyToWire(saved));
      };
      void run()
        .then(
          () => {
            sink.done();
          },
          (error: unknown) => {
            sink.error(saveFailure(error));
            sink.done();
          },
        )
        .finally(() => {
          if (body !== null) void context.handles.release(body.id).catch(() => undefined);
        });
      return disposableOf(() => {
        body?.handle.body.cancel();
      });
    },
  };
}
