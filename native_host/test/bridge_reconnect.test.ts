// The page's bridge across a restart of the device process on the same port and storage root:
// calls fail at once while it is away, the bridge comes back with the new run's token, and what
// the old connection granted (a lock file's handle, an HTTP client) never reaches the new one.
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FileSystemException,
  ReconnectBackoff,
  ReconnectingBridge,
  systemTimers,
} from '@framewick/platform';
import { ForwardedFileSystem, ForwardedHttpClientFactory } from '@framewick/platform/web';
import { type RunningDevice, nodeBridgeSocket, startDevice } from '@framewick/native_host';

let root: string;
let port = 0;
let device: RunningDevice | null = null;
let bridge: ReconnectingBridge;
let server: Server;
let base: string;

async function startOnce(): Promise<RunningDevice> {
  const running = await startDevice({ storageRoot: root, pageDirectory: root, port });
  port = running.server.listeningPort;
  return running;
}

const socketOf = (running: RunningDevice) =>
  nodeBridgeSocket(running.server.bridgeUrl, running.server.origin);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-reconnect-'));
  device = await startOnce();
  bridge = await ReconnectingBridge.open(
    socketOf(device),
    () =>
      device === null
        ? Promise.reject(new Error('The device is away'))
        : Promise.resolve(socketOf(device)),
    { timers: systemTimers, backoff: new ReconnectBackoff(20, 100) },
  );
  server = createServer((_request, response) => {
    response.end('answered');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  bridge.dispose();
  await device?.close();
  server.close();
  await rm(root, { recursive: true, force: true });
});

/** Stops the device, runs `whileAway`, starts it again and waits for the bridge to be back. */
async function restart(whileAway: () => Promise<void> = async () => {}): Promise<void> {
  const token = device!.server.token;
  await device!.close();
  device = null;
  await expect.poll(() => bridge.status).toBe('lost');
  await whileAway();
  device = await startOnce();
  expect(device.server.token).not.toBe(token);
  await expect.poll(() => bridge.status).toBe('connected');
}

describe('the bridge across a restart of the device', () => {
  it('fails calls at once while the device is away and comes back with its new token', async () => {
    const files = new ForwardedFileSystem(bridge);
    const note = join(root, 'note.txt');
    await files.writeFile(note, new TextEncoder().encode('kept'));
    await restart(async () => {
      await expect(files.readFile(note)).rejects.toMatchObject({ code: 'EIO' });
    });
    expect(new TextDecoder().decode(await files.readFile(note))).toBe('kept');
  });

  it('never lets a lock file of the old connection touch a handle of the new one', async () => {
    const files = new ForwardedFileSystem(bridge);
    const lockPath = join(root, 'writer.lock');
    const stale = await files.openLockFile(lockPath);
    await stale.lock();
    await restart();
    // The new connection numbers its handles from 1 again, as the old one did.
    const fresh = await files.openLockFile(lockPath);
    expect(await fresh.lock()).toBe(false);
    await expect(stale.unlock()).rejects.toBeInstanceOf(FileSystemException);
    await expect(stale.close()).rejects.toBeInstanceOf(FileSystemException);
    await fresh.unlock();
    await fresh.close();
  });

  it('gives an HTTP client made before the restart a device client of the new connection', async () => {
    const client = new ForwardedHttpClientFactory(bridge).createClient();
    const text = async () =>
      new TextDecoder().decode(
        await (await client.send({ method: 'GET', url: `${base}/` })).body.bytes(),
      );
    expect(await text()).toBe('answered');
    await restart();
    expect(await text()).toBe('answered');
    client.close();
  });
});
