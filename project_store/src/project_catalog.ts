import {
  type EntryKind,
  FileSystemException,
  FormatException,
  type Looked,
  decodeUtf8,
} from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { type SlotRead, backupFile, lockFileName, mainFile } from './crash_safe_slot';
import {
  expectRegularOrMissing,
  managedParent,
  managedTypeOf,
  readOnlyRegularOrMissing,
} from './managed_path';
import {
  ProjectCatalogEntry,
  ProjectCatalogResult,
  ProjectCatalogSnapshotSource,
  ProjectCatalogStatus,
  ProjectCatalogSummary,
} from './project_catalog_entry';
import { ProjectCoverQueryResult, coverSource } from './project_cover_source';
import { projectDirectoryName } from './project_directory_name';
import type { ProjectHistory } from './project_history';
import { type ProjectSlots, archiveMarkerFile, isArchived } from './project_slots';
import { valueOf } from './slot_prefetch';
import { isFutureVersion } from './snapshot_codec';
import { StoreException } from './store_exception';
import { childPath, lastSegment, trimSeparators } from './store_path';

// The library's read-only views of the project directories: they create no directory, write no
// snapshot and repair nothing; each project is read under its own queue turn and lock.

const projectName = /^project-(?:[0-9a-f]{2}){1,64}$/;

/** A catalog entry and the current document it was read from, when it has one. */
interface CatalogRead {
  readonly entry: ProjectCatalogEntry;
  readonly project: Project | null;
}

function failedEntry(projectId: string, code: string): ProjectCatalogEntry {
  const status = isFutureVersion(code)
    ? ProjectCatalogStatus.unsupported
    : ProjectCatalogStatus.unreadable;
  return new ProjectCatalogEntry({ projectId, status, errorCode: code });
}

/** True when resolving the root failed only because the root is not there. */
async function rootIsMissing(projects: ProjectSlots, error: FileSystemException) {
  if (error.osErrorCode !== 2 && error.osErrorCode !== 3) return false;
  try {
    return (await projects.fileSystem.entryKind(trimSeparators(projects.root))) === 'notFound';
  } catch (kindError) {
    if (kindError instanceof FileSystemException) return false;
    throw kindError;
  }
}

/** The project id a directory name spells, or null when the name is not a project's. */
export function catalogId(name: string): string | null {
  if (!projectName.test(name)) return null;
  const hex = name.slice('project-'.length);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  let projectId: string;
  try {
    projectId = decodeUtf8(bytes);
    return projectDirectoryName(projectId) === name ? projectId : null;
  } catch (error) {
    if (error instanceof FormatException || error instanceof StoreException) return null;
    throw error;
  }
}

// The file's time comes from the look at the file that its read began with.
function catalogSummary(
  projectId: string,
  snapshot: SlotRead<ProjectHistory>,
  status: ProjectCatalogStatus,
  snapshotSource: ProjectCatalogSnapshotSource,
  errorCode: string | null = null,
): ProjectCatalogEntry {
  const modifiedAt = snapshot.stat?.kind === 'file' ? snapshot.stat.modifiedUs : null;
  const current = snapshot.value!.current;
  const summary = new ProjectCatalogSummary(
    current.revision,
    current.canvas.width,
    current.canvas.height,
    current.durationUs,
  );
  return new ProjectCatalogEntry({
    projectId,
    status,
    summary,
    snapshotSource,
    modifiedAt,
    errorCode,
  });
}

/** What a catalog read looks at as it takes the lock: the marker, and the primary it reads. */
const catalogPrefetch = { kinds: [archiveMarkerFile], reads: [mainFile] };

/**
 * Whether a directory that the listing saw holds a committed snapshot (read-only, so only a
 * hint outside the lock), and the read-only check of its lock path: the three names and the
 * listing that a name which seems missing is looked up in, in one survey.
 */
