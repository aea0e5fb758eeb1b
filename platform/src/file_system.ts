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
}

export interface OpenOptions {
  /**
   * Refuse (with ELOOP) a link as the path's last component instead of opening what it names:
   * checked by the open itself, so a link put there after the caller looked cannot redirect it.
   */
  readonly noFollow?: boolean;
}

export interface WriteOptions extends OpenOptions {
  /** Flush the bytes to the storage device before the write completes. */
  readonly flush?: boolean;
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
  readFile(path: string, options?: OpenOptions): Promise<Uint8Array>;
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
