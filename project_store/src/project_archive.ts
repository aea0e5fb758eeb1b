import { type DirectoryEntry, type FileSystem, encodeUtf8 } from '@framewick/platform';
import type { LockedSlot } from './crash_safe_slot';
import type { ProjectHistory } from './project_history';
import { type ProjectSlots, archiveMarkerFile, isArchived, requireCommit } from './project_slots';
import { StoreException } from './store_exception';
import { trimSeparators } from './store_path';

// Snapshot, pending and evidence files: what a deleting archive removes.
const deletable =
  /^(main|backup|recovery)(\.pending)?\.json$|^corrupt-(main|backup)-[a-zA-Z0-9-]+\.json$/;
const copySuffix = '.library-delete-backup';

type Slot = LockedSlot<ProjectHistory>;

/**
 * Deletion copies left by an earlier deleting archive of this archived project that got as far
 * as deleting every planned file: only removing the copies failed, so they guard nothing any
 * more. Copies beside a file that is still there mean a deletion stopped half way, which stays
 * for recovery: then nothing is cleared.
 */
async function clearStaleCopies(
  fileSystem: FileSystem,
  slot: Slot,
  listing: readonly DirectoryEntry[],
): Promise<void> {
  const copies = listing
    .filter(
      (entry) =>
        entry.kind === 'file' &&
        entry.name.endsWith(copySuffix) &&
        deletable.test(entry.name.slice(0, -copySuffix.length)),
    )
    .map((entry) => slot.file(entry.name));
  for (const copy of copies) {
    const original = copy.slice(0, -copySuffix.length);
    if ((await fileSystem.entryKind(original)) !== 'notFound') return;
  }
  for (const copy of copies) await fileSystem.delete(copy);
}

/** The files a deleting archive removes, in listing order; refuses while copies remain. */
async function planDeletion(
  fileSystem: FileSystem,
  slot: Slot,
  listing: readonly DirectoryEntry[],
): Promise<string[]> {
  const plan: string[] = [];
  for (const entry of listing) {
    if (entry.kind !== 'file' && entry.kind !== 'link') continue;
    if (!deletable.test(entry.name)) continue;
    await slot.kind(entry.name);
    const path = slot.file(entry.name);
    if ((await fileSystem.entryKind(path + copySuffix)) !== 'notFound') {
      throw new StoreException('recovery_required', 'Pending library deletion must be recovered');
    }
    plan.push(path);
  }
  return plan;
}

/**
 * Copies every planned file aside, deletes the files, then the copies. A failure while copying
 * or deleting the files restores them from their copies and takes back a marker this call
 * wrote. Once every file is deleted the deletion stands: a copy that cannot be removed is
 * reported and cleared by the next deleting archive.
 */
async function deletePlanned(
  fileSystem: FileSystem,
  slot: Slot,
  plan: readonly string[],
  wroteMarker: boolean,
): Promise<void> {
  const copied: string[] = [];
  try {
    for (const path of plan) {
      await fileSystem.copy(path, path + copySuffix, { exclusive: true });
      copied.push(path);
    }
    for (const path of plan) await fileSystem.delete(path);
  } catch (failure) {
    // Only whole copies go back, and only where their file is gone: a copy that failed half
    // way must never replace the intact file it was taken from.
    for (const path of copied) {
      if ((await fileSystem.entryKind(path)) === 'notFound') {
        await fileSystem.rename(path + copySuffix, path);
      }
    }
    if (wroteMarker) await fileSystem.delete(slot.file(archiveMarkerFile));
    for (const path of plan) {
      if ((await fileSystem.entryKind(path + copySuffix)) !== 'notFound') {
        await fileSystem.delete(path + copySuffix);
      }
    }
    throw failure;
  }
  let failed: { readonly error: unknown } | null = null;
  for (const path of plan) {
    try {
      await fileSystem.delete(path + copySuffix);
    } catch (error) {
      failed ??= { error };
    }
  }
  if (failed !== null) throw failed.error;
}

/**
 * Takes a project out of the library by writing its "library.archived" marker; with
 * `deleteFiles` its snapshot, pending and evidence files are deleted as well.
 */
export function archiveProject(
  projects: ProjectSlots,
  projectId: string,
  deleteFiles: boolean,
): Promise<void> {
  const fileSystem = projects.fileSystem;
  return projects.locked(projectId, async (slot) => {
    const wasArchived = await isArchived(slot);
    let plan: string[] = [];
    if (deleteFiles) {
      const listing = await fileSystem.list(trimSeparators(slot.directory));
      if (wasArchived) await clearStaleCopies(fileSystem, slot, listing);
      plan = await planDeletion(fileSystem, slot, listing);
    }
    if (!wasArchived) {
      await requireCommit(projects.slots, slot.directory);
      const marker = slot.file(archiveMarkerFile);
      await fileSystem.writeFile(marker, encodeUtf8(projectId), { flush: true, noFollow: true });
    }
    if (deleteFiles) await deletePlanned(fileSystem, slot, plan, !wasArchived);
  });
}
