// Keeps every path that arrives over the bridge inside the storage root, as a phone's sandbox
// keeps an app inside its private storage.
import { realpath } from 'node:fs/promises';
import { lstat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { FileSystemException } from '@framewick/platform';

function refused(path: string): FileSystemException {
  return new FileSystemException('The path leaves the storage root', 'EACCES', 13, path);
}

const code = (error: unknown): unknown => (error as NodeJS.ErrnoException).code;

export class StorageRoot {
  private constructor(
    /** The root as configured. */
    readonly path: string,
    /** The root with its links resolved. */
    readonly realPath: string,
  ) {}

  static async open(path: string): Promise<StorageRoot> {
    const absolute = resolve(path);
    return new StorageRoot(absolute, await realpath(absolute));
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
  async confine(path: unknown, follows: boolean): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\u0000')) {
      throw refused(String(path));
    }
    const plain = resolve(path);
    if (!this.inside(plain, this.path) && !this.inside(plain, this.realPath)) throw refused(path);
    if (follows) {
      try {
        if (!this.inside(await realpath(plain), this.realPath)) throw refused(path);
        return plain;
      } catch (error) {
        if (code(error) !== 'ENOENT' && code(error) !== 'ENOTDIR') throw error;
      }
      if (await this.isLink(plain)) throw refused(path);
    }
    await this.confineAncestor(dirname(plain), path);
    return plain;
  }

  private async isLink(path: string): Promise<boolean> {
    try {
      return (await lstat(path)).isSymbolicLink();
    } catch (error) {
      if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') return false;
      throw error;
    }
  }

  // The nearest existing ancestor must resolve inside the root; anything below it that does not
  // exist yet cannot lead anywhere else.
  private async confineAncestor(directory: string, original: string): Promise<void> {
    for (let current = directory; ; current = dirname(current)) {
      try {
        if (!this.inside(await realpath(current), this.realPath)) throw refused(original);
        return;
      } catch (error) {
        if (code(error) !== 'ENOENT' && code(error) !== 'ENOTDIR') throw error;
        if (dirname(current) === current) throw refused(original);
      }
    }
  }
}