async function commitHints(
  projects: ProjectSlots,
  directory: string,
): Promise<{ readonly committed: Promise<boolean>; readonly lockPath: Promise<unknown> }> {
  const slots = projects.slots;
  const [main, backup, lock] = [mainFile, backupFile, lockFileName].map((name) =>
    slots.file(directory, name),
  ) as [string, string, string];
  const folder = managedParent(main);
  const { outcomes } = await projects.fileSystem.survey([
    { method: 'entryKind', path: main },
    { method: 'entryKind', path: backup },
    { method: 'entryKind', path: lock },
    { method: 'list', path: folder },
  ]);
  const [mainKind, backupKind, lockKind, listing] = outcomes;
  const regularOrMissing = async (path: string, kind: Looked<EntryKind>) =>
    expectRegularOrMissing(
      await managedTypeOf(path, valueOf(kind), () => Promise.resolve(valueOf(listing))),
      false,
    );
  const committed = (async () => {
    const kinds = await Promise.all([
      regularOrMissing(main, mainKind),
      regularOrMissing(backup, backupKind),
    ]);
    return kinds.includes('file');
  })();
  return { committed, lockPath: regularOrMissing(lock, lockKind) };
}

/**
 * The entry of one project directory, or null when it holds no committed snapshot or is
 * archived. Every problem of the project itself becomes an entry.
 */
