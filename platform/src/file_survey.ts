import {
  type FileSystem,
  FileSystemException,
  type Survey,
  type LockFile,
  type Look,
  type LookOutcomes,
  type LookValues,
  type Looked,
} from './file_system';

/** The most looks one survey may hold. */
export const maxSurveyLooks = 32;

/** Runs one look with the file system's own method. */
export function runLook(fileSystem: FileSystem, look: Look): Promise<LookValues[keyof LookValues]> {
  switch (look.method) {
    case 'entryKind':
      return fileSystem.entryKind(look.path);
    case 'stat':
      return fileSystem.stat(look.path);
    case 'list':
      return fileSystem.list(look.path);
    case 'readFile':
      return fileSystem.readFile(look.path, look.options);
  }
}

/** The look's outcome: a file-system failure is its answer; any other failure is thrown. */
export async function settleLook<T>(answer: Promise<T>): Promise<Looked<T>> {
  try {
    return { value: await answer };
  } catch (error) {
    if (error instanceof FileSystemException) return { failure: error };
    throw error;
  }
}

/** Closes a lock file that cannot be handed on; a failure to close replaces `error`. */
async function abandon(lock: LockFile, error: unknown): Promise<never> {
  await lock.close();
  throw error;
}

/**
 * `FileSystem.survey` made of the file system's own calls: for an adapter whose calls are cheap
 * (the device's own disk, a test's double), so that each look is one of its calls.
 */
export async function surveyByCalls<const L extends readonly Look[]>(
  fileSystem: FileSystem,
  looks: L,
  lockPath?: string,
): Promise<Survey<L>> {
  if (looks.length > maxSurveyLooks) {
    throw new FileSystemException('Too many looks in one survey', 'EINVAL', 22, '');
  }
  let lock: LockFile | null = null;
  let waited = false;
  if (lockPath !== undefined) {
    lock = await fileSystem.openLockFile(lockPath, { noFollow: true });
    try {
      waited = await lock.lock();
    } catch (error) {
      return abandon(lock, error);
    }
  }
  let outcomes: Looked<unknown>[];
  try {
    outcomes = await Promise.all(looks.map((look) => settleLook(runLook(fileSystem, look))));
  } catch (error) {
    if (lock === null) throw error;
    // A fault, not a look's answer: nothing is handed on, so the lock is let go here.
    await lock.release();
    throw error;
  }
  return { outcomes: outcomes as LookOutcomes<L>, lock, waited };
}
