import type { Clock, FileSystem, SecureRandom } from '@framewick/platform';
import { CrashSafeSlots, type LockedSlot, type SlotCodec } from './crash_safe_slot';
import { DirectoryQueues } from './directory_queues';
import { projectDirectoryName } from './project_directory_name';
import type { ProjectHistory } from './project_history';
import { snapshotCodec } from './snapshot_codec';
import { StoreException } from './store_exception';

/** Every project store of the process shares one queue per project directory. */
const queues = new DirectoryQueues();

export const archiveMarkerFile = 'library.archived';

/**
 * The project directories under one root as crash-safe slots: what the project store, its
 * catalog and its archive share.
 */
export class ProjectSlots {
  readonly slots: CrashSafeSlots<ProjectHistory>;

  constructor(
    readonly fileSystem: FileSystem,
    readonly root: string,
    maxBytes: number,
    random: SecureRandom,
    clock: Clock,
  ) {
    this.slots = new CrashSafeSlots({
      fileSystem,
      maxBytes,
      messages: {
        unsafePath: (directory) =>
          `Managed path is not a regular ${directory ? 'directory' : 'file'}`,
        writeLimit: 'Snapshot exceeds configured write limit',
        readLimit: 'Stored snapshot exceeds configured read limit',
        evidenceCollision: 'Evidence filename collision',
        notFound: 'Project has no committed snapshot',
        unrecoverable: ['unrecoverable_snapshot', 'No valid primary or backup snapshot'],
      },
      queues,
      random,
      clock,
    });
  }

  codec(projectId: string): SlotCodec<ProjectHistory> {
    return snapshotCodec(projectId);
  }

  /** Runs `action` on the project's slot under its queue turn and "writer.lock". */
  locked<R>(projectId: string, action: (slot: LockedSlot<ProjectHistory>) => Promise<R>) {
    // An id without a directory name fails before any file is touched.
    const name = projectDirectoryName(projectId);
    return this.slots.locked(this.root, name, this.codec(projectId), action);
  }
}

export async function isArchived(slot: LockedSlot<ProjectHistory>): Promise<boolean> {
  return (await slot.kind(archiveMarkerFile)) === 'file';
}

export async function requireNotArchived(slot: LockedSlot<ProjectHistory>): Promise<void> {
  if (await isArchived(slot)) {
    throw new StoreException('project_archived', 'Project is in the library archive');
  }
}

/** Fails when neither "main.json" nor "backup.json" is a regular file in the directory. */
export async function requireCommit(
  slots: CrashSafeSlots<ProjectHistory>,
  directory: string,
): Promise<void> {
  if (!(await slots.hasCommit(directory))) {
    throw new StoreException(
      'catalog_slot_unavailable',
      'Committed slot disappeared while listing',
    );
  }
}
