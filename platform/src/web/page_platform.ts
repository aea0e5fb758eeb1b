import { systemClock, systemMonotonicClock } from '../clock';
import type { DeviceConnection } from '../device_connection';
import type { Disposable } from '../disposable';
import { PageAppLifecycle } from '../page_app_lifecycle';
import type { Platform } from '../platform';
import { type FindBridge, ReconnectingBridge } from '../reconnecting_bridge';
import { secureRandom } from '../secure_random';
import type { SessionStorage } from '../session_storage';
import { systemTimers } from '../timers';
import type { OpenBridgeSocket } from '../bridge_connection';
import {
  adoptPageToken,
  bridgeUrlWith,
  browserSocket,
  pageBridgeUrl,
  servedPageToken,
} from './browser_socket';
import { browserFilePicker, serveFileChooser } from './file_chooser';
import { ForwardedFileSystem } from './forwarded_file_system';
import { ForwardedHttpClientFactory } from './forwarded_http_client';
import { ForwardedClipboard, ForwardedPreferences } from './forwarded_preferences';

/** The page's platform: every device facility forwarded over one bridge, brought back when it ends. */
export interface PagePlatform extends Platform, Disposable {
  readonly bridge: ReconnectingBridge;
  readonly connection: DeviceConnection;
}

/** The bridge of the run that serves this page now, found by asking for the page again. */
export function findServedBridge(document: Document): FindBridge {
  return async () => {
    const token = await servedPageToken(document);
    if (token === null) return null;
    const open = browserSocket(bridgeUrlWith(document, token));
    return async (events) => {
      const socket = await open(events);
      adoptPageToken(document, token);
      return socket;
    };
  };
}

// Storage may be refused to the page (a browser setting); the page then keeps nothing there.
function pageSessionStorage(): SessionStorage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The page's composition root: connects to the device process that served the page. */
export async function connectPagePlatform(
  openSocket: OpenBridgeSocket = browserSocket(pageBridgeUrl(document)),
  findBridge: FindBridge = findServedBridge(document),
): Promise<PagePlatform> {
  const bridge = await ReconnectingBridge.open(openSocket, findBridge, { timers: systemTimers });
  const lifecycle = new PageAppLifecycle(document, window);
  const picker = browserFilePicker(document);
  const chooser = bridge.whileConnected((connection) => serveFileChooser(connection, picker));
  return {
    bridge,
    connection: bridge,
    fileSystem: new ForwardedFileSystem(bridge),
    http: new ForwardedHttpClientFactory(bridge),
    preferences: new ForwardedPreferences(bridge),
    clipboard: new ForwardedClipboard(bridge),
    channels: bridge,
    lifecycle,
    timers: systemTimers,
    monotonicClock: systemMonotonicClock,
    clock: systemClock,
    random: secureRandom,
    sessionStorage: pageSessionStorage(),
    dispose: () => {
      chooser.dispose();
      lifecycle.dispose();
      bridge.dispose();
    },
  };
}
