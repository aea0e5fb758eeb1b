// What a hostile page or client sends the device: targets that are no path, frames that break
// the WebSocket protocol, messages too large or that decode into far more than they weigh, and
// replies it never takes. Each ends that request or connection only; the device answers a real
// client afterwards, and holds no more than a connection's room for a client that never reads.
import { randomBytes } from 'node:crypto';
import { type Server, createServer, request } from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BridgeConnection,
  FileSystemException,
  type MessageValue,
  HttpException,
  PageFrame,
  PlatformException,
  decodeMessage,
  disposableOf,
  encodeMessage,
  fileSystemService,
  maxBridgeMessageBytes,
  maxMessageValues,
} from '@framewick/platform';
import { ForwardedFileSystem, ForwardedHttpClientFactory } from '@framewick/platform/web';
import { heartbeatMs, maxConnectionStreams } from '../src/device/bridge_session';
import { connectionRoom, runningCallBytes } from '../src/device/connection_flow';
import { type TestDevice, startTestDevice } from './device_fixture';

/**
 * One device serves the whole file, so damage done by one test would show in the next. Tests that
 * stop a device start their own.
 */
let device: TestDevice;
let page: string;
let port: number;

beforeAll(async () => {
  page = await mkdtemp(join(tmpdir(), 'fw-page-'));
  await mkdir(join(page, 'assets'));
  await writeFile(join(page, 'index.html'), '<!doctype html><head><title>t</title></head>');
  await writeFile(join(page, 'assets', 'app.js'), 'void 0;');
  device = await startTestDevice(page);
  port = device.server.listeningPort;
  // The file that deviceAnswers asks about; it must stay in place for the whole run.
  await writeFile(join(device.root, 'alive'), 'yes');
});
afterAll(async () => {
  // The device goes first, because it serves the page from the folder removed next.
  await device.close();
  await rm(page, { recursive: true, force: true });
});

// What would end the device process, had it run on its own.
const uncaught: unknown[] = [];
const onUncaught = (error: unknown): void => {
  uncaught.push(error);
};
beforeEach(() => {
  uncaught.length = 0;
  // With a listener in place Node does not end the process on an uncaught error, so the test can
  // go on and report it. The same function is passed to off afterwards, which finds listeners by
  // reference.
  process.on('uncaughtException', onUncaught);
});
afterEach(() => {
  process.off('uncaughtException', onUncaught);
});

/** Nothing went uncaught, and a real client's call is answered, as the page makes it. */
async function deviceAnswers(): Promise<void> {
  // Checked before connecting, so that an earlier error is reported as itself and not as a failed
  // connection.
  expect(uncaught).toEqual([]);
  const connection = await device.connect();
  expect(
    await connection.invoke(fileSystemService, 'entryKind', [join(device.root, 'alive')]),
  ).toBe('file');
  connection.dispose();
}

/** Sends `request` as it stands and gives the status of the answer's first line. */
function rawStatus(request: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A bare socket sends the target unaltered, where a client that parses URLs could reject it
    // first.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the pattern is tried on all the text so far.
      answer += chunk.toString('latin1');
      const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (line !== null) {
        socket.destroy();
        resolve(Number(line[1]));
      }
    });
    socket.on('error', reject);
    // Ends the wait when the device hangs up without a status. After a status was found this also
    // runs, but the promise is already settled and the rejection has no effect.
    socket.on('close', () => {
      reject(new Error(`No status in ${JSON.stringify(answer)}`));
    });
    socket.write(request);
  });
}

/**
 * Everything except the target is a proper upgrade request with the device's own origin, so a
 * refusal can only concern the target.
 */
const handshake = (target: string): string =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
  `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`;

describe('a request target that is no path of the device', () => {
  // A function, like the requests in the table, because the table is built before beforeAll has
  // started the device.
  const token = (): string => `token=${device.server.token}`;
  it.each<[string, () => string]>([
    ['an upgrade to //[x', () => handshake('//[x')],
    ['an upgrade to //a%20b', () => handshake('//a%20b')],
    ['an upgrade naming another authority', () => handshake(`//evil.example/bridge?${token()}`)],
    ['an upgrade in absolute form', () => handshake(`http://127.0.0.1:${port}/bridge?${token()}`)],
    ['a GET of //[', () => `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`],
    ['a GET of //a%20b', () => `GET //a%20b HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`],
    ['a GET of a broken escape', () => `GET /%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`],
  ])('%s gets 400', async (_name, request) => {
    expect(await rawStatus(request())).toBe(400);
    await deviceAnswers();
  });
});

