// Files of the module runtime: artifacts written piece by piece, and copies made while hashing.
// Each is opened through the storage root's checked descriptors, so a folder swapped for a link
// after its path was confined leads nowhere.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileSystemException } from '@framewick/platform';
import { type HeldEntry, type StorageRoot, failedOn } from '../device/storage_root';

const { O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

const errno = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/** A Node failure as the platform's file-system failure; anything else passes. */
export function asFileSystemException(error: unknown, path: string): unknown {
  const code = errno(error);
  if (error instanceof FileSystemException || typeof code !== 'string') return error;
  return new FileSystemException(String(error), code, 0, path);
}

/**
 * Creates or truncates the file at a confined path without following a link there, for writing
 * in pieces; it is truncated only once it is proven to lie inside the root.
 */
export async function openForWriting(
  root: StorageRoot,
  path: string,
): Promise<{
  write(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}> {
  const wrap = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      throw asFileSystemException(error, path);
    }
  };
  const handle = await wrap(() => root.openTruncated(path));
  return {
    write: (bytes) =>
      wrap(async () => {
        await handle.write(bytes);
      }),
    flush: () => wrap(() => handle.datasync()),
    close: () => wrap(() => handle.close()),
  };
}

/** What a copy read: its length and SHA-256 (lower-case hexadecimal). */
export interface CopiedFile {
  readonly size: number;
  readonly sha256: string;
}

/**
 * Copies the file at a confined path (never through a link) to a fresh name beside `target`, in
 * a folder that exists, hashing the very bytes it writes, and reads at most `limit + 1` bytes of
 * it. The caller renames or removes the copy.
 */
export async function copyHashed(
  root: StorageRoot,
  source: string,
  target: string,
  limit: number,
): Promise<CopiedFile & { readonly path: string }> {
  const path = join(dirname(target), `.copy-${randomBytes(8).toString('hex')}`);
  let input: FileHandle | null = null;
  let output: FileHandle | null = null;
  try {
    // Not blocking, so that a pipe at the path is refused rather than waited on.
    input = await root.handleOf(root.openFile(source, true), O_RDONLY | O_NONBLOCK, source);
    if (!(await input.stat()).isFile())
      throw new FileSystemException('Not a file', 'EINVAL', 22, source);
    const made = root.createFile(path, { exclusive: true, noFollow: true });
    output = await root.handleOf(made, O_WRONLY, path);
    const hash = createHash('sha256');
    const buffer = new Uint8Array(1 << 16);
    let size = 0;
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0 || size > limit) break;
      const piece = buffer.subarray(0, bytesRead);
      hash.update(piece);
      await output.write(piece);
      size += bytesRead;
    }
    await output.datasync();
    return { path, size, sha256: hash.digest('hex') };
  } catch (error) {
    await removeFile(root, path);
    throw asFileSystemException(error, source);
  } finally {
    await input?.close();
    await output?.close();
  }
}

/** Removes the file at a confined path, if there is one, by its name in its checked folder. */
export async function removeFile(root: StorageRoot, path: string): Promise<void> {
  let entry: HeldEntry;
  try {
    entry = root.holdEntry(path);
  } catch (error) {
    if (errno(error) === 'ENOENT' || errno(error) === 'ENOTDIR') return;
    throw error;
  }
  try {
    await rm(entry.at, { force: true });
  } catch (error) {
    throw failedOn(error, new Map([[entry.at, path]]));
  } finally {
    entry.close();
  }
}

/** Moves the file into place and flushes the directory, so that the rename survives a crash. */
export async function moveDurably(from: string, to: string): Promise<void> {
  await rename(from, to);
  const directory = await open(dirname(to), constants.O_RDONLY);
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

/** As `moveDurably` for confined paths, by their names in their checked folders. */
export async function moveDurablyWithin(
  root: StorageRoot,
  from: string,
  to: string,
): Promise<void> {
  const source = root.holdEntry(from);
  let target: HeldEntry | null = null;
  try {
    target = root.holdEntry(to);
    await moveDurably(source.at, target.at);
  } catch (error) {
    const names = new Map([[source.at, from]]);
    if (target !== null) names.set(target.at, to).set(dirname(target.at), dirname(to));
    throw failedOn(error, names);
  } finally {
    source.close();
    target?.close();
  }
}
