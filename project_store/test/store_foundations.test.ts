/*
 * Checks the small building blocks of the project store: its exception, the read-only path checks
 * and the generated ids. The path tests build real files, directories and symbolic links in a
 * temporary directory that is made anew for each test. One helper reports what kind of entry a
 * path is, and the other turns an unwanted kind into an exception. The id tests replace the random
 * source with fixed bytes to pin the exact text.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureRandom } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import {
  StoreException,
  newAssetId,
  newProjectId,
  readOnlyManagedType,
  readOnlyRegularOrMissing,
} from '@framewick/project_store';

const fs = new NodeFileSystem();
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fw-paths-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('StoreException', () => {
  it('carries its code and the text form', () => {
    const error = new StoreException('not_found', 'Project has no committed snapshot');
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe('not_found');
    expect(error.message).toBe('Project has no committed snapshot');
    expect(error.toString()).toBe('StoreException(not_found): Project has no committed snapshot');
  });
});

describe('read-only managed paths', () => {
  it('classifies entries without following links and creates nothing', async () => {
    await writeFile(join(dir, 'file'), 'x');
    await mkdir(join(dir, 'sub'));
    await symlink(join(dir, 'file'), join(dir, 'link-to-file'));
    await symlink(join(dir, 'sub'), join(dir, 'link-to-dir'));
    // The target of this link does not exist. It must still be reported as a link, since a check
    // that followed it would answer notFound.
    await symlink(join(dir, 'nowhere'), join(dir, 'dangling'));
    // A trailing slash normally makes the system resolve a link to a directory, so link-to-dir/
    // shows that the helper still sees the link itself. In file/below the parent is a regular
    // file, and that counts as notFound rather than as an error.
    const cases: [string, string][] = [
      ['file', 'file'],
      ['sub', 'directory'],
      ['sub/', 'directory'],
      ['link-to-file', 'link'],
      ['link-to-dir', 'link'],
      ['link-to-dir/', 'link'],
      ['dangling', 'link'],
      ['missing', 'notFound'],
      ['missing/below', 'notFound'],
      ['file/below', 'notFound'],
    ];
    for (const [name, kind] of cases) {
      expect([
        name,
        await readOnlyManagedType(fs, join(dir, name) + (name.endsWith('/') ? '/' : '')),
      ]).toEqual([name, kind]);
    }
    // Directory order is not fixed, hence the sort. The list holds just the five arranged entries,
    // so asking about missing or missing/below created neither.
    expect((await readdir(dir)).sort()).toEqual([
      'dangling',
      'file',
      'link-to-dir',
      'link-to-file',
      'sub',
    ]);
  });

  it('passes the expected kind and missing paths, refusing links and the other kind', async () => {
    await writeFile(join(dir, 'file'), 'x');
    await mkdir(join(dir, 'sub'));
    await symlink(join(dir, 'file'), join(dir, 'link'));
    await symlink(join(dir, 'sub'), join(dir, 'dir-link'));
    expect(await readOnlyRegularOrMissing(fs, join(dir, 'file'))).toBe('file');
    expect(await readOnlyRegularOrMissing(fs, join(dir, 'sub'), true)).toBe('directory');
    expect(await readOnlyRegularOrMissing(fs, join(dir, 'missing'))).toBe('notFound');
    expect(await readOnlyRegularOrMissing(fs, join(dir, 'no', 'parent'), true)).toBe('notFound');
    // The flag is the expected kind, true for a directory. The message names that expected kind
    // and not the one found, so a link and a directory get the same text when a file was wanted.
    const refusals: [string, boolean, string][] = [
      ['link', false, 'Managed path is not a regular file'],
      ['dir-link', true, 'Managed path is not a regular directory'],
      ['sub', false, 'Managed path is not a regular file'],
      ['file', true, 'Managed path is not a regular directory'],
    ];
    for (const [name, directory, message] of refusals) {
      await expect(readOnlyRegularOrMissing(fs, join(dir, name), directory)).rejects.toEqual(
        new StoreException('unsafe_store_path', message),
      );
    }
  });
});

describe('stable ids', () => {
  it('are a prefix and 32 lowercase hex digits of 16 random bytes', () => {
    // The first byte is 0x0a and the others run from 0xf1 to 0xff. The small first byte tests the
    // padding: without its leading zero the id would have 31 digits instead of 32.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => (i === 0 ? 0x0a : 0xf0 + (i % 16)));
    const fixed: SecureRandom = { nextBytes: () => bytes, nextUint32: () => 0 };
    expect(newProjectId(fixed)).toBe('project-0af1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    expect(newAssetId(fixed)).toBe('asset-0af1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    // Without an argument the ids come from the default random source, so only their form and the
    // difference between two of them can be checked.
    const project = newProjectId();
    const asset = newAssetId();
    expect(project).toMatch(/^project-[0-9a-f]{32}$/);
    expect(asset).toMatch(/^asset-[0-9a-f]{32}$/);
    expect(newProjectId()).not.toBe(project);
  });
});
