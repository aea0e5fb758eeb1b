import { constants as osConstants } from 'node:os';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { flockSync } from 'fs-ext';
import { promisify } from 'node:util';
import {
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  FileSystemException,
  type Survey,
  type LockFile,
  type Look,
  type OpenOptions,
  type ReadOptions,
  type WriteOptions,
  fileTooLong,
  releaseByCalls,
} from '../file_system';
import { surveyByCalls } from '../file_survey';

const errnoByCode = osConstants.errno as Readonly<Record<string, number | undefined>>;
const { O_APPEND, O_CREAT, O_NOFOLLOW, O_RDONLY, O_TRUNC, O_WRONLY } = fs.constants;

function openFlags(flags: number, options: OpenOptions | undefined): number {
  return options?.noFollow === true ? flags | O_NOFOLLOW : flags;
}

// What the device makes is its user's alone: files 0600, folders 0700.
function openMade(path: string, flags: number, options: OpenOptions | undefined) {
  return fsp.open(path, openFlags(flags, options), 0o600);
}

/** A Node failure as the platform's file-system failure. */
export function fileSystemFailure(error: unknown, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const nodeError = error as NodeJS.ErrnoException;
  const code = typeof nodeError.code === 'string' ? nodeError.code : 'EIO';
  const errno = errnoByCode[code] ?? Math.abs(nodeError.errno ?? 0);
  const message =
    typeof nodeError.message === 'string' && nodeError.message !== ''
      ? nodeError.message
      : String(error);
  return new FileSystemException(message, code, errno, path);
}

async function guard<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw fileSystemFailure(error, path);
  }
}

