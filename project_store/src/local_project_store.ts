import {
  type Clock,
  type FileSystem,
  FormatException,
  type JsonValue,
  type SecureRandom,
  isJsonObject,
  parseJson,
  secureRandom,
  systemClock,
} from '@framewick/platform';
import {
  checkInteger,
  checkJsonKeys,
  readJsonInteger,
  readJsonObject,
} from '@framewick/project_model';
import { DirectoryQueues } from './directory_queues';
import { LoadSource } from './load_source';
import { archiveProject } from './project_archive';
import { listProjects, queryCoverSource } from './project_catalog';
import type { ProjectCatalogResult } from './project_catalog_entry';
import type { ProjectCoverQueryResult } from './project_cover_source';
import { projectDirectoryName } from './project_directory_name';
import { ProjectHistory } from './project_history';
import { LoadResult, SaveResult } from './project_store_results';
import { RecentSnapshots } from './recent_snapshots';
import { type SnapshotRead, SnapshotFiles } from './snapshot_files';
import { StoreException } from './store_exception';

/** Every store instance of the process shares one queue per project directory. */
const queues = new DirectoryQueues();

const mainFile = 'main.json';
const backupFile = 'backup.json';
const mainPendingFile = 'main.pending.json';
const backupPendingFile = 'backup.pending.json';
const recoveryPendingFile = 'recovery.pending.json';
const archiveMarkerFile = 'library.archived';

const futureVersionCodes = new Set(['unsupported_storage_version', 'unsupported_project_schema']);

const snapshotStart = '{"storageVersion":1,"history":';

// The text of `{storageVersion: 1, history: history.toJson()}`, from the history's own text.
function encodeSnapshot(history: ProjectHistory): string {
  return snapshotStart + history.encode() + '}';
}

function isFutureSchema(snapshot: JsonValue | undefined): boolean {
  if (!isJsonObject(snapshot)) return false;
  const version = snapshot['schemaVersion'];
  return (
    typeof version === 'bigint' &&
    version >= -(2n ** 63n) &&
    version < 2n ** 63n &&
    version !== 1n &&
    version !== 2n
  );
}

// A snapshot of a newer schema must stop the operation, not be taken for damage, so it is
// looked for before the full parse would call it corrupt.
function checkRecognizableProjectSchemas(history: JsonValue | undefined): void {
  if (!isJsonObject(history)) return;
  const snapshots: (JsonValue | undefined)[] = [history['current']];
  for (const list of [history['undo'], history['redo']]) {
    if (Array.isArray(list)) snapshots.push(...(list as readonly JsonValue[]));
  }
  if (snapshots.some(isFutureSchema)) {
    throw new StoreException(
      'unsupported_project_schema',
      'Refusing to downgrade a future project schema',
    );
  }
}

function parseSnapshot(text: string, projectId: string): ProjectHistory {
  const top = readJsonObject(parseJson(text), 'storage');
  checkRecognizableProjectSchemas(top['history']);
  if (readJsonInteger(top['storageVersion'], 'storageVersion') !== 1) {
    throw new StoreException(
      'unsupported_storage_version',
      'Refusing to downgrade a future storage version',
    );
  }
  checkJsonKeys(top, ['storageVersion', 'history']);
  // In a snapshot as written, the history's text is all that follows the storage version.
  const historyText = text.startsWith(snapshotStart)
    ? text.slice(snapshotStart.length, -1)
    : undefined;
  const history = ProjectHistory.fromJson(top['history'], historyText);
  if (history.current.id !== projectId) {
    throw new FormatException('Project ID does not match storage slot');
  }
  return history;
}

export interface LocalProjectStoreOptions {
  /** Draws the random part of evidence names; the process-wide secure source by default. */
  readonly random?: SecureRandom;
  /** Gives the time part of evidence names; the system clock by default. */
  readonly clock?: Clock;
}

/**
 * Keeps each project's undo history in a directory of its own under `root`, saved so that a
 * crash at any step leaves the new or the previous snapshot readable as "main.json", with the
 * one before it in "backup.json".
 */
export class LocalProjectStore {
  readonly fileSystem: FileSystem;
  readonly root: string;
  readonly maxBytes: number;
  private readonly files: SnapshotFiles;
  /** What "main.json" and "backup.json" of the project last saved or loaded hold, if known. */
  private readonly recent = new RecentSnapshots(2, encodeSnapshot);

