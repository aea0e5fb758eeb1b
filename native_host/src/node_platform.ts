import { InProcessTransport, type Platform, secureRandom, systemClock } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { createDeviceServices, type DeviceServices } from './device/device_registry';
import { StorageRoot } from './device/storage_root';

/** Node's platform: the direct adapters, and the native host answering in this process. */
export interface NodePlatform extends Platform {
  readonly services: DeviceServices;
  close(): Promise<void>;
}

/** Node's composition root, over a storage root that exists. */
export async function createNodePlatform(storageRootPath: string): Promise<NodePlatform> {
  const fileSystem = new NodeFileSystem();
  const services = createDeviceServices(await StorageRoot.open(storageRootPath), fileSystem);
  const channels = new InProcessTransport(services.registry);
  return {
    services,
    fileSystem,
    channels,
    random: secureRandom,
    clock: systemClock,
    close: () => channels.close(),
  };
}
