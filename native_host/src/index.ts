// The device process and the stand-in native host.
export { AppLog, type AppLogOptions, appLogChannel } from './device/app_log_host';
export { ChildProcesses } from './device/child_processes';
export { openDeviceFacilities } from './device/device_facilities';
export {
  type DeviceFacilities,
  type DeviceServiceOptions,
  type DeviceServices,
  createDeviceServices,
} from './device/device_registry';
export { httpService } from './device/http_service';
export { clipboardService, preferencesService } from './device/preferences_service';
export { DeviceServer, type DeviceServerOptions, mediaPath } from './device/device_server';
export { fileSystemService } from './device/file_system_service';
export { nodeBridgeSocket } from './device/node_bridge_socket';
export { type RunningDevice, startDevice } from './device/start_device';
export { StorageRoot, closeToOthers, descriptorPath } from './device/storage_root';
export {
  MediaEvents,
  hostNamespace,
  mediaEngineChannel,
  mediaEventsChannel,
  mediaHostChannel,
  registerMediaHost,
} from './media/media_host';
export { type NodePlatform, createNodePlatform } from './node_platform';
export { MediaEngine, engineCapabilities } from './media/media_engine';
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
export { LoopbackRoutes } from './services/module_update_routes';
export { type LoopbackTls, makeLoopbackTls } from './services/module_update_tls';
export { openForWriting } from './module_runtime/module_build_files';
export {
  ModuleRuntimeHost,
  moduleUpdateTransferChannel,
  moduleUpdatesChannel,
  standInRuntimeId,
} from './module_runtime/module_runtime_host';
export {
  type ModuleHostNames,
  type ModuleRelease,
  ModuleUpdateHost,
  moduleHostNames,
  standInRelease,
} from './services/module_update_host';
export { loadModuleSigningKey, signEnvelope } from './services/module_update_signing_key';
export { startModuleUpdateStandIn } from './services/module_update_stand_in';
export { openServiceData, serviceDataDirectory, serviceFolders } from './services/service_data';
export {
  AuthHost,
  type AuthHostOptions,
  authEventsChannel,
  authHostChannel,
} from './auth/auth_host';
export { BrowserTabs, browserTabsChannel } from './auth/browser_tabs';
export { appInfoChannel, officialWebsite, registerAppInfoHost } from './app_info/app_info_host';
export {
  AccountService,
  type AccountServiceOptions,
  accountServiceFile,
  loopbackAccountServiceUrl,
  startLoopbackAccountService,
} from './services/account_service';
export type { Mail } from './services/account_pages';
export {
  FeedbackService,
  type ReceivedFeedback,
  feedbackServiceFile,
  loopbackFeedbackServiceUrl,
  startLoopbackFeedbackService,
} from './services/feedback_service';
export {
  AppUpdateStore,
  type AppUpdateStoreSettings,
  appUpdateEventsChannel,
  appUpdatesChannel,
} from './app_updates/app_update_host';
export { DeviceLog, type DeviceLogEntry, deviceLog } from './device/device_log';
export { type HostFileSystem, NodeHostFileSystem, deviceFiles } from './media/host_files';
export { type Sweep, leftoverAgeMs, sweepOlderThan } from './media/leftovers';
export { MediaRenderer } from './media/media_render';
export { MediaTools } from './media/ffmpeg_tools';
export { SourceLibrary } from './sources/source_library';