/**
 * The ways a frame may depart from a well-formed one. With nothing set it is final, masked,
 * without RSV1, and states its true length.
 */
interface FrameShape {
  readonly fin?: boolean;
  readonly rsv1?: boolean;
  readonly masked?: boolean;
  /** The length the header claims, when not the payload's. */
  readonly claims?: number;
}

/** One WebSocket frame from a client, masked unless told otherwise. */
function frame(opcode: number, payload: Uint8Array, shape: FrameShape = {}): Buffer {
  const { fin = true, rsv1 = false, masked = true, claims = payload.length } = shape;
  // The first byte holds FIN in the top bit, RSV1 in the next and the opcode in the low four: a
  // final binary frame gives 0x80 | 2 = 0x82.
  const head = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const mask = masked ? 0x80 : 0;
  // Lengths below 126 stand in the second byte itself; up to 65,535 they follow a 126 in two
  // bytes, high byte first. A length of 1,000 gives 126, 3, 232.
  if (claims < 126) head.push(mask | claims);
  else if (claims < 65536) head.push(mask | 126, claims >> 8, claims & 0xff);
  else {
    // Longer lengths follow a 127 in eight bytes. Only the claim is written here, so a huge claim
    // costs no payload.
    const length = Buffer.alloc(8);
    length.writeBigUInt64BE(BigInt(claims));
    head.push(mask | 127, ...length);
  }
  // Leaves out the four bytes of the mask as well as the mask bit; keeping them would make them
  // part of the payload.
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  // A zero mask leaves the payload as it is.
  return Buffer.concat([Buffer.from(head), Buffer.alloc(4), payload]);
}

/** A bridge connection on a raw socket: the close code the device sends, or null for none. */
async function rawBridge(): Promise<{ socket: Socket; closeCode: Promise<number | null> }> {
  const socket = connect(port, '127.0.0.1');
  // The device may drop the connection while frames are still being written. Without a listener
  // that error would be thrown, and would be recorded as uncaught.
  socket.on('error', () => undefined);
  socket.write(handshake(`/bridge?token=${device.server.token}`));
  let received = Buffer.alloc(0);
  let opened: () => void;
  // The executor runs at once, so opened is set before any data can arrive.
  const open = new Promise<void>((resolve) => (opened = resolve));
  const closeCode = new Promise<number | null>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      // Chunks need not end where frames do, so bytes gather until the four that matter are there:
      // two of the close frame's header and two of its code.
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0 && received.subarray(0, 12).toString() === 'HTTP/1.1 101') {
        // Bytes after the blank line may already belong to a frame, so they are kept. With the
        // headers cut away the 101 check no longer matches.
        received = received.subarray(end + 4);
        opened();
      }
      // The device's own frames are not masked; a close frame carries its code first.
      if (received[0] === 0x88 && received.length >= 4) resolve(received.readUInt16BE(2));
    });
    // A promise settles once, so a code read earlier stands, and null is left for a socket that
    // closed without one.
    socket.on('close', () => {
      resolve(null);
    });
  });
  // Frames may be sent only after the upgrade; earlier bytes would not be read as frames of an
  // open connection.
  await open;
  return { socket, closeCode };
}

function u16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value);
  return bytes;
}

/** The head of a list (tag 8) or a map (tag 9) that claims `count` elements or entries. */
function head(tag: 8 | 9, count: number): Buffer {
  // One tag byte, then the count in four bytes, low byte first: head(8, 1000) gives 8, 232, 3, 0,
  // 0. The frame lengths above run the other way round.
  const bytes = Buffer.alloc(5);
  bytes[0] = tag;
  bytes.writeUInt32LE(count, 1);
  return bytes;
}

/** [Call, 1, "fs", "stat", arguments], the arguments' bytes as given (zero bytes are nulls). */
function statCall(...args: Buffer[]): Buffer {
  const call = Buffer.from(encodeMessage([PageFrame.Call, 1, fileSystemService, 'stat']));
  // The encoded list has four elements. Its count, just after the tag, is raised to 5 so that the
  // appended bytes are read as the fifth, the arguments.
  call.writeUInt32LE(5, 1);
  return Buffer.concat([call, ...args]);
}

