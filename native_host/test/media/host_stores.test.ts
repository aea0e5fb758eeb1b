// The host's own stores on disk: what a finished export and a managed import make durable before
// their index names them, indexes kept with a backup and rebuilt from the files where both copies
// are damaged, leftovers swept at start, and storage failures told by their reason.
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import {
  ChannelRegistry,
  FileSystemException,
  InProcessTransport,
  type MessageValue,
  MethodChannel,
  PlatformException,
  type WriteOptions,
} from '@framewick/platform';
import {
  MediaHostService,
  MediaRenderer,
  MediaTools,
  NodeHostFileSystem,
  SourceLibrary,
  deviceLog,
  leftoverAgeMs,
  mediaHostChannel,
  registerMediaHost,
  startDevice,
} from '@framewick/native_host';
import { probeTiming, writeNormalizedCopy } from '../../src/sources/normalizing_copy';
import { RecordingFiles, treeOf } from '../power_loss';
import { makeVideo, oneClipProject } from './media_fixture';

/**
 * The video is encoded once for all tests here, so they copy or import it and must leave the file
 * itself in place.
 */
let fixtures: string;
let video: string;
const roots: string[] = [];

beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'fw-stores-'));
  video = await makeVideo(join(fixtures, 'video.mp4'), { width: 32, height: 32, colors: ['red'] });
});
afterAll(async () => {
  await rm(fixtures, { recursive: true, force: true });
});
// `splice(0)` empties the list while handing over its entries, so each root is removed once and
// the next test starts with none.
afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'fw-host-'));
  roots.push(root);
  return root;
}

const args = (entries: [string, MessageValue][]) => new Map<string, MessageValue>(entries);
const noChooser = { choose: () => Promise.resolve(null) };

/**
 * Takes an export through its whole life without rendering: a handle and path are allocated, the
 * fixture's bytes are put at `renderPath`, and `complete` then makes the export listable with its
 * caption. The bytes have to be there before `complete` is called.
 */
async function exportOf(service: MediaHostService, caption: string): Promise<string> {
  const output = await service.exports.allocate();
  await writeFile(output.renderPath, await readFile(video));
  await service.exports.complete(output.outputHandle, {
    projectId: 'project-1',
    revision: 1,
    caption,
  });
  return output.outputHandle;
}

/**
 * Joins handle and caption into one string, so a single comparison checks which exports are there,
 * their order and their captions. It reads one page of at most 40 entries, enough for the single
 * export these tests make.
 */
async function listed(service: MediaHostService): Promise<string[]> {
  const page = await service.exports.list(
    args([
      ['limit', 40],
      ['before', null],
    ]),
  );
  return (page.get('exports') as Map<string, MessageValue>[]).map(
    (e) => `${e.get('outputHandle') as string}:${e.get('caption') as string}`,
  );
}

/** The managed record of an imported descriptor, as the app registers it. */
function recordOf(descriptor: Map<string, MessageValue>): Map<string, MessageValue> {
  // The key, hash and size come from the import's own descriptor, so a later `verify` is asked
  // about exactly the file that was imported. The asset id is fixed, and two imports recorded this
  // way share it.
  return args([
    ['assetId', 'asset-1'],
    ['hostNamespace', 'android-managed-v1'],
    ['locatorKey', descriptor.get('locatorKey')!],
    ['sha256', descriptor.get('sha256')!],
    ['byteCount', descriptor.get('byteCount')!],
  ]);
}

/**
 * The JSON breaks off inside an object, so parsing fails before any key is looked at. That is why
 * the same text also serves for the exports and sources indexes.
 */
const damage = (path: string) => writeFile(path, '{"version":1,"assets":[{');

