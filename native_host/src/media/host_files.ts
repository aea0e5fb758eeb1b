// Files of the host's own stores: opened without following links, measured as they are read.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '@framewick/platform';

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

/** The SHA-256 and length of a stored file's bytes, read from the file now. */
export async function measure(path: string): Promise<Fingerprint> {
  const file = await openRegular(path);
  try {
    const hash = createHash('sha256');
    let byteCount = 0;
    for await (const chunk of file.createReadStream({
      autoClose: false,
    }) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      byteCount += chunk.length;
    }
    return { sha256: hash.digest('hex'), byteCount };
  } finally {
    await file.close();
  }
}

/** Copies `source` (a regular file) into a new hidden file of `directory`, flushed; its path. */
async function flushedCopy(source: string, directory: string): Promise<string> {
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
    return pending;
  } catch (error) {
    await rm(pending, { force: true });
    throw error;
  } finally {
    await from.close();
  }
}

/**
 * Copies `source` (a regular file) to a new file `name` in `directory`, flushed before it takes
 * its name, so that a copy under that name is always whole.
 */
export async function copyInto(source: string, directory: string, name: string): Promise<void> {
  const pending = await flushedCopy(source, directory);
  try {
    await rename(pending, join(directory, name));
  } catch (error) {
    await rm(pending, { force: true });
    throw error;
  }
}

const maxNameTries = 1000;

/**
 * Copies `source` into a folder the user keeps, under `name` or, while that is taken, under
 * `name` with "-2", "-3", ... before its extension: nothing there is ever replaced. The copy
 * takes its name whole (a hard link of the flushed copy), or, on a file system without links,
 * by an exclusive copy. Answers the name it took.
 */
export async function copyAsNew(source: string, directory: string, name: string): Promise<string> {
  const pending = await flushedCopy(source, directory);
  try {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let linked = true;
    for (let n = 1; n <= maxNameTries; n++) {
      const candidate = n === 1 ? name : `${stem}-${n}${extension}`;
      try {
        if (linked) await link(pending, join(directory, candidate));
        else await copyFile(pending, join(directory, candidate), constants.COPYFILE_EXCL);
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
    await rm(pending, { force: true });
  }
}

/** A name the host makes for a file of its own: a prefix and 32 random hexadecimal digits. */
export function hostFileName(prefix: string, extension: string): string {
  return `${prefix}-${randomBytes(16).toString('hex')}${extension}`;
}
