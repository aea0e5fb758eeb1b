import {
  type Clock,
  type FileSystem,
  FileSystemException,
  type SecureRandom,
  jsonEquals,
  secureRandom,
  systemClock,
} from '@framewick/platform';
import { ModelValidationException, checkId, checkInteger } from '@framewick/project_model';
import { AssetRecord } from './asset_record';
import {
  AssetRecordQueryResult,
  RegistryLoadResult,
  RegistryRegistrationResult,
} from './asset_registry_results';
import { AssetRegistrySnapshot } from './asset_registry_snapshot';
import type { ContentFingerprint } from './content_fingerprint';
import {
  CrashSafeSlots,
  type LockedSlot,
  type SlotRead,
  backupFile,
  mainFile,
} from './crash_safe_slot';
import { DirectoryQueues } from './directory_queues';
import { LoadSource } from './load_source';
import { readOnlyRegularOrMissing } from './managed_path';
import { registryCodec, registryWith } from './registry_codec';
import { StoreException } from './store_exception';
import { childPath, trimSeparators } from './store_path';
import { UnmodifiableSet } from './unmodifiable_collections';

/** Every registry instance of the process shares these queues, apart from the project store's. */
const queues = new DirectoryQueues();

const directoryName = 'asset-registry';

function sameRecord(a: AssetRecord, b: AssetRecord): boolean {
  return jsonEquals(a.toJson(), b.toJson());
}

type Slot = LockedSlot<AssetRegistrySnapshot>;

/** Measures the host's copy of a record: SHA-256 and byte count. */
export type AssetVerifier = (record: AssetRecord) => Promise<ContentFingerprint>;

export interface LocalAssetRegistryOptions {
  /** Draws the random part of evidence names; the process-wide secure source by default. */
  readonly random?: SecureRandom;
  /** Gives the time part of evidence names; the system clock by default. */
  readonly clock?: Clock;
}

/**
 * Which host copy, with which bytes, every stable asset id stands for. One registry file in
 * "asset-registry" under `root`, kept with a backup and written crash-safely like a project's
 * snapshot; records are only ever added.
 */
export class LocalAssetRegistry {
  readonly fileSystem: FileSystem;
  readonly root: string;
  readonly maxBytes: number;
  private readonly slots: CrashSafeSlots<AssetRegistrySnapshot>;

  constructor(
    fileSystem: FileSystem,
    root: string,
    maxBytes: number,
    options: LocalAssetRegistryOptions = {},
  ) {
    checkInteger(maxBytes, 'maxBytes');
    this.fileSystem = fileSystem;
    this.root = root;
    this.maxBytes = maxBytes;
    this.slots = new CrashSafeSlots({
      fileSystem,
      maxBytes,
      messages: {
        unsafePath: () => 'Managed registry path is not regular',
        writeLimit: 'Registry exceeds write limit',
        readLimit: 'Registry exceeds configured limit',
        evidenceCollision: 'Registry evidence name collision',
        notFound: 'No committed registry',
        unrecoverable: ['unrecoverable_registry', 'No valid registry primary or backup'],
      },
      queues,
      random: options.random ?? secureRandom,
      clock: options.clock ?? systemClock,
    });
  }

  /**
   * Adds a record after `verify` has measured the host's copy, outside the lock, and found the
   * record's bytes. A record equal to the stored one writes nothing; one that contradicts it is
   * refused.
   */
  async register(record: AssetRecord, verify: AssetVerifier): Promise<RegistryRegistrationResult> {
    const measured = await verify(record);
    if (!record.fingerprint.equals(measured)) {
      throw new StoreException(
        'asset_content_mismatch',
        'Host copy verification disagrees with registration',
      );
    }
    return this.locked(async (slot) => {
      // The backup is read beside the primary, though it counts only once the new primary's
      // pending file is written; a failed read is left to be read again there.
      const backup = slot.read(backupFile).catch(() => null);
      try {
        return await this.registerLocked(slot, record, backup);
      } finally {
        await backup;
      }
    });
  }

  private async registerLocked(
    slot: Slot,
    record: AssetRecord,
    backupRead: Promise<SlotRead<AssetRegistrySnapshot> | null>,
  ): Promise<RegistryRegistrationResult> {
    const primary = await slot.read(mainFile);
    if (primary.corrupt || (primary.value === null && (await slot.kind(backupFile)) === 'file')) {
      throw new StoreException(
        'recovery_required',
        'Inspect explicit registry recovery before registering',
      );
    }
    const current = primary.value ?? AssetRegistrySnapshot.empty;
    const stored = current.record(record.assetId);
    if (stored !== undefined) {
      if (!sameRecord(stored, record)) {
        throw new StoreException(
          'asset_record_conflict',
          'Stable asset ID is already bound to a different record',
        );
      }
      return new RegistryRegistrationResult([]);
    }
    const next = registryWith(current, record);
    const rotation =
      primary.value === null
        ? null
        : { previous: current, backup: await backupRead, backupAfterPrimary: true };
    return new RegistryRegistrationResult(await slot.commit(next, rotation));
  }

