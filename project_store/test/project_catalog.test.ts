/*
 * Checks how a store lists its projects, finds a cover frame and archives or deletes a project,
 * using real files in a temporary directory. Projects are saved through the store, and their files
 * are then altered by hand to reach one state each. Faults and races come from a HookedFileSystem
 * whose hook runs before the real operation. Directory contents taken before and after a call show
 * whether it changed anything, which is how the tests check that listing repairs nothing and that
 * a failed deletion is rolled back. The root does not exist until a store or a test creates it.
 */
import {
  mkdir,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException, encodeJson } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { MediaClip, Rational, TimeRange, Track, TrackKind } from '@framewick/project_model';
import {
  LocalProjectStore,
  ProjectCatalogEntry,
  ProjectCatalogSnapshotSource,
  ProjectCatalogStatus,
  ProjectHistory,
  StoreException,
  projectDirectoryName,
} from '@framewick/project_store';
import { HookedFileSystem, type Operation } from './file_system_doubles';
import {
  historyOf,
  note,
  overlayTrack,
  projectJson,
  snapshotText,
  temporaryDirectory,
  type VideoProjectOptions,
  videoAsset,
  videoProject,
} from './fixtures';

const fs = new NodeFileSystem();
/**
 * 1_048_576 bytes. The "huge" project below goes past it by a single byte.
 */
const limit = 1 << 20;
let temp: { path: string; remove: () => Promise<void> };
let root: string;

beforeEach(async () => {
  temp = await temporaryDirectory();
  root = join(temp.path, 'projects');
});
afterEach(async () => {
  await temp.remove();
});

function store(fileSystem: NodeFileSystem | HookedFileSystem = fs, maxBytes = limit) {
  return new LocalProjectStore(fileSystem, root, maxBytes);
}

/** A file system that fails the first operation `matches` picks, once or every time. */
function failing(matches: (operation: Operation) => boolean, always = false): HookedFileSystem {
  // Remembers that the fault has been used. By default the same operation succeeds the next time,
  // so the store's own rollback or a later call can go through; with `always` it keeps failing.
  let failed = false;
  return new HookedFileSystem(fs, (operation) => {
    if ((always || !failed) && matches(operation)) {
      failed = true;
      // Thrown from the hook, which runs before the wrapped call, so the real operation never
      // takes effect.
      throw new FileSystemException('Injected failure', 'EIO', 5, operation.path);
    }
  });
}

function slotOf(id: string): string {
  return join(root, projectDirectoryName(id));
}

/**
 * Hands back the rejection for inspection. Errors of another class pass through unchanged, and an
 * action that succeeds is itself a failure.
 */
async function failure(action: Promise<unknown>): Promise<StoreException> {
  try {
    await action;
  } catch (error) {
    if (error instanceof StoreException) return error;
    throw error;
  }
  throw new Error('expected a StoreException');
}

async function expectFailure(action: Promise<unknown>, code: string, message: string) {
  const error = await failure(action);
  expect([error.code, error.message]).toEqual([code, message]);
}

/** Saves three revisions: "main.json" holds revision 2, "backup.json" revision 1. */
async function savedTwice(id: string): Promise<ProjectHistory> {
  // The calls must run in this order, since each save names the revision it replaces. The returned
  // history is at revision 2, so a following save passes 2 as its expectation.
  const h0 = historyOf(id);
  const h1 = h0.edit(note('one'));
  const h2 = h1.edit(note('two'));
  const s = store();
  await s.save(h0);
  await s.save(h1, 0);
  await s.save(h2, 1);
  return h2;
}

/** Each file of a directory with its bytes. */
async function contents(directory: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of (await readdir(directory)).sort()) {
    // Latin-1 maps each byte to one character, so files that are not valid UTF-8 still compare
    // byte for byte. A subdirectory would make the read fail, so this suits only directories that
    // hold files or links to files.
    files[name] = await readFile(join(directory, name), 'latin1');
  }
  return files;
}

/**
 * Leaves out the file time and the canvas and duration figures, which have a test of their own. An
 * entry without a summary gets a null revision.
 */