describe('what is made durable before an index names it', () => {
  // Each case gives an action, the folder it writes to and the steps expected there, in order,
  // before the index is touched. Names are relative to that folder, so the empty pattern means the
  // folder itself. For an export the details file gets its final name before the video does, and
  // one folder flush then covers both renames.
  it.each([
    {
      what: 'a finished export',
      run: async (service: MediaHostService) => {
        await exportOf(service, 'hello');
      },
      folder: join('media', 'exports'),
      steps: [
        ['flushFile', /^export-.*\.pending\.mp4$/],
        ['write', /^\.pending-.*\.json$/],
        ['rename', /^export-[0-9a-f-]{36}\.json$/],
        ['rename', /^export-[0-9a-f-]{36}\.mp4$/],
        ['flushDirectory', /^$/],
      ],
    },
    {
      what: 'a managed import',
      run: async (service: MediaHostService) => {
        await service.assets.importVideo(video);
      },
      folder: join('media', 'managed'),
      steps: [
        ['flushFile', /^\.pending-/],
        ['rename', /^video-[0-9a-f]{32}\.mp4$/],
        ['flushDirectory', /^$/],
      ],
    },
  ])('$what: the file is flushed, renamed and its folder flushed first', async (item) => {
    const root = await freshRoot();
    // The recorder begins with the tree of the still empty root, so folders made by the service
    // show up as `mkdir` steps.
    const files = new RecordingFiles(root, await treeOf(root));
    await item.run(new MediaHostService(root, undefined, { files }));
    const index = join(item.folder, 'index');
    // The index counts as touched by a step on its folder or on something below it. The added
    // slash keeps a sibling such as `index.json` from matching.
    const indexAt = files.steps.findIndex(
      (step) => step.path === index || step.path.startsWith(`${index}/`),
    );
    // Narrows the record to steps before the index and inside the item's folder. Folder creation
    // is left out here because the loop at the end checks it separately.
    const before = files.steps
      .slice(0, indexAt)
      .filter((step) => step.path === item.folder || step.path.startsWith(`${item.folder}/`))
      // What the device writes of its own, leaving out the bytes another program wrote.
      .filter((step) => step.kind !== 'mkdir' && !(step.kind === 'write' && !step.flushed))
      .map((step) => {
        // A rename is judged by its target, the name that has to survive. Cutting the folder's
        // length plus one drops the slash too: `media/managed/video-x.mp4` gives `video-x.mp4`,
        // and `media/managed` itself gives an empty string.
        const name = step.kind === 'rename' ? step.to : step.path;
        return [step.kind, name.slice(item.folder.length + 1)];
      });
    // `findIndex` gives -1 when the index was never touched, and the slice above would then drop
    // just the last step. Requiring more than 0 rules that out, and also an index that is touched
    // first.
    expect(indexAt).toBeGreaterThan(0);
    // The loop below runs over the recorded steps only, so without this check a missing step at
    // the end would pass unnoticed.
    expect(before.length).toBe(item.steps.length);
    before.forEach(([kind, name], i) => {
      expect(kind).toBe(item.steps[i]![0]);
      expect(name).toMatch(item.steps[i]![1] as RegExp);
    });
    // Every folder made on the way was flushed into its parent.
    for (const made of files.steps.filter((step) => step.kind === 'mkdir')) {
      // For `media/exports` the parent is `media`; for `media` it is the empty string, the root.
      const parent = made.path.includes('/') ? made.path.slice(0, made.path.lastIndexOf('/')) : '';
      // A flush counts only if it follows the creation, since an earlier one cannot have covered
      // the new entry. `indexOf` compares by identity and so finds this very step.
      const later = files.steps.slice(files.steps.indexOf(made));
      expect(later).toContainEqual({ kind: 'flushDirectory', path: parent });
    }
  });
});

