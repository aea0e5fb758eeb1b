import {
  ChannelRegistry,
  type FileSystem,
  fileSystemService as fsServiceName,
} from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { type MediaEvents, registerMediaHost } from '../media/media_host';
import { fileSystemService } from './file_system_service';
import type { StorageRoot } from './storage_root';

/** What the device answers: its services for the page and the native host's channels. */
export interface DeviceServices {
  readonly registry: ChannelRegistry;
  readonly mediaEvents: MediaEvents;
}

export function createDeviceServices(
  storageRoot: StorageRoot,
  fileSystem: FileSystem = new NodeFileSystem(),
): DeviceServices {
  const registry = new ChannelRegistry();
  registry.setMethodCallHandler(fsServiceName, fileSystemService(fileSystem, storageRoot));
  const mediaEvents = registerMediaHost(registry, storageRoot.path);
  return { registry, mediaEvents };
}
