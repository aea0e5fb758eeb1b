// The device process: serves the built page and the bridge on loopback until Ctrl-C.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { startLoopbackAccountService } from '../services/account_service';
import { startLoopbackFeedbackService } from '../services/feedback_service';
import { openServiceData } from '../services/service_data';
import { deviceLog } from './device_log';
import { galleryFolder } from './gallery_folder';
import { startDevice } from './start_device';

const repo = resolve(import.meta.dirname, '../../..');

// FRAMEWICK_APP_UPDATE names a version code that the stand-in store offers as an update.
function appUpdateVersion(): number | null {
  const text = process.env.FRAMEWICK_APP_UPDATE ?? '';
  if (text === '') return null;
  if (!/^\d{1,9}$/.test(text)) {
    throw new Error(`FRAMEWICK_APP_UPDATE must be a version code, not "${text}"`);
  }
  return Number(text);
}

function port(): number {
  const text = process.env.FRAMEWICK_PORT ?? '';
  if (text === '') return 0;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new Error(`FRAMEWICK_PORT must be a port number, not "${text}"`);
  }
  return value;
}

deviceLog.writeTo((line) => process.stderr.write(`${line}\n`));
const data = process.env.FRAMEWICK_DATA ?? join(homedir(), '.local', 'share', 'framewick');
await mkdir(data, { recursive: true, mode: 0o700 });
// The stand-in services keep their data beside the storage root, out of the bridge's reach.
const serviceData = await openServiceData(data);
// The device's gallery is a folder the user sees; it is made on the first save.
const gallery = galleryFolder(process.env, homedir());
const device = await startDevice({
  storageRoot: data,
  pageDirectory: join(repo, 'build', 'videoeditor'),
  port: port(),
  moduleUpdateStandIn: { serviceData },
  // The account host's secure storage lies beside the storage root, out of the bridge's reach.
  services: {
    keystoreDirectory: `${resolve(data)}-keystore`,
    appUpdates: { availableVersionCode: appUpdateVersion() },
    galleryDirectory: gallery,
  },
});
// The same variable the page's build reads, so both sides name the same service.
const accountService = await startLoopbackAccountService(
  serviceData,
  process.env.VITE_FRAMEWICK_ACCOUNT_SERVICE?.trim() || undefined,
);
const feedbackService = await startLoopbackFeedbackService(
  serviceData,
  process.env.VITE_FRAMEWICK_FEEDBACK_SERVICE?.trim() || undefined,
);
const where =
  `${device.server.url} (data in ${device.facilities.storageRoot.path}, ` +
  `videos saved to the gallery go to ${gallery})`;
console.log(`Framewick runs at ${where}; Ctrl-C stops it.`);
if (accountService !== null) {
  console.log(`The stand-in account service's mails are shown at ${accountService.mailboxUrl}`);
}

let stopping = false;
const stop = (): void => {
  if (stopping) {
    console.log('Stopping now.');
    process.exit(130);
  }
  stopping = true;
  console.log('Stopping: letting running writes finish (Ctrl-C again to stop at once).');
  void (async () => {
    await device.close();
    await accountService?.close();
    await feedbackService?.close();
    process.exit(0);
  })();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
