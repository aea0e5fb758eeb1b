// Nothing confirmed is lost: every file step of the device's operations (saves, a repairing
// load, registrations, preference writes, imports, an export, a caption change, a library
// adoption) is recorded, and every state that a killed process or a power loss may leave at each
// step is written to a fresh folder and opened as the next start would. Each must read as the
// state before or after the operation (after, once it reported success), and the next operation
// on it must succeed.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MessageValue, PlatformException } from '@framewick/platform';
import { NodePreferences } from '@framewick/platform/node';
import { Canvas, Project, Rational, Track, TrackKind } from '@framewick/project_model';
import {
  AssetRecord,
  ContentFingerprint,
  LocalAssetRegistry,
  LocalProjectStore,
  ProjectHistory,
  StoreException,
  projectDirectoryName,
} from '@framewick/project_store';
import {
  type HostFileSystem,
  MediaHostService,
  MediaRenderer,
  MediaTools,
  SourceLibrary,
  deviceFiles,
  sweepOlderThan,
} from '@framewick/native_host';
import { CompletedExportStore } from '../src/media/completed_export_store';
import type { VideoProbe } from '../src/media/ffmpeg_tools';
import { ManagedAssetStore } from '../src/media/managed_asset_store';
import { StateFile } from '../src/media/state_file';
import {
  type CrashModel,
  RecordingFiles,
  type Tree,
  crashStates,
  materialize,
  scratchFolder,
  treeKey,
  treeOf,
} from './power_loss';
import { makeVideo, oneClipProject } from './media/media_fixture';

/**
 * Runs each scenario's operation once over recording files, derives from the recorded steps the
 * folders an interruption could leave, and judges each by what fresh stores make of it. A scenario
 * reduces a folder to a text, and the texts from before and after the operation are the yardstick
 * for the states in between. Verdicts are kept by folder content, so equal states are judged once.
 * The test video and its probe are made once in beforeAll and shared by the media scenarios.
 */
const projectId = 'project-crash';
/**
 * In microseconds, the unit of `durationUs`.
 */
const second = 1_000_000;

let scratch: { path: string; remove: () => Promise<void> };
let video: string;
let probe: VideoProbe;
/** Tools that know the one test video, so that checking a state starts no ffprobe. */
let known: MediaTools;

/**
 * Returns the probe taken once in beforeAll, whatever path it is asked about. That holds as long
 * as the scenarios use the one test video; a second video would be described with the first one's
 * data.
 */
class KnownVideoTools extends MediaTools {
  constructor(private readonly probe: VideoProbe) {
    super();
  }
  override probeVideo(): Promise<VideoProbe> {
    return Promise.resolve(this.probe);
  }
}

beforeAll(async () => {
  scratch = await scratchFolder();
  video = await makeVideo(join(scratch.path, 'video.mp4'), {
    width: 32,
    height: 32,
    colors: ['red', 'blue'],
    audio: true,
  });
  probe = await new MediaTools().probeVideo(video);
  known = new KnownVideoTools(probe);
});

afterAll(async () => {
  await scratch.remove();
});

// Histories and records of the store scenarios.

function projectAt(revision: number, note: string): Project {
  // `note` goes into the track's id, so two projects at the same revision still encode
  // differently: `n1` and `again` are both used at revision 1.
  return new Project({
    schemaVersion: 2,
    id: projectId,
    revision,
    canvas: new Canvas(64, 64, new Rational(10, 1)),
    assets: [],
    tracks: [new Track({ id: `track-${note}`, kind: TrackKind.video, items: [] })],
  });
}

/** h[0] to h[4], each an edit of the one before. */
const histories: ProjectHistory[] = [ProjectHistory.start(projectAt(0, 'start'))];
// Index and revision agree, so histories[3] is at revision 3. `saveScenario` relies on this when
// it passes an index as the expected revision.
for (let i = 1; i <= 4; i++) {
  histories.push(histories[i - 1]!.edit((p) => projectAt(p.revision + 1, `n${i}`)));
}
const historyText = (history: ProjectHistory) => history.encode();

