import { readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeUtf8 } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { describeFileSystemContract, failureOf, temporaryRoot } from './file_system_contract';

describeFileSystemContract('NodeFileSystem', async () => {
  const root = await temporaryRoot();
  return {
    fs: new NodeFileSystem(),
    root,
    close: () => rm(root, { recursive: true, force: true }),
  };
});

describe('NodeFileSystem opens that may not follow a link', () => {
  const fs = new NodeFileSystem();
  let dir: string;
  beforeEach(async () => {
    dir = await temporaryRoot();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const opens: readonly {
    readonly name: string;
    readonly open: (path: string, noFollow: boolean) => Promise<unknown>;
  }[] = [
    { name: 'a read', open: (path, noFollow) => fs.readFile(path, { noFollow }) },
    {
      name: 'a write',
      open: (path, noFollow) => fs.writeFile(path, encodeUtf8('new'), { noFollow, flush: true }),
    },
    {
      name: 'a lock file',
      open: async (path, noFollow) => {
        await (await fs.openLockFile(path, { noFollow })).close();
      },
    },
  ];

  it.each(opens)('$name refuses a link and leaves what it names alone', async ({ open }) => {
    const target = join(dir, 'target');
    await writeFile(target, 'old');
    await symlink(target, join(dir, 'link'));
    const refused = await failureOf(open(join(dir, 'link'), true));
    expect([refused.code, refused.osErrorCode]).toEqual(['ELOOP', 40]);
    expect(await readFile(target, 'utf8')).toBe('old');
    // A link that names nothing yet is refused too, rather than creating its target.
    await symlink(join(dir, 'absent'), join(dir, 'dangling'));
    expect((await failureOf(open(join(dir, 'dangling'), true))).code).toBe('ELOOP');
    expect(await fs.entryKind(join(dir, 'absent'))).toBe('notFound');
    // A plain file opens as before, and without the option a link is still followed.
    await writeFile(join(dir, 'plain'), 'old');
    await open(join(dir, 'plain'), true);
    await open(join(dir, 'link'), false);
  });
});
