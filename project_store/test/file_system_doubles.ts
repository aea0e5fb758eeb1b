// File-system decorators for the store tests: one that records every operation (and may delay
// or refuse it), one that cuts the "process" off at a chosen operation.
import {
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type Survey,
  type LockFile,
  type Look,
  type OpenOptions,
  type ReadOptions,
  type WriteOptions,
  surveyByCalls,
  releaseByCalls,
} from '@framewick/platform';

export interface Operation {
  readonly name: string;
  readonly path: string;
  readonly to?: string;
  readonly bytes?: Uint8Array;
}

export type OperationHook = (operation: Operation) => Promise<void> | void;

/** Passes every call to `inner` after logging it and running the hook, which may throw. */
export class HookedFileSystem implements FileSystem {
  readonly log: Operation[] = [];
  /** Lock files of `inner` that are open, so a simulated crash can let go of them. */
  protected readonly openLocks = new Set<LockFile>();

  constructor(
    readonly inner: FileSystem,
    private readonly hook: OperationHook = () => undefined,
  ) {}

  protected async call<T>(operation: Operation, action: () => Promise<T>): Promise<T> {
    this.log.push(operation);
    await this.hook(operation);
    return action();
  }

  entryKind(path: string): Promise<EntryKind> {
    return this.call({ name: 'entryKind', path }, () => this.inner.entryKind(path));
  }
  canonicalPath(path: string): Promise<string> {
    return this.call({ name: 'canonicalPath', path }, () => this.inner.canonicalPath(path));
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.call({ name: 'list', path }, () => this.inner.list(path));
  }
  readFile(path: string, options?: ReadOptions): Promise<Uint8Array> {
    return this.call({ name: 'readFile', path }, () => this.inner.readFile(path, options));
  }
  writeFile(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.call({ name: 'writeFile', path, bytes }, () =>
      this.inner.writeFile(path, bytes, options),
    );
  }
  // Logged as a plain write of all the bytes, so every check of writes sees it.
  writeFileParts(
    path: string,
    parts: readonly Uint8Array[],
    options?: WriteOptions,
  ): Promise<void> {
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return this.call({ name: 'writeFile', path, bytes }, () =>
      this.inner.writeFileParts(path, parts, options),
    );
  }
  flushDirectory(path: string): Promise<void> {
    return this.call({ name: 'flushDirectory', path }, () => this.inner.flushDirectory(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this.call({ name: 'rename', path: from, to }, () => this.inner.rename(from, to));
  }
  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return this.call({ name: 'createDirectory', path }, () =>
      this.inner.createDirectory(path, options),
    );
  }
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return this.call({ name: 'delete', path }, () => this.inner.delete(path, options));
  }
  copy(from: string, to: string, options?: { readonly exclusive?: boolean }): Promise<void> {
    return this.call({ name: 'copy', path: from, to }, () => this.inner.copy(from, to, options));
  }
  stat(path: string): Promise<FileStat> {
    return this.call({ name: 'stat', path }, () => this.inner.stat(path));
  }
  openLockFile(path: string, options?: OpenOptions): Promise<LockFile> {
    return this.call({ name: 'openLockFile', path }, async () => {
      const inner = await this.inner.openLockFile(path, options);
      this.openLocks.add(inner);
      const file: LockFile = {
        lock: () => this.call({ name: 'lock', path }, () => inner.lock()),
        unlock: () => this.call({ name: 'unlock', path }, () => inner.unlock()),
        close: () =>
          this.call({ name: 'close', path }, async () => {
            this.openLocks.delete(inner);
            await inner.close();
          }),
        // As its unlock and its close, each logged and hooked.
        release: () => releaseByCalls(file),
      };
      return file;
    });
  }
  // Each look is logged (and hooked) as the call it stands for.
  survey<const L extends readonly Look[]>(looks: L, lockPath?: string): Promise<Survey<L>> {
    return surveyByCalls(this, looks, lockPath);
  }
}

/** Thrown where the simulated process dies. */
export class SimulatedCrash extends Error {
  override readonly name = 'SimulatedCrash';
}

/**
 * Dies at the `crashAt`-th operation (counting from 1) before it takes effect, or, when `torn`,
 * with only the first half of that operation's bytes written if it is a write. Every later call
 * fails as well; the locks it held are let go, as the end of a process would.
 */
export class CrashingFileSystem extends HookedFileSystem {
  private count = 0;
  private dead = false;

  constructor(
    inner: FileSystem,
    private readonly crashAt: number,
    private readonly torn: boolean,
  ) {
    super(inner);
  }

  /** Operations seen so far, the fatal one included. */
  get operations(): number {
    return this.count;
  }

  protected override async call<T>(operation: Operation, action: () => Promise<T>): Promise<T> {
    if (this.dead) throw new SimulatedCrash('after the crash');
    this.count++;
    if (this.count === this.crashAt) {
      this.dead = true;
      if (this.torn && operation.name === 'writeFile' && operation.bytes !== undefined) {
        const prefix = operation.bytes.subarray(0, Math.floor(operation.bytes.length / 2));
        await this.inner.writeFile(operation.path, prefix);
      }
      for (const lock of this.openLocks) await lock.close();
      this.openLocks.clear();
      throw new SimulatedCrash(`at ${operation.name} ${operation.path}`);
    }
    return super.call(operation, action);
  }
}
