import {
  type Clock,
  type FileSystem,
  FileSystemException,
  FormatException,
  type LockFile,
  type SecureRandom,
  decodeUtf8,
  encodeUtf8,
  utf8Length,
} from '@framewick/platform';
import type { DirectoryQueues } from './directory_queues';
import { readOnlyRegularOrMissing } from './managed_path';
import { StoreException } from './store_exception';
import { childPath, trimSeparators } from './store_path';

/** The texts a store gives its own failures; the project store and the registry differ. */
export interface SnapshotFileMessages {
  /** A managed path that is a link or of the wrong kind. */
  readonly unsafePath: (directory: boolean) => string;
  /** A text longer than the limit before a write. */
  readonly writeLimit: string;
  /** A file longer than the limit before a read. */
  readonly readLimit: string;
  /** An evidence name that is already taken. */
  readonly evidenceCollision: string;
}

/**
 * One snapshot file as read: valid (`value` present), missing (no file) or corrupt (a file that
 * cannot be used).
 */
export interface SnapshotRead<T> {
  readonly file: string;
  readonly value: T | null;
  readonly corrupt: boolean;
}

/** How a locked operation of a read-only reader (catalog, registry query) differs. */
export interface ReadOnlyLockMode {
  /** Checked after the queue turn, before the lock file is touched. */
  readonly afterQueue?: () => Promise<void>;
  /** Checked after the file lock is taken, before the action. */
  readonly afterLock?: () => Promise<void>;
}

export interface SnapshotFilesOptions {
  readonly fileSystem: FileSystem;
  /** The largest snapshot text, in UTF-8 bytes, that is written or read. */
  readonly maxBytes: number;
  readonly messages: SnapshotFileMessages;
  /** The store's process-wide queues. */
  readonly queues: DirectoryQueues;
  /** Draws the random part of evidence names. */
  readonly random: SecureRandom;
  /** Gives the time part of evidence names. */
  readonly clock: Clock;
}

export const lockFileName = 'writer.lock';

/**
 * The crash-safe file discipline shared by the project store and the asset registry: one
 * directory per store slot, serialised by a per-directory queue in the process and an exclusive
 * lock on its "writer.lock" across processes; files are written to a pending name, flushed and
 * renamed over their target, never overwritten in place; unusable files are renamed aside as
 * evidence; no managed path is followed through a link. Directory paths end with "/".
 */
export class SnapshotFiles {
  readonly fileSystem: FileSystem;
  readonly maxBytes: number;
  private readonly messages: SnapshotFileMessages;
  private readonly queues: DirectoryQueues;
  private readonly random: SecureRandom;
  private readonly clock: Clock;

  constructor(options: SnapshotFilesOptions) {
    this.fileSystem = options.fileSystem;
    this.maxBytes = options.maxBytes;
    this.messages = options.messages;
    this.queues = options.queues;
    this.random = options.random;
    this.clock = options.clock;
  }

  /** `directory` (ending with "/") and a file name. */
  file(directory: string, name: string): string {
    return directory + name;
  }

  /**
   * Passes when nothing is at the path or an entry of the expected kind; a link (whatever it
   * names) or any other kind fails with "unsafe_store_path".
   */
  async regularOrMissing(
    path: string,
    directory = false,
  ): Promise<'notFound' | 'file' | 'directory'> {
    // A trailing separator would make the file system follow a link at the path.
    const kind = await this.fileSystem.entryKind(trimSeparators(path));
    if (kind === 'notFound' || kind === (directory ? 'directory' : 'file')) return kind;
    throw new StoreException('unsafe_store_path', this.messages.unsafePath(directory));
  }

  /**
   * Runs `action` on the directory `name` inside `root` under the directory's queue turn and
   * file lock. Creates `root` with its parents and the directory itself when missing. Every
   * file-system failure, the action's included, becomes "io_error" with the failure's message.
   */
  async locked<T>(
    root: string,
    name: string,
    action: (directory: string) => Promise<T>,
  ): Promise<T> {
    try {
      await this.fileSystem.createDirectory(root, { recursive: true });
      const directory = childPath(await this.fileSystem.canonicalPath(root), name) + '/';
      if ((await this.regularOrMissing(directory, true)) === 'notFound') {
        await this.createDirectory(directory);
      }
      const key = await this.lockKey(directory);
      return await this.underLock(directory, key, action);
    } catch (error) {
      if (error instanceof FileSystemException) throw new StoreException('io_error', error.message);
      throw error;
    }
  }

  /** The queue key of a directory: its canonical path, lower-cased. */
  async lockKey(directory: string): Promise<string> {
    return (await this.fileSystem.canonicalPath(trimSeparators(directory))).toLowerCase();
  }

  /**
   * Queue turn, then the exclusive lock on "writer.lock", then the action; released in reverse.
   * A failure to release or close replaces the action's outcome but skips no later step. With
   * `readOnly` the lock path is checked read-only and the mode's checks run after each wait.
   */
  underLock<T>(
    directory: string,
    key: string,
    action: (directory: string) => Promise<T>,
    readOnly?: ReadOnlyLockMode,
  ): Promise<T> {
    return this.queues.run(key, async () => {
      await readOnly?.afterQueue?.();
      const lockPath = this.file(directory, lockFileName);
      if (readOnly === undefined) await this.regularOrMissing(lockPath);
      else await readOnlyRegularOrMissing(this.fileSystem, lockPath);
      let lockFile: LockFile | null = null;
      let held = false;
      let outcome: { readonly value: T } | { readonly error: unknown };
      try {
        lockFile = await this.fileSystem.openLockFile(lockPath, { noFollow: true });
        await lockFile.lock();
        held = true;
        await readOnly?.afterLock?.();
        outcome = { value: await action(directory) };
      } catch (error) {
        outcome = { error };
      }
      if (held) {
        try {
          await lockFile!.unlock();
        } catch (error) {
          outcome = { error };
        }
      }
      if (lockFile !== null) {
        try {
          await lockFile.close();
        } catch (error) {
          outcome = { error };
        }
      }
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    });
  }

