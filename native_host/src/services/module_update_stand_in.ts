import { NodeHttpClientFactory } from '@framewick/platform/node';
import type { DeviceFacilities } from '../device/device_registry';
import { ModuleUpdateHost, moduleHostNames } from './module_update_host';
import { LoopbackRoutes } from './module_update_routes';
import { loadModuleSigningKey } from './module_update_signing_key';
import { makeLoopbackTls } from './module_update_tls';

const defaultUpdateHost = 'updates.framewick.localhost';

/**
 * Starts the loopback update host when the build points at it (the default build) and routes
 * its names there from the device's HTTP; the facilities stay as they are otherwise.
 */
export async function startModuleUpdateStandIn(
  device: DeviceFacilities,
  /** The services' own folder, where the host's signing key is kept. */
  serviceData: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{
  readonly device: DeviceFacilities;
  readonly host: ModuleUpdateHost | null;
  close(): Promise<void>;
}> {
  const names = moduleHostNames(env);
  if (names.updateHost !== defaultUpdateHost) {
    return { device, host: null, close: () => Promise.resolve() };
  }
  const allNames = [names.updateHost, names.upstreamHost, ...names.releaseAssetHosts];
  // A new authority each run: its key lives only in this process, trusted only for these names.
  const tls = await makeLoopbackTls(allNames);
  const key = await loadModuleSigningKey(serviceData);
  const host = await ModuleUpdateHost.start({ names, key, tls });
  const http = new LoopbackRoutes(
    device.http,
    new NodeHttpClientFactory({ ca: tls.ca }),
    host.routes,
  );
  return { device: { ...device, http }, host, close: () => host.close() };
}
