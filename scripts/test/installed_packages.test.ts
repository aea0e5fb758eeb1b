// The set-up's judgement of node_modules, on a made-up tree in a temporary folder: what npm
// recorded there on its last install against the lock file, whoever ran that install.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '..', 'installed_packages.mjs');

type Entries = Record<string, Record<string, unknown>>;

/**
 * Covers one entry of each sort: the root, a workspace folder with its link, an ordinary package
 * and an optional one for a single platform.
 */
const lock: Entries = {
  '': { name: 'app', workspaces: ['lib'] },
  lib: { name: '@app/lib', version: '0.1.0' },
  'node_modules/@app/lib': { resolved: 'lib', link: true },
  'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-aaa', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true, os: ['darwin'] },
};

/** What `npm ci` records for `lock` on this machine: no root, no other platform's packages. */
function recorded(entries: Entries): Entries {
  // The `optional` flag decides, not `os`, so the same entries drop out on every machine. For
  // `lock` this leaves `lib`, its link and `left-pad`.
  return Object.fromEntries(
    Object.entries(entries).filter(([path, entry]) => path !== '' && entry.optional !== true),
  );
}

/**
 * Set by `judged` and removed after each test. A second `judged` call in one test would overwrite
 * the path and leave the first folder behind.
 */
let dir: string | undefined;

afterEach(async () => {
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

/**
 * Builds the tree, runs the script in it and turns the exit into a boolean. The default folders
 * come from `lock`, not from `installed`, so a case can alter the record alone.
 */
async function judged(
  locked: Entries,
  installed: Entries | null,
  folders = Object.keys(recorded(lock)),
): Promise<boolean> {
  dir = await mkdtemp(join(tmpdir(), 'fw-installed-'));
  const record = (packages: Entries): string =>
    JSON.stringify({ name: 'app', lockfileVersion: 3, requires: true, packages });
  await writeFile(join(dir, 'package-lock.json'), record(locked));
  // Needed before the hidden record is written, and made even when `folders` is empty.
  await mkdir(join(dir, 'node_modules'));
  if (installed !== null) {
    await writeFile(join(dir, 'node_modules', '.package-lock.json'), record(installed));
  }
  for (const folder of folders) await mkdir(join(dir, folder), { recursive: true });
  try {
    // The promisified `execFile` rejects on a non-zero exit code, which is how a refusal arrives
    // here as false.
    await promisify(execFile)(process.execPath, [script], { cwd: dir });
    return true;
  } catch {
    return false;
  }
}

describe('whether the installed packages are those of the lock file', () => {
  const { ['node_modules/@esbuild/darwin-arm64']: _other, ...ours } = lock;
  const bumped = { ...lock, 'node_modules/left-pad': { version: '1.3.1', dev: true } };
  const dropped = recorded(lock);
  // `recorded` returned a new object, so this leaves `lock` whole for the other cases.
  delete dropped['node_modules/left-pad'];
  // An undefined folder list selects the default in `judged`; `[]` creates no package folders, and
  // `['lib']` leaves out `node_modules/left-pad`.
  const cases: [string, Entries, Entries | null, string[] | undefined, boolean][] = [
    ['the tree an install of this lock file left', ours, recorded(lock), undefined, true],
    ["an other platform's optional package is not there", lock, recorded(lock), undefined, true],
    ['nothing was ever installed', lock, null, [], false],
    ['the lock file moved a package on', bumped, recorded(lock), undefined, false],
    ['a package the lock file names is not installed', lock, dropped, undefined, false],
    [
      'the lock file no longer names an installed package',
      dropped,
      recorded(lock),
      undefined,
      false,
    ],
    ["a package's folder was removed since", lock, recorded(lock), ['lib'], false],
  ];
  it.each(cases)('%s', async (_name, locked, installed, folders, expected) => {
    expect(await judged(locked, installed, folders)).toBe(expected);
  });
});
