/*
 * Runs HTTP exchanges on the device and lets the page pull or save the response bodies by handle.
 * The first `send` creates a client on the device over the pinned connection; its reply carries
 * the head and a body handle, which a `ForwardedHttpBody` then reads, saves or cancels over that
 * same connection. Failures come back as HTTP exceptions, except that a save may also fail with a
 * file system error. After `close`, `send` refuses new exchanges.
 */
import { type BodySaveOptions, type SavedBody, checkSaveOptions } from '../body_save';
import type { ChannelTransport } from '../channel_transport';
import { pinnedConnection } from '../device_connection';
import type { Disposable } from '../disposable';
import { fileSystemFailureFromWire } from '../file_system_wire';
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
  saveProgressFromWire,
  saveRequestToWire,
  savedBodyFromWire,
} from '../http_wire';
import type { MessageValue } from '../message_codec';
import { PlatformException } from '../platform_exception';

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

/**
 * A function rather than an inline test: after the check at the start of `send`, the compiler has
 * narrowed `signal.aborted` to not true and would reject a second direct comparison, though the
 * signal can fire during the awaits.
 */
const isAborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

const cancelledFailure = () => new HttpException('cancelled', 'The body was cancelled');

/** A save's failure that names a file (errno and path), as the file system's are sent. */
function isFileFailure(error: unknown): boolean {
  // Only the shape tells the two kinds apart: details of `[2, '/a']` count as a file failure,
  // while `[2]` or `['x', '/a']` do not.
  if (!(error instanceof PlatformException)) return false;
  const details = error.details;
  return Array.isArray(details) && details.length === 2 && typeof details[0] === 'number';
}

class ForwardedHttpBody implements HttpBody {
  /**
   * Set by `cancel` only while the body is unfinished; from then on new reads and saves fail.
   */
  private cancelled = false;
  private finished = false;
  /**
   * Set once a save has passed its checks and never reset, so a second `saveTo` is refused, while
   * one with bad options can be tried again.
   */
  private saving = false;

  constructor(
    private readonly transport: ChannelTransport,
    private readonly handle: number,
  ) {}

  /** The next chunk, or null at the end. */
  private async next(): Promise<Uint8Array | null> {
    // Checked before `finished`, because a save cancelled midway ends with both flags set, and a
    // later read should report the cancellation rather than an empty body.
    if (this.cancelled) throw cancelledFailure();
    if (this.finished) return null;
    const chunk = await call(this.transport, httpMethods.read, [this.handle]);
    if (chunk === null) {
      // Null marks the end, an empty chunk does not. Remembering it spares later calls a request
      // and turns `cancel` into a no-op.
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
      // Reached also when the consumer breaks out of its loop or a read fails; the device is then
      // told to drop the rest.
      if (!this.finished) this.cancel();
    }
  }

  async bytes(): Promise<Uint8Array> {
    if (this.cancelled) throw cancelledFailure();
    // A body already read yields empty bytes here, whereas `saveTo` rejects in that case.
    if (this.finished) return new Uint8Array(0);
    const bytes = await call(this.transport, httpMethods.bytes, [this.handle]);
    // Set before the type check, so a malformed body counts as read too. A failed call leaves it
    // unset, and `cancel` can still reach the device.
    this.finished = true;
    if (!(bytes instanceof Uint8Array))
      throw new HttpException('protocol', 'The device sent a malformed body');
    return bytes;
  }

  // The device writes the file: its bytes never cross the bridge, only progress and the result.
  saveTo(path: string, options: BodySaveOptions): Promise<SavedBody> {
    if (this.cancelled) return Promise.reject(cancelledFailure());
    if (this.finished || this.saving) {
      return Promise.reject(new HttpException('invalid_request', 'The body is already read'));
    }
    try {
      checkSaveOptions(options);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.saving = true;
    return new Promise<SavedBody>((resolve, reject) => {
      const save: {
        written: number;
        result: SavedBody | null;
        failure: Error | null;
        settled: boolean;
        /** The stream, once `listen` has returned; an event before that cannot end it yet. */
        stream: Disposable | null;
        stopped: boolean;
      } = { written: 0, result: null, failure: null, settled: false, stream: null, stopped: false };
      // Settles the promise once; a `done` after a stopped save changes nothing. An error wins
      // over a result, and an end with neither is a failure.
      const end = (error: Error | null): void => {
        this.finished = true;
        if (save.settled) return;
        save.settled = true;
        if (error !== null) reject(error);
        else if (save.result !== null) resolve(save.result);
        else reject(new HttpException('protocol', 'The device ended the save without a result'));
      };
      const asError = (error: unknown): Error =>
        error instanceof Error ? error : new Error(String(error));
      save.stream = this.transport.listen(
        httpService,
        saveRequestToWire(this.handle, path, options),
        {
          data: (value) => {
            try {
              // The promise waits for `done` even after the result has arrived, so data in between
              // can still fail the save.
              if (save.result !== null) throw new HttpException('protocol', 'The save went on');
              if (Array.isArray(value)) save.result = savedBodyFromWire(value, options);
              else {
                save.written = saveProgressFromWire(value, save.written, options);
                options.onProgress?.(save.written);
              }
            } catch (error) {
              // A device that breaks the save's shape, or a listener that fails, ends it here.
              save.stopped = true;
              save.stream?.dispose();
              end(asError(error));
            }
          },
          // Only records the first failure; the rejection follows with `done`.
          error: (error) => {
            save.failure ??= asError(
              isFileFailure(error)
                ? fileSystemFailureFromWire(error, path)
                : httpFailureFromWire(error),
            );
          },
          done: () => {
            end(save.failure);
          },
        },
      );
      // Catches up on an event delivered while `listen` was still running, when there was no
      // stream to dispose.
      if (save.stopped) save.stream.dispose();
    });
  }

  /**
   * A running save is not settled here: its promise waits for the stream to end.
   */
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
  /**
   * Kept as a promise so that sends overlapping the creation share one client.
   */
  readonly handle: Promise<number>;
}

class ForwardedHttpClient implements HttpClient {
  private device: DeviceClient | null = null;
  /**
   * Not reset for a new connection: after exchanges 1 and 2 on the old one, the next is 3.
   */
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
    // Compares by identity; with no device yet the left side is undefined, so the first call
    // creates one too.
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
    // Before the head arrives `body` is null and only the exchange is aborted. The listener stays
    // after a successful `send`, so a later abort also cancels the body.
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
      // A failed exchange has nothing left to abort, and a long-lived signal should not keep its
      // listener.
      signal?.removeEventListener('abort', abort);
      throw error;
    }
  }

  /**
   * Sends nothing if no exchange ever created a client. Otherwise it waits for a creation under
   * way and uses that client's own connection, not the current one.
   */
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

  /**
   * Contacts nobody yet; each client made here gets its own client on the device.
   */
  createClient(options: HttpClientOptions = {}): HttpClient {
    return new ForwardedHttpClient(this.transport, options);
  }
}