function shape(entry: ProjectCatalogEntry) {
  return {
    id: entry.projectId,
    status: entry.status,
    errorCode: entry.errorCode,
    source: entry.snapshotSource,
    revision: entry.summary?.revision ?? null,
  };
}

/**
 * Short names for the expected values below. Some of them are also used as project ids there, so
 * in a line such as "ready" the key and id are text, while the status is the enum member.
 */
const { ready, recoverable, damaged, unsupported, unreadable } = ProjectCatalogStatus;
const { primary, backup } = ProjectCatalogSnapshotSource;

describe('listProjects', () => {
  it('gives every saved project a status from what its directory holds, repairing nothing', async () => {
    const garbage = Buffer.from([0x7b, 0xff, 0x00, 0x7d]);
    // Each id names the state its project is put into. All but "elsewhere" start with a valid
    // primary and backup, so a status other than ready comes from the change that follows.
    await savedTwice('ready');
    await savedTwice('missing');
    await unlink(join(slotOf('missing'), 'main.json'));
    await savedTwice('corrupt');
    // Not UTF-8 at all: damage like any other, so the backup still serves.
    await writeFile(join(slotOf('corrupt'), 'main.json'), garbage);
    await savedTwice('damaged');
    await writeFile(join(slotOf('damaged'), 'main.json'), '{');
    // This is valid JSON but not a snapshot, so with the broken primary nothing usable is left.
    await writeFile(join(slotOf('damaged'), 'backup.json'), 'null');
    await savedTwice('future');
    // The null history does not matter: the storage version alone makes the project unsupported.
    // Its valid backup is not offered either.
    await writeFile(
      join(slotOf('future'), 'main.json'),
      encodeJson({ storageVersion: 2n, history: null }),
    );
    await savedTwice('schema');
    const future = projectJson('schema', 3, 'x');
    await writeFile(
      join(slotOf('schema'), 'main.json'),
      encodeJson({
        storageVersion: 1n,
        history: { current: { ...future, schemaVersion: 3n }, undo: [], redo: [] },
      }),
    );
    await savedTwice('linked');
    await rm(join(slotOf('linked'), 'main.json'));
    // The link leads to a perfectly valid snapshot, so the refusal is due to the link and not to
    // the content.
    await symlink(join(slotOf('ready'), 'main.json'), join(slotOf('linked'), 'main.json'));
    await savedTwice('huge');
    await writeFile(join(slotOf('huge'), 'main.json'), ' '.repeat(limit + 1));
    const outside = join(temp.path, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'main.json'), snapshotText(historyOf('elsewhere')));
    // Here the whole project directory is a link out of the root. Its name spells a valid id, so
    // it is listed as unreadable and not skipped.
    await symlink(outside, slotOf('elsewhere'));
    await savedTwice('io');
    const before = await contents(slotOf('missing'));
    const beforeCorrupt = await contents(slotOf('corrupt'));

    // Fails on every attempt, so reading the same file again cannot succeed by chance. The files
    // of "io" themselves are intact.
    const reading = failing(
      (op) => op.name === 'readFile' && op.path === join(slotOf('io'), 'main.json'),
      true,
    );
    const entries = (await store(reading).listProjects()).entries.map(shape);
    const byId = Object.fromEntries(entries.map((entry) => [entry.id, entry]));
    // For the projects without a usable snapshot, the actual entry is spread first and only status
    // and error code are set over it. Their source and revision are therefore not tested here but
    // in the loop below. The comparison also proves that no other project is listed.
    expect(byId).toEqual({
      ready: { id: 'ready', status: ready, errorCode: null, source: primary, revision: 2 },
      missing: {
        id: 'missing',
        status: recoverable,
        errorCode: 'missing_primary',
        source: backup,
        revision: 1,
      },
      corrupt: {
        id: 'corrupt',
        status: recoverable,
        errorCode: 'corrupt_primary',
        source: backup,
        revision: 1,
      },
      damaged: { ...byId['damaged'], status: damaged, errorCode: 'unrecoverable_snapshot' },
      future: { ...byId['future'], status: unsupported, errorCode: 'unsupported_storage_version' },
      schema: { ...byId['schema'], status: unsupported, errorCode: 'unsupported_project_schema' },
      linked: { ...byId['linked'], status: unreadable, errorCode: 'unsafe_store_path' },
      huge: { ...byId['huge'], status: unreadable, errorCode: 'snapshot_too_large' },
      elsewhere: { ...byId['elsewhere'], status: unreadable, errorCode: 'unsafe_store_path' },
      io: { ...byId['io'], status: unreadable, errorCode: 'io_error' },
    });
    for (const id of ['damaged', 'future', 'schema', 'linked', 'huge', 'elsewhere', 'io']) {
      expect([byId[id]!.source, byId[id]!.revision]).toEqual([null, null]);
    }
    // A recoverable project is only reported as such. Restoring the primary and keeping evidence
    // are left to load.
    expect(await contents(slotOf('missing'))).toEqual(before);
    expect(await contents(slotOf('corrupt'))).toEqual(beforeCorrupt);
  });

  it('sums up the current document and dates it by its file', async () => {
    const history = ProjectHistory.start(videoProject('summed', { clipUs: 2_500_000 }));
    await store().save(history);
    // utimes takes seconds, while the catalog reports microseconds: 1_700_000_000 becomes
    // 1_700_000_000_000_000.
    await utimes(join(slotOf('summed'), 'main.json'), 1_700_000_000, 1_700_000_000);
    const [entry] = (await store().listProjects()).entries;
    expect(entry!.summary).toEqual({
      revision: 0,
      canvasWidth: 1080,
      canvasHeight: 1920,
      durationUs: 2_500_000,
    });
    expect(entry!.modifiedAt).toBe(1_700_000_000_000_000);
  });

  it('lists the newest first, ties and undated entries by id', async () => {
    // Saved out of alphabetical order, so the expected result cannot come from the order of
    // creation.
    for (const id of ['b', 'a', 'c', 'd', 'e']) await store().save(historyOf(id));
    const dates: [string, number][] = [
      ['a', 2000],
      ['b', 2000],
      ['c', 3000],
      ['d', 1000],
      ['e', 5000],
    ];
    for (const [id, seconds] of dates) {
      await utimes(join(slotOf(id), 'main.json'), seconds, seconds);
    }
    // A damaged project has no file time; neither has one whose time cannot be read.
    await savedTwice('0-damaged');
    await writeFile(join(slotOf('0-damaged'), 'main.json'), '{');
    await writeFile(join(slotOf('0-damaged'), 'backup.json'), '{');
    // "e" has the newest date of all, 5000, but its time cannot be read. It therefore drops behind
    // the dated projects and does not lead the list.
    const undated = failing(
      (op) => op.name === 'stat' && op.path === join(slotOf('e'), 'main.json'),
    );
    const ids = (await store(undated).listProjects()).entries.map((entry) => entry.projectId);
    // "c" comes first with 3000, then "a" and "b" tie at 2000 and go by id, then "d" with 1000.
    // The two undated projects follow, also by id.
    expect(ids).toEqual(['c', 'a', 'b', 'd', '0-damaged', 'e']);
  });

  it('skips names that do not spell a project id exactly and directories without a snapshot', async () => {
    await store().save(historyOf('kept'));
    const snapshot = snapshotText(historyOf('kept'));
    // Each of these directories gets a valid snapshot below, so it can be left out only because of
    // its name. A name counts only if it is exactly what projectDirectoryName would write for a
    // valid id.
    const names = [
      'project-4B', // upper-case hexadecimal
      'project-616', // an odd number of digits
      'project-' + '61'.repeat(65), // more than 128 digits
      'project-ff', // not UTF-8
      'project-c3', // a truncated UTF-8 sequence
      'project-2d61', // "-a", not a portable id
      'project-', // no digits
      'other',
    ];
    for (const name of names) {
      await mkdir(join(root, name));
      await writeFile(join(root, name, 'main.json'), snapshot);
    }
    // The name is right this time, but it belongs to a file and not to a directory.
    await writeFile(join(root, projectDirectoryName('plain-file')), snapshot);
    // A load of an unknown id leaves a directory with only its lock file.
    await expectFailure(store().load('unknown'), 'not_found', 'Project has no committed snapshot');
    const ids = (await store().listProjects()).entries.map((entry) => entry.projectId);
    expect(ids).toEqual(['kept']);
  });

  it('gives a missing or empty root an empty catalog and creates nothing', async () => {
    expect((await store().listProjects()).entries).toEqual([]);
    // Listing must not create the root, unlike a load, which leaves a directory behind even for an
    // unknown id.
    await expect(stat(root)).rejects.toThrow();
    await mkdir(root);
    expect((await store().listProjects()).entries).toEqual([]);
    expect(await readdir(root)).toEqual([]);
  });

  it('fails with io_error only when the root itself cannot be listed', async () => {
    // A plain file in place of the root makes the directory listing itself fail. Trouble inside
    // one project becomes an entry with an error code instead.
    await writeFile(root, 'not a directory');
    const error = await failure(store().listProjects());
    expect(error.code).toBe('io_error');
  });

  it('lists a project that lost its snapshot while waiting for the lock as unreadable', async () => {
    await store().save(historyOf('vanishing'));
    const slot = slotOf('vanishing');
    const racing = new HookedFileSystem(fs, async (op) => {
      // The hook runs before the lock is taken, after the listing has already picked the project.
      // Only one revision was saved, so removing the primary leaves no backup to fall back on.
      if (op.name === 'lock' && op.path.startsWith(slot)) await unlink(join(slot, 'main.json'));
    });
    const [entry] = (await store(racing).listProjects()).entries;
    expect(shape(entry!)).toMatchObject({
      status: unreadable,
      errorCode: 'catalog_slot_unavailable',
    });
  });
});

