// A survey's looks on the device's own disk, each confined as its own call would be: its
// path checked by name, then acted on through the descriptor of its folder, proven to lie inside
// the root. For all the looks of one survey a folder is proven and opened once, and each look
// is one plain system call on it: one trip over the bridge then costs about what the same calls
// cost the page's own disk.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  readdirSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import {
  type DirectoryEntry,
  FileSystemException,
  type LockFile,
  type Look,
  type LookValues,
  type ReadOptions,
  type ReplyRoom,
} from '@framewick/platform';
import {
  fileStatOf,
  fileSystemFailure,
  kindOf,
  lockFileOnDescriptor,
} from '@framewick/platform/node';
import { readFileFramed } from './framed_read';
import { type StorageRoot, descriptorPath } from './storage_root';

const { O_CREAT, O_NOFOLLOW, O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

/** Files up to this size are read at once; larger ones through the pool, a piece at a time. */
const readAtOnce = 256 * 1024;

const missing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

export class ConfinedLooks {
  /** Paths that resolved inside the root, for the confinement by name. */
  private readonly proven = new Set<string>();
  /** Checked descriptors of the folders looked in, by plain path. */
  private readonly folders = new Map<string, number>();

  constructor(private readonly root: StorageRoot) {}

  /** Answers one look as its own call would, failing with the caller's path. */
  async look(look: Look, limits: { room?: ReplyRoom; replyBytes: number }) {
    const at: string[] = [];
    try {
      return await this.answer(look, at, limits);
    } catch (error) {
      throw this.failure(error, look.path, at);
    }
  }

  /** Opens the lock file at a confined path, never through a link, and proves it lies inside. */
  openLock(path: string): LockFile {
    const at: string[] = [];
    try {
      const entry = this.entry(this.root.confine(path, false, this.proven), path, at);
      const fd = openSync(entry, O_WRONLY | O_CREAT | O_NONBLOCK | O_NOFOLLOW, 0o600);
      return lockFileOnDescriptor(this.root.checkDescriptor(fd, path), path);
    } catch (error) {
      throw this.failure(error, path, at);
    }
  }

  close(): void {
    for (const fd of this.folders.values()) closeSync(fd);
    this.folders.clear();
  }

  private async answer(
    look: Look,
    at: string[],
    limits: { room?: ReplyRoom; replyBytes: number },
  ): Promise<LookValues[keyof LookValues]> {
    const { path } = look;
    switch (look.method) {
      case 'entryKind': {
        const plain = this.root.confine(path, false, this.proven);
        let entry: string;
        try {
          entry = this.entry(plain, path, at);
        } catch (error) {
          if (missing(error)) return 'notFound';
          throw error;
        }
        const stats = lstatSync(entry, { throwIfNoEntry: false });
        return stats === undefined ? 'notFound' : kindOf(stats);
      }
      case 'stat': {
        const entry = this.entry(this.root.confine(path, false, this.proven), path, at);
        return fileStatOf(lstatSync(entry, { bigint: true }));
      }
      case 'list': {
        const folder = this.folder(this.root.confine(path, true, this.proven), path);
        at.push(descriptorPath(folder));
        return readdirSync(descriptorPath(folder), { withFileTypes: true }).map(
          (entry): DirectoryEntry => ({ name: entry.name, kind: kindOf(entry) }),
        );
      }
      case 'readFile':
        return this.readFile(path, look.options ?? {}, at, limits);
    }
  }

  private async readFile(
    path: string,
    options: ReadOptions,
    at: string[],
    limits: { room?: ReplyRoom; replyBytes: number },
  ): Promise<Uint8Array> {
    const noFollow = options.noFollow === true;
    const entry = this.entry(this.root.confine(path, !noFollow, this.proven), path, at);
    const flags = O_RDONLY | O_NONBLOCK | (noFollow ? O_NOFOLLOW : 0);
    const fd = this.root.checkDescriptor(openSync(entry, flags), path);
    try {
      const { size } = fstatSync(fd);
      const maxBytes = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
      if (size > readAtOnce || size > Math.min(maxBytes, limits.replyBytes)) {
        return await readFileFramed(fd, path, { ...limits, maxBytes });
      }
      const held = await limits.room?.take(size);
      try {
        // One byte more than the size, to see that the file has not grown since; read at
        // positions, so that a read anew starts from the beginning.
        const buffer = new Uint8Array(size + 1);
        let length = 0;
        for (let read = -1; read !== 0 && length < buffer.length; length += read) {
          read = readSync(fd, buffer, length, buffer.length - length, length);
        }
        if (length <= size) return buffer.subarray(0, length);
      } finally {
        held?.dispose();
      }
      // Grown while it was read: read again, to its end or its limit.
      return await readFileFramed(fd, path, { ...limits, maxBytes });
    } finally {
      closeSync(fd);
    }
  }

  /** The entry at a plain, confined path, named through its folder's checked descriptor. */
  private entry(plain: string, path: string, at: string[]): string {
    if (this.root.isRoot(plain)) return this.root.realPath;
    const name = `${descriptorPath(this.folder(dirname(plain), path))}/${basename(plain)}`;
    at.push(name);
    return name;
  }

  private folder(plain: string, path: string): number {
    let fd = this.folders.get(plain);
    if (fd === undefined) {
      fd = this.root.openDirectory(plain, path);
      this.folders.set(plain, fd);
    }
    return fd;
  }

  /** The failure as the caller would see it on its own path. */
  private failure(error: unknown, path: string, at: readonly string[]): unknown {
    if (
      !(error instanceof FileSystemException) &&
      typeof (error as NodeJS.ErrnoException | null)?.code !== 'string'
    ) {
      return error;
    }
    const failure = fileSystemFailure(error, path);
    let message = failure.message;
    for (const name of at) message = message.replaceAll(`'${name}'`, `'${path}'`);
    return new FileSystemException(message, failure.code, failure.osErrorCode, path);
  }
}
