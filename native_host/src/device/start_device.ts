import { leftoverAgeMs, sweepOlderThan } from '../media/leftovers';
import { startModuleUpdateStandIn } from '../services/module_update_stand_in';
import { deviceLog } from './device_log';
import { openDeviceFacilities } from './device_facilities';
import {
  type DeviceFacilities,
  type DeviceServiceOptions,
  type DeviceServices,
  createDeviceServices,
} from './device_registry';
import { DeviceServer } from './device_server';

export interface RunningDevice {
  readonly facilities: DeviceFacilities;
  readonly services: DeviceServices;
  readonly server: DeviceServer;
  /** The start's sweep of what crashed operations left; it never fails. */
  readonly swept: Promise<void>;
  /** Lets running calls finish, closes every connection and ends the child processes. */
  close(): Promise<void>;
}

/** Starts the device process's server over an existing storage root. */
export async function startDevice(options: {
  readonly storageRoot: string;
  readonly pageDirectory: string;
  readonly port: number;
  /**
   * Start the loopback module update host when the build points at it, with its signing key in
   * the services' own folder.
   */
  readonly moduleUpdateStandIn?: { readonly serviceData: string };
  readonly services?: DeviceServiceOptions;
}): Promise<RunningDevice> {
  // What the device and its children (ffmpeg) make is the user's alone: files 0600, folders 0700.
  process.umask(0o077);
  const opened = await openDeviceFacilities(options.storageRoot);
  const standIn = options.moduleUpdateStandIn;
  const moduleUpdates =
    standIn === undefined ? null : await startModuleUpdateStandIn(opened, standIn.serviceData);
  const facilities = moduleUpdates?.device ?? opened;
  const services = createDeviceServices(facilities, options.services);
  const swept = services.sweepLeftovers(sweepOlderThan(leftoverAgeMs)).then(
    () => undefined,
    (error: unknown) => {
      deviceLog.record('leftovers', `The sweep at start failed: ${String(error)}`);
    },
  );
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
    swept,
    close: async () => {
      await server.close();
      // No session draws another frame or render once the children are ended.
      const closing = services.mediaEvents.engine?.closeAll();
      await swept;
      await moduleUpdates?.close();
      await services.authHost.close();
      services.appUpdates.close();
      await facilities.children.endAll();
      await closing;
    },
  };
}
