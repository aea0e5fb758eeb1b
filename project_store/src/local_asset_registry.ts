import {
  type Clock,
  type FileSystem,
  FileSystemException,
  type SecureRandom,
  encodeJson,
  jsonEquals,
  parseJson,
  secureRandom,
  systemClock,
} from '@framewick/platform';
import {
  ModelValidationException,
  checkId,
  checkInteger,
  checkJsonKeys,
  readJsonArray,
  readJsonInteger,
  readJsonObject,
} from '@framewick/project_model';
import { AssetRecord } from './asset_record';
import {
  AssetRecordQueryResult,
  RegistryLoadResult,
  RegistryRegistrationResult,
} from './asset_registry_results';
import { AssetRegistrySnapshot } from './asset_registry_snapshot';
import type { ContentFingerprint } from './content_fingerprint';
import { DirectoryQueues } from './directory_queues';
import { LoadSource } from './load_source';
import { readOnlyRegularOrMissing } from './managed_path';
import { type SnapshotRead, SnapshotFiles } from './snapshot_files';
import { StoreException } from './store_exception';
import { childPath, trimSeparators } from './store_path';
import { UnmodifiableSet } from './unmodifiable_collections';

/** Every registry instance of the process shares these queues, apart from the project store's. */
const queues = new DirectoryQueues();

const directoryName = 'asset-registry';
const mainFile = 'main.json';
const backupFile = 'backup.json';
const mainPendingFile = 'main.pending.json';
const backupPendingFile = 'backup.pending.json';
const recoveryPendingFile = 'recovery.pending.json';

function parseRegistry(text: string): AssetRegistrySnapshot {
  const top = readJsonObject(parseJson(text), 'registry');
  if (readJsonInteger(top['registryVersion'], 'registryVersion') !== 1) {
    throw new StoreException('unsupported_registry_version', 'Refusing registry downgrade');
  }
  checkJsonKeys(top, ['registryVersion', 'revision', 'records']);
  const revision = readJsonInteger(top['revision'], 'revision');
  const records = readJsonArray(top['records'], 'records').map((value) =>
    AssetRecord.fromJson(value),
  );
  return new AssetRegistrySnapshot(records, revision);
}

function encodeRegistry(snapshot: AssetRegistrySnapshot): string {
  return encodeJson(snapshot.toJson());
}