  /**
   * True when the directory exists and holds a regular "main.json" or "backup.json"; read-only,
   * so outside the lock it is only a hint.
   */
  async hasCommittedSnapshot(directory: string): Promise<boolean> {
    const trimmed = trimSeparators(directory);
    if ((await readOnlyRegularOrMissing(this.fileSystem, trimmed, true)) === 'notFound') {
      return false;
    }
    const base = trimmed + '/';
    // Only once the directory is known not to be a link may paths inside it be looked at.
    const [main, backup] = await Promise.all([
      readOnlyRegularOrMissing(this.fileSystem, this.file(base, 'main.json')),
      readOnlyRegularOrMissing(this.fileSystem, this.file(base, 'backup.json')),
    ]);
    return main === 'file' || backup === 'file';
  }

  /**
   * Reads one snapshot file. No file gives missing. A file longer than the limit fails with
   * "snapshot_too_large" before it is read. Text that is not UTF-8, a `FormatException` from
   * `parse` and a `StoreException` that `propagates` does not claim make it corrupt; the rest
   * (file-system failures among them) propagate.
   */
  async read<T>(
    file: string,
    parse: (text: string) => T,
    options: {
      readonly readOnly?: boolean;
      readonly propagates: (error: StoreException) => boolean;
    },
  ): Promise<SnapshotRead<T>> {
    const kind =
      options.readOnly === true
        ? await readOnlyRegularOrMissing(this.fileSystem, file)
        : await this.regularOrMissing(file);
    if (kind === 'notFound') return { file, value: null, corrupt: false };
    if ((await this.fileSystem.stat(file)).size > this.maxBytes) this.tooLargeToRead();
    const bytes = await this.fileSystem.readFile(file, { noFollow: true });
    // The file may have grown since it was measured.
    if (bytes.length > this.maxBytes) this.tooLargeToRead();
    try {
      return { file, value: parse(decodeUtf8(bytes)), corrupt: false };
    } catch (error) {
      if (error instanceof FormatException) return { file, value: null, corrupt: true };
      if (error instanceof StoreException && !options.propagates(error)) {
        return { file, value: null, corrupt: true };
      }
      throw error;
    }
  }

  /**
   * Writes the text to a pending file (created or truncated) and flushes it to the device;
   * refuses a text longer than the limit.
   */
  async writeTemporary(file: string, text: string): Promise<void> {
    await this.regularOrMissing(file);
    await this.fileSystem.writeFile(file, this.encodeWritable(text), {
      flush: true,
      noFollow: true,
    });
  }

  /**
   * The text's UTF-8 bytes; fails with "snapshot_too_large" when they are more than the limit.
   * With `writeEncoded`, for a store that checks the size before the path.
   */
  encodeWritable(text: string): Uint8Array {
    const bytes = encodeUtf8(text);
    if (bytes.length > this.maxBytes) this.tooLargeToWrite();
    return bytes;
  }

  /** Writes bytes to a pending file (created or truncated) and flushes them to the device. */
  async writeEncoded(file: string, bytes: Uint8Array): Promise<void> {
    await this.regularOrMissing(file);
    await this.fileSystem.writeFile(file, bytes, { flush: true, noFollow: true });
  }

  /** Fails with "snapshot_too_large" when the text is longer than the limit. */
  checkWritable(text: string): void {
    if (utf8Length(text) > this.maxBytes) this.tooLargeToWrite();
  }

  /** Moves `from` over `to` in one step. */
  async replace(from: string, to: string): Promise<void> {
    await this.regularOrMissing(to);
    await this.fileSystem.rename(from, to);
  }

  /**
   * Moves an unusable file aside to "corrupt-<kind>-<microseconds>-<random hex>.json" in the
   * directory and returns the new path.
   */
  async preserve(file: string, directory: string, kind: string): Promise<string> {
    const random = this.random.nextUint32().toString(16);
    const evidence = this.file(directory, `corrupt-${kind}-${this.clock.nowUs()}-${random}.json`);
    if ((await this.regularOrMissing(evidence)) !== 'notFound') {
      throw new StoreException('io_error', this.messages.evidenceCollision);
    }
    await this.fileSystem.rename(file, evidence);
    return evidence;
  }

  private async createDirectory(directory: string): Promise<void> {
    try {
      await this.fileSystem.createDirectory(trimSeparators(directory));
    } catch (error) {
      // Another process may have made it since the check; it must still be a directory.
      if (!(error instanceof FileSystemException && error.code === 'EEXIST')) throw error;
      await this.regularOrMissing(directory, true);
    }
  }

  private tooLargeToRead(): never {
    throw new StoreException('snapshot_too_large', this.messages.readLimit);
  }

  private tooLargeToWrite(): never {
    throw new StoreException('snapshot_too_large', this.messages.writeLimit);
  }
}
