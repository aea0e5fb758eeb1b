// Listing 10 and 100 saved projects beside a raw read (and JSON.parse) of the same snapshot
// files; the load of registries of 1,000, 4,000 and 16,000 records by a fresh registry beside a
// raw read and JSON.parse of its file, taken in turn; and registering assets into registries of
// 1,000, 10,000 and 17,000 records (the first
// registration after a load, then one after another) beside a raw write, flush and rename of
// the two registry files that a registration writes, and beside the I/O that a registration
// must do (both files read, both pending files written and flushed one after the other, two
// renames and the directory flushed).
import { constants } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeJson, encodeUtf8 } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { type Measurement, report } from '../../platform/bench/measure';
import {
  AssetRecord,
  AssetRegistrySnapshot,
  ContentFingerprint,
  LocalAssetRegistry,
  LocalProjectStore,
  ProjectHistory,
} from '@framewick/project_store';
import { Project } from '@framewick/project_model';
import { collectGarbage } from './collect_garbage';
import { paired } from './paired_runs';

const fs = new NodeFileSystem();
const storeLimit = 33_554_432;
const registryLimit = 8_388_608;

/** A one-text document whose caption is `note`. */
function document(id: string, revision: number, note: string): Project {
  return Project.fromJson({
    schemaVersion: 2n,
    id,
    revision: BigInt(revision),
    canvas: { width: 1080n, height: 1920n, frameRate: { numerator: 30n, denominator: 1n } },
    assets: [],
    tracks: [
      {
        id: 'texts',
        kind: 'text',
        items: [
          {
            id: 'title',
            projectRange: { startUs: 0n, endUs: 1_000_000n },
            box: { x: 0.125, y: 0.25, width: 0.5, height: 0.125 },
            color: '#FFFFFFFF',
            text: note,
            textStyle: null,
          },
        ],
      },
    ],
  });
}

/** A project edited ten times, as a short editing session leaves it. */
function editedHistory(id: string): ProjectHistory {
  let history = ProjectHistory.start(document(id, 0, 'start'));
  for (let edit = 1; edit <= 10; edit++) {
    history = history.edit((current) => document(id, current.revision + 1, `caption ${edit}`));
  }
  return history;
}

function record(index: number): AssetRecord {
  const digits = index.toString(16).padStart(32, '0');
  return new AssetRecord({
    assetId: `asset-${digits}`,
    hostNamespace: 'android-managed-v1',
    locatorKey: `${digits}.mp4`,
    fingerprint: new ContentFingerprint(digits + digits, 10_000_000 + index),
  });
}

/** Median of `runs` timings of `action`, each after an untimed `prepare`. */
async function timed(
  label: string,
  runs: number,
  prepare: (run: number) => Promise<void>,
  action: (run: number) => Promise<unknown>,
): Promise<Measurement> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    await prepare(run);
    collectGarbage();
    const t0 = performance.now();
    await action(run);
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { label, medianMs: samples[Math.floor(samples.length / 2)]! };
}

