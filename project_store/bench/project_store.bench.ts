// Save and load of histories of about 1, 8 and 32 MiB beside a raw write, flush and rename of
// the same bytes (the one-file floor) and beside the I/O that a rotating save must do (two
// flushed pending files, two renames, two reads of the same bytes); the first save after a
// load, a load by the store that saved and one by a fresh store beside a raw read and
// JSON.parse; and one edit of a full 8 MiB history beside JSON.parse and JSON.stringify.
import { mkdtemp, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type JsonObject, encodeJson, encodeUtf8 } from '@framewick/platform';
import { measure, report } from '../../platform/bench/measure';
import { NodeFileSystem } from '@framewick/platform/node';
import { Project } from '@framewick/project_model';
import { LocalProjectStore, ProjectHistory } from '@framewick/project_store';
import { paired } from './paired_runs';

const MiB = 1024 * 1024;
const storeLimit = 33_554_432;
const id = 'project-bench';

/** A document with `items` text boxes, each about 150 bytes of JSON. */
function documentJson(revision: number, items: number, salt: number): JsonObject {
  return {
    schemaVersion: 2n,
    id,
    revision: BigInt(revision),
    canvas: { width: 1080n, height: 1920n, frameRate: { numerator: 30n, denominator: 1n } },
    assets: [],
    tracks: [
      {
        id: 'texts',
        kind: 'text',
        items: Array.from({ length: items }, (_, i) => ({
          id: `t${i}`,
          projectRange: { startUs: BigInt(i * 1000), endUs: BigInt(i * 1000 + 500_000) },
          box: { x: 0.125, y: 0.25, width: 0.5, height: 0.125 },
          color: '#FFFFFFFF',
          text: `caption ${i} of revision ${salt}`,
          textStyle: null,
        })),
      },
    ],
  };
}

/** Bytes of a document's JSON without items, and of each text box, measured once. */
const baseBytes = encodeJson(documentJson(0, 0, 0)).length;
const itemBytes = (encodeJson(documentJson(0, 1000, 99)).length - baseBytes) / 1000;

/** A history of 50 undo snapshots and a current document, about `bytes` in all. */
function historyJson(bytes: number, currentRevision: number, maxBytes: number): JsonObject {
  const items = Math.max(1, Math.floor((bytes / 51 - baseBytes) / itemBytes));
  return {
    current: documentJson(currentRevision, items, currentRevision),
    undo: Array.from({ length: 50 }, (_, i) => documentJson(i, items, i)),
    redo: [],
    maxSnapshots: 50n,
    maxBytes: BigInt(maxBytes),
  };
}

function snapshotText(history: ProjectHistory): string {
  return encodeJson({ storageVersion: 1n, history: history.toJson() });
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

/** What a rotating save must do at the least: two flushed pending files, two renames, two reads. */
async function rotationIo(dir: string, bytes: Uint8Array): Promise<void> {
  const main = join(dir, 'floor-main.json');
  const backup = join(dir, 'floor-backup.json');
  await readFile(main);
  await readFile(backup);
  await flushedWrite(main + '.pending', bytes);
  await flushedWrite(backup + '.pending', bytes);
  await rename(backup + '.pending', backup);
  await rename(main + '.pending', main);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-store-bench-'));
  try {
    const fs = new NodeFileSystem();
    for (const [label, bytes, runs] of [
      ['1 MiB', 1 * MiB, 15],
      ['8 MiB', 8 * MiB, 11],
      ['32 MiB', 31 * MiB, 9],
    ] as const) {
      const root = join(dir, label.replace(' ', ''));
      const store = new LocalProjectStore(fs, root, storeLimit);
      const first = ProjectHistory.fromJson(historyJson(bytes, 1000, storeLimit));
      const bytesOnDisk = encodeUtf8(snapshotText(first));
      const size = `${(bytesOnDisk.length / MiB).toFixed(1)} MiB`;
      await store.save(first);
      await rawWrite(join(dir, 'floor-main.json'), bytesOnDisk);
      await rawWrite(join(dir, 'floor-backup.json'), bytesOnDisk);
      const floorPath = join(dir, 'floor.json');
      const baselines = [
        { label: 'raw write+flush+rename', action: () => rawWrite(floorPath, bytesOnDisk) },
        {
          label: 'rotation I/O (2 flushed writes, 2 renames, 2 reads)',
          action: () => rotationIo(dir, bytesOnDisk),
        },
      ];
      // Each save advances the revision, as an editing session does; the histories are built
      // outside the timing.
      const [save, floor, rotation] = await paired(
        `save ${size}`,
        runs,
        (i) => ProjectHistory.fromJson(historyJson(bytes, 1001 + i, storeLimit)),
        (history) => store.save(history, history.current.revision - 1),
        baselines,
      );
      report(save!, floor!);
      report(save!, rotation!);
      // The loads read the project's own main.json, as the raw read does, in turn with it.
      const mainPath = join(
        root,
        (await readdir(root)).find((name) => name !== 'library')!,
        'main.json',
      );
      const rawRead = {
        label: 'raw read+JSON.parse',
        action: async () => JSON.parse(await readFile(mainPath, 'utf8')) as unknown,
      };
      const [load, loadRead] = await paired(
        `load by the saving store ${size}`,
        2 * runs,
        () => null,
        () => store.load(id),
        [rawRead],
      );
      report(load!, loadRead!);
      const [freshLoad, freshRead] = await paired(
        `load by a fresh store ${size}`,
        2 * runs,
        () => new LocalProjectStore(fs, root, storeLimit),
        (fresh) => fresh.load(id),
        [rawRead],
      );
      report(freshLoad!, freshRead!);
      // A fresh store (a new process) loads the project, then saves the next revision.
      const [firstSave, firstRotation] = await paired(
        `first save after a load ${size}`,
        runs,
        async (i) => {
          const fresh = new LocalProjectStore(fs, root, storeLimit);
          await fresh.load(id);
          const next = ProjectHistory.fromJson(historyJson(bytes, 1001 + runs + i, storeLimit));
          return { fresh, next };
        },
        ({ fresh, next }) => fresh.save(next, next.current.revision - 1),
        baselines.slice(1),
      );
      report(firstSave!, firstRotation!);
    }

    const budget = ProjectHistory.defaultMaxBytes;
    const full = ProjectHistory.fromJson(historyJson(budget - 64 * 1024, 2000, budget));
    const text = snapshotText(full);
    console.log(
      `edit: ${full.undoSnapshots.length} snapshots, ${(encodeUtf8(text).length / MiB).toFixed(2)} MiB of ${(budget / MiB).toFixed(0)} MiB`,
    );
    const items = full.current.tracks[0]!.items.length;
    let salt = 0;
    const edit = measure('ProjectHistory.edit on the full history', () =>
      full.edit((current) => Project.fromJson(documentJson(current.revision + 1, items, ++salt))),
    );
    const baseline = measure('JSON.parse + JSON.stringify of its text', () =>
      JSON.stringify(JSON.parse(text)),
    );
    report(edit, baseline);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