describe('the host indexes', () => {
  it('recover a damaged primary from the backup and keep what only the primary named', async () => {
    const root = await freshRoot();
    const service = new MediaHostService(root);
    const first = await service.assets.importVideo(video);
    // The same file imported again gives a second entry. It is the one the title says only the
    // primary names, so restoring the backup alone would not bring it back.
    const second = await service.assets.importVideo(video);
    await damage(join(service.assets.directory, 'index', 'main.json'));
    // A new service has nothing in memory from the imports, so its answers have to come from the
    // disk.
    const fresh = new MediaHostService(root);
    for (const descriptor of [first, second]) {
      const verified = await fresh.assets.verify(recordOf(descriptor));
      expect(verified.get('sha256')).toBe(descriptor.get('sha256'));
    }
    const slot = await readdir(join(service.assets.directory, 'index'));
    // The damaged primary is kept under another name, and only once although two records were
    // verified.
    expect(slot.filter((name) => name.startsWith('corrupt-main-'))).toHaveLength(1);
  });

  it('rebuild from the files where both copies are damaged', async () => {
    const root = await freshRoot();
    const service = new MediaHostService(root);
    const imported = await service.assets.importVideo(video);
    const exported = await exportOf(service, 'as exported');
    // Makes the index differ from what was stored beside the video at completion, so the listing
    // below shows which of the two the rebuild used.
    await service.exports.setCaption(
      args([
        ['outputHandle', exported],
        ['caption', 'changed'],
      ]),
    );
    const library = new SourceLibrary(root, service.tools, noChooser);
    // A separate copy is handed over, so whatever `adopt` does with its upload, the shared video
    // stays for the other tests.
    const upload = join(fixtures, 'upload.part');
    await writeFile(upload, await readFile(video));
    const adopted = await library.adopt(
      upload,
      'Holiday.mp4',
      'gallery',
      new AbortController().signal,
    );
    // With the backup damaged as well, no index copy can be read in any of the three stores, and
    // the files beside them are all that is left to rebuild from.
    for (const slot of [
      join(service.assets.directory, 'index'),
      join(service.exports.directory, 'index'),
      join(library.directory, 'index'),
    ]) {
      await damage(join(slot, 'main.json'));
      await damage(join(slot, 'backup.json'));
    }
    const fresh = new MediaHostService(root);
    expect((await fresh.assets.verify(recordOf(imported))).get('byteCount')).toBe(
      imported.get('byteCount'),
    );
    // The caption of a later change is not in the export's own files.
    expect(await listed(fresh)).toEqual([`${exported}:as exported`]);
    const records = (await new SourceLibrary(root, fresh.tools, noChooser).list()).get(
      'records',
    ) as Map<string, MessageValue>[];
    // The id and hash come back, but the display name is empty: `Holiday.mp4` cannot be recovered
    // once both index copies are gone.
    expect(records.map((r) => [r.get('sourceId'), r.get('sha256'), r.get('displayName')])).toEqual([
      [adopted.record.sourceId, adopted.record.sha256, ''],
    ]);
    expect(deviceLog.entries.some((e) => e.message.includes('rebuilt from its files'))).toBe(true);
  });

  it('take over the single index file of an earlier version', async () => {
    const root = await freshRoot();
    const directory = join(root, 'media', 'exports');
    await mkdir(directory, { recursive: true });
    // The handle has hyphens and the file name has none, unlike the 36-character names of exports
    // made now. The entry's `file` field is what ties the two together, so the takeover has to
    // keep it.
    const handle = 'output-00000000-0000-4000-8000-000000000001';
    await writeFile(
      join(directory, 'export-00000000000000000000000000000001.mp4'),
      await readFile(video),
    );
    const entry = {
      outputHandle: handle,
      file: 'export-00000000000000000000000000000001.mp4',
      projectId: 'project-1',
      caption: 'kept',
      revision: 1,
      width: 32,
      height: 32,
      durationUs: 500_000,
      byteCount: 100,
      createdAtMs: 1,
    };
    await writeFile(
      join(directory, 'index.json'),
      JSON.stringify({ version: 1, exports: [entry] }),
    );
    const service = new MediaHostService(root);
    expect(await listed(service)).toEqual([`${handle}:kept`]);
    // A change after the takeover forces an index write. The new service below then reads `new`
    // from disk, which shows that the entry reached the current form of the index.
    await service.exports.setCaption(
      args([
        ['outputHandle', handle],
        ['caption', 'new'],
      ]),
    );
    expect(await listed(new MediaHostService(root))).toEqual([`${handle}:new`]);
    // If the old file stayed, it would still say `kept` beside an index that says `new`.
    expect(await readdir(directory)).not.toContain('index.json');
  });

  it('refuse an index of a newer version and leave it as it is', async () => {
    const root = await freshRoot();
    const service = new MediaHostService(root);
    await exportOf(service, 'one');
    const main = join(service.exports.directory, 'index', 'main.json');
    // This is well-formed JSON, so it must not be treated as damage: falling back to the backup or
    // rebuilding would hide or overwrite what a newer version stored.
    const newer = JSON.stringify({ version: 2, exports: [] });
    await writeFile(main, newer);
    await expect(listed(new MediaHostService(root))).rejects.toMatchObject({
      code: 'unsupported_index_version',
    });
    expect(await readFile(main, 'utf8')).toBe(newer);
  });
});

