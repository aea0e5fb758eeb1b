// The stand-in services' own data (the update host's signing key, the account service's
// accounts, the feedback received) lives beside the storage root, as the account host's keystore
// does: out of reach of the bridge and of the media route, in a folder of the user's alone.
import { chmod, copyFile, lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { closeToOthers } from '../device/storage_root';

/** The folders of the services, as each keeps them in the services' folder. */
export const serviceFolders = ['module_update_host', 'account_service', 'feedback_service'];

/** The services' folder of a storage root. */
export function serviceDataDirectory(storageRoot: string): string {
  return `${resolve(storageRoot)}-services`;
}

const code = (error: unknown): unknown => (error as NodeJS.ErrnoException).code;

async function kindOf(path: string): Promise<'none' | 'directory' | 'other'> {
  try {
    return (await lstat(path)).isDirectory() ? 'directory' : 'other';
  } catch (error) {
    if (code(error) === 'ENOENT') return 'none';
    throw error;
  }
}

/** Moves a folder of files, across file systems by a copy that is renamed into place whole. */
async function moveFolder(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (error) {
    if (code(error) !== 'EXDEV') throw error;
  }
  const staging = `${to}.moving`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { mode: 0o700 });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (entry.isFile()) await copyFile(join(from, entry.name), join(staging, entry.name));
  }
  await rename(staging, to);
  await rm(from, { recursive: true });
}

/**
 * Makes the services' folder (or closes an existing one to others) and moves in what an earlier
 * run kept inside the storage root. Where both hold a service's folder, the one from the root
 * is kept beside it under a name of its own rather than dropped.
 */
export async function openServiceData(storageRoot: string): Promise<string> {
  const directory = serviceDataDirectory(storageRoot);
  try {
    await mkdir(directory, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(
      `The stand-in services keep their data in ${directory}, beside the storage root, ` +
        `which cannot be made (${(error as Error).message})`,
      { cause: error },
    );
  }
  await closeToOthers(directory, `The services' folder ${directory}`);
  for (const folder of serviceFolders) {
    const old = join(resolve(storageRoot), folder);
    // Only a folder of its own is moved; a link there is not followed.
    if ((await kindOf(old)) !== 'directory') continue;
    const target = join(directory, folder);
    const free = (await kindOf(target)) === 'none';
    const to = free ? target : `${target}.from-storage-root-${Date.now()}`;
    await moveFolder(old, to);
    await chmod(to, 0o700);
    for (const entry of await readdir(to, { withFileTypes: true })) {
      if (entry.isFile()) await chmod(join(to, entry.name), 0o600);
    }
  }
  return directory;
}
