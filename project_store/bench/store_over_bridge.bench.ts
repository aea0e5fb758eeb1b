// Listing 100 saved projects through the file system forwarded over the bridge, beside the same
// listing on the Node adapter: about 20 small calls per project, so the bridge's per-call cost
// decides the ratio.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeConnection } from '@framewick/platform';
import { nodeBridgeSocket, startDevice } from '@framewick/native_host';
import { NodeFileSystem } from '@framewick/platform/node';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { Project } from '@framewick/project_model';
import { LocalProjectStore, ProjectHistory } from '@framewick/project_store';
import { measureAsync, report } from '../../platform/bench/measure';

function project(id: string, revision: number): Project {
  return Project.fromJson({
    schemaVersion: 2n,
    id,
    revision: BigInt(revision),
    canvas: {
      width: revision === 0 ? 1080n : 720n,
      height: 1920n,
      frameRate: { numerator: 30n, denominator: 1n },
    },
    assets: [],
    tracks: [],
  });
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'fw-store-bridge-'));
  const device = await startDevice({ storageRoot: dir, pageDirectory: dir, port: 0 });
  const { server } = device;
  const bridge = await BridgeConnection.open(nodeBridgeSocket(server.bridgeUrl, server.origin));
  try {
    const forwarded = new ForwardedFileSystem(bridge);
    const root = join(dir, 'projects');
    await mkdir(root);
    const direct = new NodeFileSystem();
    const writer = new LocalProjectStore(direct, root, 33_554_432);
    for (let i = 0; i < 100; i++) {
      const id = `project-${i}`;
      const first = ProjectHistory.start(project(id, 0));
      await writer.save(first);
      await writer.save(
        first.edit((current) => project(id, current.revision + 1)),
        0,
      );
    }
    const overBridge = new LocalProjectStore(forwarded, root, 33_554_432);
    if ((await overBridge.listProjects()).entries.length !== 100) {
      throw new Error('listing lost projects');
    }
    report(
      await measureAsync(
        'listProjects of 100 over the bridge',
        () => overBridge.listProjects(),
        3000,
      ),
      await measureAsync(
        'listProjects of 100 on the Node adapter',
        () => writer.listProjects(),
        3000,
      ),
    );
  } finally {
    bridge.dispose();
    await device.close();
    await rm(dir, { recursive: true, force: true });
  }
}
