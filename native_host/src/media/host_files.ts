// Files of the host's own stores: opened without following links, measured as they are read.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '@framewick/platform';
import { threadSha256 } from '@framewick/platform/node';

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

/**
 * Copies `source` (a regular file) to a new file `name` in `directory`, flushed before it takes
 * its name, so that a copy under that name is always whole.
 */
export async function copyInto(source: string, directory: string, name: string): Promise<void> {
  await mkdir(directory, { recursive: true });
  const pending = join(directory, `.pending-${randomBytes(8).toString('hex')}`);
  const from = await openRegular(source);
  try {
    const to = await open(pending, 'wx');
    try {
      for await (const chunk of from.createReadStream({
        autoClose: false,
      }) as AsyncIterable<Buffer>) {
        await to.write(chunk);
      }
      await to.sync();
    } finally {
      await to.close();
    }
    await rename(pending, join(directory, name));
  } catch (error) {
    await rm(pending, { force: true });
    throw error;
  } finally {
    await from.close();
  }
}

/** A name the host makes for a file of its own: a prefix and 32 random hexadecimal digits. */
export function hostFileName(prefix: string, extension: string): string {
  return `${prefix}-${randomBytes(16).toString('hex')}${extension}`;
}
