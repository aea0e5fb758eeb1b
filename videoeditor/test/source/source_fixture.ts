// Real videos for the source library's tests, and a device process in the test's own process
// that serves a built page over a fresh storage root.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DeviceServer, createDeviceServices, openDeviceFacilities } from '@framewick/native_host';

const run = promisify(execFile);

/** Writes an H.264/AAC MP4 of one colour per second to `path`. */
export async function makeClip(
  path: string,
  { size, colors }: { size: string; colors: readonly string[] },
): Promise<string> {
  const seconds = colors.length;
  const inputs = colors.map((color, i) => `color=c=${color}:s=${size}:r=10:d=1[v${i}]`);
  const joined = colors.map((_, i) => `[v${i}]`).join('');
  const graph = `${inputs.join(';')};${joined}concat=n=${seconds}:v=1:a=0[v]`;
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=d=${seconds}`],
    ...['-filter_complex', graph],
    ...['-map', '[v]', '-map', '0:a', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    path,
  ]);
  return path;
}

export interface ServingDevice {
  readonly root: string;
  readonly server: DeviceServer;
  close(): Promise<void>;
}

export async function startServingDevice(pageDirectory: string): Promise<ServingDevice> {
  const root = await mkdtemp(join(tmpdir(), 'fw-source-device-'));
  const facilities = await openDeviceFacilities(root);
  const services = createDeviceServices(facilities);
  const server = await DeviceServer.start({
    registry: services.registry,
    storageRoot: facilities.storageRoot,
    pageDirectory,
    port: 0,
  });
  return {
    root: facilities.storageRoot.realPath,
    server,
    close: async () => {
      await server.close();
      await facilities.children.endAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}