/**
 * Each call makes a new store, so nothing held in memory can hide what is missing on disk. `files`
 * stays at the device's plain files except where a scenario's `run` passes the recording ones.
 */
const projects = (root: string, files = deviceFiles) =>
  new LocalProjectStore(files, join(root, 'projects'), 33_554_432);
const registry = (root: string, files = deviceFiles) =>
  new LocalAssetRegistry(files, join(root, 'registry'), 8_388_608);

/**
 * Gives each number its own id, locator and fingerprint: for 9 these are `asset-9`, `video-9.mp4`
 * and a hash of 63 zeros followed by a 9.
 */
function record(n: number): AssetRecord {
  return new AssetRecord({
    assetId: `asset-${n}`,
    hostNamespace: 'android-managed-v1',
    locatorKey: `video-${n}.mp4`,
    fingerprint: new ContentFingerprint(n.toString(16).padStart(64, '0'), 1000 + n),
  });
}
/**
 * Answers with the record's own fingerprint, so the check during a registration finds nothing that
 * differs.
 */
const agreeing = (r: AssetRecord) => Promise.resolve(r.fingerprint);

/**
 * Turns the one expected error code into the text `none`, which makes the folder before a first
 * save or registration a state like the others. Other errors are passed on.
 */
const missing = async (read: () => Promise<string>, code: string) => {
  try {
    return await read();
  } catch (error) {
    if (error instanceof StoreException && error.code === code) return 'none';
    throw error;
  }
};

// The media scenarios.

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The managed copies as a fresh store finds them: each locator with the bytes of its file. */
async function managedCopies(root: string): Promise<string> {
  const directory = join(root, 'media', 'managed');
  const index = new StateFile<'assets', { locatorKey: string; file: string; sha256: string }>(
    join(directory, 'index.json'),
    'assets',
    'managed asset index',
  );
  const copies: string[] = [];
  for (const asset of (await index.read()).assets) {
    // A missing file reads as no bytes and so comes out as damaged, because its hash doesn't
    // match; the listing goes on to the next copy.
    const bytes = await readFile(join(directory, asset.file)).catch(() => new Uint8Array(0));
    copies.push(`${asset.locatorKey}:${sha(bytes) === asset.sha256 ? 'whole' : 'damaged'}`);
  }
  return copies.join(' ');
}

/** The finished exports as a fresh store lists them: handle, caption and the file's bytes. */
async function finishedExports(root: string): Promise<string> {
  const exports = new CompletedExportStore(root, known);
  const page = await exports.list(
    new Map<string, MessageValue>([
      ['limit', 40],
      ['before', null],
    ]),
  );
  const listed: string[] = [];
  for (const entry of page.get('exports') as Map<string, MessageValue>[]) {
    const handle = entry.get('outputHandle') as string;
    const { path } = await exports.find(handle);
    const bytes = await readFile(path).catch(() => new Uint8Array(0));
    // Part of the hash goes into the text, so two files of equal length but different content tell
    // their states apart. A wrong length, or a missing file read as empty, gives `damaged`.
    const whole = bytes.length === entry.get('byteCount') ? sha(bytes).slice(0, 12) : 'damaged';
    listed.push(`${handle}:${entry.get('caption') as string}:${whole}`);
  }
  return listed.join(' ');
}

/** A start of the device over the folder: its sweep, with no operation running, at once. */
async function restart(root: string): Promise<void> {
  await new MediaHostService(root).sweep(sweepOlderThan(-60_000));
}

/** An export of the test video, its file written as an encoder would. */
async function exportOf(root: string, caption: string, files: HostFileSystem = deviceFiles) {
  // The order is fixed: `allocate` gives the handle and the path, the file has to lie at that
  // path, and then `complete` takes the handle.
  const exports = new CompletedExportStore(root, known, { files });
  const output = await exports.allocate();
  await copyFile(video, output.renderPath);
  return exports.complete(output.outputHandle, { projectId, revision: 2, caption });
}