function sameRecord(a: AssetRecord, b: AssetRecord): boolean {
  return jsonEquals(a.toJson(), b.toJson());
}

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
  private readonly files: SnapshotFiles;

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
    this.files = new SnapshotFiles({
      fileSystem,
      maxBytes,
      messages: {
        unsafePath: () => 'Managed registry path is not regular',
        writeLimit: 'Registry exceeds write limit',
        readLimit: 'Registry exceeds configured limit',
        evidenceCollision: 'Registry evidence name collision',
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
    return this._locked(async (directory) => {
      const mainPath = this._file(directory, mainFile);
      const backupPath = this._file(directory, backupFile);
      const primary = await this._read(mainPath);
      if (
        primary.corrupt ||
        (primary.value === null && (await this._regular(backupPath)) === 'file')
      ) {
        throw new StoreException(
          'recovery_required',
          'Inspect explicit registry recovery before registering',
        );
      }
      const current = primary.value ?? AssetRegistrySnapshot.empty;
      const stored = current.records.get(record.assetId);
      if (stored !== undefined) {
        if (!sameRecord(stored, record)) {
          throw new StoreException(
            'asset_record_conflict',
            'Stable asset ID is already bound to a different record',
          );
        }
        return new RegistryRegistrationResult([]);
      }
      const next = new AssetRegistrySnapshot(
        [...current.records.values(), record],
        current.revision + 1,
      );
      const mainPending = this._file(directory, mainPendingFile);
      await this._write(mainPending, next);
      const preserved: string[] = [];
      if (primary.value !== null) {
        const backup = await this._read(backupPath);
        if (backup.corrupt) preserved.push(await this._preserve(backupPath, directory, 'backup'));
        const backupPending = this._file(directory, backupPendingFile);
        await this._write(backupPending, current);
        await this._replace(backupPending, backupPath);
      }
      await this._replace(mainPending, mainPath);
      return new RegistryRegistrationResult(preserved);
    });
  }

  /** Reads the registry, restoring "main.json" from the backup when it is unusable. */
  async load(): Promise<RegistryLoadResult> {
    return this._locked(async (directory) => {
      const mainPath = this._file(directory, mainFile);
      const primary = await this._read(mainPath);
      if (primary.value !== null) {
        return new RegistryLoadResult(primary.value, LoadSource.primary, []);
      }
      const backup = await this._read(this._file(directory, backupFile));
      if (backup.value === null) {
        if (!primary.corrupt && !backup.corrupt) {
          throw new StoreException('not_found', 'No committed registry');
        }
        throw new StoreException('unrecoverable_registry', 'No valid registry primary or backup');
      }
      const preserved: string[] = [];
      if (primary.corrupt) preserved.push(await this._preserve(mainPath, directory, 'main'));
      const recoveryPending = this._file(directory, recoveryPendingFile);
      await this._write(recoveryPending, backup.value);
      await this._replace(recoveryPending, mainPath);
      return new RegistryLoadResult(backup.value, LoadSource.backup, preserved);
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
      if (!(await this._hasQueryCommit(directory))) {
        return new AssetRecordQueryResult({ errorCode: 'registry_snapshot_missing' });
      }
      const key = await this.files.lockKey(directory);
      return await this._underLock(
        directory,
        key,
        async (slot) => {
          const primary = await this._read(this._file(slot, mainFile), true);
          if (primary.value !== null) {
            return this._recordResult(primary.value, LoadSource.primary, assetId);
          }
          const backup = await this._read(this._file(slot, backupFile), true);
          if (backup.value !== null) {
            return this._recordResult(backup.value, LoadSource.backup, assetId);
          }
          const errorCode =
            primary.corrupt || backup.corrupt ? 'registry_corrupt' : 'registry_snapshot_missing';
          return new AssetRecordQueryResult({ errorCode });
        },
        true,
      );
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
    if (!(await this._hasQueryCommit(directory))) return none;
    const key = await this.files.lockKey(directory);
    return this._underLock(
      directory,
      key,
      async (slot) => {
        const primary = await this._read(this._file(slot, mainFile), true);
        const backup = await this._read(this._file(slot, backupFile), true);
        if (primary.corrupt || backup.corrupt) {
          throw new StoreException('reference_check_failed', 'Asset registry is corrupt');
        }
        const locators: string[] = [];
        for (const snapshot of [primary.value, backup.value]) {
          for (const record of snapshot?.records.values() ?? []) locators.push(record.locatorKey);
        }
        return new UnmodifiableSet(locators);
      },
      true,
    );
  }

  // The registry's twins of the project store's steps.

  /** Runs `action` on "asset-registry" under its queue turn and "writer.lock". */
  _locked<T>(action: (directory: string) => Promise<T>): Promise<T> {
    return this.files.locked(this.root, directoryName, action);
  }

  /**
   * Queue turn and file lock on the registry directory; in `query` mode the registry must still
   * hold a committed file after each wait.
   */
  _underLock<T>(
    directory: string,
    key: string,
    action: (directory: string) => Promise<T>,
    query = false,
  ): Promise<T> {
    if (!query) return this.files.underLock(directory, key, action);
    const requireCommit = async (message: string) => {
      if (!(await this._hasQueryCommit(directory))) {
        throw new StoreException('registry_slot_unavailable', message);
      }
    };
    return this.files.underLock(directory, key, action, {
      afterQueue: () => requireCommit('Registry disappeared while waiting'),
      afterLock: () => requireCommit('Registry disappeared before reading'),
    });
  }

  _hasQueryCommit(directory: string): Promise<boolean> {
    return this.files.hasCommittedSnapshot(directory);
  }

  /** One registry file, classified as valid, missing or corrupt. */
  _read(file: string, query = false): Promise<SnapshotRead<AssetRegistrySnapshot>> {
    return this.files.read(file, parseRegistry, {
      readOnly: query,
      propagates: (error) => error.code === 'unsupported_registry_version',
    });
  }

  /** Writes the snapshot to a pending file and flushes it; the size is checked first. */
  async _write(file: string, snapshot: AssetRegistrySnapshot): Promise<void> {
    const bytes = this.files.encodeWritable(encodeRegistry(snapshot));
    await this.files.writeEncoded(file, bytes);
  }

  _replace(from: string, to: string): Promise<void> {
    return this.files.replace(from, to);
  }

  _preserve(file: string, directory: string, kind: 'main' | 'backup'): Promise<string> {
    return this.files.preserve(file, directory, kind);
  }

  /** Passes a missing path or one of the expected kind; refuses a link or the other kind. */
  _regular(path: string, directory = false): Promise<'notFound' | 'file' | 'directory'> {
    return this.files.regularOrMissing(path, directory);
  }

  _file(directory: string, name: string): string {
    return this.files.file(directory, name);
  }

  _recordResult(
    snapshot: AssetRegistrySnapshot,
    source: LoadSource,
    assetId: string,
  ): AssetRecordQueryResult {
    const record = snapshot.records.get(assetId) ?? null;
    return new AssetRecordQueryResult({
      record,
      revision: snapshot.revision,
      source,
      errorCode: record === null ? 'record_missing' : null,
    });
  }

  private async rootIsMissing(error: FileSystemException): Promise<boolean> {
    if (error.osErrorCode !== 2 && error.osErrorCode !== 3) return false;
    return (await this.fileSystem.entryKind(trimSeparators(this.root))) === 'notFound';
  }
}

function invalidAssetId(): StoreException {
  return new StoreException('invalid_asset_record', 'Invalid stable asset ID');
}
