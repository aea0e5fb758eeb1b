// The device's side of the page's file chooser: a phone's picker is the page's own here, so the
// device asks the page that listens on this service to show it and takes the chosen file as
// the page uploads it, chunk by chunk, into a file of the device's choosing. Only the page
// that was asked may answer a request.
import { randomUUID } from 'node:crypto';
import { type FileHandle, open, rm } from 'node:fs/promises';
import {
  type CallContext,
  type ChannelRegistry,
  type Disposable,
  type EventSink,
  type MessageValue,
  PlatformException,
  disposableOf,
  notImplemented,
} from '@framewick/platform';

/** The service's name on the bridge; the page's facility listens and answers under it. */
export const fileChooserService = 'fileChooser';
/** The most a chosen file may hold. */
export const maxChosenBytes = 4 * 1024 * 1024 * 1024;
const maxNameUnits = 1024;

export interface ChosenFile {
  /** The file's name as the page gave it; never a path on the device. */
  readonly name: string;
  readonly byteCount: number;
}

/** How much of a chosen file has reached the device, and its size when the page told it. */
export type ChooserProgress = (copiedBytes: number, totalBytes: number | null) => void;

/** Lets the user choose one file; null when the chooser was closed without a choice. */
export interface FileChooser {
  choose(
    accept: string,
    destination: string,
    signal: AbortSignal,
    onProgress?: ChooserProgress,
  ): Promise<ChosenFile | null>;
}

interface Pending {
  readonly context: CallContext;
  readonly file: FileHandle;
  byteCount: number;
  /** Bytes already written to the destination. */
  written: number;
  /** The file's size as the page reports it with its chunks; null until it does. */
  totalBytes: number | null;
  writing: Promise<void>;
  readonly settle: (result: ChosenFile | null | Error) => void;
  readonly onProgress: ChooserProgress | undefined;
}

const refused = (message: string): PlatformException =>
  new PlatformException('invalid_argument', message);

export class PageFileChooser implements FileChooser {
  private readonly pages: { sink: EventSink; context: CallContext }[] = [];
  private readonly pending = new Map<string, Pending>();

  /** Registers the service: the page's stream of requests and its answers. */
  register(registry: ChannelRegistry): void {
    registry.setStreamHandler(fileChooserService, {
      listen: (_args, sink, context): Disposable => {
        const page = { sink, context };
        this.pages.push(page);
        return disposableOf(() => {
          this.pages.splice(this.pages.indexOf(page), 1);
          // A page that goes away closed its chooser without a choice.
          for (const entry of this.pending.values())
            if (entry.context === context) entry.settle(null);
        });
      },
    });
    registry.setMethodCallHandler(fileChooserService, (method, args, context) =>
      this.answer(method, args, context),
    );
  }

  async choose(
    accept: string,
    destination: string,
    signal: AbortSignal,
    onProgress?: ChooserProgress,
  ): Promise<ChosenFile | null> {
    signal.throwIfAborted();
    // The page shown last is the one the user looks at.
    const page = this.pages.at(-1);
    if (page === undefined)
      throw new PlatformException('unavailable', 'No page can show a chooser');
    const requestId = randomUUID();
    const file = await open(destination, 'wx');
    const result = await new Promise<ChosenFile | null | Error>((settle) => {
      const entry: Pending = {
        context: page.context,
        file,
        byteCount: 0,
        written: 0,
        totalBytes: null,
        writing: Promise.resolve(),
        settle,
        onProgress,
      };
      this.pending.set(requestId, entry);
      const abort = (): void => {
        settle(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      };
      signal.addEventListener('abort', abort, { once: true });
      page.sink.data(
        new Map<MessageValue, MessageValue>([
          ['requestId', requestId],
          ['accept', accept],
        ]),
      );
    });
    const entry = this.pending.get(requestId)!;
    this.pending.delete(requestId);
    await entry.writing.catch(() => undefined);
    try {
      if (result instanceof Error) throw result;
      if (result !== null) await file.sync();
    } catch (error) {
      await file.close();
      await rm(destination, { force: true });
      throw error;
    }
    await file.close();
    if (result === null) await rm(destination, { force: true });
    return result;
  }

  private answer(
    method: string,
    args: MessageValue,
    context: CallContext,
  ): Promise<MessageValue | typeof notImplemented> {
    if (method !== 'chunk' && method !== 'finish' && method !== 'cancel') {
      return Promise.resolve(notImplemented);
    }
    if (!(args instanceof Map)) return Promise.reject(refused('Expected a map'));
    const request = args as ReadonlyMap<MessageValue, MessageValue>;
    const requestId = request.get('requestId');
    const entry = typeof requestId === 'string' ? this.pending.get(requestId) : undefined;
    // A request nobody waits for any more, or one this page was not asked.
    if (entry === undefined || entry.context !== context) {
      return Promise.reject(new PlatformException('cancelled', 'No such file request'));
    }
    if (method === 'cancel') {
      entry.settle(null);
      return Promise.resolve(null);
    }
    if (method === 'chunk') {
      const bytes = request.get('bytes');
      if (!(bytes instanceof Uint8Array)) return Promise.reject(refused('Expected bytes'));
      // The size the page reports is only shown as progress; it must still be one a file can have.
      const total = request.get('totalBytes');
      if (total !== undefined && total !== null) {
        if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) {
          return Promise.reject(refused('Expected a size'));
        }
        entry.totalBytes = total <= maxChosenBytes ? total : null;
      }
      entry.byteCount += bytes.length;
      if (entry.byteCount > maxChosenBytes) {
        const tooLarge = new PlatformException('file_too_large', 'The chosen file is too large');
        entry.settle(tooLarge);
        return Promise.reject(tooLarge);
      }
      entry.writing = entry.writing.then(async () => {
        await entry.file.write(bytes);
        entry.written += bytes.length;
        const total = entry.totalBytes;
        entry.onProgress?.(entry.written, total !== null && total >= entry.written ? total : null);
      });
      entry.writing.catch((error: unknown) => {
        entry.settle(error instanceof Error ? error : new Error(String(error)));
      });
      return entry.writing.then(() => null);
    }
    const name = request.get('name');
    if (typeof name !== 'string' || name.length > maxNameUnits) {
      return Promise.reject(refused('Expected a file name'));
    }
    const byteCount = entry.byteCount;
    return entry.writing.then(() => {
      entry.settle({ name, byteCount });
      return null;
    });
  }
}