/**
 * `arrange` and `run` work once on the scenario's root, `read` and `next` on copies written out
 * for each state. The text from `read` must not depend on the folder's path, since it is compared
 * between copies. `read` may change its folder, by a sweep or a repair, and `next` then continues
 * on what it left.
 */
interface Scenario {
  readonly name: string;
  /** Builds the folder as it is before the operation, with the device's plain files. */
  readonly arrange: (root: string) => Promise<void>;
  /** The operation, over the recording files. */
  readonly run: (root: string, files: RecordingFiles) => Promise<void>;
  /** What a fresh reader makes of a folder; a text that tells the states apart. */
  readonly read: (root: string) => Promise<string>;
  /** The next operation, on a folder that read as `seen`: it must succeed. */
  readonly next: (root: string, seen: string) => Promise<void>;
}

/**
 * `earlier` is the number of saves already made. With 2, `arrange` saves revision 0 expecting null
 * and revision 1 expecting 0, and the recorded save is revision 2 expecting 1.
 */
function saveScenario(name: string, earlier: number): Scenario {
  const seenRevision = (seen: string) =>
    seen === 'none' ? null : histories.findIndex((h) => historyText(h) === seen);
  return {
    name,
    arrange: async (root) => {
      for (let i = 0; i < earlier; i++)
        await projects(root).save(histories[i]!, i === 0 ? null : i - 1);
    },
    run: async (root, files) => {
      await projects(root, files).save(histories[earlier]!, earlier === 0 ? null : earlier - 1);
    },
    read: (root) =>
      missing(async () => historyText((await projects(root).load(projectId)).history), 'not_found'),
    // Saves the history that follows the one read. `none` gives null, so (-1) + 1 picks
    // histories[0] with no expected revision; revision 2 leads to histories[3] expecting 2. The
    // list has to reach one past the recorded save.
    next: async (root, seen) => {
      const revision = seenRevision(seen);
      const following = histories[(revision ?? -1) + 1]!;
      await projects(root).save(following, revision);
    },
  };
}

/**
 * Registers the records 1 to `earlier` beforehand and records the registration of the following
 * one. The next step uses number 9, which no scenario has registered by then.
 */
function registrationScenario(name: string, earlier: number): Scenario {
  const ids = async (root: string) =>
    [...(await registry(root).load()).snapshot.records.keys()].join(' ');
  return {
    name,
    arrange: async (root) => {
      for (let i = 1; i <= earlier; i++) await registry(root).register(record(i), agreeing);
    },
    run: async (root, files) => {
      await registry(root, files).register(record(earlier + 1), agreeing);
    },
    read: (root) => missing(() => ids(root), 'not_found'),
    next: async (root) => {
      await registry(root).register(record(9), agreeing);
      expect(await ids(root)).toContain('asset-9');
    },
  };
}

/**
 * Opens the preferences anew for each access, so a value read back has come from the folder and
 * not from memory.
 */
function preferenceScenario(name: string, earlier: boolean): Scenario {
  const values = async (root: string) =>
    JSON.stringify(Object.fromEntries(await (await NodePreferences.open(root)).getAll()));
  return {
    name,
    arrange: async (root) => {
      if (earlier)
        expect(await (await NodePreferences.open(root)).setString('k', 'old')).toBe(true);
    },
    run: async (root, files) => {
      const preferences = await NodePreferences.open(root, { fileSystem: files });
      // `setString` reports through its result, so the operation counts as successful only where
      // that result was true.
      expect(await preferences.setString('k', 'new')).toBe(true);
    },
    read: values,
    next: async (root) => {
      expect(await (await NodePreferences.open(root)).setString('next', 'yes')).toBe(true);
      expect(JSON.parse(await values(root))).toMatchObject({ next: 'yes' });
    },
  };
}

