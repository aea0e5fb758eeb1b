// A device process in the test's own process that can be stopped and started again on the same
// port and storage root, as a restart of the device would, and a page's bridge to it that comes
// back after each restart.
import { ReconnectBackoff, ReconnectingBridge, systemTimers } from '@framewick/platform';
import {
  type DeviceServiceOptions,
  type RunningDevice,
  nodeBridgeSocket,
  startDevice,
} from '@framewick/native_host';
import { expect } from 'vitest';

export interface RestartableDevice {
  /** The running device; null while it is stopped. */
  readonly running: RunningDevice | null;
  readonly bridge: ReconnectingBridge;
  /**
   * Stops the device, waits for the bridge to see it, runs `whileAway`, starts it again (with a
   * new token) and waits for the bridge to be back.
   */
  restart(whileAway?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** `services` configure every run alike, as the device's settings would. */
export async function startRestartableDevice(
  root: string,
  services?: DeviceServiceOptions,
): Promise<RestartableDevice> {
  let port = 0;
  let running: RunningDevice | null = null;
  const start = async (): Promise<RunningDevice> => {
    const started = await startDevice({ storageRoot: root, pageDirectory: root, port, services });
    port = started.server.listeningPort;
    return started;
  };
  const socketOf = (device: RunningDevice) =>
    nodeBridgeSocket(device.server.bridgeUrl, device.server.origin);
  running = await start();
  const bridge = await ReconnectingBridge.open(
    socketOf(running),
    () =>
      running === null
        ? Promise.reject(new Error('The device is away'))
        : Promise.resolve(socketOf(running)),
    { timers: systemTimers, backoff: new ReconnectBackoff(20, 100) },
  );
  return {
    get running() {
      return running;
    },
    bridge,
    restart: async (whileAway = async () => {}) => {
      const token = running!.server.token;
      await running!.close();
      running = null;
      await expect.poll(() => bridge.status).toBe('lost');
      await whileAway();
      running = await start();
      expect(running.server.token).not.toBe(token);
      await expect.poll(() => bridge.status).toBe('connected');
    },
    close: async () => {
      bridge.dispose();
      await running?.close();
    },
  };
}
