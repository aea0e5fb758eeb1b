// Answers the page's file-system calls on the device, every path confined to the storage root.
import { constants } from 'node:os';
import {
  type ConnectionHandle,
  type FileSystem,
  FileSystemException,
  type LockFile,
  type MessageValue,
  type MethodCallHandler,
  type OpenOptions,
  argumentFromWire,
  fileSystemFailureToWire,
  fileSystemMethods,
  lockFileMethods,
  notImplemented,
  resultToWire,
} from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { readFileFramed } from './framed_read';
import type { StorageRoot } from './storage_root';

class LockFileHandle implements ConnectionHandle {
  constructor(readonly file: LockFile) {}

  release(): Promise<void> {
    return this.file.close();
  }
}

const errnoByCode = constants.errno as Readonly<Record<string, number | undefined>>;

function asFileSystemFailure(error: unknown, path: string): unknown {
  if (error instanceof FileSystemException) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemException(message, code, errnoByCode[code] ?? 0, path);
}

const methods = new Map(Object.entries(fileSystemMethods));

const refusesLinks = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && (value as OpenOptions).noFollow === true;

export function fileSystemService(fileSystem: FileSystem, root: StorageRoot): MethodCallHandler {
  const lockCalls = new Map<string, (file: LockFile) => Promise<boolean | null>>([
    [lockFileMethods.lock, (file) => file.lock()],
    [lockFileMethods.unlock, async (file) => (await file.unlock(), null)],
  ]);

  return async (method, args, context) => {
    if (!Array.isArray(args)) throw new FileSystemException('Malformed call', 'EINVAL', 22, '');
    const list = args as readonly MessageValue[];
    const first = typeof list[0] === 'string' ? list[0] : '';
    try {
      const lockCall = lockCalls.get(method);
      if (lockCall !== undefined) {
        return await lockCall(context.handles.get(list[0] ?? null, LockFileHandle).file);
      }
      // Closing twice is harmless, as on the device itself.
      if (method === lockFileMethods.close) {
        if (typeof list[0] === 'number') await context.handles.release(list[0]);
        return null;
      }
      const wire = methods.get(method);
      if (wire === undefined) return notImplemented;
      const values = list.map(argumentFromWire);
      // A call that refuses a link at its path has the operating system check that itself.
      const follows = wire.follows && !values.some(refusesLinks);
      for (let i = 0; i < wire.paths; i++) {
        values[i] = root.confine(list[i], follows);
      }
      const methodsOf = fileSystem as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      // The device's own disk is read straight into the reply's frame.
      const result =
        method === 'readFile' && fileSystem instanceof NodeFileSystem
          ? await readFileFramed(
              values[0] as string,
              values[1] as OpenOptions | undefined,
              context.replyRoom,
            )
          : await methodsOf[method]!.apply(fileSystem, values);
      if (wire.result === 'lock') {
        return context.handles.add(new LockFileHandle(result as LockFile));
      }
      return resultToWire(wire.result, result);
    } catch (error) {
      const failure = asFileSystemFailure(error, first);
      if (failure instanceof FileSystemException) throw fileSystemFailureToWire(failure);
      throw failure;
    }
  };
}