describe('queryCoverSource', () => {
  // The clip starts two seconds into its asset, so the expected time of 2_000_000 cannot be
  // confused with project time 0. The case's options are spread last and may override this.
  const withClip = (options: VideoProjectOptions) =>
    videoProject('cover', { sourceStartUs: 2_000_000, ...options });
  // Follows directly on the first clip, which ends at 1_000_000, and uses the same asset. The
  // number of clips is thus the only thing that differs from the plain project.
  const secondClip = new MediaClip({
    id: 'clip-2',
    projectRange: new TimeRange(1_000_000, 2_000_000),
    assetId: 'clip-source',
    sourceRange: new TimeRange(0, 1_000_000),
    speed: new Rational(1, 1),
  });
  // The last column is the expected source time, or null when no cover is named. The clip covers 0
  // to 1_000_000, so an overlay ending at 1_000_000 is accepted and one ending at 1_000_001 is
  // not. An audio track rules the cover out even without items.
  const cases: [string, VideoProjectOptions, number | null][] = [
    [
      'a text ending with the clip',
      { tracks: [overlayTrack('t', TrackKind.text, 0, 1_000_000)] },
      2_000_000,
    ],
    [
      'a mask and a mosaic within the clip',
      {
        tracks: [
          overlayTrack('m', TrackKind.mask, 0, 500_000),
          overlayTrack('z', TrackKind.mosaic, 200_000, 1_000_000),
        ],
      },
      2_000_000,
    ],
    [
      'an overlay ending after the clip',
      { tracks: [overlayTrack('t', TrackKind.text, 0, 1_000_001)] },
      null,
    ],
    ['a subtitle track', { tracks: [overlayTrack('s', TrackKind.subtitle, 0, 1_000_000)] }, null],
    [
      'an audio track',
      { tracks: [new Track({ id: 'audio', kind: TrackKind.audio, items: [] })] },
      null,
    ],
    ['a second clip', { clips: [secondClip] }, null],
    ['a second asset', { assets: [videoAsset('spare')] }, null],
    ['speed 2/1', { speed: new Rational(2, 1) }, null],
  ];
  it.each(cases)(
    'names the first frame only for one plain clip: %s',
    async (_name, options, time) => {
      await store().save(ProjectHistory.start(withClip(options)));
      const result = await store().queryCoverSource('cover');
      // Holds in every case: a project without a cover source is still a ready project, not a
      // faulty one.
      expect(result.entry.status).toBe(ready);
      expect(result.source?.sourceTimeUs ?? null).toBe(time);
      if (time !== null) expect(result.source!.asset.id).toBe('clip-source');
    },
  );

  it('reports a project without a cover as an entry, never as a failure', async () => {
    // The complete entry for a project that cannot be opened. Comparing all of its fields shows
    // that nothing is filled in by guesswork.
    const unavailable = (code: string) => ({
      projectId: 'cover',
      status: unreadable,
      summary: null,
      snapshotSource: null,
      modifiedAt: null,
      errorCode: code,
    });
    expect((await store().queryCoverSource('cover')).entry).toEqual(unavailable('not_found'));
    // Asking for the cover of an unknown project creates no directory.
    await expect(stat(root)).rejects.toThrow();
    await savedTwice('cover');
    await writeFile(join(slotOf('cover'), 'main.json'), '{');
    await writeFile(join(slotOf('cover'), 'backup.json'), '{');
    const result = await store().queryCoverSource('cover');
    expect([result.entry.status, result.entry.errorCode, result.source]).toEqual([
      damaged,
      'unrecoverable_snapshot',
      null,
    ]);
    // The root exists by now and holds another project, but an unknown id gives the same answer as
    // before.
    expect((await store().queryCoverSource('other')).entry).toEqual({
      ...unavailable('not_found'),
      projectId: 'other',
    });
    // An id that can never name a project is the exception: it rejects the call, since there is no
    // project to describe in an entry.
    await expectFailure(
      store().queryCoverSource('-bad'),
      'invalid_project_id',
      'Expected a portable stable project ID',
    );
  });
});

