// The host side of channels: the handlers that answer calls and streams, and the handles that
// a connection was granted, which go when the connection goes.
import type { EventSink } from './channel_transport';
import type { Disposable } from './disposable';
import { type MessageValue, formatMessageValue } from './message_codec';
import { PlatformException } from './platform_exception';

/** Something granted to one connection (an open lock file, a streamed body). */
export interface ConnectionHandle {
  release(): Promise<void>;
}

/** The handles one connection holds, by number. */
export class HandleTable {
  private readonly handles = new Map<number, ConnectionHandle>();
  private next = 1;
  private closed = false;

  add(handle: ConnectionHandle): number {
    if (this.closed) throw new PlatformException('closed', 'The connection is closed');
    const id = this.next++;
    this.handles.set(id, handle);
    return id;
  }

  /** The handle with this id when it is of the given class. */
  get<T extends ConnectionHandle>(id: MessageValue, kind: abstract new (...args: never[]) => T): T {
    const handle = typeof id === 'number' ? this.handles.get(id) : undefined;
    if (!(handle instanceof kind)) {
      throw new PlatformException('invalid_handle', `No such handle: ${formatMessageValue(id)}`);
    }
    return handle;
  }

  /** Forgets the handle and releases it. */
  async release(id: number): Promise<void> {
    const handle = this.handles.get(id);
    if (handle === undefined) return;
    this.handles.delete(id);
    await handle.release();
  }

  /** Releases every handle; the table takes no new ones. */
  async releaseAll(): Promise<void> {
    this.closed = true;
    const handles = [...this.handles.values()];
    this.handles.clear();
    await Promise.allSettled(handles.map((handle) => handle.release()));
  }
}

/** Room on a connection for the large replies that wait to go out to its peer. */
export interface ReplyRoom {
  /**
   * Resolves once `bytes` more may wait to go out. Taken before they are allocated, disposed of
   * as the reply that holds them is returned; fails when the connection closes meanwhile.
   */
  take(bytes: number): Promise<Disposable>;
}

/** What a handler knows of the connection that called it. */
export interface CallContext {
  readonly handles: HandleTable;
  /** Absent where nothing waits to go out (a transport in the same process). */
  readonly replyRoom?: ReplyRoom;
}

/** Answers every method of one channel or service; unknown methods return `notImplemented`. */
export type MethodCallHandler = (
  method: string,
  args: MessageValue,
  context: CallContext,
) => Promise<MessageValue | typeof notImplemented>;

/** What a method handler returns for a method it does not have. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export interface StreamHandler {
  listen(args: MessageValue, sink: EventSink, context: CallContext): Disposable;
}

/** The channels and services a host answers, by name. */
export class ChannelRegistry {
  private readonly methods = new Map<string, MethodCallHandler>();
  private readonly streams = new Map<string, StreamHandler>();

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.methods.delete(channel);
    else this.methods.set(channel, handler);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler === null) this.streams.delete(channel);
    else this.streams.set(channel, handler);
  }

  methodHandler(channel: string): MethodCallHandler | undefined {
    return this.methods.get(channel);
  }

  streamHandler(channel: string): StreamHandler | undefined {
    return this.streams.get(channel);
  }
}
