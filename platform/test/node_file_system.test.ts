import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from '@framewick/platform';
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

describe('NodeFileSystem reads', () => {
  it.each([
    ['an empty file', 0],
    ['a file of a few bytes', 5],
    ['a file of several megabytes', 5 * 1024 * 1024 + 3],
  ])('%s whole', async (_, size) => {
    const root = await temporaryRoot();
    try {
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff);
      await writeFile(join(root, 'file'), bytes);
      expect(
        Buffer.from(await new NodeFileSystem().readFile(join(root, 'file'))).equals(bytes),
      ).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('reads a file to its end though its size says nothing of its length', async () => {
    // A file of the kernel's own reports as size 0 and still has content.
    const read = decodeUtf8(await new NodeFileSystem().readFile('/proc/self/status'));
    expect(read).toMatch(/^Name:/);
    expect(read).toContain('\nPid:');
  });
});
