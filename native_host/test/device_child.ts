// A device process of its own, for the browser tests that end it with a kill as a crash would:
// serves the built pages in argv[3] over the storage root in argv[2] on the port in argv[4]
// and prints its address. FRAMEWICK_APP_UPDATE names a version that its stand-in store offers.
import { startDevice } from '@framewick/native_host';

const [storageRoot, pageDirectory, port] = process.argv.slice(2);
const offered = process.env.FRAMEWICK_APP_UPDATE ?? '';
const device = await startDevice({
  storageRoot: storageRoot!,
  pageDirectory: pageDirectory!,
  port: Number(port),
  services: {
    appUpdates: { availableVersionCode: offered === '' ? null : Number(offered), stepMs: 100 },
  },
});
console.log(`device runs at ${device.server.url}`);
