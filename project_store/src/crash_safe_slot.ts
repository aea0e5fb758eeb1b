import {
  type Clock,
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemException,
  FormatException,
  type LockFile,
  type SecureRandom,
  createDirectories,
} from '@framewick/platform';
import type { DirectoryQueues } from './directory_queues';
import { LoadSource } from './load_source';
import { readOnlyRegularOrMissing } from './managed_path';
import { SlotBytes } from './slot_bytes';
import { type Prefetch, Prefetched, valueOf } from './slot_prefetch';
import { StoreException } from './store_exception';
import { childPath, trimSeparators } from './store_path';

/** How a store's files are read and written: the slot knows only bytes. */
export interface SlotCodec<T> {
  /**
   * Reads a file's bytes, which must be UTF-8 text (`decodeUtf8` refuses others). A
   * `FormatException`, or a `StoreException` that `propagates` does not claim, makes the file
   * corrupt. `known` holds what the slot last wrote to or read from its other files, which the
   * file may share parts of.
   */
  parse(bytes: Uint8Array, known: readonly T[]): T;
  /** The bytes of a value's file. */
  encode(value: T): SlotBytes;
  /** Whether a failure of `parse` stops the operation instead of marking the file corrupt. */
  propagates(error: StoreException): boolean;
  /** Whether reading `encode(value)` gives the value again; only such a value is remembered. */
  readsBack(value: T): boolean;
}

/** The texts a store gives its own failures; the project store and the registry differ. */
export interface SlotMessages {
  /** A managed path that is a link or of the wrong kind. */
  readonly unsafePath: (directory: boolean) => string;
  /** A text longer than the limit before a write. */
  readonly writeLimit: string;
  /** A file longer than the limit before a read. */
  readonly readLimit: string;
  /** An evidence name that is already taken. */
  readonly evidenceCollision: string;
  /** A recovery that found neither file ("not_found"). */
  readonly notFound: string;
  /** A recovery that found no valid file but a corrupt one. */
  readonly unrecoverable: readonly [code: string, message: string];
}

/**
 * One file of the slot as read: valid (`value` present), missing (no file) or corrupt (a file
 * that cannot be used). `stat` is what the file system said of the file before it was read.
 */
export interface SlotRead<T> {
  readonly file: string;
  readonly value: T | null;
  readonly corrupt: boolean;
  readonly stat: FileStat | null;
}

/** What a recovery read: the value, which file served it, and the evidence it made. */
export interface SlotRecovery<T> {
  readonly value: T;
  readonly source: LoadSource;
  readonly preservedPaths: readonly string[];
}

/** The checks of a read-only reader (catalog, registry query) after each wait. */
export interface ReadOnlyChecks {
  /** After the queue turn, before the lock file is touched; told whether the turn was waited for. */
  readonly afterQueue?: (waited: boolean) => Promise<void>;
  /** After the file lock is taken, before the action; told whether the lock was waited for. */
  readonly afterLock?: (waited: boolean) => Promise<void>;
  /**
   * The read-only check of the lock path, begun before the queue turn; it stands when the turn
   * was not waited for.
   */
  readonly lockPathChecked?: Promise<unknown>;
  /** Files of the slot that the action will look at, asked for as the lock is taken. */
  readonly prefetch?: Prefetch;
}

export interface CrashSafeSlotsOptions {
  readonly fileSystem: FileSystem;
  /** The largest file, in bytes, that is written or read. */
  readonly maxBytes: number;
  readonly messages: SlotMessages;
  /** The store's process-wide queues. */
  readonly queues: DirectoryQueues;
  /** Draws the random part of evidence names. */
  readonly random: SecureRandom;
  /** Gives the time part of evidence names. */
  readonly clock: Clock;
  /** How many files the slots remember what they last wrote to or read from; 2 by default. */
  readonly remembered?: number;
}

export const lockFileName = 'writer.lock';
export const mainFile = 'main.json';
export const backupFile = 'backup.json';
const mainPendingFile = 'main.pending.json';
const backupPendingFile = 'backup.pending.json';
const recoveryPendingFile = 'recovery.pending.json';

type Kind = 'notFound' | 'file' | 'directory';

