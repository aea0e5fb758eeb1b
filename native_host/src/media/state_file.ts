// The host's small state files (indexes of managed assets, exports, sources, gallery copies,
// hand-offs): each a crash-safe slot with a primary and a backup, as the app's stores keep
// theirs, read whole and written whole, one change at a time. Where both copies are damaged the
// index is rebuilt from what the store's own files tell.
import { basename, dirname, join } from 'node:path';
import {
  FormatException,
  PlatformException,
  decodeUtf8,
  encodeUtf8,
  secureRandom,
  systemClock,
} from '@framewick/platform';
import {
  CrashSafeSlots,
  DirectoryQueues,
  LoadSource,
  type LockedSlot,
  type SlotCodec,
  SlotBytes,
  StoreException,
  backupFile,
  mainFile,
} from '@framewick/project_store';
import { deviceLog } from '../device/device_log';
import { storageFailureFor, storageReason } from '../device/storage_failures';
import { type HostFileSystem, deviceFiles, removeIfPresent } from './host_files';

/** A state of version 1 whose entries are the list under one key. */
export type ListState<K extends string, E> = { readonly version: 1 } & Record<K, E[]>;

export interface StateFileOptions<E> {
  readonly files?: HostFileSystem;
  /** Whether an entry as read is one this store writes; a file with any other is damaged. */
  readonly entry?: (value: unknown) => boolean;
  /**
   * The entries that the store's own files tell: the index where both its copies are damaged,
   * and what a backup is missing where it had to stand in for a damaged primary.
   */
  readonly rebuild?: (named: ReadonlySet<string>) => Promise<E[]>;
  /** What tells two entries for the same file apart from two files; needed with `rebuild`. */
  readonly fileOf?: (entry: E) => string;
}

/** Every state file of the process shares one queue per slot directory. */
const queues = new DirectoryQueues();