function importScenario(name: string, earlier: number): Scenario {
  return {
    name,
    arrange: async (root) => {
      for (let i = 0; i < earlier; i++) await new ManagedAssetStore(root, known).importVideo(video);
    },
    run: async (root, files) => {
      // The recorded import uses the real tools; the imports before and after it use the known
      // probe and start no ffprobe.
      await new ManagedAssetStore(root, new MediaTools(), { files }).importVideo(video);
    },
    read: async (root) => {
      // The sweep belongs to what is judged: leftovers of an interrupted import are cleared as at
      // a start before the copies are listed.
      await restart(root);
      return managedCopies(root);
    },
    next: async (root, seen) => {
      await new ManagedAssetStore(root, known).importVideo(video);
      const copies = (await managedCopies(root)).split(' ');
      // The same video imported again counts as a further copy: one `whole` entry in `seen` leads
      // to two. The empty text needs its own case, because splitting it gives one empty part and
      // the sum would be 2.
      expect(copies.filter((copy) => copy.endsWith(':whole'))).toHaveLength(
        seen === '' ? 1 : seen.split(' ').length + 1,
      );
    },
  };
}

/** The library's sources as a fresh library lists them: each id with the bytes of its file. */
async function librarySources(root: string): Promise<string> {
  const library = new SourceLibrary(root, known, noChooser);
  const listed = (await library.list()).get('records') as Map<string, MessageValue>[];
  const sources: string[] = [];
  for (const record of listed) {
    const bytes = await readFile(
      join(library.mediaDirectory, `${record.get('sourceId') as string}.mp4`),
    ).catch(() => new Uint8Array(0));
    // The text carries the display name and whether the file matches its recorded hash; a missing
    // file reads as empty and shows as damaged.
    sources.push(
      `${record.get('displayName') as string}:${sha(bytes) === record.get('sha256') ? 'whole' : 'damaged'}`,
    );
  }
  return sources.join(' ');
}

/**
 * Picks nothing. The scenarios pass the path straight to `adopt`, so no choice is needed.
 */
const noChooser = { choose: () => Promise.resolve(null) };

/** A picked video as the chooser leaves it: a flushed upload in the library's incoming folder. */
async function upload(root: string, name: string): Promise<string> {
  const path = join(root, 'sources', 'incoming', `${name}.part`);
  await mkdir(join(root, 'sources', 'incoming'), { recursive: true });
  await copyFile(video, path);
  return path;
}