describe('a frame that breaks the protocol or the message limits', () => {
  // Each fragment stays below the limit, but two exceed it: for a limit of 100 they would be 51 +
  // 51 = 102. Only adding them up can find this.
  const half = Math.ceil(maxBridgeMessageBytes / 2) + 1;
  // A single null, which decodes well, so in the rows that use it the frame's header is what is
  // wrong.
  const one = Buffer.from([0]);
  // The last two rows have all the bytes they claim and break only the limit on values. The nulls
  // alone reach maxMessageValues, and the call around them goes past it; a map entry counts as
  // two, a key and a value, hence the half.
  it.each<[string, () => Buffer[], number]>([
    [
      'a header claiming more than the limit',
      () => [frame(2, Buffer.alloc(0), { claims: maxBridgeMessageBytes + 1 })],
      1009,
    ],
    [
      'fragments that together pass the limit',
      () => [frame(2, Buffer.alloc(half), { fin: false }), frame(0, Buffer.alloc(half))],
      1009,
    ],
    ['an unmasked frame', () => [frame(2, one, { masked: false })], 1002],
    ['RSV1 set without compression', () => [frame(2, one, { rsv1: true })], 1002],
    ['opcode 3', () => [frame(3, one)], 1002],
    ['a stray continuation frame', () => [frame(0, one)], 1002],
    ['close code 999', () => [frame(8, u16(999))], 1002],
    ['bad UTF-8 in a text frame', () => [frame(1, Buffer.from([0xc3, 0x28]))], 1007],
    ['a text frame', () => [frame(1, Buffer.from('[0,1]'))], 1003],
    ['bytes that are no message', () => [frame(2, Buffer.from([42]))], 1007],
    [
      'a list claiming more elements than it has bytes',
      () => [frame(2, statCall(head(8, 1000), Buffer.alloc(10)))],
      1007,
    ],
    [
      'one-byte nulls past the values a message holds',
      () => [frame(2, statCall(head(8, maxMessageValues), Buffer.alloc(maxMessageValues)))],
      1007,
    ],
    [
      'a map of more entries than a message holds values',
      () => [frame(2, statCall(head(9, maxMessageValues / 2), Buffer.alloc(maxMessageValues)))],
      1007,
    ],
  ])('%s closes that connection only', async (_name, frames, code) => {
    const { socket, closeCode } = await rawBridge();
    for (const bytes of frames()) socket.write(bytes);
    // A connection that was merely dropped would give null, so this also demands a proper close
    // frame.
    expect(await closeCode).toBe(code);
    socket.destroy();
    await deviceAnswers();
  });
});

