// The page's bridge across a restart of the device process on the same port and storage root:
// calls fail at once while it is away, the bridge comes back with the new run's token, and what
// the old connection granted (a lock file's handle, an HTTP client) never reaches the new one.
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemException } from '@framewick/platform';
import { ForwardedFileSystem, ForwardedHttpClientFactory } from '@framewick/platform/web';
import { type RestartableDevice, startRestartableDevice } from './restartable_device';

let root: string;
let device: RestartableDevice;
let server: Server;
let base: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fw-reconnect-'));
  device = await startRestartableDevice(root);
  server = createServer((_request, response) => {
    response.end('answered');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await device.close();
  server.close();
  await rm(root, { recursive: true, force: true });
});

describe('the bridge across a restart of the device', () => {
  it('fails calls at once while the device is away and comes back with its new token', async () => {
    const files = new ForwardedFileSystem(device.bridge);
    const note = join(root, 'note.txt');
    await files.writeFile(note, new TextEncoder().encode('kept'));
    await device.restart(async () => {
      await expect(files.readFile(note)).rejects.toMatchObject({ code: 'EIO' });
    });
    expect(new TextDecoder().decode(await files.readFile(note))).toBe('kept');
  });

  it('never lets a lock file of the old connection touch a handle of the new one', async () => {
    const files = new ForwardedFileSystem(device.bridge);
    const lockPath = join(root, 'writer.lock');
    const stale = await files.openLockFile(lockPath);
    await stale.lock();
    await device.restart();
    // The new connection numbers its handles from 1 again, as the old one did.
    const fresh = await files.openLockFile(lockPath);
    expect(await fresh.lock()).toBe(false);
    await expect(stale.unlock()).rejects.toBeInstanceOf(FileSystemException);
    await expect(stale.close()).rejects.toBeInstanceOf(FileSystemException);
    await fresh.unlock();
    await fresh.close();
  });

  it('gives an HTTP client made before the restart a device client of the new connection', async () => {
    const client = new ForwardedHttpClientFactory(device.bridge).createClient();
    const text = async () =>
      new TextDecoder().decode(
        await (await client.send({ method: 'GET', url: `${base}/` })).body.bytes(),
      );
    expect(await text()).toBe('answered');
    await device.restart();
    expect(await text()).toBe('answered');
    client.close();
  });
});
