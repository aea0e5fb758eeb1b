// The page-side adapters that forward each facility over the bridge to the device.
export {
  adoptPageToken,
  bridgeUrlWith,
  browserSocket,
  pageBridgeUrl,
  servedPageToken,
} from './browser_socket';
export { browserFilePicker, type FilePicker, serveFileChooser } from './file_chooser';
export { ForwardedFileSystem } from './forwarded_file_system';
export { ForwardedHttpClientFactory } from './forwarded_http_client';
export { ForwardedClipboard, ForwardedPreferences } from './forwarded_preferences';
export { mediaPreviewViewType, showMediaPreview } from './media_preview_view';
export { type PagePlatform, connectPagePlatform, findServedBridge } from './page_platform';
