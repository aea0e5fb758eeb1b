/*
 * Runs the forwarded file system, and the stores built on it, over a bridge to a test device, and
 * checks the results against what is on the device's disk. The shared contract suite receives a
 * connected file system, its root and a callback that closes the device. The other tests each
 * start a device, connect, and close it in a finally block, so a failed expectation leaves no
 * device running. The catalog tests first prepare project folders directly on disk with Node
 * calls, then open them over the bridge, so only the reading under test crosses it.
 */
import { mkdir, readdir, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { Canvas, Project, Rational } from '@framewick/project_model';
import {
  AssetRecord,
  ContentFingerprint,
  LocalAssetRegistry,
  LocalProjectStore,
  ProjectHistory,
  projectDirectoryName,
} from '@framewick/project_store';
import { historyOf, note, snapshotText } from '@framewick/project_store/testing';
import { describeFileSystemContract, holdLock } from '@framewick/platform/testing';
import { startTestDevice } from './device_fixture';

describeFileSystemContract('ForwardedFileSystem over the bridge', async () => {
  const device = await startTestDevice();
  return {
    fs: new ForwardedFileSystem(await device.connect()),
    root: device.root,
    // The device has to outlive this factory, so the suite gets the closing as a callback.
    close: () => device.close(),
  };
});

// The stores make their folders over the bridge, where nothing above the storage root is reached.
describe('the stores over the bridge on a fresh storage root', () => {
  it('make their folders for a first save and registration', async () => {
    const device = await startTestDevice();
    try {
      const fs = new ForwardedFileSystem(await device.connect());
      const root = device.device.storageRoot.path;
      const history = ProjectHistory.start(
        new Project({
          schemaVersion: 2,
          id: 'project-1',
          revision: 0,
          canvas: new Canvas(64, 64, new Rational(30, 1)),
          assets: [],
          tracks: [],
        }),
      );
      // Neither folder exists yet under the fresh root, so this save and the registration below
      // must each create their own through the bridge. The limit 1 << 20 is 1,048,576 bytes.
      await new LocalProjectStore(fs, `${root}/projects`, 1 << 20).save(history);
      const record = new AssetRecord({
        assetId: 'asset-1',
        hostNamespace: 'android-managed-v1',
        locatorKey: 'video-1.mp4',
        fingerprint: new ContentFingerprint('0'.repeat(64), 1),
      });
      // The callback answers with the record's own fingerprint, so no video file has to exist for
      // the registration.
      await new LocalAssetRegistry(fs, `${root}/registry`, 1 << 20).register(record, (r) =>
        Promise.resolve(r.fingerprint),
      );
      // arrayContaining tolerates whatever else lies in the root.
      expect((await readdir(root)).sort()).toEqual(
        expect.arrayContaining(['projects', 'registry']),
      );
    } finally {
      await device.close();
    }
  });
});

describe('a survey over the bridge', () => {
  it('keeps its reply within one message: a read past what is left of it fails alone', async () => {
    const device = await startTestDevice();
    try {
      // One file of 20 MiB fits a reply, but two make 40 MiB and do not, so the second read is the
      // one refused.
      const big = new Uint8Array(20 * 1024 * 1024).fill(7);
      const [a, b] = [join(device.root, 'a.bin'), join(device.root, 'b.bin')];
      await writeFile(a, big);
      await writeFile(b, big);
      const files = new ForwardedFileSystem(await device.connect());
      // Outcomes keep the order of the requests. The third asks about b again, to show that the
      // refused read neither stops later requests nor makes the file itself unreachable.
      const { outcomes } = await files.survey([
        { method: 'readFile', path: a },
        { method: 'readFile', path: b },
        { method: 'entryKind', path: b },
      ]);
      expect(outcomes.map((o) => ('value' in o ? 'ok' : o.failure.code))).toEqual([
        'ok',
        'EFBIG',
        'ok',
      ]);
      expect((outcomes[0] as { value: Uint8Array }).value.length).toBe(big.length);
    } finally {
      await device.close();
    }
  });
});

// The catalog reads each project in two surveys over the bridge; every state of a project
// directory must come out as the same entry as on the device's own disk.
describe('the project catalog over the bridge', () => {
  const limit = 1 << 20;

  /** Saves `id` `times` times (so from twice on it has a backup); returns its folder. */
  async function saved(root: string, id: string, times = 2): Promise<string> {
    const store = new LocalProjectStore(new NodeFileSystem(), root, limit);
    let history = historyOf(id);
    await store.save(history);
    // The second argument to save is the number of the preceding save, counted from 0. With times
    // = 2 the loop runs once and saves edit 1 over revision 0; with times = 1 it does not run, so
    // there is no backup.
    for (let revision = 1; revision < times; revision++) {
      const next = history.edit(note(`edit ${revision}`));
      await store.save(next, revision - 1);
      history = next;
    }
    return join(root, projectDirectoryName(id));
  }

  it("lists every state of a project directory as the device's own disk does", async () => {
    const device = await startTestDevice();
    try {
      const root = join(device.root, 'projects');
      await saved(root, 'ready');
      await saved(root, 'once', 1);
      await unlink(join(await saved(root, 'missing'), 'main.json'));
      // 0x7b opens a JSON object, but 0xff never occurs in UTF-8. The backup stays intact, so this
      // is corrupt_primary and not unrecoverable_snapshot.
      await writeFile(join(await saved(root, 'corrupt'), 'main.json'), Buffer.from([0x7b, 0xff]));
      const damaged = await saved(root, 'damaged');
      // Both copies are spoiled: an unclosed brace does not parse, and null parses but is no
      // snapshot.
      await writeFile(join(damaged, 'main.json'), '{');
      await writeFile(join(damaged, 'backup.json'), 'null');
      await writeFile(
        join(await saved(root, 'future'), 'main.json'),
        encodeJson({ storageVersion: 2n, history: null }),
      );
      const linked = await saved(root, 'linked');
      // The name must be free before symlink can take it. The target is a valid snapshot, so the
      // refusal comes from the link and not from its content.
      await rm(join(linked, 'main.json'));
      await symlink(
        join(root, projectDirectoryName('ready'), 'main.json'),
        join(linked, 'main.json'),
      );
      const backupLinked = await saved(root, 'backup-linked');
      await rm(join(backupLinked, 'backup.json'));
      await symlink(join(backupLinked, 'main.json'), join(backupLinked, 'backup.json'));
      await writeFile(join(await saved(root, 'huge'), 'main.json'), ' '.repeat(limit + 1));
      // With the marker file the project drops out of the list, so the expected entries lack it. A
      // folder under the marker's name, as in the next case, is reported as unsafe_store_path
      // instead.
      await writeFile(join(await saved(root, 'archived'), 'library.archived'), 'archived');
      await mkdir(join(await saved(root, 'marker-folder'), 'library.archived'));
      const lockFolder = await saved(root, 'lock-folder');
      // The saves left a lock file here, which has to go before a folder can take its name.
      await rm(join(lockFolder, 'writer.lock'));
      await mkdir(join(lockFolder, 'writer.lock'));
      // A folder with a lock but no snapshot yields no entry at all.
      await mkdir(join(root, projectDirectoryName('only-lock')));
      await writeFile(join(root, projectDirectoryName('only-lock'), 'writer.lock'), '');
      const elsewhere = join(device.root, 'elsewhere');
      await mkdir(elsewhere);
      await writeFile(join(elsewhere, 'main.json'), snapshotText(historyOf('linked-folder')));
      await symlink(elsewhere, join(root, projectDirectoryName('linked-folder')));

      const own = new LocalProjectStore(new NodeFileSystem(), root, limit);
      const bridged = new LocalProjectStore(
        new ForwardedFileSystem(await device.connect()),
        root,
        limit,
      );
      const listed = await bridged.listProjects();
      expect(listed).toEqual(await own.listProjects());
      // The comparison above would pass if both listings were wrong alike, so the codes are also
      // spelled out here.
      expect(Object.fromEntries(listed.entries.map((e) => [e.projectId, e.errorCode]))).toEqual({
        ready: null,
        once: null,
        missing: 'missing_primary',
        corrupt: 'corrupt_primary',
        damaged: 'unrecoverable_snapshot',
        future: 'unsupported_storage_version',
        linked: 'unsafe_store_path',
        'backup-linked': 'unsafe_store_path',
        huge: 'snapshot_too_large',
        'marker-folder': 'unsafe_store_path',
        'lock-folder': 'unsafe_store_path',
        'linked-folder': 'unsafe_store_path',
      });
      // Includes archived and only-lock, which the list leaves out but which can still be asked
      // for by id.
      for (const id of ['ready', 'once', 'missing', 'archived', 'linked', 'only-lock']) {
        expect(await bridged.queryCoverSource(id)).toEqual(await own.queryCoverSource(id));
      }
    } finally {
      await device.close();
    }
  });

  it('waits for a project that another process holds, and then lists it', async () => {
    const device = await startTestDevice();
    try {
      const root = join(device.root, 'projects');
      await saved(root, 'held');
      await saved(root, 'free');
      const lockPath = join(root, projectDirectoryName('held'), 'writer.lock');
      const holder = holdLock(lockPath, 300);
      // Without this wait the listing could finish before the other process has the lock.
      await holder.held;
      const bridged = new LocalProjectStore(
        new ForwardedFileSystem(await device.connect()),
        root,
        limit,
      );
      const { entries } = await bridged.listProjects();
      holder.events.push('listed');
      // Once the holder has exited its events are complete. A listing that did not wait would put
      // 'listed' before 'released'.
      await holder.exited;
      expect(holder.events).toEqual(['held', 'released', 'listed']);
      expect(entries.map((entry) => [entry.projectId, entry.status.name])).toEqual(
        expect.arrayContaining([
          ['held', 'ready'],
          ['free', 'ready'],
        ]),
      );
    } finally {
      await device.close();
    }
  });
});