/** Settles every step before the first failure is passed on, so none runs on unlocked. */
async function all(steps: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

/**
 * The crash-safe slots of one store: directories that each hold a primary "main.json" and a
 * "backup.json", serialised by a per-directory queue in the process and an exclusive lock on
 * the directory's "writer.lock" across processes. Files are written to a pending name, flushed
 * and renamed over their target, never overwritten in place; unusable files are renamed aside
 * as evidence; no managed path is followed through a link. The slots remember the bytes they
 * last wrote to or read from a few files with what those bytes read as, and prove a file by
 * comparing bytes: whatever changed a file since is read as usual. Directory paths end with "/".
 */
export class CrashSafeSlots<T> {
  readonly fileSystem: FileSystem;
  readonly maxBytes: number;
  private readonly messages: SlotMessages;
  private readonly queues: DirectoryQueues;
  private readonly random: SecureRandom;
  private readonly clock: Clock;
  private readonly limit: number;
  /** By file path, the most recently remembered last. */
  private readonly memory = new Map<string, { readonly bytes: SlotBytes; readonly value: T }>();

  constructor(options: CrashSafeSlotsOptions) {
    this.fileSystem = options.fileSystem;
    this.maxBytes = options.maxBytes;
    this.messages = options.messages;
    this.queues = options.queues;
    this.random = options.random;
    this.clock = options.clock;
    this.limit = options.remembered ?? 2;
  }

  /** `directory` (ending with "/") and a file name. */
  file(directory: string, name: string): string {
    return directory + name;
  }

  /**
   * Passes when nothing is at the path or an entry of the expected kind; a link (whatever it
   * names) or any other kind fails with "unsafe_store_path".
   */
  async regularOrMissing(path: string, directory = false): Promise<Kind> {
    // A trailing separator would make the file system follow a link at the path.
    return this.expectKind(await this.fileSystem.entryKind(trimSeparators(path)), directory);
  }

  /**
   * Runs `action` on the slot `name` inside `root` under its queue turn and file lock. Creates
   * `root` with its parents and the slot's directory when missing. Every file-system failure,
   * the action's included, becomes "io_error" with the failure's message.
   */
  async locked<R>(
    root: string,
    name: string,
    codec: SlotCodec<T>,
    action: (slot: LockedSlot<T>) => Promise<R>,
  ): Promise<R> {
    try {
      await createDirectories(this.fileSystem, root);
      const canonicalRoot = await this.fileSystem.canonicalPath(root);
      const directory = childPath(canonicalRoot, name) + '/';
      if ((await this.regularOrMissing(directory, true)) === 'notFound') {
        await this.createDirectory(directory, canonicalRoot);
      }
      // A directory, not a link, inside a canonical root: its path is its canonical path.
      const key = trimSeparators(directory).toLowerCase();
      return await this.underLock(directory, key, () =>
        action(new LockedSlot(this, directory, codec, false, null)),
      );
    } catch (error) {
      if (error instanceof FileSystemException) {
        throw new StoreException('io_error', error.message, error);
      }
      throw error;
    }
  }

  /**
   * Runs a read-only `action` on the slot `directory` under its queue turn and file lock, with
   * the lock path checked read-only and `checks` after each wait. Creates nothing but the empty
   * lock file; file-system failures pass as they are.
   */
  readOnly<R>(
    directory: string,
    key: string,
    codec: SlotCodec<T>,
    action: (slot: LockedSlot<T>) => Promise<R>,
    checks: ReadOnlyChecks,
  ): Promise<R> {
    return this.underLock(
      directory,
      key,
      (prefetched) => action(new LockedSlot(this, directory, codec, true, prefetched)),
      checks,
    );
  }

  /** The queue key of a directory: its canonical path, lower-cased. */
  async lockKey(directory: string): Promise<string> {
    return (await this.fileSystem.canonicalPath(trimSeparators(directory))).toLowerCase();
  }

  /**
   * True when the directory exists and holds a regular "main.json" or "backup.json"; read-only,
   * so outside the lock it is only a hint.
   */
  async hasCommit(directory: string): Promise<boolean> {
    const trimmed = trimSeparators(directory);
    if ((await readOnlyRegularOrMissing(this.fileSystem, trimmed, true)) === 'notFound') {
      return false;
    }
    const base = trimmed + '/';
    // Only once the directory is known not to be a link may paths inside it be looked at.
    const [main, backup] = await Promise.all([
      readOnlyRegularOrMissing(this.fileSystem, this.file(base, mainFile)),
      readOnlyRegularOrMissing(this.fileSystem, this.file(base, backupFile)),
    ]);
    return main === 'file' || backup === 'file';
  }

  /**
   * Queue turn, then the exclusive lock on "writer.lock", then the action; released in reverse.
   * A failure to release or close replaces the action's outcome but skips no later step. With
   * `readOnly` the lock path is checked read-only and its checks run after each wait.
   */
  private underLock<R>(
    directory: string,
    key: string,
    action: (prefetched: Prefetched | null) => Promise<R>,
    readOnly?: ReadOnlyChecks,
  ): Promise<R> {
    return this.queues.run(key, async (queued) => {
      await readOnly?.afterQueue?.(queued);
      const lockPath = this.file(directory, lockFileName);
      if (readOnly === undefined) await this.regularOrMissing(lockPath);
      else if (!queued && readOnly.lockPathChecked !== undefined) await readOnly.lockPathChecked;
      else await readOnlyRegularOrMissing(this.fileSystem, lockPath);
      let lockFile: LockFile | null = null;
      let held = false;
      let outcome: { readonly value: R } | { readonly error: unknown };
      try {
        const prefetch = readOnly?.prefetch;
        let waited: boolean;
        let prefetched: Prefetched | null = null;
        if (prefetch === undefined) {
          lockFile = await this.fileSystem.openLockFile(lockPath, { noFollow: true });
          waited = await lockFile.lock();
        } else {
          // Opened and locked as above, by the survey, which holds nothing when it fails.
          const looks = Prefetched.looks(this, directory, prefetch, this.maxBytes);
          const survey = await this.fileSystem.survey(looks, lockPath);
          if (survey.lock === null) throw new Error('A survey with a lock path held none');
          lockFile = survey.lock;
          waited = survey.waited;
          prefetched = new Prefetched(looks, survey.outcomes);
        }
        held = true;
        await readOnly?.afterLock?.(waited);
        outcome = { value: await action(prefetched) };
      } catch (error) {
        outcome = { error };
      }
      // Unlocked and closed in one step when the lock was taken, else only closed.
      if (lockFile !== null) {
        try {
          await (held ? lockFile.release() : lockFile.close());
        } catch (error) {
          outcome = { error };
        }
      }
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    });
  }

  /**
   * Reads one file. No file gives missing. A file longer than the limit fails with
   * "snapshot_too_large" before it is read. Bytes that this store last wrote there, or read from
   * there, read as they did then; other text that is not UTF-8, and failures of the codec that
   * it does not claim, make the file corrupt; the rest (file-system failures among them)
   * propagate. Read-only reads remember nothing.
   */
  async read(
    file: string,
    codec: SlotCodec<T>,
    readOnly: boolean,
    looked?: FileStat | null,
    prefetched?: Prefetched | null,
  ): Promise<SlotRead<T>> {
    // One look at the entry gives its kind and its size.
    let stat = looked === undefined ? await this.look(file) : looked;
    if (stat === null || (readOnly && stat.kind !== 'file')) {
      // The read-only check looks further at an entry that seems missing.
      const kind = readOnly
        ? await readOnlyRegularOrMissing(this.fileSystem, file)
        : await this.regularOrMissing(file);
      if (kind === 'notFound') return { file, value: null, corrupt: false, stat: null };
      // Appeared since the first look.
      stat = await this.fileSystem.stat(file);
    }
    this.expectKind(stat.kind, false);
    if (stat.size > this.maxBytes) this.tooLargeToRead();
    const bytes =
      prefetched?.takeBytes(file, stat) ??
      (await this.fileSystem.readFile(file, { noFollow: true }));
    // The file may have grown since it was measured.
    if (bytes.length > this.maxBytes) this.tooLargeToRead();
    const remembered = this.memory.get(file);
    if (remembered?.bytes.equals(bytes) === true) {
      if (!readOnly) this.remember(file, remembered.bytes, remembered.value);
      return { file, value: remembered.value, corrupt: false, stat };
    }
    try {
      const value = codec.parse(bytes, this.known(file));
      if (!readOnly) this.remember(file, SlotBytes.of(bytes), value);
      return { file, value, corrupt: false, stat };
    } catch (error) {
      if (
        error instanceof FormatException ||
        (error instanceof StoreException && !codec.propagates(error))
      ) {
        return { file, value: null, corrupt: true, stat };
      }
      throw error;
    }
  }

  /** What the file system says of the entry itself (a link not followed), or null for none. */
  async look(file: string): Promise<FileStat | null> {
    try {
      return await this.fileSystem.stat(file);
    } catch (error) {
      if (error instanceof FileSystemException && isMissing(error)) return null;
      throw error;
    }
  }

  /** The file's bytes, checked against the limit first. */
  encodeWritable(codec: SlotCodec<T>, value: T): SlotBytes {
    const bytes = codec.encode(value);
    if (bytes.length > this.maxBytes) this.tooLargeToWrite();
    return bytes;
  }

  /** Fails with "snapshot_too_large" when the bytes are more than the limit. */
  checkWritable(bytes: SlotBytes): void {
    if (bytes.length > this.maxBytes) this.tooLargeToWrite();
  }

  /**
   * Writes bytes to a pending file (created or truncated) and flushes them to the device;
   * `checked` says that the path was already found to be a file or nothing.
   */
  async writePending(file: string, bytes: SlotBytes, checked = false): Promise<void> {
    if (!checked) await this.regularOrMissing(file);
    await this.fileSystem.writeFileParts(file, bytes.parts, { flush: true, noFollow: true });
  }

  /** Moves `from` over `to` in one step; `to` then holds `value`, written as `bytes`. */
  async replace(from: string, to: string, codec: SlotCodec<T>, value: T, bytes: SlotBytes) {
    await this.regularOrMissing(to);
    this.memory.delete(to);
    await this.fileSystem.rename(from, to);
    if (codec.readsBack(value)) this.remember(to, bytes, value);
  }

  /**
   * Moves an unusable file aside to "corrupt-<kind>-<microseconds>-<random hex>.json" in the
   * directory and returns the new path.
   */
  async preserve(file: string, directory: string, kind: 'main' | 'backup'): Promise<string> {
    const random = this.random.nextUint32().toString(16);
    const evidence = this.file(directory, `corrupt-${kind}-${this.clock.nowUs()}-${random}.json`);
    if ((await this.regularOrMissing(evidence)) !== 'notFound') {
      throw new StoreException('io_error', this.messages.evidenceCollision);
    }
    this.memory.delete(file);
    await this.fileSystem.rename(file, evidence);
    return evidence;
  }

  /** Makes the renames in the directory last through a loss of power. */
  flush(directory: string): Promise<void> {
    return this.fileSystem.flushDirectory(trimSeparators(directory));
  }

  get unrecoverable(): readonly [string, string] {
    return this.messages.unrecoverable;
  }

  get notFound(): string {
    return this.messages.notFound;
  }

  private remember(file: string, bytes: SlotBytes, value: T): void {
    this.memory.delete(file);
    this.memory.set(file, { bytes, value });
    for (const oldest of this.memory.keys()) {
      if (this.memory.size <= this.limit) break;
      this.memory.delete(oldest);
    }
  }

  /** What is remembered of the other files in the file's directory. */
  private known(file: string): T[] {
    const directory = file.slice(0, file.lastIndexOf('/') + 1);
    const known: T[] = [];
    for (const [path, entry] of this.memory) {
      if (path !== file && path.startsWith(directory) && !path.includes('/', directory.length)) {
        known.push(entry.value);
      }
    }
    return known;
  }

  expectKind(kind: EntryKind, directory: boolean): Kind {
    if (kind === 'notFound' || kind === (directory ? 'directory' : 'file')) return kind;
    throw new StoreException('unsafe_store_path', this.messages.unsafePath(directory));
  }

  /** Makes the slot's directory, flushed into `root` so that a power loss cannot take it. */
  private async createDirectory(directory: string, root: string): Promise<void> {
    try {
      await this.fileSystem.createDirectory(trimSeparators(directory));
    } catch (error) {
      // Another process may have made it since the check; it must still be a directory.
      if (!(error instanceof FileSystemException && error.code === 'EEXIST')) throw error;
      await this.regularOrMissing(directory, true);
      return;
    }
    await this.fileSystem.flushDirectory(root);
  }

  private tooLargeToRead(): never {
    throw new StoreException('snapshot_too_large', this.messages.readLimit);
  }

  private tooLargeToWrite(): never {
    throw new StoreException('snapshot_too_large', this.messages.writeLimit);
  }
}

function isMissing(error: FileSystemException): boolean {
  return error.code === 'ENOENT' || error.code === 'ENOTDIR';
}

/** What a previous primary becomes in a commit that rotates it into the backup. */
export interface Rotation<T> {
  /** The primary's value, which the backup is written from. */
  readonly previous: T;
  /**
   * The backup as read before anything was written, or null to read it once the new primary's
   * pending file is written.
   */
  readonly backup: SlotRead<T> | null;
  /**
   * Whether the backup counts only once the new primary's pending file is written, though it
   * was read before: a corrupt one is then moved aside only after that.
   */
  readonly backupAfterPrimary?: boolean;
}

/** One slot under its queue turn and lock: the steps of the stores' operations. */
export class LockedSlot<T> {
  constructor(
    private readonly slots: CrashSafeSlots<T>,
    /** The slot's directory, ending with "/". */
    readonly directory: string,
    private readonly codec: SlotCodec<T>,
    private readonly readOnly: boolean,
    private readonly prefetched: Prefetched | null,
  ) {}

  file(name: string): string {
    return this.slots.file(this.directory, name);
  }

  /** The kind of a file in the slot; a link or the other kind fails with "unsafe_store_path". */
  async kind(name: string): Promise<Kind> {
    const looked = this.prefetched?.takeKind(this.file(name));
    if (looked === undefined) return this.slots.regularOrMissing(this.file(name));
    return this.slots.expectKind(valueOf(looked), false);
  }

  /**
   * The primary ("main.json") or the backup ("backup.json"), classified; `looked` may give
   * what `look` said of it under this lock.
   */
  read(name: typeof mainFile | typeof backupFile, looked?: FileStat | null): Promise<SlotRead<T>> {
    return this.slots.read(this.file(name), this.codec, this.readOnly, looked, this.prefetched);
  }

  /** What the file system says of a file of the slot, or null for none; nothing is checked. */
  async look(name: string): Promise<FileStat | null> {
    const looked = this.prefetched?.takeStat(this.file(name));
    if (looked === undefined) return this.slots.look(this.file(name));
    if ('value' in looked) return looked.value;
    if (isMissing(looked.failure)) return null;
    throw looked.failure;
  }

  /** Moves a corrupt file aside as evidence; returns the evidence's path. */
  preserve(read: SlotRead<T>, kind: 'main' | 'backup'): Promise<string> {
    return this.slots.preserve(read.file, this.directory, kind);
  }

  /**
   * Makes `next` the primary. With a rotation the previous primary is written into the backup
   * first (a corrupt backup moved aside as evidence before it is replaced); both pending files
   * are written and flushed before the renames, so "main.json" holds the old value until the
   * last rename and the new one afterwards. Returns the evidence paths.
   */
  async commit(next: T, rotation: Rotation<T> | null): Promise<string[]> {
    const slots = this.slots;
    const mainBytes = slots.encodeWritable(this.codec, next);
    const mainPending = this.file(mainPendingFile);
    const preserved: string[] = [];
    if (rotation !== null) {
      const backupBytes = slots.encodeWritable(this.codec, rotation.previous);
      const backupPending = this.file(backupPendingFile);
      // Both pending paths are checked before either is written, so that a refusal leaves no
      // file behind.
      await all([slots.regularOrMissing(mainPending), slots.regularOrMissing(backupPending)]);
      let backup = rotation.backup;
      if (backup !== null && backup.corrupt && rotation.backupAfterPrimary === true) {
        await slots.writePending(mainPending, mainBytes, true);
        preserved.push(await this.preserve(backup, 'backup'));
        await slots.writePending(backupPending, backupBytes, true);
      } else if (backup !== null) {
        // Both pending files at once; no crash state differs, as neither is ever read.
        await all([
          slots.writePending(mainPending, mainBytes, true),
          slots.writePending(backupPending, backupBytes, true),
        ]);
        if (backup.corrupt) preserved.push(await this.preserve(backup, 'backup'));
      } else {
        await slots.writePending(mainPending, mainBytes, true);
        backup = await this.read(backupFile);
        if (backup.corrupt) preserved.push(await this.preserve(backup, 'backup'));
        await slots.writePending(backupPending, backupBytes, true);
      }
      await slots.replace(
        backupPending,
        this.file(backupFile),
        this.codec,
        rotation.previous,
        backupBytes,
      );
    } else {
      await slots.writePending(mainPending, mainBytes);
    }
    await slots.replace(mainPending, this.file(mainFile), this.codec, next, mainBytes);
    await slots.flush(this.directory);
    return preserved;
  }

  /**
   * The primary when it is valid; otherwise the backup, which is written over a missing or
   * corrupt primary (moved aside as evidence first). Without a valid backup it fails
   * ("not_found" when neither file is corrupt) and moves nothing.
   */
  async recover(): Promise<SlotRecovery<T>> {
    const primary = await this.read(mainFile);
    if (primary.value !== null) {
      return { value: primary.value, source: LoadSource.primary, preservedPaths: [] };
    }
    const backup = await this.read(backupFile);
    if (backup.value === null) {
      if (!primary.corrupt && !backup.corrupt) {
        throw new StoreException('not_found', this.slots.notFound);
      }
      const [code, message] = this.slots.unrecoverable;
      throw new StoreException(code, message);
    }
    const preserved: string[] = [];
    if (primary.corrupt) preserved.push(await this.preserve(primary, 'main'));
    const bytes = this.slots.encodeWritable(this.codec, backup.value);
    const pending = this.file(recoveryPendingFile);
    await this.slots.writePending(pending, bytes);
    await this.slots.replace(pending, this.file(mainFile), this.codec, backup.value, bytes);
    await this.slots.flush(this.directory);
    return { value: backup.value, source: LoadSource.backup, preservedPaths: preserved };
  }
}
