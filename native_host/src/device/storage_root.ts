// Keeps every path that arrives over the bridge inside the storage root, as a phone's sandbox
// keeps an app inside its private storage. A name is checked before the call; what the call then
// acts on is checked again by its open descriptor, and the call goes through that descriptor, so
// a folder swapped for a link after its name was checked leads nowhere.
import {
  closeSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readlinkSync,
  realpathSync,
} from 'node:fs';
import { type FileHandle, chmod, open, readdir, rmdir, stat, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { FileSystemException } from '@framewick/platform';

const { O_CREAT, O_DIRECTORY, O_EXCL, O_NOFOLLOW, O_NONBLOCK, O_RDONLY, O_TRUNC, O_WRONLY } =
  constants;

function refused(path: string): FileSystemException {
  return new FileSystemException('The path leaves the storage root', 'EACCES', 13, path);
}

const code = (error: unknown): unknown => (error as NodeJS.ErrnoException).code;

/**
 * The failure of a call made on checked names, told as the same call on the caller's own paths
 * would be: each name (`at`) in the message, and as the failure's path, becomes its path again.
 */
export function failedOn(error: unknown, names: ReadonlyMap<string, string>): unknown {
  if (!(error instanceof Error) || error instanceof FileSystemException) return error;
  const failure = error as NodeJS.ErrnoException & { dest?: string };
  for (const [at, path] of names) {
    error.message = error.message.replaceAll(`'${at}'`, `'${path}'`);
    if (failure.path === at) failure.path = path;
    if (failure.dest === at) failure.dest = path;
  }
  return error;
}

// The checks resolve synchronously: a resolution of a few cached directory entries takes
// microseconds, while a trip through the thread pool costs more than the call it guards.
const realpath = (path: string): string => realpathSync.native(path);

/**
 * The name by which the kernel reaches an open descriptor's file again: that very file, wherever
 * it lies now, not whatever stands at the name it was opened by. For an open folder,
 * `<descriptorPath>/<name>` is an entry of that folder.
 */
export const descriptorPath = (fd: number): string => `/proc/self/fd/${fd}`;

/** An entry named through its folder's checked descriptor, held open until `close`. */
export interface HeldEntry {
  /** The entry's name to act on: a call on it acts in the checked folder. */
  readonly at: string;
  close(): void;
}

/**
 * Closes a folder of the device's own to other users (mode 0700); `label` names it in the
 * message that says why it cannot be.
 */
export async function closeToOthers(path: string, label: string): Promise<void> {
  const stats = await stat(path);
  if (!stats.isDirectory()) throw new Error(`${label} is not a folder`);
  if ((stats.mode & 0o077) === 0) return;
  try {
    await chmod(path, 0o700);
  } catch (error) {
    const mode = (stats.mode & 0o777).toString(8);
    throw new Error(
      `${label} is open to other users (mode ${mode}) and cannot be closed to them ` +
        `(${(error as Error).message}); make it mode 700 or choose another folder`,
      { cause: error },
    );
  }
}

export class StorageRoot {
  private constructor(
    /** The root as configured. */
    readonly path: string,
    /** The root with its links resolved. */
    readonly realPath: string,
  ) {}

  /** The root over an existing folder, closed to other users. */
  static async open(path: string): Promise<StorageRoot> {
    if (!existsSync('/proc/self/fd')) {
      throw new Error('The device confines its files by their open descriptors, which needs /proc');
    }
    const absolute = resolve(path);
    const real = realpath(absolute);
    await closeToOthers(real, `The storage root ${absolute}`);
    return new StorageRoot(absolute, real);
  }

  private inside(path: string, root: string): boolean {
    return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
  }

  /** Whether the plain path names the root itself. */
  isRoot(path: string): boolean {
    return path === this.path || path === this.realPath;
  }

  /**
   * The path, made plain (`.` and `..` resolved by name), once it is proven to stay inside the
   * root: by name, and on disk through every existing link on the way. When `follows`, a link
   * at the path itself must stay inside too; a dangling one is refused, as its target cannot
   * be proven. The plain path is the one to act on, so that `..` after a link climbs by name.
   * `proven` holds the paths that resolved inside for calls that act together through the same
   * checked descriptors; each is resolved once for them all.
   */
  confine(path: unknown, follows: boolean, proven?: Set<string>): string {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\u0000')) {
      throw refused(String(path));
    }
    const plain = resolve(path);
    if (!this.inside(plain, this.path) && !this.inside(plain, this.realPath)) throw refused(path);
    if (follows) {
      if (proven?.has(plain) === true) return plain;
      try {
        if (!this.inside(realpath(plain), this.realPath)) throw refused(path);
        proven?.add(plain);
        return plain;
      } catch (error) {
        if (code(error) !== 'ENOENT' && code(error) !== 'ENOTDIR') throw error;
      }
      if (this.isLink(plain)) throw refused(path);
    }
    this.confineAncestor(dirname(plain), path, proven);
    return plain;
  }

  /** Refuses a resolved path (a call's answer) that lies outside the root. */
  confineResolved(resolved: string, path: string): string {
    if (!this.inside(resolved, this.realPath)) throw refused(path);
    return resolved;
  }

  /**
   * The descriptor, once the file it has open is proven to lie inside the root; otherwise it is
   * closed and the call refused. Whatever stood at its name when it was opened, this is where
   * the opened file really is.
   */
  checkDescriptor(fd: number, path: string): number {
    let real: string;
    try {
      real = readlinkSync(descriptorPath(fd));
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    if (!this.inside(real, this.realPath)) {
      closeSync(fd);
      throw refused(path);
    }
    return fd;
  }

  /** Opens the folder at a confined path, following links, and proves it lies inside. */
  openDirectory(path: string, original: string = path): number {
    return this.checkDescriptor(openSync(path, O_RDONLY | O_DIRECTORY | O_NONBLOCK), original);
  }

  /**
   * The entry at a confined path, named through its folder's checked descriptor: a call on it
   * acts in that folder whatever is swapped in at the folder's name meanwhile, and a link as the
   * entry itself is followed only where the call follows links. The root is its own entry.
   */
  holdEntry(path: string): HeldEntry {
    if (this.isRoot(path)) return { at: this.realPath, close: () => {} };
    const folder = this.openDirectory(dirname(path), path);
    return {
      at: `${descriptorPath(folder)}/${basename(path)}`,
      close: () => {
        closeSync(folder);
      },
    };
  }

  /** Opens the file at a confined path to read it, and proves the file lies inside. */
  openFile(path: string, noFollow: boolean): number {
    const flags = O_RDONLY | O_NONBLOCK | (noFollow ? O_NOFOLLOW : 0);
    return this.openEntry(path, (at) => openSync(at, flags));
  }

  /**
   * Opens the file at a confined path to write it, creating it (mode 0600) when missing, and
   * proves it lies inside before anything is written: it is not truncated here. A link at the
   * path is followed (unless `noFollow`) only to a file that exists, never to create one.
   */
  createFile(
    path: string,
    options: { readonly noFollow?: boolean; readonly exclusive?: boolean } = {},
  ): number {
    const exclusive = options.exclusive === true ? O_EXCL : 0;
    return this.openEntry(path, (at) => {
      try {
        return openSync(at, O_WRONLY | O_CREAT | O_NONBLOCK | O_NOFOLLOW | exclusive, 0o600);
      } catch (error) {
        if (code(error) !== 'ELOOP' || options.noFollow === true) throw error;
        try {
          return openSync(at, O_WRONLY | O_NONBLOCK);
        } catch (followed) {
          // A link that names nothing: what it would create cannot be proven to lie inside.
          if (code(followed) === 'ENOENT') throw refused(path);
          throw followed;
        }
      }
    });
  }

  /**
   * A promise handle of the checked descriptor's file, opened anew through the descriptor with
   * `flags` (so `O_TRUNC` cuts only the file that was proven inside); the descriptor is closed.
   */
  /**
   * The file at a confined path, created if need be, opened to be written from its start: cut
   * only once it is proven inside, and never through a link at the path.
   */
  openTruncated(path: string): Promise<FileHandle> {
    return this.handleOf(this.createFile(path, { noFollow: true }), O_WRONLY | O_TRUNC, path);
  }

  async handleOf(fd: number, flags: number, path: string): Promise<FileHandle> {
    const at = descriptorPath(fd);
    try {
      return await open(at, flags);
    } catch (error) {
      throw failedOn(error, new Map([[at, path]]));
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Opens the entry at a confined path by its name in its checked folder, and proves what it
   * opened lies inside; a failure names the path, not the names it was opened by.
   */
  private openEntry(path: string, openAt: (at: string) => number): number {
    let entry: HeldEntry | null = null;
    try {
      entry = this.holdEntry(path);
      return this.checkDescriptor(openAt(entry.at), path);
    } catch (error) {
      const names = new Map([[dirname(path), path]]);
      if (entry !== null) names.set(entry.at, path);
      throw failedOn(error, names);
    } finally {
      entry?.close();
    }
  }

  /**
   * Makes the folder at a confined path and its missing parents (mode 0700), one level at a
   * time, each made in the checked descriptor of the level above it.
   */
  makeDirectories(path: string): void {
    const base = this.inside(path, this.realPath) ? this.realPath : this.path;
    const names = relative(base, path)
      .split(sep)
      .filter((name) => name !== '');
    let folder = this.openDirectory(this.realPath, path);
    // The level being made, by its name in the folder above it.
    let at = '';
    try {
      for (const [index, name] of names.entries()) {
        at = `${descriptorPath(folder)}/${name}`;
        let existed = false;
        try {
          mkdirSync(at, { mode: 0o700 });
        } catch (error) {
          if (code(error) !== 'EEXIST') throw error;
          existed = true;
        }
        let next: number;
        try {
          next = this.openDirectory(at, path);
        } catch (error) {
          // As a recursive make does: a file where the last folder should be is EEXIST.
          if (existed && index === names.length - 1 && code(error) === 'ENOTDIR') {
            throw new FileSystemException(
              `EEXIST: file already exists, mkdir '${path}'`,
              'EEXIST',
              17,
              path,
            );
          }
          throw error;
        }
        closeSync(folder);
        folder = next;
      }
    } catch (error) {
      throw failedOn(error, new Map([[at, path]]));
    } finally {
      closeSync(folder);
    }
  }

  /**
   * Removes the entry (a file, a link itself, or a folder with everything in it), each level
   * opened without following a link, in the descriptor of the level above: a folder swapped for
   * a link meanwhile is removed as a link, never followed.
   */
  async removeTree(at: string): Promise<void> {
    let folder;
    try {
      folder = await open(at, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    } catch (error) {
      if (code(error) !== 'ENOTDIR') throw error;
      await unlink(at);
      return;
    }
    try {
      const inner = descriptorPath(folder.fd);
      for (const name of await readdir(inner)) await this.removeTree(`${inner}/${name}`);
    } finally {
      await folder.close();
    }
    await rmdir(at);
  }

  private isLink(path: string): boolean {
    try {
      return lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink() === true;
    } catch (error) {
      if (code(error) === 'ENOTDIR') return false;
      throw error;
    }
  }

  // The nearest existing ancestor must resolve inside the root; anything below it that does not
  // exist yet cannot lead anywhere else.
  private confineAncestor(directory: string, original: string, proven?: Set<string>): void {
    for (let current = directory; ; current = dirname(current)) {
      if (proven?.has(current) === true) return;
      try {
        if (!this.inside(realpath(current), this.realPath)) throw refused(original);
        proven?.add(current);
        return;
      } catch (error) {
        if (code(error) !== 'ENOENT' && code(error) !== 'ENOTDIR') throw error;
        if (dirname(current) === current) throw refused(original);
      }
    }
  }
}
