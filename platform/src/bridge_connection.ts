import type { ChannelFailure, ChannelTransport, EventSink } from './channel_transport';
import { type Disposable, disposableOf } from './disposable';
import { DeviceFrame, PageFrame, failureOf, maxBridgeMessageBytes } from './bridge_protocol';
import {
  MessageCodecException,
  type MessageValue,
  decodeMessage,
  encodeMessage,
} from './message_codec';
import { PlatformException, missingPlugin } from './platform_exception';

/** The page's end of the bridge's WebSocket, opened. */
export interface BridgeSocket {
  send(frame: Uint8Array): void;
  close(): void;
}

export interface BridgeSocketEvents {
  message(frame: Uint8Array): void;
  closed(): void;
}

/** Opens the socket; resolves once it is open, and reports its frames and its end to `events`. */
export type OpenBridgeSocket = (events: BridgeSocketEvents) => Promise<BridgeSocket>;

interface PendingCall {
  readonly service: string;
  readonly method: string;
  resolve(value: MessageValue): void;
  reject(failure: ChannelFailure): void;
}

const closedFailure = (): PlatformException =>
  new PlatformException('bridge_closed', 'The connection to the device is closed');

// The device would close the connection on such a frame, failing every other call with it.
const tooLargeFailure = (bytes: number): PlatformException =>
  new PlatformException(
    'message_too_large',
    `A message to the device may hold at most ${maxBridgeMessageBytes} bytes, not ${bytes}`,
  );

/** A stream that fails at once with `failure`, after the caller has its subscription. */
function failedStream(sink: EventSink, failure: PlatformException): Disposable {
  void Promise.resolve().then(() => {
    sink.error(failure);
    sink.done();
  });
  return disposableOf(() => undefined);
}

interface OpenStream {
  readonly channel: string;
  readonly sink: EventSink;
}

/**
 * Calls and streams to the device process over one WebSocket: one binary frame per call and
 * one per reply. When the socket closes, every open call fails with "bridge_closed" and every
 * stream ends.
 */
export class BridgeConnection implements ChannelTransport, Disposable {
  private readonly calls = new Map<number, PendingCall>();
  private readonly streams = new Map<number, OpenStream>();
  private nextId = 1;
  private socket: BridgeSocket | null = null;
  private isClosed = false;
  private readonly closeListeners = new Set<() => void>();

  private constructor() {}

  static async open(openSocket: OpenBridgeSocket): Promise<BridgeConnection> {
    const connection = new BridgeConnection();
    connection.socket = await openSocket({
      message: (frame) => {
        connection.receive(frame);
      },
      closed: () => {
        connection.closed();
      },
    });
    return connection;
  }

  get isOpen(): boolean {
    return !this.isClosed;
  }

  /** Called once when the socket closes, by either side. */
  onClose(listener: () => void): Disposable {
    this.closeListeners.add(listener);
    return disposableOf(() => this.closeListeners.delete(listener));
  }

  invoke(service: string, method: string, args: MessageValue): Promise<MessageValue> {
    if (this.isClosed) return Promise.reject(closedFailure());
    const id = this.nextId++;
    const frame = encodeMessage([PageFrame.Call, id, service, method, args]);
    if (frame.length > maxBridgeMessageBytes) return Promise.reject(tooLargeFailure(frame.length));
    return new Promise((resolve, reject) => {
      this.calls.set(id, { service, method, resolve, reject });
      this.socket!.send(frame);
    });
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    if (this.isClosed) return failedStream(sink, closedFailure());
    const id = this.nextId++;
    const frame = encodeMessage([PageFrame.Listen, id, channel, args]);
    if (frame.length > maxBridgeMessageBytes)
      return failedStream(sink, tooLargeFailure(frame.length));
    this.streams.set(id, { channel, sink });
    this.socket!.send(frame);
    return disposableOf(() => {
      if (!this.streams.delete(id) || this.isClosed) return;
      this.socket!.send(encodeMessage([PageFrame.Cancel, id]));
    });
  }

  dispose(): void {
    this.socket?.close();
    this.closed();
  }

  // A frame the device should never send ends the connection: its calls cannot be matched.
  private receive(bytes: Uint8Array): void {
    let frame: MessageValue;
    try {
      frame = decodeMessage(bytes);
    } catch (error) {
      if (!(error instanceof MessageCodecException)) throw error;
      this.dispose();
      return;
    }
    if (!this.deliver(frame)) this.dispose();
  }

  private deliver(frame: MessageValue): boolean {
    if (!Array.isArray(frame)) return false;
    const list = frame as readonly MessageValue[];
    const [kind, id] = list;
    if (typeof id !== 'number') return false;
    switch (kind) {
      case DeviceFrame.Reply:
      case DeviceFrame.Failure:
      case DeviceFrame.Missing: {
        const call = this.calls.get(id);
        if (call === undefined) return false;
        this.calls.delete(id);
        if (kind === DeviceFrame.Reply) call.resolve(list[2] ?? null);
        else if (kind === DeviceFrame.Failure) call.reject(failureOf(list, 2));
        else call.reject(missingPlugin(call.service, call.method));
        return true;
      }
      case DeviceFrame.Event:
      case DeviceFrame.StreamError:
      case DeviceFrame.Done:
      case DeviceFrame.StreamMissing: {
        // Events of a cancelled stream may still be on their way.
        const stream = this.streams.get(id);
        if (stream === undefined) return true;
        if (kind === DeviceFrame.Event) stream.sink.data(list[2] ?? null);
        else if (kind === DeviceFrame.StreamError) stream.sink.error(failureOf(list, 2));
        else {
          this.streams.delete(id);
          if (kind === DeviceFrame.StreamMissing) {
            stream.sink.error(missingPlugin(stream.channel, 'listen'));
          }
          stream.sink.done();
        }
        return true;
      }
      default:
        return false;
    }
  }

  private closed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const calls = [...this.calls.values()];
    const streams = [...this.streams.values()];
    this.calls.clear();
    this.streams.clear();
    for (const call of calls) call.reject(closedFailure());
    for (const { sink } of streams) {
      sink.error(closedFailure());
      sink.done();
    }
    for (const listener of [...this.closeListeners]) listener();
  }
}
