// The bridge's cost per call and per byte: a small call's round trip and an 8 MiB file read,
// each beside a raw WebSocket exchange of the same bytes on the same loopback.
import { rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import {
  type MessageValue,
  PageFrame,
  encodeMessage,
  fileSystemService,
} from '@framewick/platform';
import { ForwardedFileSystem } from '@framewick/platform/web';
import { measureAsync, report } from '../../platform/bench/measure';
import { startTestDevice } from '../test/device_fixture';

/** A raw WebSocket peer that answers every message with `answer(message)`. */
async function rawPeer(
  answer: (message: Buffer) => Buffer,
): Promise<{ exchange(bytes: Uint8Array): Promise<void>; close(): void }> {
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // event.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      socket.send(answer(data as Buffer));
    });
  });
  const port = (server.address() as AddressInfo).port;
  // Compression is off so that the stated number of bytes really crosses the socket; 8 MiB of one
  // repeated value would otherwise shrink to almost nothing.
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise<void>((resolve) => client.once('open', resolve));
  // One slot holds the resolver of the exchange in flight, so exchanges must run one after
  // another: a second one started early would overwrite the first, which would then never settle.
  let waiting: (() => void) | null = null;
  client.on('message', () => {
    waiting?.();
  });
  return {
    exchange: (bytes) =>
      new Promise<void>((resolve) => {
        // The resolver is in place before the send, so the reply finds it however soon it comes.
        waiting = resolve;
        client.send(bytes);
      }),
    close: () => {
      client.close();
      server.close();
    },
  };
}

export async function run(): Promise<void> {
  const device = await startTestDevice();
  try {
    const bridge = await device.connect();
    // Hands the arguments straight back, so the timing covers encoding, transport and dispatch in
    // both directions and no work of a handler.
    device.services.registry.setMethodCallHandler('bench/echo', (_method, args) =>
      Promise.resolve(args),
    );

    const small: MessageValue = new Map<MessageValue, MessageValue>([
      ['sessionId', 'session-0123456789abcdef'],
      ['positionUs', 1_250_000],
    ]);
    // The same call encoded by hand, so that the raw peer carries a frame of comparable size and
    // the report can name its length.
    const callFrame = encodeMessage([PageFrame.Call, 1, 'bench/echo', 'echo', small]);
    const echo = await rawPeer((message) => message);
    report(
      await measureAsync(
        'small call over the bridge',
        () => bridge.invoke('bench/echo', 'echo', small),
        1000,
      ),
      await measureAsync(
        `raw WebSocket echo of ${callFrame.length} bytes`,
        () => echo.exchange(callFrame),
        1000,
      ),
    );
    echo.close();

    const big = join(device.root, 'big.bin');
    // 8 << 20 is 8,388,608 bytes.
    const bytes = new Uint8Array(8 << 20).fill(5);
    await writeFile(big, bytes);
    const forwarded = new ForwardedFileSystem(bridge);
    const readFrame = encodeMessage([PageFrame.Call, 1, fileSystemService, 'readFile', [big]]);
    // Encoded once before the timing starts, so the raw figure holds neither encoding nor disk
    // access on the answering side.
    const reply = Buffer.from(encodeMessage([0, 1, bytes]));
    const bulk = await rawPeer(() => reply);
    report(
      await measureAsync('8 MiB readFile over the bridge', () => forwarded.readFile(big), 1500),
      await measureAsync(
        'raw WebSocket: the read call, 8 MiB answered from memory',
        () => bulk.exchange(readFrame),
        1500,
      ),
    );
    bulk.close();
    await rm(big);
  } finally {
    await device.close();
  }
}
