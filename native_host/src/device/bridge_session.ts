// One page's connection to the device: its calls, its streams and the handles it was granted,
// all released when the socket closes.
import type { WebSocket } from 'ws';
import {
  type CallContext,
  type ChannelRegistry,
  DeviceFrame,
  type Disposable,
  HandleTable,
  type MessageValue,
  type MethodCallHandler,
  MissingPluginException,
  PageFrame,
  PlatformException,
  decodeCountedMessage,
  encodeMessageChunks,
  failureFields,
  maxBridgeMessageBytes,
  notImplemented,
} from '@framewick/platform';
import { ConnectionFlow, callWeight } from './connection_flow';
import { contiguousFrame } from './framed_read';

/** The calls running on the device, so that a shutdown can let them finish. */
export class RunningCalls {
  private count = 0;
  private idle: (() => void)[] = [];

  started(): void {
    this.count++;
  }

  ended(): void {
    if (--this.count > 0) return;
    const waiting = this.idle;
    this.idle = [];
    for (const resolve of waiting) resolve();
  }

  settled(): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}

function failureOf(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  // A fault of the device's own code; the page sees it as a host failure.
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

const shuttingDown = (): PlatformException =>
  new PlatformException('unavailable', 'The device is shutting down');

/**
 * The most streams one connection keeps open: many times what a page listens to, while each
 * holds its handler's state for as long as it runs, however little its request weighed.
 */
export const maxConnectionStreams = 1024;

/** How often the device writes to every connection, so that it learns of a peer that is gone. */
export const heartbeatMs = 15_000;

function frameLength(chunks: readonly Uint8Array[]): number {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  return length;
}

export class BridgeSession {
  private readonly flow: ConnectionFlow;
  private readonly context: CallContext;
  private readonly streams = new Map<number, Disposable>();
  private accepting = true;
  /** Settles once the socket closed and every handle of the connection is released. */
  readonly released: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: ChannelRegistry,
    private readonly calls: RunningCalls,
  ) {
    this.flow = new ConnectionFlow(socket);
    this.context = { handles: new HandleTable(), replyRoom: this.flow };
    socket.on('message', (data, isBinary) => {
      if (!isBinary || !Buffer.isBuffer(data)) {
        socket.close(1003, 'binary frames only');
        return;
      }
      this.receive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    // A protocol error (a frame too large, unmasked or malformed) ends this connection only: the
    // socket closes itself with the fitting code, and 'close' releases what it held.
    socket.on('error', () => undefined);
    // A socket that the device stopped reading never shows the peer's end, which lies unread
    // behind what it sent: only a write meets the reset of a peer that is gone.
    const heartbeat = setInterval(() => {
      if (socket.readyState === socket.OPEN) socket.ping();
    }, heartbeatMs);
    heartbeat.unref();
    this.released = new Promise((resolve) => {
      socket.on('close', () => {
        clearInterval(heartbeat);
        this.flow.close();
        void this.release().then(resolve);
      });
    });
  }

  /** New calls are refused from now on; running ones finish, but none waits for room. */
  stopAccepting(): void {
    this.accepting = false;
    this.flow.refuse(shuttingDown());
  }

  /** Throws when the frame is more than the page takes; nothing of it is sent then. */
  private send(frame: MessageValue): void {
    // Large byte arrays go out as fragments of their own, without being copied into the frame.
    const chunks = encodeMessageChunks(frame);
    const contiguous = contiguousFrame(chunks);
    const length = contiguous?.length ?? frameLength(chunks);
    if (length > maxBridgeMessageBytes) {
      throw new PlatformException(
        'message_too_large',
        `A reply may hold at most ${maxBridgeMessageBytes} bytes, not ${length}`,
      );
    }
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (contiguous !== null) {
      this.flow.send(contiguous);
      return;
    }
    for (let i = 0; i < chunks.length; i++) this.flow.send(chunks[i]!, i === chunks.length - 1);
  }

  /** An event, or the stream's failure when the event cannot go. */
  private sendEvent(id: number, value: MessageValue): void {
    try {
      this.send([DeviceFrame.Event, id, value]);
    } catch (error) {
      this.send([DeviceFrame.StreamError, id, ...failureFields(failureOf(error))]);
    }
  }

  private receive(bytes: Uint8Array): void {
    let frame: MessageValue;
    let values: number;
    try {
      ({ value: frame, values } = decodeCountedMessage(bytes));
    } catch {
      this.socket.close(1007, 'malformed frame');
      return;
    }
    const list = Array.isArray(frame) ? (frame as readonly MessageValue[]) : [];
    const [kind, id, name] = list;
    if (typeof id !== 'number' || (kind !== PageFrame.Cancel && typeof name !== 'string')) {
      this.socket.close(1007, 'malformed frame');
      return;
    }
    if (kind === PageFrame.Call) {
      this.call(id, name as string, list[3], list[4] ?? null, callWeight(bytes.length, values));
    } else if (kind === PageFrame.Listen) this.listen(id, name as string, list[3] ?? null);
    else if (kind === PageFrame.Cancel) this.cancel(id);
    else this.socket.close(1007, 'malformed frame');
  }

  private call(
    id: number,
    service: string,
    method: MessageValue | undefined,
    args: MessageValue,
    weight: number,
  ): void {
    const handler = this.registry.methodHandler(service);
    if (typeof method !== 'string' || handler === undefined) {
      this.send([DeviceFrame.Missing, id]);
      return;
    }
    if (!this.accepting) {
      this.send([DeviceFrame.Failure, id, ...failureFields(shuttingDown())]);
      return;
    }
    this.calls.started();
    // The call's arguments may be views of its message: held until the answer is out.
    const ended = this.flow.received(weight);
    void this.answer(id, handler, method, args).finally(() => {
      ended();
      this.calls.ended();
    });
  }

  private async answer(
    id: number,
    handler: MethodCallHandler,
    method: string,
    args: MessageValue,
  ): Promise<void> {
    try {
      const result = await handler(method, args, this.context);
      if (result === notImplemented) this.send([DeviceFrame.Missing, id]);
      else this.send([DeviceFrame.Reply, id, result]);
    } catch (error) {
      if (error instanceof MissingPluginException) this.send([DeviceFrame.Missing, id]);
      else this.sendFailure(id, failureOf(error));
    }
  }

  // Details that cannot go (too large, not a message value) are left out, never the failure.
  private sendFailure(id: number, failure: PlatformException): void {
    try {
      this.send([DeviceFrame.Failure, id, ...failureFields(failure)]);
    } catch {
      this.send([DeviceFrame.Failure, id, failure.code, failure.hostMessage, null]);
    }
  }

  private listen(id: number, channel: string, args: MessageValue): void {
    const handler = this.registry.streamHandler(channel);
    if (handler === undefined || this.streams.has(id)) {
      this.send([DeviceFrame.StreamMissing, id]);
      return;
    }
    if (this.streams.size >= maxConnectionStreams) {
      const failure = new PlatformException(
        'too_many_streams',
        `A connection may keep at most ${maxConnectionStreams} streams open`,
      );
      // Refused and over: the page forgets it, and the device never held it.
      this.send([DeviceFrame.StreamError, id, ...failureFields(failure)]);
      this.send([DeviceFrame.Done, id]);
      return;
    }
    // Held before the handler runs: it may end the stream before it returns.
    const stream: { subscription: Disposable | null } = { subscription: null };
    this.streams.set(id, { dispose: () => stream.subscription?.dispose() });
    const open = () => this.streams.has(id);
    const subscription = handler.listen(
      args,
      {
        data: (value) => {
          if (open()) this.sendEvent(id, value);
        },
        error: (failure) => {
          if (open()) {
            this.send([DeviceFrame.StreamError, id, ...failureFields(failureOf(failure))]);
          }
        },
        done: () => {
          if (this.streams.delete(id)) this.send([DeviceFrame.Done, id]);
        },
      },
      this.context,
    );
    if (open()) stream.subscription = subscription;
    else subscription.dispose();
  }

  private cancel(id: number): void {
    const subscription = this.streams.get(id);
    this.streams.delete(id);
    subscription?.dispose();
  }

  private async release(): Promise<void> {
    for (const subscription of this.streams.values()) subscription.dispose();
    this.streams.clear();
    await this.context.handles.releaseAll();
  }
}
