// What a hostile client does to the device process's resident memory: the real device process
// (built page, stand-in services) in a child, its idle size, and the peak under each attack
// beside it, against the bound of twice the idle size plus the largest message the page sends.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import {
  BridgeConnection,
  PageFrame,
  encodeMessage,
  fileSystemService,
  maxBridgeMessageBytes,
  tokenMetaName,
} from '@framewick/platform';
import { nodeBridgeSocket } from '@framewick/native_host';
import { buildPages } from '@framewick/platform/testing/browser';
import { ownDeviceEnvironment } from '../test/device_fixture';

const repo = resolve(import.meta.dirname, '../..');
const MiB = 1024 * 1024;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const gone = { rss: NaN, peak: NaN };

const exited = (child: ChildProcess): boolean =>
  child.exitCode !== null || child.signalCode !== null;

/** Resident and peak resident size of the process, in MiB. */
async function memory(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts the peak over from the current size. */
async function resetPeak(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

interface Device {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly root: string;
  readonly bridgeUrl: string;
}

async function startDevice(root: string): Promise<Device> {
  const { port, env } = await ownDeviceEnvironment(root);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'native_host/src/device/main.ts')],
    { cwd: repo, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  child.on('error', (error) => {
    console.error(error);
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Framewick runs at')) resolve();
    });
    child.once('exit', (code) => {
      reject(new Error(`The device exited with ${code}`));
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  const page = await (await fetch(`${origin}/`)).text();
  const token = new RegExp(`<meta name="${tokenMetaName}" content="([^"]+)">`).exec(page)?.[1];
  if (token === undefined) throw new Error('The served page carries no token');
  return {
    child,
    origin,
    root,
    bridgeUrl: `ws://127.0.0.1:${port}/bridge?token=${token}`,
  };
}

/** Whether the device still answers a real client. */
async function answers(device: Device): Promise<boolean> {
  try {
    const connection = await BridgeConnection.open(
      nodeBridgeSocket(device.bridgeUrl, device.origin),
    );
    const reply = await connection.invoke(fileSystemService, 'entryKind', [
      join(device.root, 'alive'),
    ]);
    connection.dispose();
    return reply === 'file';
  } catch {
    return false;
  }
}

function rawClient(device: Device): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(device.bridgeUrl, {
      origin: device.origin,
      perMessageDeflate: false,
      maxPayload: 0,
    });
    socket.on('open', () => {
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** [Call, 1, "fs", "stat", [null × count]], written straight: the nulls are zero bytes. */
function nullsMessage(bytes: number): Buffer {
  const head = Buffer.from(encodeMessage([PageFrame.Call, 1, fileSystemService, 'stat', []]));
  // The last list's count is the last four bytes of the head.
  const count = bytes - head.length;
  const message = Buffer.alloc(head.length + count);
  head.copy(message);
  message.writeUInt32LE(count, head.length - 4);
  return message;
}

async function attack(
  label: string,
  device: Device,
  idle: number,
  act: () => Promise<void>,
): Promise<void> {
  const pid = device.child.pid!;
  await resetPeak(pid);
  let peak = 0;
  const sampler = setInterval(() => {
    void memory(pid).then(
      (m) => {
        // A process on its way out has no resident size left to read.
        if (!Number.isNaN(m.rss)) peak = Math.max(peak, m.rss);
      },
      () => undefined,
    );
  }, 10);
  let outcome = 'ok';
  try {
    await act();
  } catch (error) {
    outcome = error instanceof Error ? error.message : String(error);
  }
  clearInterval(sampler);
  const alive = !exited(device.child);
  const after = alive ? await memory(pid).catch(() => gone) : gone;
  const bound = 2 * idle + maxBridgeMessageBytes / MiB;
  if (!Number.isNaN(after.peak)) peak = Math.max(peak, after.peak);
  console.log(
    `${label}: peak ${peak.toFixed(0)} MiB (bound ${bound.toFixed(0)} MiB), ` +
      `now ${after.rss.toFixed(0)} MiB, device ${alive && (await answers(device)) ? 'answers' : 'is gone'}` +
      (outcome === 'ok' ? '' : ` (${outcome})`),
  );
}

/** Runs `phases` in turn on a fresh device process, each measured on its own. */
async function onFreshDevice(
  phases: readonly [string, (device: Device) => Promise<void>][],
  prepare: (root: string) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'fw-hostile-'));
  await writeFile(join(root, 'alive'), '');
  await prepare(root);
  const device = await startDevice(root);
  try {
    // Settled after start-up and a first real call.
    await sleep(1500);
    if (!(await answers(device))) throw new Error('The device does not answer');
    await sleep(500);
    const idle = (await memory(device.child.pid!)).rss;
    console.log(`idle: ${idle.toFixed(0)} MiB`);
    for (const [label, act] of phases) {
      await attack(label, device, idle, () => act(device));
      if (exited(device.child)) break;
    }
  } finally {
    if (!exited(device.child)) {
      const exit = new Promise((resolve) => device.child.once('exit', resolve));
      device.child.kill('SIGINT');
      await exit;
    }
    await rm(root, { recursive: true, force: true });
  }
}

/** Sends one message and waits until the device closes the connection (or 20 s pass). */
async function sendOne(device: Device, message: Buffer): Promise<void> {
  const socket = await rawClient(device);
  const closed = new Promise<void>((resolve) => {
    socket.on('close', () => {
      resolve();
    });
  });
  socket.send(message);
  await Promise.race([closed, sleep(20_000)]);
  socket.terminate();
}

export async function run(): Promise<void> {
  // Where the device process serves its page from, as scripts/start.sh builds it.
  await buildPages(join(repo, 'build', 'videoeditor'), {
    index: join(repo, 'videoeditor', 'index.html'),
  });
  await onFreshDevice([
    ['one 200 MiB message of one-byte nulls', (device) => sendOne(device, nullsMessage(200 * MiB))],
  ]);
  await onFreshDevice([
    [
      'one message of one-byte nulls at the message limit',
      (device) => sendOne(device, nullsMessage(maxBridgeMessageBytes)),
    ],
  ]);
  for (const size of [64 * MiB, maxBridgeMessageBytes - 64]) {
    const name = `big-${size}.bin`;
    let socket: WebSocket | null = null;
    await onFreshDevice(
      [
        [
          `24 reads of a ${(size / MiB).toFixed(1)} MiB file never taken`,
          async (device) => {
            socket = await rawClient(device);
            socket.pause();
            for (let id = 1; id <= 24; id++) {
              const args = [join(device.root, name)];
              socket.send(encodeMessage([PageFrame.Call, id, fileSystemService, 'readFile', args]));
            }
            await sleep(5000);
          },
        ],
        [
          // Freed once the collector has run, some seconds after the connection ended.
          '  15 s after that client is gone',
          async () => {
            socket?.terminate();
            await sleep(15_000);
          },
        ],
      ],
      (root) => writeFile(join(root, name), Buffer.alloc(size, 7)),
    );
  }
}
