import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { type FileSystem, FileSystemException } from '../file_system';
import { type PreferenceValue, TypedPreferences } from '../preferences';
import { encodeUtf8 } from '../utf8';
import { NodeFileSystem } from './node_file_system';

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

export interface NodePreferencesOptions {
  /** The files the preferences are kept in; the device's own by default. */
  readonly fileSystem?: FileSystem;
  /**
   * Told why a step failed that the preferences answer without a reason (a write that returns
   * false, a file set aside): the operating system's code, or "damaged".
   */
  readonly onFailure?: (message: string, reason: string) => void;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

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

  private readonly fileSystem: FileSystem;

  private constructor(
    private readonly root: string,
    private entries: Entries,
    private readonly options: NodePreferencesOptions,
  ) {
    super();
    this.fileSystem = options.fileSystem ?? new NodeFileSystem();
  }

  /**
   * Opens the preferences of the storage root; a missing file reads as empty, and one that
   * cannot be read (damaged, or no file at all) is set aside and the preferences start empty.
   */
  static async open(
    storageRoot: string,
    options: NodePreferencesOptions = {},
  ): Promise<NodePreferences> {
    const preferences = new NodePreferences(storageRoot, new Map(), options);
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
    let bytes: Uint8Array;
    try {
      bytes = await this.fileSystem.readFile(this.path, { noFollow: true });
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
      if (error.code === 'ENOENT') return new Map();
      // A folder, a link or a file it may not read: no preferences can come from it.
      return this.setAside(error.code);
    }
    let text: string | null;
    try {
      text = decoder.decode(bytes);
    } catch {
      text = null;
    }
    return (text === null ? null : parsed(text)) ?? this.setAside('damaged');
  }

  /** Moves the unreadable file aside for survey, so that the next change cannot replace it. */
  private async setAside(reason: string): Promise<Entries> {
    const random = Math.floor(Math.random() * 0x100000000).toString(16);
    const aside = `${this.path}.corrupt-${Date.now()}-${random}`;
    try {
      await this.fileSystem.rename(this.path, aside);
      await this.fileSystem.flushDirectory(this.root);
      this.report(`The preferences could not be read and were set aside as ${aside}`, reason);
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
      this.report(`The preferences could not be read nor set aside: ${error.message}`, reason);
    }
    return new Map();
  }

  private report(message: string, reason: string): void {
    this.options.onFailure?.(message, reason);
  }

  /** Replaces the file; tells whether it was replaced and whether that is flushed to the device. */
  private async store(entries: Entries): Promise<{ replaced: boolean; flushed: boolean }> {
    const pending = `${this.path}.pending`;
    const bytes = encodeUtf8(JSON.stringify(Object.fromEntries(entries)));
    let replaced = false;
    try {
      await this.fileSystem.writeFile(pending, bytes, { flush: true, noFollow: true });
      await this.fileSystem.rename(pending, this.path);
      replaced = true;
      await this.fileSystem.flushDirectory(this.root);
      return { replaced, flushed: true };
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
      this.report(`A preference write failed: ${error.message}`, error.code);
      // The failed write leaves no pending file of its own behind.
      if (!replaced && (await this.fileSystem.entryKind(pending).catch(() => null)) === 'file') {
        await this.fileSystem.delete(pending).catch(() => undefined);
      }
      return { replaced, flushed: false };
    }
  }
}

function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}
