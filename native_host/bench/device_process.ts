// A device process of its own for the benchmarks that cross the bridge as the page does, from
// another process: serves the storage root in argv[2] and prints its bridge's address and
// origin as one line of JSON. Ends when its standard input closes.
import { startDevice } from '@framewick/native_host';

const device = await startDevice({
  storageRoot: process.argv[2]!,
  pageDirectory: process.argv[2]!,
  port: 0,
});
console.log(JSON.stringify({ bridgeUrl: device.server.bridgeUrl, origin: device.server.origin }));
process.stdin.resume();
process.stdin.on('end', () => {
  void device.close().then(() => process.exit(0));
});
