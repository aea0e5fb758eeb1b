// A device process in the test's own process: a server on a free loopback port over a fresh
// storage root, and bridge connections made as the served page makes them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgePath, tokenParameter } from '@framewick/platform';
import { BridgeConnection } from '@framewick/platform/web';
import {
  type DeviceFacilities,
  type DeviceServices,
  DeviceServer,
  createDeviceServices,
  openDeviceFacilities,
  nodeBridgeSocket,
} from '@framewick/native_host';

export interface TestDevice {
  readonly root: string;
  readonly device: DeviceFacilities;
  readonly server: DeviceServer;
  readonly services: DeviceServices;
  readonly origin: string;
  /** The bridge's address with the run's token. */
  readonly bridgeUrl: string;
  connect(): Promise<BridgeConnection>;
  close(): Promise<void>;
}

export async function startTestDevice(
  pageDirectory = join(tmpdir(), 'fw-no-page'),
): Promise<TestDevice> {
  const root = await mkdtemp(join(tmpdir(), 'fw-device-'));
  const device = await openDeviceFacilities(root);
  const storageRoot = device.storageRoot;
  const services = createDeviceServices(device);
  const server = await DeviceServer.start({
    registry: services.registry,
    storageRoot,
    pageDirectory,
    port: 0,
  });
  const origin = `http://127.0.0.1:${server.listeningPort}`;
  const bridgeUrl = `ws://127.0.0.1:${server.listeningPort}${bridgePath}?${tokenParameter}=${server.token}`;
  const connections: BridgeConnection[] = [];
  return {
    root: storageRoot.realPath,
    device,
    server,
    services,
    origin,
    bridgeUrl,
    connect: async () => {
      const connection = await BridgeConnection.open(nodeBridgeSocket(bridgeUrl, origin));
      connections.push(connection);
      return connection;
    },
    close: async () => {
      for (const connection of connections) connection.dispose();
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