const scenarios: Scenario[] = [
  saveScenario('a first save', 0),
  saveScenario('a second save', 1),
  saveScenario('a third save', 2),
  {
    name: 'a load that repairs main.json',
    arrange: async (root) => {
      await projects(root).save(histories[0]!);
      await projects(root).save(histories[1]!, 0);
      // Cuts main.json off in the middle of its JSON, so that the load has to fall back on the
      // save before it, which is revision 0.
      await writeFile(join(root, 'projects', projectDirectoryName(projectId), 'main.json'), '{"');
    },
    // Here the load itself is the recorded operation, because the repair writes files.
    run: async (root, files) => {
      await projects(root, files).load(projectId);
    },
    read: async (root) => historyText((await projects(root).load(projectId)).history),
    next: async (root) => {
      // Builds on revision 0, to which the repair returned, and expects 0 when saving. The note
      // `again` sets this revision 1 apart from the one that was lost.
      const again = histories[0]!.edit(() => projectAt(1, 'again'));
      await projects(root).save(again, 0);
    },
  },
  registrationScenario('a first registration', 0),
  registrationScenario('a second registration', 1),
  registrationScenario('a third registration', 2),
  preferenceScenario('a first preference write', false),
  preferenceScenario('a later preference write', true),
  importScenario('a first import', 0),
  importScenario('a second import', 1),
  {
    name: 'an export',
    arrange: () => Promise.resolve(),
    run: async (root, files) => {
      const exports = new CompletedExportStore(root, new MediaTools(), { files });
      // Store and renderer share the recording files, so the steps of both end up in one sequence.
      const renderer = new MediaRenderer(join(root, 'media', 'work'), undefined, files);
      const output = await exports.allocate();
      const sources = new Map([['asset-1', { path: video, probe }]]);
      const signal = new AbortController().signal;
      await renderer.export(
        oneClipProject(projectId, 3, probe.durationUs, second / 2),
        sources,
        output.renderPath,
        () => undefined,
        signal,
      );
      // Comes after the render has finished, since it turns the file at `renderPath` into a listed
      // export.
      await exports.complete(output.outputHandle, { projectId, revision: 3, caption: 'first' });
    },
    read: async (root) => {
      await restart(root);
      return finishedExports(root);
    },
    next: async (root, seen) => {
      await exportOf(root, 'next');
      const listed = (await finishedExports(root)).split(' ');
      // Splitting at spaces counts the entries because the captions used here, `first` and `next`,
      // contain none.
      expect(listed).toHaveLength(seen === '' ? 1 : 2);
      expect(listed.every((entry) => !entry.endsWith(':damaged'))).toBe(true);
    },
  },
  {
    name: 'a library adoption',
    arrange: async (root) => {
      // Made before the recording starts, so the upload is part of the initial folder and the
      // adoption's own steps are what gets interrupted.
      await upload(root, 'picked');
    },
    run: async (root, files) => {
      const library = new SourceLibrary(root, new MediaTools(), noChooser, { files });
      const path = join(root, 'sources', 'incoming', 'picked.part');
      await library.adopt(path, 'picked.mp4', 'files', new AbortController().signal);
    },
    read: async (root) => {
      await new SourceLibrary(root, known, noChooser).sweep(sweepOlderThan(-60_000));
      return librarySources(root);
    },
    next: async (root, seen) => {
      const library = new SourceLibrary(root, known, noChooser);
      // A fresh upload under another name, so this adoption does not depend on what became of the
      // first one.
      const path = await upload(root, 'next');
      await library.adopt(path, 'next.mp4', 'files', new AbortController().signal);
      expect((await librarySources(root)).split(' ')).toHaveLength(seen === '' ? 1 : 2);
    },
  },
  {
    name: 'a caption change',
    arrange: async (root) => {
      await exportOf(root, 'old');
    },
    run: async (root, files) => {
      const exports = new CompletedExportStore(root, known, { files });
      // The one listed entry has the form `handle:caption:hash`, so the part before the first
      // colon is the handle. This lookup goes through plain files and adds no steps to the
      // recording.
      const [handle] = (await finishedExports(root)).split(':');
      await exports.setCaption(
        new Map<string, MessageValue>([
          ['outputHandle', handle!],
          ['caption', 'new'],
        ]),
      );
    },
    read: async (root) => {
      await restart(root);
      return finishedExports(root);
    },
    next: async (root, seen) => {
      // The handle comes from the text that was read, so the change meets the export as this state
      // left it.
      const [handle] = seen.split(':');
      await new CompletedExportStore(root, known).setCaption(
        new Map<string, MessageValue>([
          ['outputHandle', handle!],
          ['caption', 'newer'],
        ]),
      );
      // The colons on both sides make the whole caption match, not a part of it.
      expect(await finishedExports(root)).toContain(':newer:');
    },
  },
];

/**
 * `states` counts each state a model yields, `distinct` only those that differ in content or in
 * whether the operation had reported success.
 */
interface Tally {
  states: number;
  distinct: number;
}

const tallies = new Map<string, Record<CrashModel, Tally>>();

afterAll(() => {
  const lines = [...tallies].map(
    ([name, byModel]) =>
      `${name.padEnd(32)} ${(['killed', 'ordered', 'reordered'] as const)
        .map((model) => `${model} ${byModel[model].states}/${byModel[model].distinct}`)
        .join('  ')}`,
  );
  console.info(`crash states (all/distinct per model):\n${lines.join('\n')}`);
});

