// Keeps every path that arrives over the bridge inside the storage root, as a phone's sandbox
// keeps an app inside its private storage.
import { lstatSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { FileSystemException } from '@framewick/platform';

function refused(path: string): FileSystemException {
  return new FileSystemException('The path leaves the storage root', 'EACCES', 13, path);
}

const code = (error: unknown): unknown => (error as NodeJS.ErrnoException).code;

// The checks resolve synchronously: a resolution of a few cached directory entries takes
// microseconds, while a trip through the thread pool costs more than the call it guards.
const realpath = (path: string): string => realpathSync.native(path);

export class StorageRoot {
  private constructor(
    /** The root as configured. */
    readonly path: string,
    /** The root with its links resolved. */
    readonly realPath: string,
  ) {}

  static open(path: string): Promise<StorageRoot> {
    const absolute = resolve(path);
    return Promise.resolve(new StorageRoot(absolute, realpath(absolute)));
  }

  private inside(path: string, root: string): boolean {
    return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
  }

  /**
   * The path, made plain (`.` and `..` resolved by name), once it is proven to stay inside the
   * root: by name, and on disk through every existing link on the way. When `follows`, a link
   * at the path itself must stay inside too; a dangling one is refused, as its target cannot
   * be proven. The plain path is the one to act on, so that `..` after a link climbs by name.
   */
  confine(path: unknown, follows: boolean): string {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\u0000')) {
      throw refused(String(path));
    }
    const plain = resolve(path);
    if (!this.inside(plain, this.path) && !this.inside(plain, this.realPath)) throw refused(path);
    if (follows) {
      try {
        if (!this.inside(realpath(plain), this.realPath)) throw refused(path);
        return plain;
      } catch (error) {
        if (code(error) !== 'ENOENT' && code(error) !== 'ENOTDIR') throw error;
      }
      if (this.isLink(plain)) throw refused(path);
    }
    this.confineAncestor(dirname(plain), path);
    return plain;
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
  private confineAncestor(directory: string, original: string): void {
    for (let current = directory; ; current = dirname(current)) {
      try {
        if (!this.inside(realpath(current), this.realPath)) throw refused(original);
        return;
      } catch (error) {
        if (code(error) !== 'ENOENT' && code(error) !== 'ENOTDIR') throw error;
        if (dirname(current) === current) throw refused(original);
      }
    }
  }
}
