import {
  type DirectoryEntry,
  type EntryKind,
  type FileSystem,
  FileSystemException,
} from '@framewick/platform';
import { StoreException } from './store_exception';
import { lastSegment, parentPath, trimSeparators } from './store_path';

/** What is at a managed path, never following a link. */
export type ManagedPathKind = 'notFound' | 'file' | 'directory' | 'link';

function unclassifiable(path: string): FileSystemException {
  return new FileSystemException('Cannot classify managed path', 'EINVAL', 22, path);
}

/** The folder whose listing `readOnlyManagedType` looks in when the path seems missing. */
export function managedParent(path: string): string {
  return parentPath(trimSeparators(path));
}

/**
 * The kind of entry at the path from what the file system said of it: its kind (links not
 * followed), and when that is none, what the listing of its folder holds under its name.
 */
export async function managedTypeOf(
  path: string,
  kind: EntryKind,
  listParent: () => Promise<readonly DirectoryEntry[]>,
): Promise<ManagedPathKind> {
  if (kind === 'other') throw unclassifiable(path);
  if (kind !== 'notFound') return kind;
  const name = lastSegment(trimSeparators(path));
  if (name === null) return 'notFound';
  let entries;
  try {
    entries = await listParent();
  } catch (error) {
    if (
      error instanceof FileSystemException &&
      (error.osErrorCode === 2 || error.osErrorCode === 20)
    )
      return 'notFound';
    throw error;
  }
  const entry = entries.find((candidate) => lastSegment(candidate.name) === name);
  if (entry === undefined) return 'notFound';
  if (entry.kind === 'other') throw unclassifiable(path);
  return entry.kind;
}

/** The kind of entry at the path, read without following links; creates nothing. */
export async function readOnlyManagedType(
  fileSystem: FileSystem,
  path: string,
): Promise<ManagedPathKind> {
  // A trailing separator would make the file system follow a link at the path.
  const kind = await fileSystem.entryKind(trimSeparators(path));
  return managedTypeOf(path, kind, () => fileSystem.list(managedParent(path)));
}

/** The kind when it is missing or the expected one; refuses anything else. */
export function expectRegularOrMissing(
  kind: ManagedPathKind,
  directory: boolean,
): 'notFound' | 'file' | 'directory' {
  if (kind === 'notFound' || kind === (directory ? 'directory' : 'file')) return kind;
  throw new StoreException(
    'unsafe_store_path',
    `Managed path is not a regular ${directory ? 'directory' : 'file'}`,
  );
}

/** The kind at the path when it is missing or of the expected kind; refuses anything else. */
export async function readOnlyRegularOrMissing(
  fileSystem: FileSystem,
  path: string,
  directory = false,
): Promise<'notFound' | 'file' | 'directory'> {
  return expectRegularOrMissing(await readOnlyManagedType(fileSystem, path), directory);
}
