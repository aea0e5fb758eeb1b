// The device process and the stand-in native host.
export { ChildProcesses } from './device/child_processes';
export { openDeviceFacilities } from './device/device_facilities';
export {
  type DeviceFacilities,
  type DeviceServices,
  createDeviceServices,
} from './device/device_registry';
export { httpService } from './device/http_service';
export { clipboardService, preferencesService } from './device/preferences_service';
export { DeviceServer, type DeviceServerOptions, mediaPath } from './device/device_server';
export { fileSystemService } from './device/file_system_service';
export { nodeBridgeSocket } from './device/node_bridge_socket';
export { type RunningDevice, startDevice } from './device/start_device';
export { StorageRoot } from './device/storage_root';
export {
  MediaEvents,
  hostNamespace,
  mediaEngineChannel,
  mediaEventsChannel,
  mediaHostChannel,
  registerMediaHost,
} from './media/media_host';
export { type NodePlatform, createNodePlatform } from './node_platform';
export { MediaHostService } from './media/media_host_service';
export type {
  CompletedExportEntry,
  ExportFacts,
  ExportOutput,
} from './media/completed_export_store';
export { type CaptureHosts, captureHostsFrom } from './web_capture/capture_settings';
export {
  PublicWebCapture,
  captureAddressPolicy,
  registerPublicWebCapture,
} from './web_capture/public_web_capture';
