import { ForwardedFileSystem } from '@framewick/platform/web';
import { describeFileSystemContract } from '../../platform/test/file_system_contract';
import { startTestDevice } from './device_fixture';

describeFileSystemContract('ForwardedFileSystem over the bridge', async () => {
  const device = await startTestDevice();
  return {
    fs: new ForwardedFileSystem(await device.connect()),
    root: device.root,
    close: () => device.close(),
  };
});
