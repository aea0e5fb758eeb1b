// Method and event channels behave alike whether the host answers in this process or over the
// bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChannelFailure,
  ChannelRegistry,
  type ChannelTransport,
  EventChannel,
  InProcessTransport,
  type MessageValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  disposableOf,
  notImplemented,
} from '@framewick/platform';
import { createNodePlatform } from '@framewick/native_host';
import { startTestDevice, type TestDevice } from './device_fixture';

/**
 * Runs the same assertions over two transports, one within the process and one over the bridge to
 * a test device, so a difference between them fails under one of the two names. `register` puts
 * identical handlers into both registries, and beforeAll fills `transports`, which the tests look
 * up when they run. `cancels` is shared by both registries and keeps growing, so a test compares
 * it with a value taken beforehand. The last suite builds the Node platform over the same storage
 * root.
 */
let cancels = 0;

/**
 * Called once for the device's registry and once for the local one. `fail` rejects with a code, a
 * message and details, so that all three can be checked after the trip back.
 */
function register(registry: ChannelRegistry): void {
  registry.setMethodCallHandler('test/echo', (method, args) => {
    if (method === 'echo') return Promise.resolve(args);
    if (method === 'fail') {
      return Promise.reject(
        new PlatformException('bad_input', 'went wrong', new Map([['field', 'name']])),
      );
    }
    // A reply value rather than a rejection; the caller sees the same exception as for a channel
    // without a handler.
    return Promise.resolve(notImplemented);
  });
  // Sends `args` events, a failure, then ends; a count of -1 sends nothing until cancelled.
  registry.setStreamHandler('test/ticks', {
    listen(args, sink) {
      const count = args as number;
      // With a count of 2 this sends tick 0, tick 1, the failure `late` and the end. With -1
      // neither the loop nor the condition applies, and the stream stays open.
      const timer = setTimeout(() => {
        for (let i = 0; i < count; i++) sink.data(new Map([['tick', i]]));
        if (count >= 0) {
          sink.error(new PlatformException('late', null, null));
          sink.done();
        }
      }, 5);
      // Clearing a timer that has already fired does nothing, so this works before and after the
      // events.
      return disposableOf(() => {
        clearTimeout(timer);
        cancels++;
      });
    },
  });
}

let device: TestDevice;
/**
 * Holds functions because the suite's names are fixed at collection time, while the transports
 * exist after beforeAll.
 */
const transports: Record<string, () => ChannelTransport> = {};

beforeAll(async () => {
  device = await startTestDevice();
  register(device.services.registry);
  const bridge = await device.connect();
  const registry = new ChannelRegistry();
  register(registry);
  const inProcess = new InProcessTransport(registry);
  transports['in process'] = () => inProcess;
  transports['over the bridge'] = () => bridge;
});
afterAll(async () => {
  await device.close();
});

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test and is not
  // returned as the failure.
  throw new Error('expected a failure');
}

describe.each(['in process', 'over the bridge'])('channels %s', (name) => {
  const transport = () => transports[name]!();

  it('answers a call with the reply in its exact shape', async () => {
    // A number as a key, a fraction, raw bytes and a null value are shapes that plain JSON would
    // not bring back unchanged.
    const args = new Map<MessageValue, MessageValue>([
      [1, [true, 2.5, new Uint8Array([1, 2])]],
      ['k', null],
    ]);
    expect(await new MethodChannel('test/echo', transport()).invoke('echo', args)).toEqual(args);
  });

  it('reports host failures, missing methods and missing channels', async () => {
    const failure = await failureOf(new MethodChannel('test/echo', transport()).invoke('fail'));
    expect(failure).toBeInstanceOf(PlatformException);
    const platform = failure as PlatformException;
    expect([platform.code, platform.hostMessage, platform.details]).toEqual([
      'bad_input',
      'went wrong',
      new Map([['field', 'name']]),
    ]);
    // An unknown method on a known channel and an unknown channel must look alike to the caller,
    // down to the text.
    for (const [channel, method] of [
      ['test/echo', 'unknown'],
      ['test/none', 'echo'],
    ]) {
      const missing = await failureOf(new MethodChannel(channel!, transport()).invoke(method!));
      expect(missing).toBeInstanceOf(MissingPluginException);
      expect(String(missing)).toBe(
        `MissingPluginException(No implementation found for method ${method} on channel ${channel})`,
      );
    }
  });

  it('delivers events, then the failure, then the end', async () => {
    const seen: unknown[] = [];
    // Resolves on the end, so an end that overtook the failure would leave `late` out of the list.
    await new Promise<void>((resolve) => {
      new EventChannel('test/ticks', transport()).listen(
        (event) => seen.push(event),
        (failure: ChannelFailure) => seen.push((failure as PlatformException).code),
        () => {
          resolve();
        },
        2,
      );
    });
    expect(seen).toEqual([new Map([['tick', 0]]), new Map([['tick', 1]]), 'late']);
  });

  it('cancels the host stream when disposed, and a missing stream fails and ends', async () => {
    const before = cancels;
    const subscription = new EventChannel('test/ticks', transport()).listen(
      () => undefined,
      undefined,
      undefined,
      -1,
    );
    subscription.dispose();
    // Polled because over the bridge the cancellation reaches the host some time after `dispose`
    // returns.
    await expect.poll(() => cancels).toBe(before + 1);
    const ended = await new Promise<unknown[]>((resolve) => {
      const seen: unknown[] = [];
      new EventChannel('test/none', transport()).listen(
        () => undefined,
        (failure) => seen.push(failure),
        () => {
          resolve(seen);
        },
      );
    });
    // One failure and then the end: without the end this promise would not resolve, and a repeated
    // failure would show in the length.
    expect(ended).toHaveLength(1);
    expect(ended[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('the Node composition', () => {
  it('answers the media host in process over its storage root', async () => {
    const platform = await createNodePlatform(device.root);
    const reply = await new MethodChannel('framewick/media_host', platform.channels).invoke(
      'storageRoot',
    );
    expect(reply).toEqual(
      new Map([
        ['path', device.root],
        ['hostNamespace', 'android-managed-v1'],
      ]),
    );
    expect(await platform.fileSystem.entryKind(device.root)).toBe('directory');
    await platform.close();
  });
});
