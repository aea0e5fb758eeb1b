// Files written piece by piece for the app, so that a downloaded artifact need not cross the
// bridge, or sit in the page's memory, whole. The handles belong to the calling connection.
import {
  type ConnectionHandle,
  FileSystemException,
  type MessageValue,
  type MethodCallHandler,
  fileSystemFailureToWire,
  notImplemented,
} from '@framewick/platform';
import type { StorageRoot } from '../device/storage_root';
import { asFileSystemException, openForWriting } from './module_build_files';

export const artifactFileService = 'framewick/module_artifact_files';

class ArtifactFileHandle implements ConnectionHandle {
  constructor(readonly file: Awaited<ReturnType<typeof openForWriting>>) {}

  release(): Promise<void> {
    return this.file.close();
  }
}

export function artifactFileHandler(root: StorageRoot): MethodCallHandler {
  return async (method, args, context) => {
    const list = Array.isArray(args) ? (args as readonly MessageValue[]) : [];
    const first = list[0] ?? null;
    try {
      switch (method) {
        case 'open': {
          // Never through a link: the file is made inside the root or not at all.
          const path = root.confine(first, false);
          return context.handles.add(new ArtifactFileHandle(await openForWriting(root, path)));
        }
        case 'write': {
          const bytes = list[1];
          if (!(bytes instanceof Uint8Array)) {
            throw new FileSystemException('No bytes to write', 'EINVAL', 22, '');
          }
          await context.handles.get(first, ArtifactFileHandle).file.write(bytes);
          return null;
        }
        case 'flush':
          await context.handles.get(first, ArtifactFileHandle).file.flush();
          return null;
        case 'close':
          if (typeof first === 'number') await context.handles.release(first);
          return null;
        default:
          return notImplemented;
      }
    } catch (error) {
      const failure = asFileSystemException(error, typeof first === 'string' ? first : '');
      if (failure instanceof FileSystemException) throw fileSystemFailureToWire(failure);
      throw failure;
    }
  };
}
