// The device process: serves the built page and the bridge on loopback until Ctrl-C.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDeviceFacilities } from './device_facilities';
import { createDeviceServices } from './device_registry';
import { DeviceServer } from './device_server';

const repo = resolve(import.meta.dirname, '../../..');

function port(): number {
  const text = process.env.FRAMEWICK_PORT ?? '';
  if (text === '') return 0;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new Error(`FRAMEWICK_PORT must be a port number, not "${text}"`);
  }
  return value;
}

const data = process.env.FRAMEWICK_DATA ?? join(homedir(), '.local', 'share', 'framewick');
await mkdir(data, { recursive: true, mode: 0o700 });
const device = await openDeviceFacilities(data);
const services = createDeviceServices(device);
const server = await DeviceServer.start({
  registry: services.registry,
  storageRoot: device.storageRoot,
  pageDirectory: join(repo, 'build', 'videoeditor'),
  port: port(),
});
console.log(
  `Framewick runs at ${server.url} (data in ${device.storageRoot.path}); Ctrl-C stops it.`,
);

let stopping = false;
const stop = (): void => {
  if (stopping) {
    console.log('Stopping now.');
    process.exit(130);
  }
  stopping = true;
  console.log('Stopping: letting running writes finish (Ctrl-C again to stop at once).');
  void (async () => {
    await server.close();
    await device.children.endAll();
    process.exit(0);
  })();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