async function flushedWrite(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.write(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function rawWrite(path: string, bytes: Uint8Array): Promise<void> {
  await flushedWrite(path + '.pending', bytes);
  await rename(path + '.pending', path);
}

/** The I/O of a registration: both files read, each pending file written and flushed, renamed. */
async function registrationIo(dir: string, main: Uint8Array, backup: Uint8Array): Promise<void> {
  const mainPath = join(dir, 'io-main.json');
  const backupPath = join(dir, 'io-backup.json');
  await readFile(mainPath);
  await flushedWrite(mainPath + '.pending', main);
  await readFile(backupPath);
  await flushedWrite(backupPath + '.pending', backup);
  await rename(backupPath + '.pending', backupPath);
  await rename(mainPath + '.pending', mainPath);
  const directory = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await directory.sync();
  } finally {
    await directory.close();
  }
}

const none = () => Promise.resolve();

async function benchListing(dir: string): Promise<void> {
  for (const [count, runs] of [
    [10, 41],
    [100, 15],
  ] as const) {
    const root = join(dir, `projects-${count}`);
    const store = new LocalProjectStore(fs, root, storeLimit);
    for (let i = 0; i < count; i++) {
      const id = `project-${i}`;
      // Two saves, so each directory also holds a backup, as a used project does.
      await store.save(ProjectHistory.start(document(id, 0, 'start')));
      await store.save(editedHistory(id), 0);
    }
    const listed = await store.listProjects();
    if (listed.entries.length !== count) throw new Error('listing lost projects');
    const list = await timed(`listProjects over ${count}`, runs, none, () => store.listProjects());
    const readAll = async (parse: boolean) => {
      for (const name of await readdir(root)) {
        const text = await readFile(join(root, name, 'main.json'), 'utf8');
        if (parse) JSON.parse(text);
      }
    };
    const read = await timed(`raw read of ${count} main.json`, runs, none, () => readAll(false));
    report(list, read);
    const parse = await timed(`raw read+JSON.parse of ${count}`, runs, none, () => readAll(true));
    report(list, parse);
  }
}

async function benchRegistryLoad(dir: string): Promise<void> {
  for (const count of [1_000, 4_000, 16_000]) {
    const root = join(dir, `load-${count}`);
    const slot = join(root, 'asset-registry');
    await mkdir(slot, { recursive: true });
    const records = Array.from({ length: count }, (_, i) => record(i));
    const main = encodeUtf8(encodeJson(new AssetRegistrySnapshot(records, count).toJson()));
    const backup = new AssetRegistrySnapshot(records.slice(0, -1), count - 1);
    await rawWrite(join(slot, 'main.json'), main);
    await rawWrite(join(slot, 'backup.json'), encodeUtf8(encodeJson(backup.toJson())));
    const [load, floor] = await paired(
      `load by a fresh registry, ${count.toLocaleString('en')} records (${(main.length / 1024).toFixed(0)} KiB)`,
      15,
      () => new LocalAssetRegistry(fs, root, registryLimit),
      (fresh) => fresh.load(),
      [
        {
          label: 'raw read+JSON.parse',
          action: async () =>
            JSON.parse(await readFile(join(slot, 'main.json'), 'utf8')) as unknown,
        },
      ],
    );
    report(load!, floor!);
  }
}

async function benchRegistration(dir: string): Promise<void> {
  const agreeing = (measured: AssetRecord) => Promise.resolve(measured.fingerprint);
  for (const [existing, runs] of [
    [1_000, 21],
    [10_000, 9],
    [17_000, 7],
  ] as const) {
    const root = join(dir, `registry-${existing}`);
    const records = Array.from({ length: existing }, (_, i) => record(i));
    // The registry as `existing` registrations leave it, written as its own writer writes it.
    const main = new AssetRegistrySnapshot(records, existing);
    const backup = new AssetRegistrySnapshot(records.slice(0, -1), existing - 1);
    const slot = join(root, 'asset-registry');
    await mkdir(slot, { recursive: true });
    await rawWrite(join(slot, 'main.json'), encodeUtf8(encodeJson(main.toJson())));
    await rawWrite(join(slot, 'backup.json'), encodeUtf8(encodeJson(backup.toJson())));
    // A registry of a new process loads first, as the media controller does, then registers;
    // each such first registration by a registry of its own.
    const firstRuns = 5;
    let registry = new LocalAssetRegistry(fs, root, registryLimit);
    const first = await timed(
      `first registration after a load, ${existing.toLocaleString('en')}`,
      firstRuns,
      async () => {
        registry = new LocalAssetRegistry(fs, root, registryLimit);
        await registry.load();
      },
      (run) => registry.register(record(existing + run), agreeing),
    );
    // Then one registration after another, each adding the next asset.
    const register = await timed(
      `register the ${(existing + firstRuns + 1).toLocaleString('en')}th and later assets`,
      runs,
      none,
      (run) => registry.register(record(existing + firstRuns + run), agreeing),
    );
    const written = new AssetRegistrySnapshot([...records, record(existing)], existing + 1);
    const mainBytes = encodeUtf8(encodeJson(written.toJson()));
    const backupBytes = encodeUtf8(encodeJson(main.toJson()));
    const floor = await timed(
      `raw write+flush+rename of ${((mainBytes.length + backupBytes.length) / 1024).toFixed(0)} KiB`,
      runs,
      none,
      async () => {
        await rawWrite(join(dir, 'floor-main.json'), mainBytes);
        await rawWrite(join(dir, 'floor-backup.json'), backupBytes);
      },
    );
    const io = await timed(
      "the registration's own I/O",
      runs,
      async () => {
        await rawWrite(join(dir, 'io-main.json'), backupBytes);
        await rawWrite(join(dir, 'io-backup.json'), backupBytes);
      },
      () => registrationIo(dir, mainBytes, backupBytes),
    );
    report(first, floor);
    report(register, floor);
    report(first, io);
    report(register, io);
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-catalog-bench-'));
  try {
    await benchListing(dir);
    await benchRegistryLoad(dir);
    await benchRegistration(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
