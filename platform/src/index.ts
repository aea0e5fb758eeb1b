export { disposableOf, type Disposable } from './disposable';
export { systemClock, SystemClock, type Clock } from './clock';
export {
  FileSystemException,
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type Survey,
  type LockFile,
  type Look,
  type LookOutcomes,
  type LookValues,
  type Looked,
  type OpenOptions,
  type ReadOptions,
  type WriteOptions,
  fileTooLong,
  releaseByCalls,
} from './file_system';
export { surveyByCalls, maxSurveyLooks, runLook, settleLook } from './file_survey';
export { createDirectories } from './durable_directories';
export { FormatException } from './format_exception';
export {
  encodeJson,
  formatJsonFloat,
  isJsonObject,
  jsonEquals,
  maxJsonDepth,
  parseJson,
  parseJsonCanonical,
  parseStoredJson,
  type CanonicalJsonRead,
  type JsonSpan,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './json';
export { Locale, type LocaleSubtags } from './locale';
export { secureRandom, WebCryptoSecureRandom, type SecureRandom } from './secure_random';
export { decodeUtf8, encodeUtf8, utf8Length } from './utf8';
export { type MonotonicClock, systemMonotonicClock } from './clock';
export {
  type MessageValue,
  MessageCodecException,
  decodeCountedMessage,
  decodeMessage,
  decodedValueBytes,
  encodeMessage,
  encodeMessageChunks,
  formatMessageValue,
  joinChunks,
  maxMessageValues,
} from './message_codec';
export { MissingPluginException, PlatformException, missingPlugin } from './platform_exception';
export {
  type ChannelFailure,
  type ChannelTransport,
  type EventSink,
  missingStream,
} from './channel_transport';
export { MethodChannel } from './method_channel';
export { EventChannel } from './event_channel';
export {
  type CallContext,
  ChannelRegistry,
  type ConnectionHandle,
  HandleTable,
  type MethodCallHandler,
  type ReplyRoom,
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
  maxBridgeMessageBytes,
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
  surveyFromWire,
  surveyReplyFromWire,
  surveyToWire,
  lockFileMethods,
  lookOutcomeToWire,
  resultToWire,
  statFromWire,
} from './file_system_wire';
export type { Platform } from './platform';
export { AddressPolicy, type AddressRange } from './address_policy';
export {
  type ModuleUpdateHosts,
  moduleUpdateAddressPolicy,
  moduleUpdateUrlAllowed,
} from './module_update_endpoints';
export { type AppLifecycle, type AppLifecycleState, appLifecycleStates } from './app_lifecycle';
export { type Clipboard, ClipboardException } from './clipboard';
export {
  type HttpBody,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  HttpException,
  type HttpFailureCode,
  type HttpHeaderField,
  type HttpRequest,
  type HttpResponse,
  httpFailureCodes,
} from './http_client';
export {
  type PreferenceValue,
  type Preferences,
  PreferencesException,
  type PreferencesFailureCode,
  TypedPreferences,
} from './preferences';
export { Stopwatch } from './stopwatch';
export { type Timer, type Timers, systemTimers } from './timers';
export {
  PageAppLifecycle,
  type PageDocument,
  type PageEventSource,
  type PageLifecycleEvent,
} from './page_app_lifecycle';
export { FakeAppLifecycle } from './testing/fake_app_lifecycle';
export { FakeTime } from './testing/fake_time';
export { MemoryClipboard } from './testing/memory_clipboard';
export { MemoryPreferences, type PreferenceWrite } from './testing/memory_preferences';
export {
  httpFailureFromWire,
  httpMethods,
  httpOptionsFromWire,
  httpOptionsToWire,
  httpService,
  savedBodyFromWire,
  saveProgressFromWire,
  savedBodyToWire,
  saveRequestFromWire,
  saveRequestToWire,
  requestFromWire,
  requestToWire,
  responseHeadFromWire,
  responseHeadersToWire,
} from './http_wire';
export {
  clipboardFailureFromWire,
  clipboardService,
  preferencesFailureFromWire,
  preferencesService,
  replyOf,
  serviceFailureToWire,
} from './preferences_wire';
export { type HttpChunkSource, StreamedHttpBody } from './streamed_http_body';
export {
  type BodyDigest,
  type BodyFile,
  type BodyFiles,
  type BodySaveOptions,
  type SavedBody,
  checkSaveOptions,
  maxSavePrefixBytes,
  saveBody,
  saveProgressIntervalMs,
} from './body_save';
export {
  type HttpScript,
  type ScriptedExchange,
  ScriptedHttpClientFactory,
  type ScriptedHttpReply,
} from './testing/scripted_http_client';
export {
  BridgeConnection,
  type BridgeSocket,
  type BridgeSocketEvents,
  type OpenBridgeSocket,
} from './bridge_connection';
export {
  type ConnectionScopedTransport,
  type ConnectionStart,
  type DeviceConnection,
  type DeviceConnectionStatus,
  pinnedConnection,
  whileConnected,
} from './device_connection';
export { ReconnectBackoff } from './reconnect_backoff';
export { type FindBridge, ReconnectingBridge, type ReconnectOptions } from './reconnecting_bridge';
export type { SessionStorage } from './session_storage';
