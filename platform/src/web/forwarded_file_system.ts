/*
 * Turns file system calls into requests to the device and checks the replies before handing them
 * on. `ForwardedFileSystem` sends its single operations through the shared `call`, which encodes
 * the arguments and converts failures; `survey` invokes the channel itself because its request has
 * an encoding of its own. Nothing is cached here. A granted lock becomes a `ForwardedLockFile`
 * that keeps the pinned connection it came from, as its handle has a meaning only there.
 */
import type { ChannelTransport } from '../channel_transport';
import { pinnedConnection } from '../device_connection';
import type {
  DirectoryEntry,
  EntryKind,
  FileStat,
  FileSystem,
  Survey,
  LockFile,
  Look,
  LookOutcomes,
  OpenOptions,
  ReadOptions,
  WriteOptions,
} from '../file_system';
import {
  argumentToWire,
  entriesFromWire,
  entryKindFromWire,
  fileSystemFailureFromWire,
  fileSystemService,
  surveyReplyFromWire,
  surveyToWire,
  lockFileMethods,
  statFromWire,
} from '../file_system_wire';
import type { MessageValue } from '../message_codec';
import { PlatformException } from '../platform_exception';

type Argument = Parameters<typeof argumentToWire>[0];

/**
 * `path` is not sent by this function: it only tells the failure conversion which file the call
 * was about. A caller must therefore also put the path into `args` when the device needs it.
 */
async function call(
  transport: ChannelTransport,
  method: string,
  path: string,
  args: readonly Argument[],
): Promise<MessageValue> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past the
    // `catch`, and callers would see the raw channel error.
    return await transport.invoke(fileSystemService, method, args.map(argumentToWire));
  } catch (error) {
    throw fileSystemFailureFromWire(error, path);
  }
}

function text(value: MessageValue, method: string): string {
  if (typeof value !== 'string') {
    throw new PlatformException('invalid_reply', `The device answered ${method} malformed`);
  }
  return value;
}

/**
 * Holds no state about the lock, so calls made after `close` or `release` are still sent and the
 * device decides their outcome. `path` serves the failures alone; the handle names the lock.
 */
class ForwardedLockFile implements LockFile {
  constructor(
    private readonly transport: ChannelTransport,
    private readonly handle: number,
    private readonly path: string,
  ) {}

  async lock(): Promise<boolean> {
    // Both booleans are ordinary answers here; a lock that fails arrives as a rejection instead.
    const waited = await call(this.transport, lockFileMethods.lock, this.path, [this.handle]);
    if (typeof waited !== 'boolean') {
      throw new PlatformException('invalid_reply', 'The device answered lock malformed');
    }
    return waited;
  }

  async unlock(): Promise<void> {
    await call(this.transport, lockFileMethods.unlock, this.path, [this.handle]);
  }

  async close(): Promise<void> {
    await call(this.transport, lockFileMethods.close, this.path, [this.handle]);
  }

  async release(): Promise<void> {
    await call(this.transport, lockFileMethods.release, this.path, [this.handle]);
  }
}

/** The device's file system, forwarded over the bridge (or any channel transport). */
export class ForwardedFileSystem implements FileSystem {
  constructor(private readonly transport: ChannelTransport) {}

  /**
   * The method's name in the interface is also its name on the wire, so renaming a member changes
   * the request the device receives.
   */
  private call(method: keyof FileSystem, path: string, args: readonly Argument[]) {
    return call(this.transport, method, path, args);
  }

  async entryKind(path: string): Promise<EntryKind> {
    return entryKindFromWire(await this.call('entryKind', path, [path]));
  }

  async canonicalPath(path: string): Promise<string> {
    return text(await this.call('canonicalPath', path, [path]), 'canonicalPath');
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return entriesFromWire(await this.call('list', path, [path]));
  }

  async readFile(path: string, options?: ReadOptions): Promise<Uint8Array> {
    // `options` keeps its place in the argument list even when undefined, so positions never
    // shift.
    const bytes = await this.call('readFile', path, [path, options]);
    if (!(bytes instanceof Uint8Array)) {
      throw new PlatformException('invalid_reply', 'The device answered readFile malformed');
    }
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.call('writeFile', path, [path, bytes, options]);
  }

  async writeFileParts(
    path: string,
    parts: readonly Uint8Array[],
    options?: WriteOptions,
  ): Promise<void> {
    // The parts travel as a list within one request and are not joined on this side.
    await this.call('writeFileParts', path, [path, parts, options]);
  }

  async flushDirectory(path: string): Promise<void> {
    await this.call('flushDirectory', path, [path]);
  }

  async rename(from: string, to: string): Promise<void> {
    // Failures are converted with `from` alone, even if `to` caused them; `copy` does the same.
    await this.call('rename', from, [from, to]);
  }

  async createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    await this.call('createDirectory', path, [path, options]);
  }

  async delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    await this.call('delete', path, [path, options]);
  }

  async copy(from: string, to: string, options?: { readonly exclusive?: boolean }): Promise<void> {
    await this.call('copy', from, [from, to, options]);
  }

  async stat(path: string): Promise<FileStat> {
    return statFromWire(await this.call('stat', path, [path]));
  }

  async openLockFile(path: string, options?: OpenOptions): Promise<LockFile> {
    // The lock's handle is the connection's: over a later one it fails, never locks another.
    const connection = pinnedConnection(this.transport);
    // Uses the free `call` rather than the method of that name, which would go through
    // `this.transport` instead of the pinned connection.
    const handle = await call(connection, 'openLockFile', path, [path, options]);
    if (typeof handle !== 'number') {
      throw new PlatformException('invalid_reply', 'The device answered openLockFile malformed');
    }
    return new ForwardedLockFile(connection, handle, path);
  }

  /**
   * Sends all looks and the optional lock request as one round trip: three looks with a `lockPath`
   * make a single invocation. Without a `lockPath` no connection needs pinning.
   */
  async survey<const L extends readonly Look[]>(looks: L, lockPath?: string): Promise<Survey<L>> {
    // As with `openLockFile`, a lock handle stays on the connection that granted it.
    const connection = lockPath === undefined ? this.transport : pinnedConnection(this.transport);
    let reply: MessageValue;
    try {
      reply = await connection.invoke(fileSystemService, 'survey', surveyToWire(looks, lockPath));
    } catch (error) {
      // One failure stands for the whole request, so it is given the lock's path, else that of the
      // first look, else an empty one when there are no looks.
      throw fileSystemFailureFromWire(error, lockPath ?? looks[0]?.path ?? '');
    }
    let checked: ReturnType<typeof surveyReplyFromWire>;
    try {
      checked = surveyReplyFromWire(reply, looks, lockPath !== undefined);
    } catch (error) {
      // A lock that a refused reply may name is let go, as far as the device still answers.
      const named = Array.isArray(reply) ? (reply as readonly MessageValue[])[0] : null;
      // The reply failed its check, so only a number in first place is taken for a handle: a
      // refused `[7, …]` sends a close for 7. That close is not awaited and its failure is
      // dropped, so the caller gets the error of the check.
      if (lockPath !== undefined && typeof named === 'number') {
        call(connection, lockFileMethods.close, lockPath, [named]).catch(() => undefined);
      }
      throw error;
    }
    const { handle, waited, outcomes } = checked;
    const lock = handle === null ? null : new ForwardedLockFile(connection, handle, lockPath ?? '');
    return { outcomes: outcomes as LookOutcomes<L>, lock, waited };
  }
}
