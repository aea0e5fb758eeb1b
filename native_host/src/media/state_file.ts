// The host's small state files (indexes of managed assets, exports, gallery copies, hand-offs):
// read whole, written whole through a flushed temporary file and a rename, one write at a time.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PlatformException } from '@framewick/platform';

/** A state of version 1 whose entries are the list under one key. */
export type ListState<K extends string, E> = { readonly version: 1 } & Record<K, E[]>;

export class StateFile<K extends string, E> {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly key: K,
    /** What the file is, for the failure that says it is unreadable. */
    private readonly what: string,
  ) {}

  private empty(): ListState<K, E> {
    return { version: 1, [this.key]: [] } as unknown as ListState<K, E>;
  }

  private check(value: unknown): ListState<K, E> {
    const state = value as Partial<Record<string, unknown>> | null;
    if (state?.version !== 1 || !Array.isArray(state[this.key])) {
      throw new PlatformException('store_corrupt', `The ${this.what} is unreadable`);
    }
    return state as ListState<K, E>;
  }

  async read(): Promise<ListState<K, E>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.empty();
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    return this.check(value);
  }

  /** Reads, changes and writes the state with no other change of this file in between. */
  update<R>(change: (state: ListState<K, E>) => Promise<R> | R): Promise<R> {
    const run = this.tail.then(async () => {
      const state = await this.read();
      const result = await change(state);
      await this.write(state);
      return result;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async write(state: ListState<K, E>): Promise<void> {
    const directory = dirname(this.path);
    await mkdir(directory, { recursive: true });
    const pending = join(directory, `.pending-${randomBytes(8).toString('hex')}.json`);
    const file = await open(pending, 'wx');
    try {
      await file.writeFile(JSON.stringify(state));
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await rename(pending, this.path);
    } catch (error) {
      await rm(pending, { force: true });
      throw error;
    }
    const dir = await open(directory, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
