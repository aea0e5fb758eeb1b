// Files of the host's own stores: opened without following links, measured as they are read,
// and made durable through the device's file facility, which sees every step that does so.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, open, statfs } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type FileSystem,
  FileSystemException,
  PlatformException,
  createDirectories,
} from '@framewick/platform';
import { NodeFileSystem, threadSha256 } from '@framewick/platform/node';

/** The device's files as the host's stores use them. */
export interface HostFileSystem extends FileSystem {
  /** Flushes the bytes of a file, written by another program, to the storage device. */
  flushFile(path: string): Promise<void>;
}

export class NodeHostFileSystem extends NodeFileSystem implements HostFileSystem {
  async flushFile(path: string): Promise<void> {
    let file: FileHandle;
    try {
      file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      throw asFileSystemFailure(error, path);
    }
    try {
      await file.sync();
    } catch (error) {
      throw asFileSystemFailure(error, path);
    } finally {
      await file.close();
    }
  }
}

function asFileSystemFailure(error: unknown, path: string): FileSystemException {
  const failure = error as NodeJS.ErrnoException;
  return new FileSystemException(
    failure.message,
    failure.code ?? 'EIO',
    Math.abs(failure.errno ?? 0),
    path,
  );
}

/** The device's own files, shared by every store that is given no others. */
export const deviceFiles: HostFileSystem = new NodeHostFileSystem();

/**
 * Whether the disk that holds `directory` has no room left: what a failed write there was
 * stopped by, where the writer (ffmpeg, above all) did not say so.
 */
export async function noSpaceLeft(directory: string): Promise<boolean> {
  try {
    const disk = await statfs(directory);
    return disk.bavail === 0 || disk.bfree === 0;
  } catch {
    return false;
  }
}

/** Removes a file the host made, if it is still there; what else fails is passed on. */
export async function removeIfPresent(files: FileSystem, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    if (!(error instanceof FileSystemException && error.code === 'ENOENT')) throw error;
  }
}

export interface Fingerprint {
  readonly sha256: string;
  readonly byteCount: number;
}

/** A regular file of a store; a link, a directory or a missing file is unavailable. */
export async function openRegular(path: string): Promise<FileHandle> {
  let file: FileHandle;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR') throw unavailable();
    throw error;
  }
  if (!(await file.stat()).isFile()) {
    await file.close();
    throw unavailable();
  }
  return file;
}

/** Proves a stored file regular before a tool, which would follow a link, opens it by name. */
export async function checkRegular(path: string): Promise<void> {
  await (await openRegular(path)).close();
}

function unavailable(): PlatformException {
  return new PlatformException('file_unavailable', 'The stored file is gone');
}

/** How much of a file is read at a time while it is measured. */
const measureBlockBytes = 4 * 1024 * 1024;

/**
 * The SHA-256 and length of a stored file's bytes, read from the file now: each block is read
 * while the hashing thread hashes the one before.
 */
export async function measure(path: string): Promise<Fingerprint> {
  const file = await openRegular(path);
  const digest = threadSha256();
  try {
    const blocks = [new Uint8Array(measureBlockBytes), new Uint8Array(measureBlockBytes)];
    let byteCount = 0;
    let hashing: Promise<void> = Promise.resolve();
    for (let turn = 0; ; turn ^= 1) {
      // The other block is still being hashed; this one's hashing ended a turn ago.
      const block = blocks[turn]!;
      const { bytesRead } = await file.read(block, 0, block.length, null);
      await hashing;
      if (bytesRead === 0) break;
      byteCount += bytesRead;
      hashing = digest.update([block.subarray(0, bytesRead)]);
      // Its failure is met at the next turn; until then it must not count as unheard.
      hashing.catch(() => undefined);
    }
    return { sha256: await digest.hex(), byteCount };
  } catch (error) {
    digest.dispose();
    throw error;
  } finally {
    await file.close();
  }
}

/** Copies `source` (a regular file) into a new pending file of `directory`, flushed; its path. */
async function flushedCopy(
  source: string,
  directory: string,
  files: HostFileSystem,
): Promise<string> {
  await createDirectories(files, directory);
  const pending = join(directory, pendingName());
  const from = await openRegular(source);
  try {
    const to = await open(pending, 'wx');
    try {
      for await (const chunk of from.createReadStream({
        autoClose: false,
      }) as AsyncIterable<Buffer>) {
        await to.write(chunk);
      }
    } finally {
      await to.close();
    }
    await files.flushFile(pending);
    return pending;
  } catch (error) {
    await removeIfPresent(files, pending);
    throw error;
  } finally {
    await from.close();
  }
}

/**
 * Copies `source` (a regular file) to a new file `name` in `directory`: written under a pending
 * name, flushed, renamed, and the directory flushed, so that a copy under that name is whole
 * and stays there through a power loss once this returns.
 */
export async function copyInto(
  source: string,
  directory: string,
  name: string,
  files: HostFileSystem = deviceFiles,
): Promise<void> {
  const pending = await flushedCopy(source, directory, files);
  try {
    await files.rename(pending, join(directory, name));
    await files.flushDirectory(directory);
  } catch (error) {
    await removeIfPresent(files, pending);
    throw error;
  }
}

const maxNameTries = 1000;

/**
 * Copies `source` into a folder the user keeps, under `name` or, while that is taken, under
 * `name` with "-2", "-3", ... before its extension: nothing there is ever replaced. The copy
 * takes its name whole (a hard link of the flushed copy), or, on a file system without links,
 * by an exclusive copy, and stays there through a power loss once this returns. Answers the name
 * it took.
 */
export async function copyAsNew(
  source: string,
  directory: string,
  name: string,
  files: HostFileSystem = deviceFiles,
): Promise<string> {
  const pending = await flushedCopy(source, directory, files);
  try {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let linked = true;
    for (let n = 1; n <= maxNameTries; n++) {
      const candidate = n === 1 ? name : `${stem}-${n}${extension}`;
      const target = join(directory, candidate);
      try {
        if (linked) {
          await link(pending, target);
        } else {
          await copyFile(pending, target, constants.COPYFILE_EXCL);
          await files.flushFile(target);
        }
        await files.flushDirectory(directory);
        return candidate;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (linked && (code === 'EPERM' || code === 'ENOTSUP' || code === 'ENOSYS')) {
          linked = false;
          n--;
        } else if (code !== 'EEXIST') throw error;
      }
    }
    throw new PlatformException('name_unavailable', `No free name for ${name}`);
  } finally {
    await removeIfPresent(files, pending);
  }
}

/** The prefix of the names that a copy or a state file has while it is being written. */
export const pendingPrefix = '.pending-';

/** A fresh pending name: the prefix and 16 random hexadecimal digits. */
export function pendingName(extension = ''): string {
  return `${pendingPrefix}${randomBytes(8).toString('hex')}${extension}`;
}

/** A name the host makes for a file of its own: a prefix and 32 random hexadecimal digits. */
export function hostFileName(prefix: string, extension: string): string {
  return `${prefix}-${randomBytes(16).toString('hex')}${extension}`;
}
