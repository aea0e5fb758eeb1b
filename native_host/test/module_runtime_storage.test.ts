// The stand-in module runtime when its own files cannot be written: every such failure reaches the
// app as "storage_unavailable" with the operating system's reason, the code whose text tells the
// user to free space.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  ChannelRegistry,
  InProcessTransport,
  type MessageValue,
  MethodChannel,
  PlatformException,
} from '@framewick/platform';
import { NodeHttpClientFactory } from '@framewick/platform/node';
import {
  ModuleRuntimeHost,
  StorageRoot,
  moduleUpdatesChannel,
  standInRuntimeId,
} from '@framewick/native_host';

/**
 * Makes the module runtime's writes fail by putting the wrong kind of file system entry in their
 * way, then checks the error that reaches the channel. Each case opens a runtime over a fresh
 * root, lets its `given` function place the obstacle and build the arguments, and only then
 * invokes the method. The roots are collected in a shared list and removed after each test.
 */
const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a root is not removed again after
  // the next test.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function runtime(): Promise<{ root: string; channel: MethodChannel }> {
  const root = await mkdtemp(join(tmpdir(), 'fw-runtime-'));
  roots.push(root);
  const registry = new ChannelRegistry();
  const hosts = {
    updateHost: 'updates.test',
    upstreamHost: 'upstream.test',
    releaseAssetHosts: ['assets.test', 'objects.test'] as const,
  };
  // The host is reached only through the registry it registers with; the channel returned below
  // calls it in the same process.
  new ModuleRuntimeHost({
    storageRoot: await StorageRoot.open(root),
    http: new NodeHttpClientFactory(),
    hosts,
  }).register(registry);
  return {
    root,
    channel: new MethodChannel(moduleUpdatesChannel, new InProcessTransport(registry)),
  };
}

/** The state file's next version cannot be written: a folder stands at its name. */
async function stateRefused(root: string): Promise<void> {
  // Opening a directory for writing fails with EISDIR. This works whatever the user's rights,
  // whereas a read-only file would not stop a test run as root. The recursive option also creates
  // the module_runtime folder if needed.
  await mkdir(join(root, 'module_runtime', 'state.json.next'), { recursive: true });
}

async function stagedBuild(root: string): Promise<Map<string, MessageValue>> {
  const bytes = new TextEncoder().encode('module bytes');
  const path = join(root, 'module_updates', 'yt-dlp');
  await mkdir(join(root, 'module_updates'), { recursive: true });
  await writeFile(path, bytes);
  // The hash and size are computed from the very bytes written, and the runtime id is the host's
  // own constant. The build therefore matches its description, which leaves the blocked state file
  // as the cause of the failure.
  return new Map<string, MessageValue>([
    ['path', path],
    ['version', '2025.01.31'],
    ['runtimeId', standInRuntimeId],
    ['sha256', createHash('sha256').update(bytes).digest('hex')],
    ['size', bytes.length],
  ]);
}

it.each([
  [
    'a change of the automatic updates',
    'configureAutomaticUpdates',
    async (root: string) => {
      await stateRefused(root);
      return new Map<string, MessageValue>([
        ['enabled', true],
        ['wifiOnly', true],
      ]);
    },
    'EISDIR',
  ],
  [
    'a staged build',
    'stageActivation',
    async (root: string) => {
      await stateRefused(root);
      return stagedBuild(root);
    },
    'EISDIR',
  ],
  [
    'the downloads folder',
    'storageDirectory',
    async (root: string) => {
      // A plain file takes the folder's name, so creating the folder fails with EEXIST even when
      // mkdir is recursive.
      await writeFile(join(root, 'module_updates'), 'a file where the folder belongs');
      return null;
    },
    'EEXIST',
  ],
])('%s that cannot be written fails as "storage_unavailable"', async (_, method, given, reason) => {
  const { root, channel } = await runtime();
  // The obstacle is placed after the runtime has opened its root, so it is the method call that
  // fails and not the start. The catch keeps the error as a value, and a call that succeeds fails
  // the next check.
  const failure = await channel.invoke(method, await given(root)).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(PlatformException);
  const { code, details } = failure as PlatformException;
  // The code is the same for every case, while the reason in the details map tells EISDIR from
  // EEXIST.
  expect([code, (details as Map<string, MessageValue>).get('reason')]).toEqual([
    'storage_unavailable',
    reason,
  ]);
});
