import {
  type Clock,
  type FileSystem,
  type SecureRandom,
  secureRandom,
  systemClock,
} from '@framewick/platform';
import { checkInteger } from '@framewick/project_model';
import { backupFile, mainFile } from './crash_safe_slot';
import { archiveProject } from './project_archive';
import { listProjects, queryCoverSource } from './project_catalog';
import type { ProjectCatalogResult } from './project_catalog_entry';
import type { ProjectCoverQueryResult } from './project_cover_source';
import { ProjectHistory } from './project_history';
import { ProjectSlots, requireNotArchived } from './project_slots';
import { LoadResult, SaveResult } from './project_store_results';
import { StoreException } from './store_exception';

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
  private readonly projects: ProjectSlots;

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
    this.projects = new ProjectSlots(
      fileSystem,
      root,
      maxBytes,
      options.random ?? secureRandom,
      options.clock ?? systemClock,
    );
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
    const projectId = copy.current.id;
    const codec = this.projects.codec(projectId);
    const bytes = codec.encode(copy);
    this.projects.slots.checkWritable(bytes);
    return this.projects.locked(projectId, async (slot) => {
      await requireNotArchived(slot);
      // Both files are read at once; what the backup holds counts only where the steps below
      // come to it, and its read has ended before the lock is let go.
      const primaryRead = slot.read(mainFile);
      const backupRead = slot.read(backupFile);
      // Its failure is taken up where it counts, or dropped.
      backupRead.catch(() => undefined);
      try {
        const primary = await primaryRead;
        if (primary.corrupt) {
          throw new StoreException('recovery_required', 'Load and survey recovery before saving');
        }
        if (primary.value === null && (await slot.kind(backupFile)) === 'file') {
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
        if (primary.value !== null && next === stored) {
          if (!codec.encode(primary.value).equals(bytes)) {
            throw new StoreException('revision_conflict', 'Changed snapshot must advance revision');
          }
          const backup = await backupRead;
          const preserved = backup.corrupt ? [await slot.preserve(backup, 'backup')] : [];
          return new SaveResult(stored, preserved);
        }
        // The backup is read before anything is written: one of a newer format stops the save.
        const rotation =
          primary.value === null ? null : { previous: primary.value, backup: await backupRead };
        return new SaveResult(next, await slot.commit(copy, rotation));
      } finally {
        await Promise.allSettled([primaryRead, backupRead]);
      }
    });
  }

  /** Reads a project's history, restoring "main.json" from the backup when it is unusable. */
  async load(projectId: string): Promise<LoadResult> {
    return this.projects.locked(projectId, async (slot) => {
      await requireNotArchived(slot);
      const { value, source, preservedPaths } = await slot.recover();
      return new LoadResult(value, source, preservedPaths);
    });
  }

  /**
   * Every saved project under the root with its status, newest first. Reads only: repairs
   * nothing and creates no directory. Fails ("io_error") only when the root cannot be resolved
   * or listed; a problem of one project becomes its entry.
   */
  listProjects(): Promise<ProjectCatalogResult> {
    return listProjects(this.projects);
  }

  /**
   * Takes the project out of the library ("library.archived"); save and load refuse it from
   * then on. With `deleteFiles` its snapshot, pending and evidence files are deleted too.
   */
  archiveProject(projectId: string, deleteFiles: boolean): Promise<void> {
    return archiveProject(this.projects, projectId, deleteFiles);
  }

  /**
   * The project's catalog entry and, for a single clip from time 0 at normal speed, the frame
   * that can serve as its cover. Fails only for an id that has no directory name.
   */
  queryCoverSource(projectId: string): Promise<ProjectCoverQueryResult> {
    return queryCoverSource(this.projects, projectId);
  }
}
