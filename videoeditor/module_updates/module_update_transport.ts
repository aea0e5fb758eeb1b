/*
 * Fetches small signed documents into memory and streams artifacts into a file, under limits on
 * address, size and time. Both public methods make a client for one exchange, let `_get` follow
 * redirects to a final response, then read the body piece by piece. Every network wait goes
 * through `within`, which closes the client on a timeout; a cancel closes it too, through the
 * transfer control. Errors then pass through `failureOf`, which turns a broken exchange into the
 * cancel code if there is one, else into a transport failure.
 */
import {
  FileSystemException,
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  HttpException,
  type HttpResponse,
  type Timer,
  type Timers,
  moduleUpdateAddressPolicy,
  moduleUpdateUrlAllowed,
  systemTimers,
} from '@framewick/platform';
import type { ArtifactFile, ArtifactFileOpener } from './artifact_file';
import { ModuleTransportException, ModuleUpdateException } from './module_update_exception';
import type { ModuleTransferControl } from './module_transfer_control';
import { type ModuleUpdateSettings, moduleUpdateSettings } from './module_update_settings';
import { maxEnvelopeBytes } from './signed_envelope';

export const moduleUserAgent = 'Framewick-ModuleUpdater';
/** Each step of an exchange (open, response, silence between pieces, a dropped body). */
const stepTimeoutMs = 30_000;
/**
 * Counts requests, not redirects: four redirects can be followed, and a redirect in answer to the
 * fifth request fails.
 */
const maxRequests = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * A type of its own, so that `failureOf` can tell a timeout from a programming fault.
 */
class StepTimeout extends Error {
  override readonly name: string = 'StepTimeout';
}

export interface ModuleUpdateTransport {
  /** The whole body of a small signed document; empty only when `allowEmpty` and given. */
  manifest(
    url: URL,
    transfer?: ModuleTransferControl | null,
    allowEmpty?: boolean,
  ): Promise<Uint8Array>;
  /** Streams an artifact into the file; `onProgress` gets the bytes so far after each piece. */
  download(
    url: URL,
    file: string,
    maxBytes: number,
    transfer: ModuleTransferControl | null,
    onProgress: (bytes: number) => void,
  ): Promise<void>;
}

/** HTTPS to the update host and, for artifacts, the upstream release hosts; nothing else. */
export class HttpModuleUpdateTransport implements ModuleUpdateTransport {
  constructor(
    private readonly http: HttpClientFactory,
    private readonly openFile: ArtifactFileOpener,
    private readonly settings: ModuleUpdateSettings = moduleUpdateSettings,
    private readonly timers: Timers = systemTimers,
  ) {}

