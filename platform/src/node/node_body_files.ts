import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import type { BodyDigest, BodyFile, BodyFiles } from '../body_save';
import { FileSystemException } from '../file_system';
import { threadSha256 } from './hash_thread';
import { fileSystemFailure } from './node_file_system';

/** Node's SHA-256, which runs natively, on this thread. */
export function nodeSha256(): BodyDigest {
  const hash = createHash('sha256');
  return {
    update: (chunks) => {
      for (const chunk of chunks) hash.update(chunk);
      return Promise.resolve();
    },
    hex: () => Promise.resolve(hash.digest('hex')),
    dispose: () => undefined,
  };
}

const writeFlags =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/** The chunks after the first `written` bytes. */
function rest(chunks: readonly Uint8Array[], written: number): Uint8Array[] {
  const left: Uint8Array[] = [];
  let skip = written;
  for (const chunk of chunks) {
    if (skip >= chunk.length) skip -= chunk.length;
    else {
      left.push(skip === 0 ? chunk : chunk.subarray(skip));
      skip = 0;
    }
  }
  return left;
}

/**
 * Creates or truncates the file at `path` (owner only, never through a link there) for a body
 * to be saved into, or writes through the handle `opening` gives for it; failures are
 * `FileSystemException`s.
 */
export async function openBodyFile(
  path: string,
  opening: () => Promise<FileHandle> = () => open(path, writeFlags, 0o600),
): Promise<BodyFile> {
  const guard = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      throw fileSystemFailure(error, path);
    }
  };
  const handle = await guard(opening);
  return {
    write: (chunks) =>
      guard(async () => {
        // A vector write may take fewer bytes than it was given; the rest goes after them.
        for (let left = [...chunks]; left.length > 0;) {
          const { bytesWritten } = await handle.writev(left);
          if (bytesWritten === 0)
            throw new FileSystemException('Nothing was written', 'EIO', 5, path);
          left = rest(left, bytesWritten);
        }
      }),
    flush: () => guard(() => handle.datasync()),
    close: () => guard(() => handle.close()),
  };
}

/** Bodies saved straight into the files at their paths, hashed on the hashing thread. */
export const nodeBodyFiles: BodyFiles = { open: openBodyFile, sha256: threadSha256 };
