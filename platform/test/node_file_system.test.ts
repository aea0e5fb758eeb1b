import { rm } from 'node:fs/promises';
import { NodeFileSystem } from '@framewick/platform/node';
import { describeFileSystemContract, temporaryRoot } from './file_system_contract';

describeFileSystemContract('NodeFileSystem', async () => {
  const root = await temporaryRoot();
  return {
    fs: new NodeFileSystem(),
    root,
    close: () => rm(root, { recursive: true, force: true }),
  };
});
