import { BridgeConnection, type OpenBridgeSocket } from './bridge_connection';
import type { ChannelTransport, EventSink } from './channel_transport';
import type {
  ConnectionScopedTransport,
  ConnectionStart,
  DeviceConnection,
  DeviceConnectionStatus,
} from './device_connection';
import { type Disposable, disposableOf } from './disposable';
import type { MessageValue } from './message_codec';
import { ReconnectBackoff } from './reconnect_backoff';
import type { Timer, Timers } from './timers';

/**
 * Where the device answers now: how to open its bridge, or null when this page cannot go on
 * with it (another build of the app, no token). Fails while the device cannot be reached.
 */
export type FindBridge = () => Promise<OpenBridgeSocket | null>;

export interface ReconnectOptions {
  readonly timers: Timers;
  readonly backoff?: ReconnectBackoff;
  /** How long one attempt may take to find the device and open its bridge. */
  readonly attemptTimeoutMs?: number;
}

interface Starter {
  readonly start: ConnectionStart;
  /** The generation that was current when the work was started. */
  readonly generation: number;
  current: Disposable | null;
}

/**
 * The bridge to the device, brought back after it ends. While it is down every call fails at
 * once with "bridge_closed" and every stream ends; attempts to reach the device follow the
 * back-off until one succeeds or the device can no longer serve this page. A new connection
 * starts empty: the streams and handles of the old one stay gone.
 */
export class ReconnectingBridge implements ConnectionScopedTransport, DeviceConnection, Disposable {
  private connection: BridgeConnection;
  private _status: DeviceConnectionStatus = 'connected';
  private _generation = 1;
  private timer: Timer | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly starters = new Set<Starter>();
  private readonly backoff: ReconnectBackoff;
  private readonly attemptTimeoutMs: number;

  private constructor(
    first: BridgeConnection,
    private readonly find: FindBridge,
    private readonly timers: Timers,
    options: ReconnectOptions,
  ) {
    this.backoff = options.backoff ?? new ReconnectBackoff();
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? 10_000;
    this.connection = first;
    this.watch(first);
  }

  /** Opens the first connection, which must succeed; later ones are found with `find`. */
  static async open(
    first: OpenBridgeSocket,
    find: FindBridge,
    options: ReconnectOptions,
  ): Promise<ReconnectingBridge> {
    return new ReconnectingBridge(
      await BridgeConnection.open(first),
      find,
      options.timers,
      options,
    );
  }

  get status(): DeviceConnectionStatus {
    return this._status;
  }

  get generation(): number {
    return this._generation;
  }

  invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue> {
    return this.connection.invoke(channel, method, args);
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    return this.connection.listen(channel, args, sink);
  }

  currentConnection(): ChannelTransport {
    return this.connection;
  }

  onChange(listener: () => void): Disposable {
    // A wrapper of its own, so that the same function can listen twice.
    const entry = (): void => {
      listener();
    };
    this.listeners.add(entry);
    return disposableOf(() => this.listeners.delete(entry));
  }

  /**
   * Runs `start` over every connection, the current one first when it is up; what it returns
   * is disposed when that connection ends. For what must live as long as the page does.
   */
  whileConnected(start: ConnectionStart): Disposable {
    const starter: Starter = { start, generation: this._generation, current: null };
    this.starters.add(starter);
    if (this._status === 'connected') starter.current = start(this.connection, false);
    return disposableOf(() => {
      this.starters.delete(starter);
      starter.current?.dispose();
      starter.current = null;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer?.dispose();
    this.timer = null;
    this.endStarters();
    this.starters.clear();
    this.listeners.clear();
    this.connection.dispose();
  }

  private watch(connection: BridgeConnection): void {
    connection.onClose(() => {
      if (this.connection === connection) this.lost();
    });
  }

  private lost(): void {
    if (this.disposed) return;
    this.endStarters();
    this.setStatus('lost');
    this.schedule(0);
  }

  private schedule(attempt: number): void {
    this.timer = this.timers.oneShot(this.backoff.delayMs(attempt), () => {
      this.timer = null;
      void this.reconnect(attempt);
    });
  }

  private async reconnect(attempt: number): Promise<void> {
    let connection: BridgeConnection | null;
    try {
      connection = await this.withinAttempt(async () => {
        const open = await this.find();
        return open === null ? null : BridgeConnection.open(open);
      });
    } catch {
      // Whatever stopped this attempt (the device still down, refusing, or slow), the next
      // one may find it back: a failed fetch, for one, is a TypeError.
      if (!this.disposed) this.schedule(attempt + 1);
      return;
    }
    if (this.disposed) {
      connection?.dispose();
      return;
    }
    if (connection === null) {
      this.setStatus('reload_required');
      return;
    }
    this.connection = connection;
    this._generation++;
    this.watch(connection);
    if (!connection.isOpen) {
      this.lost();
      return;
    }
    // Work that a start begins is visited too, and runs over this connection as new work.
    for (const starter of this.starters) {
      if (starter.current !== null) continue;
      starter.current = starter.start(connection, starter.generation !== this._generation);
    }
    this.setStatus('connected');
  }

  // An attempt that answers after its time is up is not used; a connection it opened is closed.
  private withinAttempt(
    attempt: () => Promise<BridgeConnection | null>,
  ): Promise<BridgeConnection | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.timers.oneShot(this.attemptTimeoutMs, () => {
        settled = true;
        if (this.timer === timer) this.timer = null;
        reject(new Error('The device did not answer in time'));
      });
      this.timer = timer;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        timer.dispose();
        if (this.timer === timer) this.timer = null;
        return true;
      };
      attempt().then(
        (connection) => {
          if (settle()) resolve(connection);
          else connection?.dispose();
        },
        (error: unknown) => {
          if (settle()) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private endStarters(): void {
    for (const starter of this.starters) {
      starter.current?.dispose();
      starter.current = null;
    }
  }

  private setStatus(status: DeviceConnectionStatus): void {
    this._status = status;
    for (const listener of [...this.listeners]) listener();
  }
}
