// A device process in the test's own process: a server on a free loopback port over a fresh
// storage root, and bridge connections made as the served page makes them.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeConnection } from '@framewick/platform';
import {
  type DeviceFacilities,
  type DeviceServer,
  type DeviceServices,
  nodeBridgeSocket,
  startDevice,
} from '@framewick/native_host';

export interface TestDevice {
  readonly root: string;
  readonly device: DeviceFacilities;
  readonly server: DeviceServer;
  readonly services: DeviceServices;
  readonly origin: string;
  connect(): Promise<BridgeConnection>;
  close(): Promise<void>;
}

export async function startTestDevice(
  pageDirectory = join(tmpdir(), 'fw-no-page'),
): Promise<TestDevice> {
  const root = await mkdtemp(join(tmpdir(), 'fw-device-'));
  const running = await startDevice({ storageRoot: root, pageDirectory, port: 0 });
  const { server } = running;
  const connections: BridgeConnection[] = [];
  return {
    root: running.facilities.storageRoot.realPath,
    device: running.facilities,
    server,
    services: running.services,
    origin: server.origin,
    connect: async () => {
      const socket = nodeBridgeSocket(server.bridgeUrl, server.origin);
      const connection = await BridgeConnection.open(socket);
      connections.push(connection);
      return connection;
    },
    close: async () => {
      for (const connection of connections) connection.dispose();
      await running.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A loopback port that is free now, for a process that must be started on a port of its own. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => {
        done(port);
      });
    });
  });
}

/**
 * The environment of a device process of its own over the storage root `data`: a free port for
 * it and for each of its stand-in services, so that a device already running keeps its own.
 */
export async function ownDeviceEnvironment(
  data: string,
): Promise<{ readonly port: number; readonly env: NodeJS.ProcessEnv }> {
  const [port, accountPort, feedbackPort] = [await freePort(), await freePort(), await freePort()];
  return {
    port,
    env: {
      ...process.env,
      FRAMEWICK_DATA: data,
      FRAMEWICK_PORT: String(port),
      VITE_FRAMEWICK_ACCOUNT_SERVICE: `http://127.0.0.1:${accountPort}/v1`,
      VITE_FRAMEWICK_FEEDBACK_SERVICE: `http://127.0.0.1:${feedbackPort}`,
    },
  };
}
