import { type FileSystem, FileSystemException } from './file_system';

function withoutTrailingSeparators(path: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return '.';
  return cut === 0 ? '/' : path.slice(0, cut);
}

/**
 * Creates the directory with every missing parent, each one flushed into the directory that
 * holds it: a new directory is an entry of its parent, which a power loss takes away unless the
 * parent is flushed. Does nothing (not even a flush) when the directory exists.
 */
export async function createDirectories(fileSystem: FileSystem, path: string): Promise<void> {
  const missing: string[] = [];
  for (let current = withoutTrailingSeparators(path); ; current = parentOf(current)) {
    if ((await fileSystem.entryKind(current)) !== 'notFound') break;
    missing.push(current);
    if (parentOf(current) === current) break;
  }
  for (const directory of missing.reverse()) {
    try {
      await fileSystem.createDirectory(directory);
    } catch (error) {
      // Made by someone else since the look: it must be a directory now, and is theirs to flush.
      if (!(error instanceof FileSystemException && error.code === 'EEXIST')) throw error;
      if ((await fileSystem.entryKind(directory)) !== 'directory') throw error;
      continue;
    }
    await fileSystem.flushDirectory(parentOf(directory));
  }
}