/**
 * Success becomes null, so a call that wrongly succeeds fails the check for an Error.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('the largest messages', () => {
  let http: Server;
  let base: string;
  beforeAll(async () => {
    http = createServer((_request, response) => {
      // One byte above the limit, so the body by itself is already too large for a message.
      response.end(Buffer.alloc(maxBridgeMessageBytes + 1));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
    // Replies with as many zero bytes as the argument asks for, which lets a test choose the size
    // of a reply.
    device.services.registry.setMethodCallHandler('test/reply', (_method, args) =>
      Promise.resolve(new Uint8Array(args as number)),
    );
  });
  afterAll(() => {
    http.close();
  });

  it('carries a whole snapshot of the store both ways', async () => {
    const fs = new ForwardedFileSystem(await device.connect());
    // 32 MiB, or 33,554,432 bytes. It goes out in two uneven parts, 5 bytes and the rest, and must
    // come back as one file in a single reply.
    const snapshot = new Uint8Array(32 * 1024 * 1024).fill(7);
    await fs.writeFileParts(join(device.root, 'main.json'), [
      snapshot.subarray(0, 5),
      snapshot.subarray(5),
    ]);
    expect((await fs.readFile(join(device.root, 'main.json'))).length).toBe(snapshot.length);
  });

  // Several sizes here are exactly the limit: the payload would just fit, and what surrounds it in
  // a message takes it over. The codes differ with the layer that refuses, so each failure is tied
  // to its own check.
  it.each<[string, (connection: BridgeConnection) => Promise<unknown>, string]>([
    [
      'a call the device would refuse, refused by the page',
      (connection) =>
        connection.invoke(fileSystemService, 'writeFile', [
          join(device.root, 'too-large'),
          new Uint8Array(maxBridgeMessageBytes),
        ]),
      'message_too_large',
    ],
    [
      'a read of a file too large for one reply, before it is read',
      async (connection) => {
        // A sparse file: as large as it claims, without taking the disk.
        await writeFile(join(device.root, 'sparse'), '');
        await truncate(join(device.root, 'sparse'), maxBridgeMessageBytes);
        return new ForwardedFileSystem(connection).readFile(join(device.root, 'sparse'));
      },
      'EFBIG',
    ],
    [
      'a reply too large for the page',
      (connection) => connection.invoke('test/reply', 'make', maxBridgeMessageBytes),
      'message_too_large',
    ],
    [
      'an HTTP body too large for one reply',
      async (connection) => {
        const client = new ForwardedHttpClientFactory(connection).createClient({});
        // The send succeeds, since the response's head is small; the failure belongs to reading
        // the body.
        const response = await client.send({ method: 'GET', url: base });
        return response.body.bytes();
      },
      'body_too_large',
    ],
  ])('fails %s, and the connection goes on', async (_name, act, code) => {
    // Each case has its own connection, so isOpen below speaks of the very one that saw the
    // failure.
    const connection = await device.connect();
    const failure = await failureOf(act(connection));
    expect(failure).toBeInstanceOf(Error);
    expect((failure as FileSystemException | PlatformException | HttpException).code).toBe(code);
    expect(connection.isOpen).toBe(true);
    expect(
      await connection.invoke(fileSystemService, 'entryKind', [join(device.root, 'alive')]),
    ).toBe('file');
  });
});

describe('a client that never takes its replies', () => {
  // All 24 replies of 8 MiB make 192 MiB, far more than the device may hold for one connection.
  const size = 8 * 1024 * 1024;
  const calls = 24;
  // Shared by the handler and the tests. The field running counts calls that have started and not
  // ended, those waiting for room included.
  const counts = { granted: 0, refused: 0, running: 0 };
  const large = (to: TestDevice): void => {
    // Each reply takes its room before it is made, as a large read does.
    to.services.registry.setMethodCallHandler('test/large', async (_method, _args, context) => {
      counts.running++;
      try {
        // Waits while the connection has no room. It rejects when the wait is given up, and the
        // error is thrown on so that the call ends too.
        const room = await context.replyRoom!.take(size).catch((error: unknown) => {
          counts.refused++;
          throw error;
        });
        counts.granted++;
        try {
          return new Uint8Array(size);
        } finally {
          // Gives the room back even if making the reply throws; otherwise it would stay taken
          // from the calls still waiting.
          room.dispose();
        }
      } finally {
        // Runs for refused calls as well, which is what lets the tests wait for running to fall to
        // 0.
        counts.running--;
      }
    });
  };
  beforeAll(() => {
    large(device);
  });

  function pausedClient(to: TestDevice = device): Promise<WebSocket> {
    // Reset in place, because the handler holds this same object. Calls of an earlier client must
    // have ended by now, or their late decrements would take running below 0.
    Object.assign(counts, { granted: 0, refused: 0, running: 0 });
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(to.server.bridgeUrl, { origin: to.origin });
      socket.on('error', reject);
      socket.on('open', () => {
        // Paused before the first call goes out, so no reply is taken until a test resumes the
        // socket.
        socket.pause();
        for (let id = 1; id <= calls; id++) {
          socket.send(encodeMessage([PageFrame.Call, id, 'test/large', 'make', null]));
        }
        resolve(socket);
      });
    });
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const settled = async (done: () => boolean): Promise<void> => {
    // Gives up after 300 waits of 10 ms, about 3 seconds, without failing. The expectation that
    // follows then reports the actual counts.
    for (let i = 0; i < 300 && !done(); i++) await pause(10);
  };

  it('has replies made only as far as its room, and all of them once it reads', async () => {
    const socket = await pausedClient();
    await pause(300);
    // Two messages' room and what the kernel's buffers took; far from all of them.
    expect(counts.granted).toBeLessThan(calls / 2);
    let replies = 0;
    // Nothing is emitted while the socket is paused, so a listener added this late still sees
    // every reply.
    socket.on('message', () => replies++);
    socket.resume();
    await settled(() => replies === calls);
    expect([replies, counts.granted]).toEqual([calls, calls]);
    socket.close();
    await deviceAnswers();
  });

  it('leaves nothing waiting for it once it is gone', async () => {
    const socket = await pausedClient();
    await pause(300);
    expect(counts.running).toBeGreaterThan(0);
    // Drops the connection without a closing handshake, which a client that does not read could
    // not complete.
    socket.terminate();
    await settled(() => counts.running === 0);
    // The calls that waited for room were refused; those never read were never started.
    expect(counts.running).toBe(0);
    expect(counts.refused).toBeGreaterThan(0);
    await deviceAnswers();
  });

  it('does not hold up the device stopping', async () => {
    // A device of its own, because the shared one must go on serving the other tests.
    const stopping = await startTestDevice();
    large(stopping);
    const socket = await pausedClient(stopping);
    await pause(300);
    expect(counts.running).toBeGreaterThan(0);
    // Running calls finish; those that wait for room are refused.
    await stopping.close();
    // How many were refused depends on how much the kernel's buffers took, so only the fact is
    // checked.
    expect([counts.running, counts.refused > 0]).toEqual([0, true]);
    // The client goes only after the device has stopped, so its leaving cannot be what let the
    // device finish.
    socket.terminate();
  });
});

describe('calls and streams that a client keeps waiting', () => {
  // Each call runs until the test lets it go, as a call on a lock that another holds does.
  let running = 0;
  let release: () => void = () => undefined;
  // Resolved at first, so a call made before a test sets up its own promise does not hang. The
  // handler reads the variable when the call starts, so a test must replace it before sending.
  let released: Promise<void> = Promise.resolve();
  let streams = 0;
  beforeAll(() => {
    device.services.registry.setMethodCallHandler('test/wait', async () => {
      running++;
      try {
        await released;
      } finally {
        running--;
      }
      return null;
    });
    // Adds one on listening and takes one off on disposal, so streams is the number open on the
    // device now.
    device.services.registry.setStreamHandler('test/stream', {
      listen: () => {
        streams++;
        return disposableOf(() => streams--);
      },
    });
  });

  /** A client on a raw socket, which counts what the device sends it by the frame's kind. */
  async function client(): Promise<{ socket: WebSocket; frames: MessageValue[][] }> {
    const socket = new WebSocket(device.server.bridgeUrl, { origin: device.origin });
    const frames: MessageValue[][] = [];
    // Attached before the socket opens, so no frame can slip by before counting starts.
    socket.on('message', (data: Buffer) => {
      frames.push(decodeMessage(new Uint8Array(data)) as MessageValue[]);
    });
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    return { socket, frames };
  }

  /** Waits until `count` has not changed for a while: as far as the device goes by itself. */
  async function steady(count: () => number): Promise<number> {
    // No count is ever -1, so at least one pause of 150 ms takes place. The loop ends when two
    // readings agree, or after 100 rounds, about 15 seconds.
    let last = -1;
    for (let i = 0; i < 100 && count() !== last; i++) {
      last = count();
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return count();
  }

  /** A call to test/wait whose argument is a list of `maps` empty maps: five bytes each. */
  function mapsCall(id: number, maps: number): Buffer {
    // The null argument is the last byte of the encoded call. It is cut off and the list put in
    // its place, so the call's own count stays right, unlike in statCall.
    const call = Buffer.from(encodeMessage([PageFrame.Call, id, 'test/wait', 'wait', null]));
    const list = Buffer.alloc(5);
    list[0] = 8;
    list.writeUInt32LE(maps, 1);
    return Buffer.concat([
      call.subarray(0, -1),
      list,
      Buffer.alloc(maps * 5, Buffer.from([9, 0, 0, 0, 0])),
    ]);
  }

  // The first row sets 40,000 calls against the number whose fixed cost fills the room, rounded
  // up. In the second a single call fills it; the 16 maps left off make way for the values of the
  // call itself, so the message stays within the limit and is accepted.
  it.each<[string, number, (id: number) => Uint8Array, number]>([
    [
      'small calls, each holding more than it weighs',
      40_000,
      (id) => encodeMessage([PageFrame.Call, id, 'test/wait', 'wait', null]),
      Math.ceil(connectionRoom / runningCallBytes),
    ],
    [
      'calls whose few bytes decode into a message value each',
      2,
      (id) => mapsCall(id, maxMessageValues - 16),
      1,
    ],
  ])(
    '%s run only as far as the room, then all',
    async (_name, calls, message, most) => {
      // Set before the first call is sent, so every call of this test waits on it.
      released = new Promise((resolve) => (release = resolve));
      const { socket, frames } = await client();
      for (let id = 1; id <= calls; id++) socket.send(message(id));
      expect(await steady(() => running)).toBeLessThanOrEqual(most);
      release();
      // Each call ends in one reply, so the frames must come to exactly the number of calls: those
      // held back were delayed and not lost.
      await expect.poll(() => frames.length, { timeout: 20_000 }).toBe(calls);
      socket.close();
      await deviceAnswers();
    },
    30_000,
  );

  it('are released once a client whose socket the device no longer reads has gone', async () => {
    released = new Promise((resolve) => (release = resolve));
    // The device's heartbeat, and only it, runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // setTimeout stays real, so the pauses below pass as usual. Only intervals begun after the
    // switch follow the fake clock, so the client connects after it.
    try {
      const { socket } = await client();
      socket.send(encodeMessage([PageFrame.Listen, 1, 'test/stream', null]));
      // The stream must be open before the flood of calls, or its request could lie unread behind
      // them.
      await expect.poll(() => streams).toBe(1);
      // More calls than the room holds: the device stops reading this socket.
      const call = (id: number) => encodeMessage([PageFrame.Call, id, 'test/wait', 'wait', null]);
      for (let id = 1; id <= 40_000; id++) socket.send(call(id));
      await steady(() => running);
      socket.terminate();
      // Its end lies unread behind what the device has not read: only a write finds it gone.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Shows that the device has not yet noticed the end, so the release below is owed to the
      // heartbeat.
      expect(streams).toBe(1);
      // Each round fires one heartbeat and then leaves 200 ms of real time for the socket's own
      // events. One beat may not be enough to find the connection gone, so up to three are
      // allowed.
      for (let beat = 0; beat < 3 && streams > 0; beat++) {
        vi.advanceTimersByTime(heartbeatMs);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(streams).toBe(0);
    } finally {
      vi.useRealTimers();
      // Lets the waiting calls end even when an expectation failed, so they do not linger on the
      // shared device.
      release();
    }
    await deviceAnswers();
  }, 30_000);

  it('are refused past the streams a connection keeps, and the refused ones are over', async () => {
    const { socket, frames } = await client();
    const extra = 8;
    for (let id = 1; id <= maxConnectionStreams + extra; id++) {
      socket.send(encodeMessage([PageFrame.Listen, id, 'test/stream', null]));
    }
    // Two frames come for each refused stream, 16 in all. The accepted ones add none, since the
    // handler never sends an event.
    await expect.poll(() => frames.length).toBe(2 * extra);
    expect(streams).toBe(maxConnectionStreams);
    // Keeps one of the two frames for each refusal. The ids must be the last eight in order, so
    // the streams opened first are the ones kept.
    const refused = frames.filter(([kind]) => kind === 4).map(([, id, code]) => [id, code]);
    expect(refused).toEqual(
      Array.from({ length: extra }, (_, i) => [maxConnectionStreams + 1 + i, 'too_many_streams']),
    );
    socket.close();
    // Closing the socket must dispose of every stream it had open, though the client cancelled
    // none.
    await expect.poll(() => streams).toBe(0);
    await deviceAnswers();
  });
});

describe('the headers of the page', () => {
  function headersOf(path: string, host: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      // Connects to the loopback address whatever the name, and only the Host header varies, so
      // localhost need not be resolved.
      const call = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (answer) => {
        // The body is not needed, but it must be drained for the response to end.
        answer.resume();
        resolve(answer.headers);
      });
      call.on('error', reject);
      call.end();
    });
  }

  it.each<[string, string, string]>([
    ['the page', '/', '127.0.0.1'],
    ['the page by name', '/index.html', '127.0.0.1'],
    ['the page under localhost', '/', 'localhost'],
    ['a script of the page', '/assets/app.js', '127.0.0.1'],
  ])('%s', async (_name, path, hostName) => {
    const host = `${hostName}:${port}`;
    const headers = await headersOf(path, host);
    expect(headers['content-security-policy']).toBe(
      `default-src 'self'; connect-src 'self' ws://${host}/bridge; ` +
        "img-src 'self' blob: data:; media-src 'self' blob: data:; object-src 'none'; " +
        "base-uri 'none'; frame-ancestors 'none'",
    );
    expect([headers['x-frame-options'], headers['referrer-policy']]).toEqual([
      'DENY',
      'no-referrer',
    ]);
    await deviceAnswers();
  });
});