describe('every crash state of', () => {
  it.each(scenarios)(
    '$name reads as before or after, and the next step succeeds',
    async (scenario) => {
      const base = join(scratch.path, scenario.name.replaceAll(' ', '-'));
      await mkdir(base);
      const root = join(base, 'root');
      await mkdir(root);
      await scenario.arrange(root);
      // Taken after `arrange` and before `run`: the recorded steps are replayed from this tree, so
      // a change in between would be missing from the states.
      const initial: Tree = await treeOf(root);
      const files = new RecordingFiles(root, initial);
      await scenario.run(root, files);
      // Marks the point in the recording at which the operation had returned. States from there on
      // have to read as the finished operation.
      files.succeeded();
      // Writes the tree into a folder of its own, so that a read which sweeps or repairs touches
      // neither the root nor another state. An error becomes part of the text, which lets the loop
      // go on and report it with the others.
      const readOf = async (tree: Tree) => {
        const folder = await materialize(tree, base);
        try {
          return { folder, seen: await scenario.read(folder) };
        } catch (error) {
          return { folder, seen: `unreadable: ${String(error)}` };
        }
      };
      const before = await readOf(initial);
      const after = await readOf(await treeOf(root));
      await Promise.all([before, after].map(({ folder }) => rm(folder, { recursive: true })));
      // Without this check, an error on the finished folder would itself become an allowed text,
      // and states failing in the same way would pass.
      expect(after.seen).not.toMatch(/^unreadable/);

      // Null means the state passed, undefined that it was not judged yet. The key includes
      // `succeeded`, because the same folder may be allowed before the operation reported success
      // and wrong after it.
      const verdicts = new Map<string, string | null>();
      const tally: Record<CrashModel, Tally> = {
        killed: { states: 0, distinct: 0 },
        ordered: { states: 0, distinct: 0 },
        reordered: { states: 0, distinct: 0 },
      };
      const bad: string[] = [];
      // Kept per model for the counts, while the verdicts are shared: a folder that two models
      // produce is counted as distinct in both but read once.
      const seenByModel = new Map<CrashModel, Set<string>>();
      for (const state of crashStates(initial, files.steps)) {
        tally[state.model].states++;
        const key = treeKey(state.tree);
        const models = seenByModel.get(state.model) ?? new Set<string>();
        seenByModel.set(state.model, models);
        if (!models.has(`${key}:${state.succeeded}`)) {
          models.add(`${key}:${state.succeeded}`);
          tally[state.model].distinct++;
        }
        let verdict = verdicts.get(`${key}:${state.succeeded}`);
        if (verdict === undefined) {
          const { folder, seen } = await readOf(state.tree);
          // Once success was reported, the earlier text no longer counts, even if the folder reads
          // without an error.
          const allowed = state.succeeded ? [after.seen] : [before.seen, after.seen];
          verdict = allowed.includes(seen) ? null : `reads as ${seen}`;
          // The next step runs only on a state that read as allowed, and on the same folder that
          // was just read. It may change that folder, which is removed below.
          if (verdict === null) {
            try {
              await scenario.next(folder, seen);
            } catch (error) {
              verdict = `the next step fails: ${error instanceof PlatformException ? error.code : String(error)}`;
            }
          }
          await rm(folder, { recursive: true, force: true });
          verdicts.set(`${key}:${state.succeeded}`, verdict);
        }
        // Runs for repeated states too, so a bad folder is reported for each model and step that
        // leads to it.
        if (verdict !== null) bad.push(`${state.model} after step ${state.cut}: ${verdict}`);
      }
      // Set before the final check, so a scenario with bad states still appears in the printed
      // summary.
      tallies.set(scenario.name, tally);
      // Comparing the list with an empty one shows all the different findings in a single failure
      // instead of stopping at the first.
      expect([...new Set(bad)]).toEqual([]);
    },
  );
});