/** The kind of an entry itself (a link not followed). */
export function kindOf(
  entry: fs.Stats | fs.BigIntStats | fs.Dirent,
): Exclude<EntryKind, 'notFound'> {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

/** What the file system says of an entry, from its `lstat` in big integers. */
export function fileStatOf(stats: fs.BigIntStats): FileStat {
  return {
    kind: kindOf(stats),
    size: Number(stats.size),
    modifiedUs: Number(stats.mtimeNs / 1000n),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const closeDescriptor = promisify(fs.close);

class NodeLockFile implements LockFile {
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly closeFd: () => Promise<void>,
    private readonly path: string,
  ) {}

  // Polls a non-blocking lock instead of a blocking flock: a blocked flock would hold a
  // thread of libuv's small pool for as long as the other process keeps the lock. Neither the
  // non-blocking attempt nor the unlock ever waits, so they need no trip through that pool.
  async lock(): Promise<boolean> {
    let delayMs = 1;
    for (let waited = false; ; waited = true) {
      // Closed while it waited: its number may name another file by now.
      if (this.closed) {
        throw new FileSystemException('The lock file is closed', 'EBADF', 9, this.path);
      }
      try {
        flockSync(this.fd, 'exnb');
        return waited;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK') throw fileSystemFailure(error, this.path);
      }
      await sleep(delayMs);
      delayMs = Math.min(delayMs * 2, 25);
    }
  }

  unlock(): Promise<void> {
    try {
      flockSync(this.fd, 'un');
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(fileSystemFailure(error, this.path));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await guard(this.path, this.closeFd);
  }

  release(): Promise<void> {
    return releaseByCalls(this);
  }
}

/** A lock file over a descriptor already open on it, which its `close` closes. */
export function lockFileOnDescriptor(fd: number, path: string): LockFile {
  return new NodeLockFile(fd, () => closeDescriptor(fd), path);
}

/** The device's real file system. */
export class NodeFileSystem implements FileSystem {
  async entryKind(path: string): Promise<EntryKind> {
    try {
      return kindOf(await fsp.lstat(path));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return 'notFound';
      throw fileSystemFailure(error, path);
    }
  }

  canonicalPath(path: string): Promise<string> {
    return guard(path, () => fsp.realpath(path));
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return guard(path, async () => {
      const entries = await fsp.readdir(path, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
    });
  }

  // One read of the size the file has when opened, where fs.readFile takes a pool round trip
  // per 512 KiB; a file that grows meanwhile is still read to its end, or to its limit.
  readFile(path: string, options?: ReadOptions): Promise<Uint8Array> {
    const limit = options?.maxBytes ?? Number.MAX_SAFE_INTEGER;
    return guard(path, async () => {
      const handle = await fsp.open(path, openFlags(O_RDONLY, options));
      try {
        const { size } = await handle.stat();
        if (size > limit) throw fileTooLong(path, limit);
        let buffer = new Uint8Array(Math.min(size, limit) + 1);
        let length = 0;
        for (;;) {
          if (length === buffer.length) {
            if (length > limit) throw fileTooLong(path, limit);
            const grown = new Uint8Array(Math.min(buffer.length * 2, limit + 1));
            grown.set(buffer);
            buffer = grown;
          }
          const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
          if (bytesRead === 0) break;
          length += bytesRead;
        }
        if (length > limit) throw fileTooLong(path, limit);
        return buffer.subarray(0, length);
      } finally {
        await handle.close();
      }
    });
  }

  writeFile(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return guard(path, async () => {
      const handle = await openMade(path, O_WRONLY | O_CREAT | O_TRUNC, options);
      try {
        let offset = 0;
        while (offset < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
          offset += bytesWritten;
        }
        if (options?.flush === true) await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  writeFileParts(
    path: string,
    parts: readonly Uint8Array[],
    options?: WriteOptions,
  ): Promise<void> {
    return guard(path, async () => {
      const handle = await openMade(path, O_WRONLY | O_CREAT | O_TRUNC, options);
      try {
        let pending = parts.filter((part) => part.length > 0);
        while (pending.length > 0) {
          let { bytesWritten } = await handle.writev(pending);
          // A short write leaves the rest of the parts for the next round.
          let next = 0;
          while (next < pending.length && bytesWritten >= pending[next]!.length) {
            bytesWritten -= pending[next]!.length;
            next++;
          }
          pending = pending.slice(next);
          if (pending.length > 0 && bytesWritten > 0) {
            pending[0] = pending[0]!.subarray(bytesWritten);
          }
        }
        if (options?.flush === true) await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  flushDirectory(path: string): Promise<void> {
    return guard(path, async () => {
      const handle = await fsp.open(path, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard(from, () => fsp.rename(from, to));
  }

  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return guard(path, async () => {
      await fsp.mkdir(path, { recursive: options?.recursive === true, mode: 0o700 });
    });
  }

  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return guard(path, async () => {
      const stats = await fsp.lstat(path);
      if (!stats.isDirectory()) await fsp.unlink(path);
      else if (options?.recursive === true) await fsp.rm(path, { recursive: true });
      else await fsp.rmdir(path);
    });
  }

  copy(from: string, to: string, options?: { readonly exclusive?: boolean }): Promise<void> {
    return guard(from, async () => {
      await fsp.copyFile(from, to, options?.exclusive === true ? fs.constants.COPYFILE_EXCL : 0);
      // A copy takes its source's mode, and the copy is the user's alone too.
      await fsp.chmod(to, 0o600);
    });
  }

  stat(path: string): Promise<FileStat> {
    return guard(path, async () => fileStatOf(await fsp.lstat(path, { bigint: true })));
  }

  openLockFile(path: string, options?: OpenOptions): Promise<LockFile> {
    return guard(path, async () => {
      const handle = await openMade(path, O_WRONLY | O_CREAT | O_APPEND, options);
      return new NodeLockFile(handle.fd, () => handle.close(), path);
    });
  }

  survey<const L extends readonly Look[]>(looks: L, lockPath?: string): Promise<Survey<L>> {
    return surveyByCalls(this, looks, lockPath);
  }
}
