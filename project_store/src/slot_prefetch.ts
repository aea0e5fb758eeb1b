import type { EntryKind, FileStat, Look, Looked } from '@framewick/platform';

/**
 * Files of a slot that are looked at in the same trip to the device as the lock is taken: one
 * trip in place of one per call where each call crosses the bridge.
 */
export interface Prefetch {
  /** Names whose kind `LockedSlot.kind` asks for. */
  readonly kinds: readonly string[];
  /** Names that `LockedSlot.look` looks at and `LockedSlot.read` then reads. */
  readonly reads: readonly string[];
}

/** A look's value, or its failure thrown as its own call would throw it. */
export const valueOf = <V>(looked: Looked<V>): V => {
  if ('failure' in looked) throw looked.failure;
  return looked.value;
};

/**
 * What the lock's survey answered for a slot's files, each answer given once, in place of
 * the call it stands for: taken while the lock is held, it is what that call would have said.
 */
export class Prefetched {
  private readonly kinds = new Map<string, Looked<EntryKind>>();
  private readonly stats = new Map<string, Looked<FileStat>>();
  private readonly reads = new Map<string, Looked<Uint8Array>>();
  /** The stat each read followed, by the read's file. */
  private readonly readAfter = new Map<string, FileStat>();

  constructor(looks: readonly Look[], outcomes: readonly Looked<unknown>[]) {
    looks.forEach((look, i) => {
      const outcome = outcomes[i]!;
      if (look.method === 'entryKind') this.kinds.set(look.path, outcome as Looked<EntryKind>);
      else if (look.method === 'stat') this.stats.set(look.path, outcome as Looked<FileStat>);
      else if (look.method === 'readFile') this.reads.set(look.path, outcome as Looked<Uint8Array>);
    });
  }

  static looks(
    slots: { file(directory: string, name: string): string },
    directory: string,
    prefetch: Prefetch,
    maxBytes: number,
  ): Look[] {
    const looks: Look[] = prefetch.kinds.map((name) => ({
      method: 'entryKind',
      path: slots.file(directory, name),
    }));
    for (const name of prefetch.reads) {
      const path = slots.file(directory, name);
      looks.push(
        { method: 'stat', path },
        { method: 'readFile', path, options: { noFollow: true, maxBytes } },
      );
    }
    return looks;
  }

  takeKind(file: string): Looked<EntryKind> | undefined {
    const kind = this.kinds.get(file);
    this.kinds.delete(file);
    return kind;
  }

  takeStat(file: string): Looked<FileStat> | undefined {
    const stat = this.stats.get(file);
    this.stats.delete(file);
    if (stat !== undefined && 'value' in stat) this.readAfter.set(file, stat.value);
    return stat;
  }

  /**
   * The bytes read after `stat`, when `stat` is the answer `takeStat` gave for the file and the
   * read succeeded; any failure is left to a read of its own.
   */
  takeBytes(file: string, stat: FileStat | null | undefined): Uint8Array | undefined {
    const read = this.reads.get(file);
    const after = this.readAfter.get(file);
    this.reads.delete(file);
    this.readAfter.delete(file);
    return read !== undefined && 'value' in read && stat != null && stat === after
      ? read.value
      : undefined;
  }
}
