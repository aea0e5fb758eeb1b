import {
  ChannelRegistry,
  type FileSystem,
  fileSystemService as fsServiceName,
} from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { type MediaEvents, registerMediaHost } from '../media/media_host';
import { MediaHostService } from '../media/media_host_service';
import type { ChildProcesses } from './child_processes';
import { fileSystemService } from './file_system_service';
import type { StorageRoot } from './storage_root';

/** What the device answers: its services for the page and the native host's channels. */
export interface DeviceServices {
  readonly registry: ChannelRegistry;
  readonly mediaEvents: MediaEvents;
  /** The media host's stores, for the device's own steps (imports, finished exports). */
  readonly media: MediaHostService;
}

export function createDeviceServices(
  storageRoot: StorageRoot,
  fileSystem: FileSystem = new NodeFileSystem(),
  children?: ChildProcesses,
): DeviceServices {
  const registry = new ChannelRegistry();
  registry.setMethodCallHandler(fsServiceName, fileSystemService(fileSystem, storageRoot));
  const media = new MediaHostService(storageRoot.path, (child) => children?.track(child));
  const mediaEvents = registerMediaHost(registry, storageRoot.path, media);
  return { registry, mediaEvents, media };
}
