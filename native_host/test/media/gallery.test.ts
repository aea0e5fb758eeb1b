// The device's gallery: the folder the settings and the desktop name, and copies into it that
// never replace a file the user keeps there.
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryFolder } from '../../src/device/gallery_folder';
import { copyAsNew } from '../../src/media/host_files';

/**
 * One temporary home serves both groups of tests. The folder rows write only to `config` inside
 * it, and the copy test uses `Videos` and `export.mp4`, so they do not meet.
 */
let home: string;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'fw-home-'));
});

afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('the gallery folder', () => {
  // A row holds its label, the environment, the text of user-dirs.dirs (null for no file) and the
  // expected folder. The table is built before `beforeAll` has run, when `home` is still unset, so
  // expected paths say HOME and are filled in later.
  it.each<[string, Record<string, string>, string | null, string]>([
    [
      'the setting',
      { FRAMEWICK_GALLERY: '/srv/clips' },
      'XDG_VIDEOS_DIR="$HOME/Filme"',
      '/srv/clips',
    ],
    ['the desktop variable', { XDG_VIDEOS_DIR: '/media/videos' }, null, '/media/videos'],
    ['user-dirs.dirs', {}, '# made by xdg-user-dirs\nXDG_VIDEOS_DIR="$HOME/Filme"\n', 'HOME/Filme'],
    ['an absolute user dir', {}, 'XDG_VIDEOS_DIR="/data/Vidéos"', '/data/Vidéos'],
    ['a user dir switched off', {}, 'XDG_VIDEOS_DIR="$HOME/"', 'HOME/Videos'],
    ['no user-dirs.dirs', {}, null, 'HOME/Videos'],
    ['a blank setting', { FRAMEWICK_GALLERY: '  ' }, null, 'HOME/Videos'],
  ])('comes from %s', async (_, env, userDirs, want) => {
    const config = join(home, 'config');
    // Rows share this path. A file left by the row before would answer for a row without one, and
    // the plain `mkdir` below fails on an existing folder.
    await rm(config, { recursive: true, force: true });
    if (userDirs !== null) {
      await mkdir(config);
      await writeFile(join(config, 'user-dirs.dirs'), userDirs);
    }
    const folder = galleryFolder({ XDG_CONFIG_HOME: config, ...env }, home);
    // Only a leading HOME is replaced: `HOME/Filme` becomes the temporary home plus `/Filme`,
    // while `/srv/clips` stays as written.
    expect(folder).toBe(want.replace(/^HOME/, home));
  });
});

describe('a copy into the gallery', () => {
  it('takes the next free name and leaves the files there as they are', async () => {
    const gallery = join(home, 'Videos');
    await mkdir(gallery, { recursive: true });
    const source = join(home, 'export.mp4');
    await writeFile(source, 'exported');
    await writeFile(join(gallery, 'clip.mp4'), 'mine');
    await writeFile(join(gallery, 'clip-2.mp4'), 'mine too');
    // With clip.mp4 and clip-2.mp4 taken, the first free number is 3.
    expect(await copyAsNew(source, gallery, 'clip.mp4')).toBe('clip-3.mp4');
    // The folder `new` does not exist yet, so the copy has to make it, and the plain name is free
    // there.
    expect(await copyAsNew(source, join(gallery, 'new'), 'clip.mp4')).toBe('clip.mp4');
    // Sorted because `readdir` promises no order; a hyphen sorts before a dot, which puts clip.mp4
    // after the numbered names.
    expect((await readdir(gallery)).sort()).toEqual([
      'clip-2.mp4',
      'clip-3.mp4',
      'clip.mp4',
      'new',
    ]);
    expect(await readFile(join(gallery, 'clip.mp4'), 'utf8')).toBe('mine');
    expect(await readFile(join(gallery, 'clip-2.mp4'), 'utf8')).toBe('mine too');
    expect(await readFile(join(gallery, 'clip-3.mp4'), 'utf8')).toBe('exported');
  });
});
