import {
  type ChannelTransport,
  FileSystemException,
  type MessageValue,
  MethodChannel,
  fileSystemFailureFromWire,
  pinnedConnection,
} from '@framewick/platform';
import type { ArtifactFile, ArtifactFileOpener } from './artifact_file';

export const artifactFileService = 'framewick/module_artifact_files';

/** Artifact files written on the device, piece by piece, over the host's channels. */
export function channelArtifactFileOpener(transport: ChannelTransport): ArtifactFileOpener {
  const call = async (
    channel: MethodChannel,
    method: string,
    path: string,
    args: MessageValue[],
  ) => {
    try {
      return await channel.invoke(method, args);
    } catch (error) {
      throw fileSystemFailureFromWire(error, path);
    }
  };
  return async (path: string): Promise<ArtifactFile> => {
    // The file's handle is the connection's: over a later one it fails, never writes another.
    const channel = new MethodChannel(artifactFileService, pinnedConnection(transport));
    const handle = await call(channel, 'open', path, [path]);
    if (typeof handle !== 'number') {
      throw new FileSystemException('The device gave no file handle', 'EIO', 5, path);
    }
    return {
      write: async (bytes) => {
        await call(channel, 'write', path, [handle, bytes]);
      },
      flush: async () => {
        await call(channel, 'flush', path, [handle]);
      },
      close: async () => {
        await call(channel, 'close', path, [handle]);
      },
    };
  };
}