  constructor(
    fileSystem: FileSystem,
    root: string,
    maxBytes: number,
    options: LocalProjectStoreOptions = {},
  ) {
    checkInteger(maxBytes, 'maxBytes');
    this.fileSystem = fileSystem;
    this.root = root;
    this.maxBytes = maxBytes;
    this.files = new SnapshotFiles({
      fileSystem,
      maxBytes,
      messages: {
        unsafePath: (directory) =>
          `Managed path is not a regular ${directory ? 'directory' : 'file'}`,
        writeLimit: 'Snapshot exceeds configured write limit',
        readLimit: 'Stored snapshot exceeds configured read limit',
        evidenceCollision: 'Evidence filename collision',
      },
      queues,
      random: options.random ?? secureRandom,
      clock: options.clock ?? systemClock,
    });
  }

  /**
   * Writes the history of `history.current.id`. `expectedRevision` is the revision last saved
   * or loaded for the project, or null for a project never saved.
   */
  async save(history: ProjectHistory, expectedRevision: number | null = null): Promise<SaveResult> {
    // A copy of our own, so later changes of the caller's value cannot reach the file (a history
    // that reads back as itself is immutable and its own copy).
    const copy = ProjectHistory.validatedCopy(history);
    if (expectedRevision !== null) checkInteger(expectedRevision, 'expectedRevision');
    const text = encodeSnapshot(copy);
    this.files.checkWritable(text);
    const projectId = copy.current.id;
    return this._locked(projectId, async (directory) => {
      await this._requireNotArchived(directory);
      const mainPath = this._file(directory, mainFile);
      const primary = await this.readRecent(mainPath, projectId);
      if (primary.corrupt) {
        throw new StoreException('recovery_required', 'Load and inspect recovery before saving');
      }
      const backupPath = this._file(directory, backupFile);
      if (primary.value === null && (await this.files.regularOrMissing(backupPath)) === 'file') {
        throw new StoreException(
          'recovery_required',
          'Missing primary with retained backup; load first',
        );
      }
      const stored = primary.value?.current.revision ?? null;
      const next = copy.current.revision;
      if (stored !== expectedRevision || (stored !== null && next < stored)) {
        throw new StoreException(
          'revision_conflict',
          'Stored revision differs from expected revision',
        );
      }
      const preserved: string[] = [];
      if (primary.value !== null && next === stored) {
        if (encodeSnapshot(primary.value) !== text) {
          throw new StoreException('revision_conflict', 'Changed snapshot must advance revision');
        }
        const backup = await this.readRecent(backupPath, projectId);
        if (backup.corrupt) {
          preserved.push(await this.files.preserve(backupPath, directory, 'backup'));
        }
        return new SaveResult(stored, preserved);
      }
      // Until the last rename "main.json" holds the old snapshot, afterwards the new one.
      const backup = primary.value === null ? null : await this.readRecent(backupPath, projectId);
      const mainPending = this._file(directory, mainPendingFile);
      await this.files.writeTemporary(mainPending, text);
      if (primary.value !== null) {
        if (backup?.corrupt === true) {
          preserved.push(await this.files.preserve(backupPath, directory, 'backup'));
        }
        const backupPending = this._file(directory, backupPendingFile);
        await this.files.writeTemporary(backupPending, encodeSnapshot(primary.value));
        await this.files.replace(backupPending, backupPath);
        this.recent.remember(backupPath, primary.value);
      }
      await this.files.replace(mainPending, mainPath);
      this.recent.remember(mainPath, copy);
      return new SaveResult(next, preserved);
    });
  }

  /** Reads a project's history, restoring "main.json" from the backup when it is unusable. */
  async load(projectId: string): Promise<LoadResult> {
    return this._locked(projectId, async (directory) => {
      await this._requireNotArchived(directory);
      const mainPath = this._file(directory, mainFile);
      const primary = await this._read(mainPath, projectId);
      if (primary.value !== null) {
        this.recent.remember(mainPath, primary.value);
        return new LoadResult(primary.value, LoadSource.primary, []);
      }
      const backupPath = this._file(directory, backupFile);
      const backup = await this._read(backupPath, projectId);
      if (backup.value === null) {
        if (!primary.corrupt && !backup.corrupt) {
          throw new StoreException('not_found', 'Project has no committed snapshot');
        }
        throw new StoreException('unrecoverable_snapshot', 'No valid primary or backup snapshot');
      }
      const preserved: string[] = [];
      if (primary.corrupt) preserved.push(await this.files.preserve(mainPath, directory, 'main'));
      const recoveryPending = this._file(directory, recoveryPendingFile);
      await this.files.writeTemporary(recoveryPending, encodeSnapshot(backup.value));
      await this.files.replace(recoveryPending, mainPath);
      this.recent.remember(backupPath, backup.value);
      this.recent.remember(mainPath, backup.value);
      return new LoadResult(backup.value, LoadSource.backup, preserved);
    });
  }

