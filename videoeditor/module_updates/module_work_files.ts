import type { FileSystem, SecureRandom } from '@framewick/platform';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The files of one install while it runs; every failure is a `FileSystemException`. */
export interface ModuleWorkFiles {
  /** Makes the parent with its parents when missing, and a new directory inside it. */
  createTemporaryDirectory(parent: string, prefix: string): Promise<string>;
  /** Length of a regular file; null for anything else (absent, a link, a directory). */
  fileLength(path: string): Promise<number | null>;
  /** Lower-case hexadecimal SHA-256 of the file's bytes. */
  sha256(path: string): Promise<string>;
  rename(from: string, to: string): Promise<void>;
  /** Removes the entry when one is there; nothing happens otherwise. */
  deleteIfExists(path: string): Promise<void>;
}

export const childPath = (directory: string, name: string): string =>
  `${directory.replace(/\/+$/, '')}/${name}`;

/** Work files on the device's file system. */
export class PlatformModuleWorkFiles implements ModuleWorkFiles {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly random: SecureRandom,
  ) {}

  async createTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    await this.fileSystem.createDirectory(parent, { recursive: true });
    // Not recursive: an existing directory of that name fails instead of being shared.
    const path = childPath(parent, `${prefix}${bytesToHex(this.random.nextBytes(8))}`);
    await this.fileSystem.createDirectory(path);
    return path;
  }

  async fileLength(path: string): Promise<number | null> {
    if ((await this.fileSystem.entryKind(path)) !== 'file') return null;
    return (await this.fileSystem.stat(path)).size;
  }

  async sha256(path: string): Promise<string> {
    // The file facility reads whole files only; an artifact is at most 32 MiB.
    return bytesToHex(sha256(await this.fileSystem.readFile(path, { noFollow: true })));
  }

  rename(from: string, to: string): Promise<void> {
    return this.fileSystem.rename(from, to);
  }

  async deleteIfExists(path: string): Promise<void> {
    if ((await this.fileSystem.entryKind(path)) === 'notFound') return;
    await this.fileSystem.delete(path, { recursive: true });
  }
}
