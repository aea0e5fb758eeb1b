// The page-side adapters that forward each facility over the bridge to the device.
export {
  type BridgeSocket,
  type BridgeSocketEvents,
  BridgeConnection,
  type OpenBridgeSocket,
} from './bridge_connection';
export { browserSocket, pageBridgeUrl } from './browser_socket';
export { ForwardedFileSystem } from './forwarded_file_system';
export { type PagePlatform, connectPagePlatform, pagePlatformOver } from './page_platform';
