import { systemClock } from '../clock';
import type { Disposable } from '../disposable';
import type { Platform } from '../platform';
import { secureRandom } from '../secure_random';
import { BridgeConnection, type OpenBridgeSocket } from './bridge_connection';
import { browserSocket, pageBridgeUrl } from './browser_socket';
import { ForwardedFileSystem } from './forwarded_file_system';

/** The page's platform: every device facility forwarded over one bridge connection. */
export interface PagePlatform extends Platform, Disposable {
  readonly bridge: BridgeConnection;
}

/** Composes the platform over an open bridge. */
export function pagePlatformOver(bridge: BridgeConnection): PagePlatform {
  return {
    bridge,
    fileSystem: new ForwardedFileSystem(bridge),
    channels: bridge,
    random: secureRandom,
    clock: systemClock,
    dispose: () => {
      bridge.dispose();
    },
  };
}

/** The page's composition root: connects to the device process that served the page. */
export async function connectPagePlatform(
  openSocket: OpenBridgeSocket = browserSocket(pageBridgeUrl(document)),
): Promise<PagePlatform> {
  return pagePlatformOver(await BridgeConnection.open(openSocket));
}
