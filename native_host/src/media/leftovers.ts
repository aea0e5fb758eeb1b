// What a crashed or failed operation leaves behind: files under pending names, copies that no
// index came to name, work directories. A sweep removes those that no running operation owns
// once they are older than a safety age, so that nothing another process is still writing goes.
import { join } from 'node:path';
import { type DirectoryEntry, FileSystemException } from '@framewick/platform';
import { deviceLog } from '../device/device_log';
import { type HostFileSystem, removeIfPresent } from './host_files';

/** The age below which an unnamed file is taken for work in progress. */
export const leftoverAgeMs = 15 * 60_000;

export interface Sweep {
  /** Entries modified before this time, in milliseconds since the epoch, may go. */
  readonly before: number;
}

export function sweepOlderThan(ageMs: number, nowMs = Date.now()): Sweep {
  return { before: nowMs - ageMs };
}

/** The entries of `directory` last modified before the sweep's time; none for no directory. */
export async function oldEntries(
  files: HostFileSystem,
  directory: string,
  sweep: Sweep,
): Promise<DirectoryEntry[]> {
  let entries: DirectoryEntry[];
  try {
    entries = await files.list(directory);
  } catch (error) {
    if (error instanceof FileSystemException && ['ENOENT', 'ENOTDIR'].includes(error.code)) {
      return [];
    }
    throw error;
  }
  const old: DirectoryEntry[] = [];
  for (const entry of entries) {
    try {
      const stat = await files.stat(join(directory, entry.name));
      if (stat.modifiedUs / 1000 < sweep.before) old.push(entry);
    } catch (error) {
      // Gone since the listing.
      if (!(error instanceof FileSystemException && error.code === 'ENOENT')) throw error;
    }
  }
  return old;
}

/** Removes each leftover (a directory with what it holds), logged; returns their paths. */
export async function removeLeftovers(
  files: HostFileSystem,
  paths: readonly string[],
): Promise<string[]> {
  for (const path of paths) {
    if ((await files.entryKind(path)) === 'directory')
      await files.delete(path, { recursive: true });
    else await removeIfPresent(files, path);
  }
  if (paths.length > 0) {
    deviceLog.record('leftovers', `Removed ${paths.length} leftovers`, { paths: paths.join(' ') });
  }
  return [...paths];
}