  async manifest(
    url: URL,
    transfer: ModuleTransferControl | null = null,
    allowEmpty = false,
  ): Promise<Uint8Array> {
    const client = this.newClient();
    const close = (): void => {
      client.close();
    };
    // Closing the client is what breaks off a network wait when the user cancels; `check` alone
    // would not run until the wait had ended. The `finally` block takes the callback off again.
    transfer?.onCancel(close);
    try {
      const response = await this._get(client, url, transfer, allowEmpty);
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const chunk = await this.nextPiece(client, response.body);
        if (chunk === null) break;
        transfer?.check();
        chunks.push(chunk);
        total += chunk.byteLength;
        // The limit is checked after each piece, so memory holds at most one piece beyond it. A
        // body of exactly 131,072 bytes passes; one byte more fails.
        if (total > maxEnvelopeBytes) throw new ModuleUpdateException('manifest_too_large');
      }
      // Catches a cancel that came after the last piece, so that a cancelled transfer does not
      // return a document.
      transfer?.check();
      return join(chunks, total);
    } catch (error) {
      throw failureOf(error, transfer);
    } finally {
      transfer?.removeOnCancel(close);
      client.close();
    }
  }

  async download(
    url: URL,
    file: string,
    maxBytes: number,
    transfer: ModuleTransferControl | null,
    onProgress: (bytes: number) => void,
  ): Promise<void> {
    const client = this.newClient();
    const close = (): void => {
      client.close();
    };
    transfer?.onCancel(close);
    let output: ArtifactFile | null = null;
    let failure: unknown = null;
    try {
      const response = await this._get(client, url, transfer, false, true);
      const declared = declaredLength(response);
      // Checked before the file is opened, so an artifact declared too large leaves the disk
      // untouched. Without a usable length the running count below does the work.
      if (declared !== null && declared > maxBytes) {
        throw new ModuleUpdateException('artifact_size_mismatch');
      }
      output = await this.openFile(file);
      let total = 0;
      for (;;) {
        const chunk = await this.nextPiece(client, response.body);
        if (chunk === null) break;
        transfer?.check();
        total += chunk.byteLength;
        // Counted before the write, so no more than `maxBytes` bytes are written. It is an upper
        // bound: a shorter body ends normally here.
        if (total > maxBytes) throw new ModuleUpdateException('artifact_size_mismatch');
        await output.write(chunk);
        onProgress(total);
      }
      await output.flush();
      transfer?.check();
    } catch (error) {
      // Kept instead of thrown, because the file must still be closed and that can change which
      // failure is reported.
      failure = error instanceof FileSystemException ? storageUnavailable() : error;
    } finally {
      transfer?.removeOnCancel(close);
      client.close();
    }
    if (output !== null) {
      try {
        await output.close();
      } catch (error) {
        if (!(error instanceof FileSystemException)) throw error;
        // Closing can be the moment a write error shows. Unless the transfer was cancelled, it
        // replaces an earlier failure with the storage code.
        if (transfer?.isCancelled !== true) failure = storageUnavailable();
        else failure ??= error;
      }
    }
    if (failure !== null) throw failureOf(failure, transfer);
  }

  /** One GET with the redirect rules; the response's body is still to be read. */
  async _get(
    client: HttpClient,
    url: URL,
    transfer: ModuleTransferControl | null,
    allowEmpty = false,
    asset = false,
  ): Promise<HttpResponse> {
    try {
      let current = url;
      // The loop has no end condition of its own; it is left by the return or by a throw.
      for (let request = 1; ; request++) {
        transfer?.check();
        // Runs before every request, so a redirect can't lead to an address that the first URL
        // would have been refused for.
        this.ensureAllowed(current, asset);
        const response = await this.within(
          client,
          client.send({
            method: 'GET',
            url: current.href,
            headers: [['user-agent', moduleUserAgent]],
          }),
          // Opening the connection and waiting for the response head: 30 s each.
          2 * stepTimeoutMs,
        );
        transfer?.check();
        const status = response.status;
        if (redirectStatuses.has(status)) {
          const locations = response.headers.get('location') ?? [];
          // The body of a redirect is read to its end before the same client sends the next
          // request.
          await this.drain(client, response.body);
          if (locations.length !== 1 || request === maxRequests) {
            throw new ModuleTransportException('A redirect without one location, or too many');
          }
          current = resolveLocation(locations[0]!, current);
          continue;
        }
        // 204 counts as success just for callers that accept an empty document. Other statuses,
        // 206 included, end as a transport failure.
        if (status === 200 || (status === 204 && allowEmpty)) return response;
        await this.drain(client, response.body);
        throw new ModuleTransportException(`The server answered ${status}`);
      }
    } catch (error) {
      throw failureOf(error, transfer);
    }
  }

  private ensureAllowed(url: URL, asset: boolean): void {
    if (!moduleUpdateUrlAllowed(url, this.settings, asset)) {
      throw new ModuleUpdateException('unsafe_download_url');
    }
  }

  private newClient(): HttpClient {
    return this.http.createClient({
      connectTimeoutMs: stepTimeoutMs,
      headersTimeoutMs: stepTimeoutMs,
      bodyTimeoutMs: stepTimeoutMs,
      userAgent: null,
      addressPolicy: moduleUpdateAddressPolicy,
    });
  }

  /** The next piece of the body, or null at its end; silence over 30 s fails. */
  private nextPiece(client: HttpClient, body: HttpBody): Promise<Uint8Array | null> {
    const pieces = body[Symbol.asyncIterator]();
    // Null marks the end, so a piece of zero bytes does not stop the callers' loops.
    return this.within(
      client,
      pieces.next().then((result) => (result.done === true ? null : result.value)),
      stepTimeoutMs,
    );
  }

  /** Reads and drops a body within 30 s. */
  private async drain(client: HttpClient, body: HttpBody): Promise<void> {
    // One limit covers the whole body here, unlike `nextPiece`, where the time starts anew with
    // each piece.
    const drained = (async () => {
      for await (const _piece of body) {
        // Dropped.
      }
    })();
    await this.within(client, drained, stepTimeoutMs);
  }

  /** The step's result, or a failure once `ms` pass first; the client is then closed. */
  private async within<T>(client: HttpClient, step: Promise<T>, ms: number): Promise<T> {
    let timer: Timer | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.timers.oneShot(ms, () => {
        // Losing the race does not stop the step itself; closing the client does.
        client.close();
        reject(new StepTimeout(`No progress within ${ms} ms`));
      });
    });
    try {
      return await Promise.race([step, timeout]);
    } finally {
      // Without this the timer would still fire after a finished step and close a client in use.
      // The cast is needed because TypeScript does not see the assignment inside the callback.
      (timer as Timer | null)?.dispose();
    }
  }
}

function storageUnavailable(): ModuleUpdateException {
  return new ModuleUpdateException('storage_unavailable');
}

/**
 * Null means absent or not plain digits: " 2048 " gives 2048, while "-1" and "1e3" give null.
 */
function declaredLength(response: HttpResponse): number | null {
  const values = response.headers.get('content-length') ?? [];
  if (values.length === 0) return null;
  const text = values[0]!.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

function resolveLocation(location: string, base: URL): URL {
  try {
    return new URL(location, base);
  } catch {
    throw new ModuleTransportException('A redirect to something that is not a URL');
  }
}

/**
 * A module update failure passes; a failure of the exchange becomes the cancel code or a
 * delivery failure. Anything else is a fault of this code and passes unchanged.
 */
function failureOf(error: unknown, transfer: ModuleTransferControl | null): unknown {
  if (error instanceof ModuleUpdateException) return error;
  const delivery =
    error instanceof HttpException ||
    error instanceof StepTimeout ||
    error instanceof ModuleTransportException;
  if (!delivery) return error;
  // A cancel closes the client, which then fails like a broken connection; looking at the code
  // first reports the cancel instead.
  if (transfer?.code != null) return new ModuleUpdateException(transfer.code);
  return error instanceof ModuleTransportException
    ? error
    : new ModuleTransportException(error.message);
}

/**
 * `total` must be the sum of the lengths. For pieces of 3 and 2 bytes it is 5, and they land at
 * offsets 0 and 3.
 */
function join(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
