import { openDeviceFacilities } from './device_facilities';
import {
  type DeviceFacilities,
  type DeviceServices,
  createDeviceServices,
} from './device_registry';
import { DeviceServer } from './device_server';

export interface RunningDevice {
  readonly facilities: DeviceFacilities;
  readonly services: DeviceServices;
  readonly server: DeviceServer;
  /** Lets running calls finish, closes every connection and ends the child processes. */
  close(): Promise<void>;
}

/** Starts the device process's server over an existing storage root. */
export async function startDevice(options: {
  readonly storageRoot: string;
  readonly pageDirectory: string;
  readonly port: number;
}): Promise<RunningDevice> {
  const facilities = await openDeviceFacilities(options.storageRoot);
  const services = createDeviceServices(facilities);
  const server = await DeviceServer.start({
    registry: services.registry,
    storageRoot: facilities.storageRoot,
    pageDirectory: options.pageDirectory,
    port: options.port,
  });
  return {
    facilities,
    services,
    server,
    close: async () => {
      await server.close();
      await facilities.children.endAll();
    },
  };
}
