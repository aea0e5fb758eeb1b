import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { type PreferenceValue, PreferencesException, TypedPreferences } from '../preferences';

type Entries = Map<string, PreferenceValue>;

function parsed(text: string): Entries | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries: Entries = new Map();
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string' && typeof item !== 'boolean') return null;
    entries.set(key, item);
  }
  return entries;
}

/**
 * The preferences in one JSON file in the storage root. Every change replaces the file in one
 * step (written to a pending file, flushed, renamed over the old one, the directory flushed), so
 * a crash leaves either the old or the new file. Changes and reloads run one after another, and a
 * read waits for the changes asked for before it.
 */
export class NodePreferences extends TypedPreferences {
  static readonly fileName = 'preferences.json';

  private chain: Promise<void> = Promise.resolve();
  // What the file was when the cache last matched it: a reload of an unchanged file keeps the
  // cache instead of parsing thousands of records again.
  private known: string | null = null;

  private constructor(
    private readonly root: string,
    private entries: Entries,
  ) {
    super();
  }

  /** Opens the preferences of the storage root; a missing file reads as empty. */
  static async open(storageRoot: string): Promise<NodePreferences> {
    const preferences = new NodePreferences(storageRoot, new Map());
    await preferences.reload();
    return preferences;
  }

  private get path(): string {
    return join(this.root, NodePreferences.fileName);
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.chain.then(step);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  protected async read(key: string): Promise<PreferenceValue | null> {
    await this.chain;
    return this.entries.get(key) ?? null;
  }

  async keys(): Promise<string[]> {
    await this.chain;
    return [...this.entries.keys()];
  }

  async getAll(): Promise<Map<string, PreferenceValue>> {
    await this.chain;
    return new Map(this.entries);
  }

  reload(): Promise<void> {
    return this.queue(async () => {
      const before = await this.identity();
      if (before !== null && before === this.known) return;
      this.entries = await this.load();
      this.known = before === null ? null : await this.identity();
      // A change between the two looks leaves nothing known, so the next reload reads again.
      if (this.known !== before) this.known = null;
    });
  }

  // Every change replaces the file by a rename, so another inode, size or change time tells
  // that someone wrote it.
  private async identity(): Promise<string | null> {
    try {
      const stat = await fsp.stat(this.path, { bigint: true });
      return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    } catch (error) {
      if (!isSystemError(error)) throw error;
      return null;
    }
  }

  protected change(key: string, value: PreferenceValue | null): Promise<boolean> {
    return this.queue(async () => {
      if ((this.entries.get(key) ?? null) === value) return true;
      const next = new Map(this.entries);
      if (value === null) next.delete(key);
      else next.set(key, value);
      const { replaced, flushed } = await this.store(next);
      // The cache follows the file, also when the flush that would make it durable failed.
      if (replaced) this.entries = next;
      this.known = replaced ? await this.identity() : null;
      return flushed;
    });
  }

  private async load(): Promise<Entries> {
    let text: string;
    try {
      text = await fsp.readFile(this.path, 'utf8');
    } catch (error) {
      if (!isSystemError(error)) throw error;
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw new PreferencesException(
        'unavailable',
        `Cannot read the preferences: ${String(error)}`,
      );
    }
    const entries = parsed(text);
    if (entries !== null) return entries;
    // Kept aside for inspection instead of being overwritten by the next change.
    try {
      await fsp.rename(this.path, `${this.path}.corrupt`);
    } catch (error) {
      if (!isSystemError(error)) throw error;
      throw new PreferencesException(
        'unavailable',
        `Cannot set aside the preferences: ${String(error)}`,
      );
    }
    return new Map();
  }

  /** Replaces the file; tells whether it was replaced and whether that is flushed to the device. */
  private async store(entries: Entries): Promise<{ replaced: boolean; flushed: boolean }> {
    const pending = `${this.path}.pending`;
    let replaced = false;
    try {
      const file = await fsp.open(pending, 'w');
      try {
        await file.writeFile(JSON.stringify(Object.fromEntries(entries)), 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await fsp.rename(pending, this.path);
      replaced = true;
      const directory = await fsp.open(this.root, 'r');
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
      return { replaced, flushed: true };
    } catch (error) {
      if (!isSystemError(error)) throw error;
      return { replaced, flushed: false };
    }
  }
}

function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}