  /**
   * Every saved project under the root with its status, newest first. Reads only: repairs
   * nothing and creates no directory. Fails ("io_error") only when the root cannot be resolved
   * or listed; a problem of one project becomes its entry.
   */
  listProjects(): Promise<ProjectCatalogResult> {
    return listProjects(this);
  }

  /**
   * Takes the project out of the library ("library.archived"); save and load refuse it from
   * then on. With `deleteFiles` its snapshot, pending and evidence files are deleted too.
   */
  archiveProject(projectId: string, deleteFiles: boolean): Promise<void> {
    return archiveProject(this, projectId, deleteFiles);
  }

  /**
   * The project's catalog entry and, for a single clip from time 0 at normal speed, the frame
   * that can serve as its cover. Fails only for an id that has no directory name.
   */
  queryCoverSource(projectId: string): Promise<ProjectCoverQueryResult> {
    return queryCoverSource(this, projectId);
  }

  // The steps below are shared with the catalog's readers and the archive.

  /** Runs `action` on the project's directory under its queue turn and "writer.lock". */
  async _locked<T>(projectId: string, action: (directory: string) => Promise<T>): Promise<T> {
    // An id without a directory name fails before any file is touched.
    const name = projectDirectoryName(projectId);
    return this.files.locked(this.root, name, action);
  }

  /**
   * Queue turn and file lock on `directory`; with `catalogProjectId` the read-only catalog
   * mode, which requires a committed snapshot before and after each wait.
   */
  _underLock<T>(
    directory: string,
    key: string,
    action: (directory: string) => Promise<T>,
    catalogProjectId: string | null = null,
  ): Promise<T> {
    if (catalogProjectId === null) return this.files.underLock(directory, key, action);
    const check = () => this._requireCatalogCommit(directory);
    return this.files.underLock(directory, key, action, { afterQueue: check, afterLock: check });
  }

  /** One snapshot file of the project, classified as valid, missing or corrupt. */
  _read(file: string, projectId: string, catalog = false): Promise<SnapshotRead<ProjectHistory>> {
    return this.files.read(file, (text) => parseSnapshot(text, projectId), {
      readOnly: catalog,
      propagates: (error) => futureVersionCodes.has(error.code),
    });
  }

  /** The queue key of a directory: its canonical path, lower-cased. */
  _lockKey(directory: string): Promise<string> {
    return this.files.lockKey(directory);
  }

  /**
   * `_read` for a save, which reads its files only to classify them and to compare or rotate
   * their texts: a file that holds what this store last wrote there, or read from it, is known.
   */
  private async readRecent(file: string, projectId: string): Promise<SnapshotRead<ProjectHistory>> {
    const read = await this.files.read(
      file,
      (text) => this.recent.recall(file, projectId, text) ?? parseSnapshot(text, projectId),
      { propagates: (error) => futureVersionCodes.has(error.code) },
    );
    if (read.value !== null) this.recent.remember(file, read.value);
    return read;
  }

  _hasCatalogCommit(directory: string): Promise<boolean> {
    return this.files.hasCommittedSnapshot(directory);
  }

  async _requireCatalogCommit(directory: string): Promise<void> {
    if (!(await this._hasCatalogCommit(directory))) {
      throw new StoreException(
        'catalog_slot_unavailable',
        'Committed slot disappeared while listing',
      );
    }
  }

  async _isArchived(directory: string): Promise<boolean> {
    return (await this.files.regularOrMissing(this._file(directory, archiveMarkerFile))) === 'file';
  }

  async _requireNotArchived(directory: string): Promise<void> {
    if (await this._isArchived(directory)) {
      throw new StoreException('project_archived', 'Project is in the library archive');
    }
  }

  /** Passes a missing path or one of the expected kind; refuses a link or the other kind. */
  async _regularOrMissing(path: string, directory = false): Promise<void> {
    await this.files.regularOrMissing(path, directory);
  }

  _file(directory: string, name: string): string {
    return this.files.file(directory, name);
  }
}
