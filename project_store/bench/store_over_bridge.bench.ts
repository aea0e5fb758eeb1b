// Listing 100 saved projects through the file system forwarded over the bridge, beside the same
// listing on the Node adapter, taken in turn: five runs, each the median of its turns, and the
// median of the five; with the device in a process of its own and in the bench's. Each project is a one-clip video with a caption, edited ten times; every
// third was saved once and so has no backup, whose absence a listing proves by the folder's
// listing.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeConnection } from '@framewick/platform';
import { nodeBridgeSocket, startDevice } from '@framewick/native_host';
import { NodeFileSystem } from '@framewick/platform/node';
import { ForwardedFileSystem } from '@framewick/platform/web';
import {
  Asset,
  AssetKind,
  Canvas,
  MediaClip,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { LocalProjectStore, ProjectHistory } from '@framewick/project_store';
import { median, report } from '../../platform/bench/measure';
import { collectGarbage } from './collect_garbage';
import { spawnDevice } from '../../native_host/bench/spawned_device';

const projects = 100;
const runs = 5;
const turns = 15;

function document(id: string, revision: number, note: string): Project {
  const clipUs = 12_000_000;
  const clip = new MediaClip({
    id: 'clip',
    projectRange: new TimeRange(0, clipUs),
    assetId: 'source',
    sourceRange: new TimeRange(0, clipUs),
    speed: new Rational(1, 1),
  });
  const title = new OverlayItem({
    id: 'title',
    projectRange: new TimeRange(0, 1_000_000),
    kind: TrackKind.text,
    box: new NormalizedRect(0.125, 0.25, 0.5, 0.125),
    color: '#FFFFFFFF',
    text: note,
  });
  return new Project({
    schemaVersion: 2,
    id,
    revision,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [
      new Asset({
        id: 'source',
        uri: 'asset://source',
        kind: AssetKind.video,
        durationUs: clipUs,
        rotationDegrees: 0,
      }),
    ],
    tracks: [
      new Track({ id: 'video', kind: TrackKind.video, items: [clip] }),
      new Track({ id: 'texts', kind: TrackKind.text, items: [title] }),
    ],
  });
}

/** Five runs of `subject` and `floor` in turn, each run the median of its turns. */
async function paired(
  label: string,
  subject: LocalProjectStore,
  floor: LocalProjectStore,
): Promise<void> {
  const sides = [subject, floor] as const;
  const medians: [number[], number[]] = [[], []];
  for (let r = 0; r < runs; r++) {
    const samples: [number[], number[]] = [[], []];
    for (let turn = 0; turn < turns; turn++) {
      // Every other turn the other way round, so that neither side always goes first.
      for (const side of turn % 2 === 0 ? [0, 1] : [1, 0]) {
        collectGarbage();
        const t0 = performance.now();
        await sides[side]!.listProjects();
        samples[side]!.push(performance.now() - t0);
      }
    }
    medians[0].push(median(samples[0]));
    medians[1].push(median(samples[1]));
    const ratio = medians[0][r]! / medians[1][r]!;
    console.log(
      `  run ${r + 1}: ${medians[0][r]!.toFixed(2)} ms, Node adapter ${medians[1][r]!.toFixed(2)} ms (${ratio.toFixed(2)}x)`,
    );
  }
  report(
    { label, medianMs: median(medians[0]) },
    { label: 'the same on the Node adapter', medianMs: median(medians[1]) },
  );
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-store-bridge-'));
  const root = join(dir, 'projects');
  await mkdir(root);
  const direct = new LocalProjectStore(new NodeFileSystem(), root, 33_554_432);
  for (let i = 0; i < projects; i++) {
    const id = `project-${i}`;
    let history = ProjectHistory.start(document(id, 0, 'start'));
    await direct.save(history);
    if (i % 3 === 0) continue;
    for (let edit = 1; edit <= 10; edit++) {
      history = history.edit((current) => document(id, current.revision + 1, `caption ${edit}`));
    }
    await direct.save(history, 0);
  }
  // The device in a process of its own, as the app meets it, and in this one, where both ends
  // of the bridge share one thread.
  const spawned = await spawnDevice(dir);
  const device = await startDevice({ storageRoot: dir, pageDirectory: dir, port: 0 });
  const local = await BridgeConnection.open(
    nodeBridgeSocket(device.server.bridgeUrl, device.server.origin),
  );
  try {
    const placements = [
      ['over the bridge to a device process', spawned.bridge],
      ['over the bridge to a device in this process', local],
    ] as const;
    for (const [where, bridge] of placements) {
      const store = new LocalProjectStore(new ForwardedFileSystem(bridge), root, 33_554_432);
      if ((await store.listProjects()).entries.length !== projects) {
        throw new Error('listing lost projects');
      }
      await paired(`listProjects of ${projects} ${where}`, store, direct);
    }
  } finally {
    local.dispose();
    await device.close();
    await spawned.close();
    await rm(dir, { recursive: true, force: true });
  }
}