const maxStateBytes = 8_388_608;
const unrecoverable = 'index_unrecoverable';
const futureVersion = 'unsupported_index_version';
const pendingFiles = ['main.pending.json', 'backup.pending.json', 'recovery.pending.json'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class StateFile<K extends string, E> {
  /** The directory of the slot: the path without ".json". */
  readonly directory: string;
  private readonly files: HostFileSystem;
  private readonly slots: CrashSafeSlots<ListState<K, E>>;
  private readonly codec: SlotCodec<ListState<K, E>>;

  constructor(
    /** Where earlier versions kept the state as one file, which a first use takes over. */
    readonly path: string,
    private readonly key: K,
    /** What the file is, for the failures that name it. */
    private readonly what: string,
    private readonly options: StateFileOptions<E> = {},
  ) {
    this.directory = join(dirname(path), basename(path, '.json'));
    this.files = options.files ?? deviceFiles;
    this.slots = new CrashSafeSlots({
      fileSystem: this.files,
      maxBytes: maxStateBytes,
      messages: {
        unsafePath: () => `A path of the ${what} is not regular`,
        writeLimit: `The ${what} exceeds its size limit`,
        readLimit: `The stored ${what} exceeds its size limit`,
        evidenceCollision: `An evidence name of the ${what} is taken`,
        notFound: `No ${what} is stored`,
        unrecoverable: [unrecoverable, `No copy of the ${what} is readable`],
      },
      queues,
      random: secureRandom,
      clock: systemClock,
    });
    this.codec = {
      parse: (bytes) => this.parse(bytes),
      encode: (state) => new SlotBytes([encodeUtf8(JSON.stringify(state))]),
      propagates: (error) => error.code === futureVersion,
      readsBack: () => true,
    };
  }

  private empty(): ListState<K, E> {
    return { version: 1, [this.key]: [] } as unknown as ListState<K, E>;
  }

  private parse(bytes: Uint8Array): ListState<K, E> {
    let value: unknown;
    try {
      value = JSON.parse(decodeUtf8(bytes));
    } catch {
      throw new FormatException(`The ${this.what} is not JSON`);
    }
    if (!isRecord(value)) throw new FormatException(`The ${this.what} is damaged`);
    const version = value['version'];
    if (typeof version === 'number' && Number.isSafeInteger(version) && version > 1) {
      throw new StoreException(futureVersion, `The ${this.what} is of a newer version`);
    }
    const list = value[this.key];
    const keys = Object.keys(value);
    const entry = this.options.entry ?? (() => true);
    if (
      version !== 1 ||
      keys.length !== 2 ||
      !Array.isArray(list) ||
      !(list as unknown[]).every((item) => entry(item))
    ) {
      throw new FormatException(`The ${this.what} is damaged`);
    }
    return value as ListState<K, E>;
  }

  /** The state now; a copy of the caller's own. */
  async read(): Promise<ListState<K, E>> {
    // A store never written stays without files until it is.
    const [slot, legacy] = await Promise.all([
      this.files.entryKind(this.directory),
      this.files.entryKind(this.path),
    ]);
    if (slot === 'notFound' && legacy === 'notFound') return this.empty();
    return this.locked(async (locked) => structuredClone((await this.current(locked)).state));
  }

  /**
   * Reads, changes and writes the state with no other change of this file in between; the
   * change gets a copy of its own, and a state it leaves as it was is not written again.
   */
  update<R>(change: (state: ListState<K, E>) => Promise<R> | R): Promise<R> {
    return this.locked(async (slot) => {
      const { state, committed } = await this.current(slot);
      const next = structuredClone(state);
      const result = await change(next);
      if (committed && JSON.stringify(next) === JSON.stringify(state)) return result;
      try {
        await slot.commit(next, committed ? { previous: state, backup: null } : null);
      } catch (error) {
        await this.dropPending(slot);
        throw error;
      }
      return result;
    });
  }

  private async locked<R>(action: (slot: LockedSlot<ListState<K, E>>) => Promise<R>) {
    try {
      return await this.slots.locked(
        dirname(this.directory),
        basename(this.directory),
        this.codec,
        action,
      );
    } catch (error) {
      if (!(error instanceof StoreException)) throw error;
      const reason = storageReason(error.cause ?? error);
      const message = `The ${this.what} failed: ${error.message}`;
      if (reason !== null) throw storageFailureFor(message, reason, 'state file');
      deviceLog.record('state file', message);
      throw new PlatformException(error.code, message);
    }
  }

  /** The committed state, recovered from the backup, taken over from the old file or rebuilt. */
  private async current(
    slot: LockedSlot<ListState<K, E>>,
  ): Promise<{ state: ListState<K, E>; committed: boolean }> {
    try {
      const recovered = await slot.recover();
      if (recovered.source === LoadSource.primary)
        return { state: recovered.value, committed: true };
      return { state: await this.supplemented(slot, recovered.value), committed: true };
    } catch (error) {
      if (!(error instanceof StoreException)) throw error;
      if (error.code === 'not_found') return this.takeOver(slot);
      if (error.code !== unrecoverable) throw error;
    }
    // Both copies are damaged: they are kept as evidence, and the files tell what they can.
    const preserved: string[] = [];
    for (const [name, kind] of [
      [mainFile, 'main'],
      [backupFile, 'backup'],
    ] as const) {
      const read = await slot.read(name);
      if (read.corrupt) preserved.push(await slot.preserve(read, kind));
    }
    const state = this.empty();
    (state[this.key] as E[]).push(...((await this.options.rebuild?.(new Set())) ?? []));
    await slot.commit(state, null);
    deviceLog.record('state file', `The ${this.what} was rebuilt from its files`, {
      entries: String(state[this.key].length),
      evidence: preserved.join(' '),
    });
    return { state, committed: true };
  }

  /**
   * A backup that stood in for a damaged primary lacks the primary's last change: the files
   * that only that change named are added from what they tell, so that none of them is lost.
   */
  private async supplemented(
    slot: LockedSlot<ListState<K, E>>,
    backup: ListState<K, E>,
  ): Promise<ListState<K, E>> {
    const { rebuild, fileOf } = this.options;
    if (rebuild === undefined || fileOf === undefined) return backup;
    const named = new Set(backup[this.key].map(fileOf));
    const missing = (await rebuild(named)).filter((entry) => !named.has(fileOf(entry)));
    if (missing.length === 0) return backup;
    const state = structuredClone(backup);
    (state[this.key] as E[]).push(...missing);
    await slot.commit(state, { previous: backup, backup: null });
    deviceLog.record('state file', `The ${this.what} was recovered from its backup`, {
      added: missing.map(fileOf).join(' '),
    });
    return state;
  }

  /** The state of an earlier version's single file, committed to the slot; else none yet. */
  private async takeOver(
    slot: LockedSlot<ListState<K, E>>,
  ): Promise<{ state: ListState<K, E>; committed: boolean }> {
    if ((await this.files.entryKind(this.path)) !== 'file') {
      return { state: this.empty(), committed: false };
    }
    let state: ListState<K, E>;
    try {
      state = this.parse(await this.files.readFile(this.path, { noFollow: true }));
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      const rebuilt = this.empty();
      (rebuilt[this.key] as E[]).push(...((await this.options.rebuild?.(new Set())) ?? []));
      state = rebuilt;
    }
    await slot.commit(state, null);
    await this.files.rename(this.path, join(slot.directory, `taken-over-${Date.now()}.json`));
    await this.files.flushDirectory(dirname(this.path));
    return { state, committed: true };
  }

  /** A failed write leaves no pending file behind. */
  private async dropPending(slot: LockedSlot<ListState<K, E>>): Promise<void> {
    for (const name of pendingFiles) {
      try {
        await removeIfPresent(this.files, slot.file(name));
      } catch {
        // The write's own failure is the one to report.
      }
    }
  }
}