async function catalogEntry(
  projects: ProjectSlots,
  directory: string,
  projectId: string,
  listedAsDirectory = false,
): Promise<CatalogRead | null> {
  const slots = projects.slots;
  try {
    // Inside a directory that the listing saw, the lock file is looked at together with the
    // snapshots, in one survey; the look stands if nothing else is queued on the project.
    let lockPathChecked: Promise<unknown> | undefined;
    if (listedAsDirectory) {
      const hints = await commitHints(projects, directory);
      lockPathChecked = hints.lockPath;
      lockPathChecked.catch(() => undefined);
      if (!(await hints.committed)) return null;
    } else if (!(await slots.hasCommit(directory))) return null;
    // A directory, not a link, inside a canonical root: its path is its canonical path.
    const key = listedAsDirectory
      ? trimSeparators(directory).toLowerCase()
      : await slots.lockKey(directory);
    // The commit is checked again after a wait, which may have let a writer remove it.
    const recheck = async (waited: boolean) => {
      if (waited && !(await slots.hasCommit(directory))) {
        throw new StoreException(
          'catalog_slot_unavailable',
          'Committed slot disappeared while listing',
        );
      }
    };
    return await slots.readOnly(
      directory,
      key,
      projects.codec(projectId),
      async (slot): Promise<CatalogRead | null> => {
        // The primary is looked at while the marker is; it is read only for a listed project.
        const [archived, looked] = await Promise.all([isArchived(slot), slot.look(mainFile)]);
        if (archived) return null;
        const primary = await slot.read(mainFile, looked);
        if (primary.value !== null) {
          const entry = catalogSummary(
            projectId,
            primary,
            ProjectCatalogStatus.ready,
            ProjectCatalogSnapshotSource.primary,
          );
          return { entry, project: primary.value.current };
        }
        const backup = await slot.read(backupFile);
        if (backup.value !== null) {
          const entry = catalogSummary(
            projectId,
            backup,
            ProjectCatalogStatus.recoverable,
            ProjectCatalogSnapshotSource.backup,
            primary.corrupt ? 'corrupt_primary' : 'missing_primary',
          );
          return { entry, project: backup.value.current };
        }
        if (!primary.corrupt && !backup.corrupt) {
          throw new StoreException('catalog_slot_unavailable', 'No committed snapshot remains');
        }
        const entry = new ProjectCatalogEntry({
          projectId,
          status: ProjectCatalogStatus.damaged,
          errorCode: 'unrecoverable_snapshot',
        });
        return { entry, project: null };
      },
      { afterQueue: recheck, afterLock: recheck, lockPathChecked, prefetch: catalogPrefetch },
    );
  } catch (error) {
    if (error instanceof StoreException)
      return { entry: failedEntry(projectId, error.code), project: null };
    if (error instanceof FileSystemException) {
      return { entry: failedEntry(projectId, 'io_error'), project: null };
    }
    throw error;
  }
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

// Entries with a time first, the newest first; the id breaks ties and orders the rest.
function catalogOrder(a: ProjectCatalogEntry, b: ProjectCatalogEntry): number {
  if (a.modifiedAt !== null && b.modifiedAt !== null) {
    if (a.modifiedAt !== b.modifiedAt) return b.modifiedAt - a.modifiedAt;
  } else if (a.modifiedAt !== null) return -1;
  else if (b.modifiedAt !== null) return 1;
  return compareCodeUnits(a.projectId, b.projectId);
}

/** Every saved, unarchived project under the store's root, newest first. */
export async function listProjects(projects: ProjectSlots): Promise<ProjectCatalogResult> {
  const fileSystem = projects.fileSystem;
  let root: string;
  try {
    root = await fileSystem.canonicalPath(projects.root);
  } catch (error) {
    if (!(error instanceof FileSystemException)) throw error;
    if (await rootIsMissing(projects, error)) return new ProjectCatalogResult([]);
    throw new StoreException('io_error', error.message);
  }
  let listing;
  try {
    listing = await fileSystem.list(root);
  } catch (error) {
    if (error instanceof FileSystemException) throw new StoreException('io_error', error.message);
    throw error;
  }
  const reads: (() => Promise<CatalogRead | null>)[] = [];
  for (const candidate of listing) {
    if (candidate.kind !== 'directory' && candidate.kind !== 'link') continue;
    const name = lastSegment(candidate.name);
    if (name === null) continue;
    const projectId = catalogId(name);
    if (projectId === null) continue;
    const directory = childPath(root, name) + '/';
    // The listing has seen the entry without following it; a link is still looked at anew.
    const listedAsDirectory = candidate.kind === 'directory' && candidate.name === name;
    reads.push(() => catalogEntry(projects, directory, projectId, listedAsDirectory));
  }
  const entries: ProjectCatalogEntry[] = [];
  for (const read of await inTurns(reads, listingWidth))
    if (read !== null) entries.push(read.entry);
  entries.sort(catalogOrder);
  return new ProjectCatalogResult(entries);
}

/**
 * How many projects a listing reads at a time. Each read holds only its own project's lock, so
 * reads of different projects never wait for one another; side by side, their file-system calls
 * (each a round trip to the device in the page) overlap.
 */
const listingWidth = 8;

/** The results of `actions` in their order, at most `width` of them running at a time. */
async function inTurns<T>(actions: readonly (() => Promise<T>)[], width: number): Promise<T[]> {
  const results = new Array<T>(actions.length);
  let next = 0;
  const worker = async () => {
    while (next < actions.length) {
      const index = next++;
      results[index] = await actions[index]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, actions.length) }, worker));
  return results;
}

/** A project's catalog entry and, when its layout allows one, the frame for its cover. */
export async function queryCoverSource(
  projects: ProjectSlots,
  projectId: string,
): Promise<ProjectCoverQueryResult> {
  const name = projectDirectoryName(projectId);
  const unavailable = (code: string) =>
    new ProjectCoverQueryResult(
      new ProjectCatalogEntry({
        projectId,
        status: ProjectCatalogStatus.unreadable,
        errorCode: code,
      }),
      null,
    );
  try {
    let root: string;
    try {
      root = await projects.fileSystem.canonicalPath(projects.root);
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
      return unavailable((await rootIsMissing(projects, error)) ? 'not_found' : 'io_error');
    }
    await readOnlyRegularOrMissing(projects.fileSystem, root, true);
    const read = await catalogEntry(projects, childPath(root, name) + '/', projectId);
    if (read === null) return unavailable('not_found');
    if (read.project === null) return new ProjectCoverQueryResult(read.entry, null);
    return new ProjectCoverQueryResult(read.entry, coverSource(read.project));
  } catch (error) {
    if (error instanceof StoreException) return unavailable(error.code);
    if (error instanceof FileSystemException) return unavailable('io_error');
    throw error;
  }
}
