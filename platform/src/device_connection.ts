import type { ChannelTransport } from './channel_transport';
import type { Disposable } from './disposable';

/** Where the link to the device stands: up, lost (coming back by itself), or only a reload helps. */
export type DeviceConnectionStatus = 'connected' | 'lost' | 'reload_required';

/**
 * The link to the device where it can end and come back, as the page's bridge does when the
 * device process restarts. Streams and numbered handles taken over one connection end with it;
 * nothing of them is carried to the next.
 */
export interface DeviceConnection {
  readonly status: DeviceConnectionStatus;
  /** 1 for the first connection; each reconnect raises it. */
  readonly generation: number;
  /** Called after every change of `status` or `generation`. */
  onChange(listener: () => void): Disposable;
}

/**
 * Work that must go on over every connection: `connection` is the one it runs over, `resumed`
 * whether an earlier connection came before it since the work was started, so that what the
 * work read or was granted over that one is gone.
 */
export type ConnectionStart = (connection: ChannelTransport, resumed: boolean) => Disposable;

/** A transport whose calls may go over one connection after another. */
export interface ConnectionScopedTransport extends ChannelTransport {
  /** The connection that calls go over now. */
  currentConnection(): ChannelTransport;
  /**
   * Runs `start` over every connection, the current one first when it is up; what it returns is
   * disposed when that connection ends.
   */
  whileConnected(start: ConnectionStart): Disposable;
}

function isConnectionScoped(transport: ChannelTransport): transport is ConnectionScopedTransport {
  return typeof (transport as Partial<ConnectionScopedTransport>).currentConnection === 'function';
}

/**
 * The connection that a handle granted from now on must stay on. A handle's number means
 * something only to the connection that granted it: over a later one the same number may name
 * another connection's handle, so its calls fail with the connection that granted it.
 */
export function pinnedConnection(transport: ChannelTransport): ChannelTransport {
  return isConnectionScoped(transport) ? transport.currentConnection() : transport;
}

/**
 * Runs `start` over every connection of `transport`, as `whileConnected` does; over a transport
 * that never reconnects (in-process, scripted), once and at once.
 */
export function whileConnected(transport: ChannelTransport, start: ConnectionStart): Disposable {
  return isConnectionScoped(transport) ? transport.whileConnected(start) : start(transport, false);
}
