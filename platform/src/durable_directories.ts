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
 * parent is flushed. A directory that is there already is left as it is, and nothing above the
 * first one that is there is looked at (it may lie outside what the caller may reach).
 */
export async function createDirectories(fileSystem: FileSystem, path: string): Promise<void> {
  const directory = withoutTrailingSeparators(path);
  try {
    await fileSystem.createDirectory(directory);
  } catch (error) {
    if (!(error instanceof FileSystemException)) throw error;
    // There already, or just made by someone else, who flushes it.
    if (error.code === 'EEXIST') return;
    const parent = parentOf(directory);
    if (error.code !== 'ENOENT' || parent === directory) throw error;
    await createDirectories(fileSystem, parent);
    try {
      await fileSystem.createDirectory(directory);
    } catch (again) {
      if (again instanceof FileSystemException && again.code === 'EEXIST') return;
      throw again;
    }
  }
  await fileSystem.flushDirectory(parentOf(directory));
}