describe('archiveProject', () => {
  const id = 'archived';
  const archiveFailures = (action: Promise<unknown>) =>
    expectFailure(action, 'project_archived', 'Project is in the library archive');

  it('takes a project out of the library for good, keeping its files', async () => {
    const h2 = await savedTwice(id);
    const slot = slotOf(id);
    const before = await contents(slot);
    // The second argument says whether the project's files are deleted. With false, the marker
    // file is all that is added.
    await store().archiveProject(id, false);
    expect(await readFile(join(slot, 'library.archived'), 'utf8')).toBe(id);
    expect((await store().listProjects()).entries).toEqual([]);
    // The cover query reports an archived project as not found, whereas load and save name the
    // archive as the reason.
    expect((await store().queryCoverSource(id)).entry.errorCode).toBe('not_found');
    await archiveFailures(store().load(id));
    // Revision 3 over the stored 2 would normally be accepted, so the marker is what stops it.
    await archiveFailures(store().save(h2.edit(note('three')), 2));
    await store().archiveProject(id, false);
    // Archiving twice changes nothing more: the snapshots are as they were, and the marker is the
    // one new file.
    expect(await contents(slot)).toEqual({ ...before, 'library.archived': id });
  });

  it('refuses a project that was never saved', async () => {
    await expectFailure(
      store().archiveProject(id, false),
      'catalog_slot_unavailable',
      'Committed slot disappeared while listing',
    );
    // The attempt leaves the directory and its lock file behind, but no marker, so the id is not
    // blocked for a later first save.
    expect(await readdir(slotOf(id))).toEqual(['writer.lock']);
  });

  it('deletes the snapshot, pending and evidence files on request', async () => {
    await savedTwice(id);
    const slot = slotOf(id);
    await writeFile(join(slot, 'main.pending.json'), 'torn');
    await writeFile(join(slot, 'corrupt-main-1700000000000000-9f3a.json'), '{');
    // A file the store does not recognise must survive the deletion. So must the directory created
    // next, although it bears the name of a pending file.
    await writeFile(join(slot, 'notes.txt'), 'kept');
    await mkdir(join(slot, 'backup.pending.json'));
    await store().archiveProject(id, true);
    expect((await readdir(slot)).sort()).toEqual([
      'backup.pending.json',
      'library.archived',
      'notes.txt',
      'writer.lock',
    ]);
    // Deleting again is harmless, and so is deleting an archived project's files later.
    await store().archiveProject(id, true);
    expect(await readFile(join(slot, 'library.archived'), 'utf8')).toBe(id);
  });

  it.each([
    ['unarchived', false],
    ['archived', true],
  ])('refuses to delete an %s project while a deletion copy remains', async (_name, archived) => {
    await savedTwice(id);
    const slot = slotOf(id);
    if (archived) await store().archiveProject(id, false);
    // A leftover copy beside an existing primary means that an earlier deletion did not finish.
    // Going on could destroy what is needed to undo it, so the call is refused.
    await writeFile(join(slot, 'main.json.library-delete-backup'), 'copy');
    const before = await contents(slot);
    await expectFailure(
      store().archiveProject(id, true),
      'recovery_required',
      'Pending library deletion must be recovered',
    );
    // In the unarchived case this also shows that no marker was written before the refusal.
    expect(await contents(slot)).toEqual(before);
  });

  it('refuses a link among the files to delete before writing anything', async () => {
    await savedTwice(id);
    const slot = slotOf(id);
    // The link points at the project's own primary, yet it is still refused. A directory with a
    // managed name is passed over, as the deletion test shows, but a link stops the whole call.
    await symlink(join(slot, 'main.json'), join(slot, 'recovery.json'));
    const before = await contents(slot);
    await expectFailure(
      store().archiveProject(id, true),
      'unsafe_store_path',
      'Managed path is not a regular file',
    );
    expect(await contents(slot)).toEqual(before);
  });

  it.each([
    ['while copying', 'copy', 'backup.json'],
    ['while deleting', 'delete', 'backup.json'],
  ])(
    'restores every file and takes the marker back after a failure %s',
    async (_name, operation, file) => {
      await savedTwice(id);
      const slot = slotOf(id);
      const before = await contents(slot);
      // For a copy, the logged path is the source, so both cases can match on the same file name.
      // The fault strikes once, which leaves the rollback free to use the same operations.
      const faulty = failing((op) => op.name === operation && op.path === join(slot, file));
      const error = await failure(store(faulty).archiveProject(id, true));
      expect([error.code, error.message]).toEqual(['io_error', 'Injected failure']);
      // Equality covers more than the snapshots: no deletion copy and no marker may remain. The
      // load below would be refused if the marker were still there.
      expect(await contents(slot)).toEqual(before);
      expect((await store().load(id)).history.current.revision).toBe(2);
    },
  );

  it('keeps the marker of an archived project when its deletion is rolled back', async () => {
    await savedTwice(id);
    await store().archiveProject(id, false);
    const slot = slotOf(id);
    // Taken after archiving, so the marker belongs to the state that must come back. The rollback
    // may remove only a marker that the failed call wrote itself.
    const before = await contents(slot);
    const faulty = failing((op) => op.name === 'delete' && op.path === join(slot, 'backup.json'));
    expect((await failure(store(faulty).archiveProject(id, true))).code).toBe('io_error');
    expect(await contents(slot)).toEqual(before);
  });

  it('lets the deletion stand when only removing a copy fails, and clears the copy later', async () => {
    await savedTwice(id);
    const slot = slotOf(id);
    const copy = join(slot, 'backup.json.library-delete-backup');
    // By the time a copy is removed, the snapshot files are already deleted. A failure here is
    // reported to the caller but no longer undoes the deletion.
    const faulty = failing((op) => op.name === 'delete' && op.path === copy);
    const error = await failure(store(faulty).archiveProject(id, true));
    expect([error.code, error.message]).toEqual(['io_error', 'Injected failure']);
    // Only the copy whose removal failed is left; the primary and its copy are both gone.
    expect((await readdir(slot)).sort()).toEqual([
      'backup.json.library-delete-backup',
      'library.archived',
      'writer.lock',
    ]);
    await archiveFailures(store().load(id));
    expect((await store().listProjects()).entries).toEqual([]);
    // The leftover copy does not block this call, in contrast to the refusal above, where the
    // primary still existed beside its copy. Here no snapshot is left to delete, and the call
    // finishes the cleanup.
    await store().archiveProject(id, true);
    expect((await readdir(slot)).sort()).toEqual(['library.archived', 'writer.lock']);
  });
});
