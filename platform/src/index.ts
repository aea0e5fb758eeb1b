export * from './disposable';
export * from './clock';
export * from './file_system';
export * from './format_exception';
export * from './json';
export * from './locale';
export * from './secure_random';
export * from './utf8';
export {
  type MessageValue,
  MessageCodecException,
  decodeMessage,
  encodeMessage,
  encodeMessageChunks,
  joinChunks,
} from './message_codec';
export { MissingPluginException, PlatformException, missingPlugin } from './platform_exception';
export type { ChannelFailure, ChannelTransport, EventSink } from './channel_transport';
export { MethodChannel } from './method_channel';
export { EventChannel } from './event_channel';
export {
  type CallContext,
  ChannelRegistry,
  type ConnectionHandle,
  HandleTable,
  type MethodCallHandler,
  type StreamHandler,
  notImplemented,
} from './channel_host';
export { InProcessTransport } from './in_process_transport';
export {
  type ScriptedAnswer,
  type ScriptedCall,
  ScriptedStream,
  ScriptedTransport,
} from './scripted_transport';
export {
  DeviceFrame,
  PageFrame,
  bridgePath,
  failureFields,
  failureOf,
  tokenMetaName,
  tokenParameter,
} from './bridge_protocol';
export {
  type FileSystemResult,
  type FileSystemWireMethod,
  argumentFromWire,
  argumentToWire,
  entriesFromWire,
  entryKindFromWire,
  fileSystemFailureFromWire,
  fileSystemFailureToWire,
  fileSystemMethods,
  fileSystemService,
  lockFileMethods,
  resultToWire,
  statFromWire,
} from './file_system_wire';
export type { Platform } from './platform';
