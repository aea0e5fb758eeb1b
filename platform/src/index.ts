export * from './disposable';
export * from './clock';
export * from './file_system';
export * from './format_exception';
export * from './json';
export * from './locale';
export * from './secure_random';
export * from './utf8';
export { AddressPolicy, type AddressRange } from './address_policy';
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
export { type MonotonicClock, SystemClock, systemMonotonicClock } from './clock';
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
export { type HttpChunkSource, StreamedHttpBody } from './streamed_http_body';
export {
  type HttpScript,
  type ScriptedExchange,
  ScriptedHttpClientFactory,
  type ScriptedHttpReply,
} from './testing/scripted_http_client';
