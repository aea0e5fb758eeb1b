import {
  type ChannelTransport,
  FileSystemException,
  type MessageValue,
  MethodChannel,
  fileSystemFailureFromWire,
} from '@framewick/platform';
import type { ArtifactFile, ArtifactFileOpener } from './artifact_file';

export const artifactFileService = 'framewick/module_artifact_files';

/** Artifact files written on the device, piece by piece, over the host's channels. */
export function channelArtifactFileOpener(transport: ChannelTransport): ArtifactFileOpener {
  const channel = new MethodChannel(artifactFileService, transport);
  const call = async (method: string, path: string, args: MessageValue[]) => {
    try {
      return await channel.invoke(method, args);
    } catch (error) {
      throw fileSystemFailureFromWire(error, path);
    }
  };
  return async (path: string): Promise<ArtifactFile> => {
    const handle = await call('open', path, [path]);
    if (typeof handle !== 'number') {
      throw new FileSystemException('The device gave no file handle', 'EIO', 5, path);
    }
    return {
      write: async (bytes) => {
        await call('write', path, [handle, bytes]);
      },
      flush: async () => {
        await call('flush', path, [handle]);
      },
      close: async () => {
        await call('close', path, [handle]);
      },
    };
  };
}