/** Files whose writes to `failing` write what they can and then find the disk full. */
class FullDisk extends NodeHostFileSystem {
  /**
   * The pattern is tested against the whole path. It has no global flag in these tests, so `test`
   * keeps no position between calls and every matching write fails.
   */
  constructor(private readonly failing: RegExp) {
    super();
  }
  override async writeFileParts(
    path: string,
    parts: readonly Uint8Array[],
    options?: WriteOptions,
  ): Promise<void> {
    if (!this.failing.test(path)) return super.writeFileParts(path, parts, options);
    // One byte of the first part really reaches the disk before the error, so parts of 5 and 3
    // bytes leave a one-byte file. The caller therefore has something to clean up, as on a disk
    // that fills midway.
    await super.writeFileParts(
      path,
      parts.slice(0, 1).map((p) => p.subarray(0, 1)),
      options,
    );
    throw new FileSystemException('No space left on device', 'ENOSPC', 28, path);
  }
}

describe('failures', () => {
  it('tell a full disk as a storage failure with its reason, and leave no pending file', async () => {
    const root = await freshRoot();
    // Made with ordinary files, because completing an export writes the index and would itself
    // fail on the full disk.
    const handle = await exportOf(new MediaHostService(root), 'one');
    const service = new MediaHostService(root, undefined, { files: new FullDisk(/main\.pending/) });
    const registry = new ChannelRegistry();
    registerMediaHost(registry, root, service);
    // The call goes through the channel rather than to the service, so the test sees the error in
    // the form that reaches the app, with code and details.
    const channel = new MethodChannel(mediaHostChannel, new InProcessTransport(registry));
    // The rejection is turned into a value. Should the call succeed, its reply lands here instead
    // and fails the instance check.
    const failure = await channel
      .invoke(
        'setCompletedExportCaption',
        args([
          ['outputHandle', handle],
          ['caption', 'two'],
        ]),
      )
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    const { code, details } = failure as PlatformException;
    expect([code, (details as Map<string, MessageValue>).get('reason')]).toEqual([
      'io_error',
      'ENOSPC',
    ]);
    // The failure has to be the newest log entry, with the same reason as the reply.
    expect(deviceLog.entries.at(-1)?.details).toMatchObject({ reason: 'ENOSPC' });
    const slot = await readdir(join(service.exports.directory, 'index'));
    expect(slot.filter((name) => name.includes('pending'))).toEqual([]);
    // A service with ordinary files still reads the old caption, so the failed write left the
    // index in force untouched.
    expect(await listed(new MediaHostService(root))).toEqual([`${handle}:one`]);
  });

  it('leave no copy of an import whose index write fails', async () => {
    const root = await freshRoot();
    const service = new MediaHostService(root, undefined, { files: new FullDisk(/main\.pending/) });
    await expect(service.assets.importVideo(video)).rejects.toMatchObject({ code: 'io_error' });
    // The video is copied before the index is written, so the failed import has to take its copy
    // back. The index folder may stay.
    const left = await readdir(service.assets.directory);
    expect(left.filter((name) => name !== 'index')).toEqual([]);
  });

  // Both writers get an output path that cannot take data and have to report it alike, though one
  // renders a project and the other copies a source.
  it.each([
    [
      'an export',
      async (root: string, output: string) => {
        const probe = await new MediaTools().probeVideo(video);
        const project = oneClipProject('project-full', 0, probe.durationUs, 400_000);
        await new MediaRenderer(join(root, 'work')).export(
          project,
          new Map([['asset-1', { path: video, probe }]]),
          output,
          () => undefined,
          new AbortController().signal,
        );
      },
    ],
    [
      'a normalised copy',
      async (_root: string, output: string) => {
        const probe = await probeTiming(video);
        await writeNormalizedCopy(
          video,
          output,
          probe,
          new AbortController().signal,
          () => undefined,
          () => undefined,
        );
      },
    ],
  ])('tell %s onto a full disk as a storage failure', async (_, write) => {
    const root = await freshRoot();
    const output = join(root, 'full.mp4');
    // On Linux every write to /dev/full fails with ENOSPC. The link gives it an ordinary .mp4
    // name, so the writers run as usual until their output fails.
    await symlink('/dev/full', output);
    const failure = await write(root, output).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'io_error' });
    expect(
      ((failure as PlatformException).details as Map<string, MessageValue>).get('reason'),
    ).toBe('ENOSPC');
  });

  it('set aside a device.json that is a folder and list the default targets', async () => {
    const root = await freshRoot();
    // The inner folder makes `device.json` a directory with content: it cannot be read as a file,
    // nor can a file be renamed over it.
    await mkdir(join(root, 'device.json', 'inside'), { recursive: true });
    const registry = new ChannelRegistry();
    registerMediaHost(registry, root, new MediaHostService(root));
    const channel = new MethodChannel(mediaHostChannel, new InProcessTransport(registry));
    const reply = (await channel.invoke('listDistributionTargets', args([]))) as Map<
      string,
      MessageValue
    >;
    expect((reply.get('targets') as unknown[]).length).toBeGreaterThan(1);
    const names = await readdir(root);
    // The folder is renamed rather than deleted, and listing the defaults does not create a new
    // `device.json`.
    expect(names.filter((name) => name.startsWith('device.json.corrupt-'))).toHaveLength(1);
    expect(names).not.toContain('device.json');
  });
});