  /** Reads the registry, restoring "main.json" from the backup when it is unusable. */
  async load(): Promise<RegistryLoadResult> {
    return this.locked(async (slot) => {
      const { value, source, preservedPaths } = await slot.recover();
      return new RegistryLoadResult(value, source, preservedPaths);
    });
  }

  /**
   * The record of one asset id, read-only: a missing registry, an unusable one or an unknown
   * id is an `errorCode`, not a failure.
   */
  async queryRecord(assetId: string): Promise<AssetRecordQueryResult> {
    try {
      checkId(assetId, 'assetId');
    } catch (error) {
      if (error instanceof ModelValidationException) throw invalidAssetId();
      throw error;
    }
    if (assetId.length > 64) throw invalidAssetId();
    try {
      let root: string;
      try {
        root = await this.fileSystem.canonicalPath(this.root);
      } catch (error) {
        if (error instanceof FileSystemException && (await this.rootIsMissing(error))) {
          return new AssetRecordQueryResult({ errorCode: 'registry_root_missing' });
        }
        throw error;
      }
      await readOnlyRegularOrMissing(this.fileSystem, root, true);
      const directory = childPath(root, directoryName) + '/';
      if (
        (await readOnlyRegularOrMissing(this.fileSystem, trimSeparators(directory), true)) ===
        'notFound'
      ) {
        return new AssetRecordQueryResult({ errorCode: 'registry_missing' });
      }
      if (!(await this.slots.hasCommit(directory))) {
        return new AssetRecordQueryResult({ errorCode: 'registry_snapshot_missing' });
      }
      return await this.query(directory, async (slot) => {
        const primary = await slot.read(mainFile);
        if (primary.value !== null) {
          return recordResult(primary.value, LoadSource.primary, assetId);
        }
        const backup = await slot.read(backupFile);
        if (backup.value !== null) {
          return recordResult(backup.value, LoadSource.backup, assetId);
        }
        const errorCode =
          primary.corrupt || backup.corrupt ? 'registry_corrupt' : 'registry_snapshot_missing';
        return new AssetRecordQueryResult({ errorCode });
      });
    } catch (error) {
      if (error instanceof FileSystemException) throw new StoreException('io_error', error.message);
      throw error;
    }
  }

  /**
   * The locator keys of every record of the primary and the backup, read-only: the host copies
   * that deleting source videos must keep. An unusable registry file fails the query, since it
   * may name copies that are still needed.
   */
  async queryProtectedLocators(): Promise<ReadonlySet<string>> {
    const none: ReadonlySet<string> = new UnmodifiableSet<string>([]);
    if ((await readOnlyRegularOrMissing(this.fileSystem, this.root, true)) === 'notFound') {
      return none;
    }
    const root = await this.fileSystem.canonicalPath(this.root);
    const directory = childPath(root, directoryName) + '/';
    if (
      (await readOnlyRegularOrMissing(this.fileSystem, trimSeparators(directory), true)) ===
      'notFound'
    ) {
      return none;
    }
    if (!(await this.slots.hasCommit(directory))) return none;
    return this.query(directory, async (slot) => {
      const primary = await slot.read(mainFile);
      const backup = await slot.read(backupFile);
      if (primary.corrupt || backup.corrupt) {
        throw new StoreException('reference_check_failed', 'Asset registry is corrupt');
      }
      const locators: string[] = [];
      for (const snapshot of [primary.value, backup.value]) {
        for (const record of snapshot?.records.values() ?? []) locators.push(record.locatorKey);
      }
      return new UnmodifiableSet(locators);
    });
  }

  /** Runs `action` on "asset-registry" under its queue turn and "writer.lock". */
  private locked<R>(action: (slot: Slot) => Promise<R>): Promise<R> {
    return this.slots.locked(this.root, directoryName, registryCodec, action);
  }

  /**
   * A read-only `action` under the registry's queue turn and file lock; the registry must still
   * hold a committed file after each wait.
   */
  private async query<R>(directory: string, action: (slot: Slot) => Promise<R>): Promise<R> {
    const requireCommit = async (message: string) => {
      if (!(await this.slots.hasCommit(directory))) {
        throw new StoreException('registry_slot_unavailable', message);
      }
    };
    const key = await this.slots.lockKey(directory);
    return this.slots.readOnly(directory, key, registryCodec, action, {
      afterQueue: () => requireCommit('Registry disappeared while waiting'),
      afterLock: () => requireCommit('Registry disappeared before reading'),
    });
  }

  private async rootIsMissing(error: FileSystemException): Promise<boolean> {
    if (error.osErrorCode !== 2 && error.osErrorCode !== 3) return false;
    return (await this.fileSystem.entryKind(trimSeparators(this.root))) === 'notFound';
  }
}

function recordResult(
  snapshot: AssetRegistrySnapshot,
  source: LoadSource,
  assetId: string,
): AssetRecordQueryResult {
  const record = snapshot.record(assetId) ?? null;
  return new AssetRecordQueryResult({
    record,
    revision: snapshot.revision,
    source,
    errorCode: record === null ? 'record_missing' : null,
  });
}

function invalidAssetId(): StoreException {
  return new StoreException('invalid_asset_record', 'Invalid stable asset ID');
}
