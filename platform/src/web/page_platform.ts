import { systemClock, systemMonotonicClock } from '../clock';
import type { Disposable } from '../disposable';
import { PageAppLifecycle } from '../page_app_lifecycle';
import type { Platform } from '../platform';
import { secureRandom } from '../secure_random';
import { systemTimers } from '../timers';
import { BridgeConnection, type OpenBridgeSocket } from '../bridge_connection';
import { browserSocket, pageBridgeUrl } from './browser_socket';
import { browserFilePicker, serveFileChooser } from './file_chooser';
import { ForwardedFileSystem } from './forwarded_file_system';
import { ForwardedHttpClientFactory } from './forwarded_http_client';
import { ForwardedClipboard, ForwardedPreferences } from './forwarded_preferences';

/** The page's platform: every device facility forwarded over one bridge connection. */
export interface PagePlatform extends Platform, Disposable {
  readonly bridge: BridgeConnection;
}

/** The page's composition root: connects to the device process that served the page. */
export async function connectPagePlatform(
  openSocket: OpenBridgeSocket = browserSocket(pageBridgeUrl(document)),
): Promise<PagePlatform> {
  const bridge = await BridgeConnection.open(openSocket);
  const lifecycle = new PageAppLifecycle(document, window);
  const chooser = serveFileChooser(bridge, browserFilePicker(document));
  return {
    bridge,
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
    dispose: () => {
      chooser.dispose();
      lifecycle.dispose();
      bridge.dispose();
    },
  };
}