describe('the start of the device', () => {
  it('sweeps what crashed operations left, past the safety age, and keeps what is named', async () => {
    const root = await freshRoot();
    const service = new MediaHostService(root);
    const kept = await service.assets.importVideo(video);
    const handle = await exportOf(service, 'kept');
    // One minute past the age limit, in seconds because `utimes` takes seconds.
    const old = (Date.now() - leftoverAgeMs - 60_000) / 1000;
    // One or more remains for each place that is swept: unfinished files, finished-looking files
    // that no index names, and the working files of composing, uploading and downloading.
    const leftovers = [
      join('media', 'managed', '.pending-0011223344556677'),
      join('media', 'managed', `video-${'a'.repeat(32)}.mp4`),
      join('media', 'exports', 'export-00000000-0000-4000-8000-00000000000a.pending.mp4'),
      join('media', 'exports', 'export-00000000-0000-4000-8000-00000000000b.mp4'),
      join('media', 'work', 'compose-x1', 'text-0.txt'),
      join('sources', 'incoming', 'upload.part'),
      join('sources', 'downloads', 'download.mp4.part'),
    ];
    // Has the same form as the unnamed video above and differs only in age. A young file may
    // belong to an operation still running, so it has to stay.
    const young = join('media', 'managed', `video-${'b'.repeat(32)}.mp4`);
    for (const path of [...leftovers, young]) {
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), 'left');
    }
    // Ages are set after all files are written, because creating a file in a folder renews the
    // folder's own time. The compose folder is aged too, as it is a leftover itself.
    for (const path of [...leftovers, join('media', 'work', 'compose-x1')]) {
      await utimes(join(root, path), old, old);
    }
    // What the indexes name is old too, and stays.
    const named = join(root, 'media', 'managed', kept.get('locatorKey') as string);
    await utimes(named, old, old);
    // Port 0 lets the system pick a free port, so tests running side by side do not collide.
    const running = await startDevice({ storageRoot: root, pageDirectory: fixtures, port: 0 });
    try {
      // `startDevice` can return before the sweep has ended, so the files are checked only after
      // this promise.
      await running.swept;
      for (const path of leftovers) {
        await expect(readFile(join(root, path)), path).rejects.toThrow();
      }
      expect(await readFile(join(root, young), 'utf8')).toBe('left');
      // Asks the running device's own service, which shows that its indexes and the files they
      // name still agree after the sweep.
      const fresh = running.services.media;
      expect((await fresh.assets.verify(recordOf(kept))).get('sha256')).toBe(kept.get('sha256'));
      expect(await listed(fresh)).toEqual([`${handle}:kept`]);
    } finally {
      // Runs even when an expectation fails, so the device is closed before `afterEach` removes
      // its root.
      await running.close();
    }
  });

  it('starts with defaults when preferences.json is a folder', async () => {
    const root = await freshRoot();
    // A folder in the file's place makes reading fail differently from a missing file, and the
    // start has to get past that.
    await mkdir(join(root, 'preferences.json'));
    const running = await startDevice({ storageRoot: root, pageDirectory: fixtures, port: 0 });
    try {
      expect(await running.facilities.preferences.keys()).toEqual([]);
      // The folder must not block later changes either: storing a value still reports success.
      expect(await running.facilities.preferences.setString('k', 'v')).toBe(true);
    } finally {
      await running.close();
    }
  });
});
