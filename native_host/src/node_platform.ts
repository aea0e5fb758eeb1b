import {
  FakeAppLifecycle,
  InProcessTransport,
  type Platform,
  secureRandom,
  systemClock,
  systemMonotonicClock,
  systemTimers,
} from '@framewick/platform';
import { openDeviceFacilities } from './device/device_facilities';
import { type DeviceServices, createDeviceServices } from './device/device_registry';

/** Node's platform: the direct adapters, and the native host answering in this process. */
export interface NodePlatform extends Platform {
  readonly services: DeviceServices;
  close(): Promise<void>;
}

/** Node's composition root, over a storage root that exists; the app stays resumed. */
export async function createNodePlatform(storageRootPath: string): Promise<NodePlatform> {
  const device = await openDeviceFacilities(storageRootPath);
  const services = createDeviceServices(device);
  const channels = new InProcessTransport(services.registry);
  return {
    services,
    fileSystem: device.fileSystem,
    http: device.http,
    preferences: device.preferences,
    clipboard: device.clipboard,
    channels,
    lifecycle: new FakeAppLifecycle('resumed'),
    timers: systemTimers,
    monotonicClock: systemMonotonicClock,
    clock: systemClock,
    random: secureRandom,
    close: async () => {
      await channels.close();
      // No session draws another frame or render once the children are ended.
      const closing = services.mediaEvents.engine?.closeAll();
      await device.children.endAll();
      await closing;
    },
  };
}
