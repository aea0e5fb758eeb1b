// Files of the module runtime: artifacts written piece by piece, and copies made while hashing.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileSystemException } from '@framewick/platform';

const errno = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/** A Node failure as the platform's file-system failure; anything else passes. */
export function asFileSystemException(error: unknown, path: string): unknown {
  const code = errno(error);
  if (error instanceof FileSystemException || typeof code !== 'string') return error;
  return new FileSystemException(String(error), code, 0, path);
}

/** Creates or truncates a file without following a link at its path, for writing in pieces. */
export async function openForWriting(path: string): Promise<{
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
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
  const handle = await wrap(() => open(path, flags, 0o600));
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
 * Copies the file (never through a link) to a fresh name beside `target`, hashing the very bytes
 * it writes, and reads at most `limit + 1` bytes of it. The caller renames or removes the copy.
 */
export async function copyHashed(
  source: string,
  target: string,
  limit: number,
): Promise<CopiedFile & { readonly path: string }> {
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const path = join(dirname(target), `.copy-${randomBytes(8).toString('hex')}`);
  let input: FileHandle | null = null;
  let output: FileHandle | null = null;
  try {
    input = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
    if (!(await input.stat()).isFile())
      throw new FileSystemException('Not a file', 'EINVAL', 22, source);
    output = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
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
    await rm(path, { force: true });
    throw asFileSystemException(error, source);
  } finally {
    await input?.close();
    await output?.close();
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
