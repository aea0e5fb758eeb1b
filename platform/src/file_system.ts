/** What is at a path, seen without following a link. */
export type EntryKind = 'notFound' | 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: Exclude<EntryKind, 'notFound'>;
}

export interface FileStat {
  readonly kind: Exclude<EntryKind, 'notFound'>;
  readonly size: number;
  /** Modification time in microseconds since the Unix epoch. */
  readonly modifiedUs: number;
}

/** An open lock file; `lock` takes an exclusive lock on the whole file. */
export interface LockFile {
  /**
   * Waits as long as another holder keeps the lock; resolves true when it had to wait, false when
   * the lock was free at once.
   */
  lock(): Promise<boolean>;
  unlock(): Promise<void>;
  close(): Promise<void>;
  /**
   * `unlock`, then `close`, as one step: a failed unlock does not skip the close, and a failed
   * close is thrown in place of the unlock's failure.
   */
  release(): Promise<void>;
}

/** `LockFile.release` made of the lock file's own `unlock` and `close`. */
export async function releaseByCalls(lock: Pick<LockFile, 'unlock' | 'close'>): Promise<void> {
  let failure: { readonly error: unknown } | null = null;
  try {
    await lock.unlock();
  } catch (error) {
    failure = { error };
  }
  try {
    await lock.close();
  } catch (error) {
    failure = { error };
  }
  if (failure !== null) throw failure.error;
}

export interface OpenOptions {
  /**
   * Refuse (with ELOOP) a link as the path's last component instead of opening what it names:
   * checked by the open itself, so a link put there after the caller looked cannot redirect it.
   */
  readonly noFollow?: boolean;
}

export interface ReadOptions extends OpenOptions {
  /**
   * Refuse (with EFBIG) a file longer than this many bytes, before more than that is read: also
   * one that grows past it while it is read.
   */
  readonly maxBytes?: number;
}

export interface WriteOptions extends OpenOptions {
  /** Flush the bytes to the storage device before the write completes. */
  readonly flush?: boolean;
}

/** What each method that `survey` can run answers. */
export interface LookValues {
  readonly entryKind: EntryKind;
  readonly stat: FileStat;
  readonly list: DirectoryEntry[];
  readonly readFile: Uint8Array;
}

/** One call of a survey: the method with its path (and, for `readFile`, its options). */
export type Look = {
  readonly [M in keyof LookValues]: {
    readonly method: M;
    readonly path: string;
    readonly options?: M extends 'readFile' ? ReadOptions : never;
  };
}[keyof LookValues];

/** What one look answered: its value, or the failure its own call would have thrown. */
export type Looked<T> = { readonly value: T } | { readonly failure: FileSystemException };

/** The outcomes of a survey's looks, in the looks' order. */
export type LookOutcomes<L extends readonly Look[]> = {
  readonly [I in keyof L]: Looked<LookValues[L[I]['method']]>;
};

export interface Survey<L extends readonly Look[]> {
  readonly outcomes: LookOutcomes<L>;
  /** The lock file, locked, when one was asked for; the caller unlocks and closes it. */
  readonly lock: LockFile | null;
  /** Whether taking the lock had to wait for another holder. */
  readonly waited: boolean;
}

/**
 * The device's file system. Every failure is a `FileSystemException` carrying the operating
 * system's error code.
 */
export interface FileSystem {
  /** The kind of entry at the path; a link is reported as a link. */
  entryKind(path: string): Promise<EntryKind>;
  /** The path with every link and `.`/`..` resolved. */
  canonicalPath(path: string): Promise<string>;
  /** The directory's entries with their kinds, links not followed. */
  list(path: string): Promise<DirectoryEntry[]>;
  readFile(path: string, options?: ReadOptions): Promise<Uint8Array>;
  /** Creates or truncates the file and writes the bytes; the file is closed also on failure. */
  writeFile(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** `writeFile` of the parts one after another, in one vectored write. */
  writeFileParts(path: string, parts: readonly Uint8Array[], options?: WriteOptions): Promise<void>;
  /** Flushes the directory's entries (after renames in it) to the storage device. */
  flushDirectory(path: string): Promise<void>;
  /** Moves `from` to `to` in one step, replacing an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Removes a file, a link (never what it names) or a directory (empty unless `recursive`). */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Copies a file's bytes; fails with EEXIST when `exclusive` and the target exists. */
  copy(from: string, to: string, options?: { readonly exclusive?: boolean }): Promise<void>;
  /** Kind, size and modification time of the entry itself, links not followed. */
  stat(path: string): Promise<FileStat>;
  /** Opens the file for appending (creating it when missing) to be locked. */
  openLockFile(path: string, options?: OpenOptions): Promise<LockFile>;
  /**
   * Several read-only calls at once, in one trip to the device. Each look answers as its own
   * call would at some moment of the survey (in no set order), a failure included as its
   * outcome. With `lockPath` the lock file is first opened as `openLockFile` opens it with
   * `noFollow`, and locked, waiting as `lock` does; the looks then run while it is held, and the
   * caller gets it locked. A failure to open or lock fails the whole survey, holding nothing.
   */
  survey<const L extends readonly Look[]>(looks: L, lockPath?: string): Promise<Survey<L>>;
}

/** A failed file-system operation. */
export class FileSystemException extends Error {
  override readonly name: string = 'FileSystemException';
  /** The operating system's symbolic code, such as "ENOENT". */
  readonly code: string;
  /** The operating system's error number (2 for ENOENT, 20 for ENOTDIR), or 0 when none. */
  readonly osErrorCode: number;
  readonly path: string;

  constructor(message: string, code: string, osErrorCode: number, path: string) {
    super(message);
    this.code = code;
    this.osErrorCode = osErrorCode;
    this.path = path;
  }

  override toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}' (${this.code})`;
  }
}

/** The failure of a read that `ReadOptions.maxBytes` stops. */
export function fileTooLong(path: string, maxBytes: number): FileSystemException {
  return new FileSystemException(`File longer than ${maxBytes} bytes`, 'EFBIG', 27, path);
}
