import type { AppLifecycle } from './app_lifecycle';
import type { ChannelTransport } from './channel_transport';
import type { Clipboard } from './clipboard';
import type { Clock, MonotonicClock } from './clock';
import type { DeviceConnection } from './device_connection';
import type { FileSystem } from './file_system';
import type { HttpClientFactory } from './http_client';
import type { Preferences } from './preferences';
import type { SecureRandom } from './secure_random';
import type { SessionStorage } from './session_storage';
import type { Timers } from './timers';

/**
 * The device's facilities, made once at start-up by a composition root (the page's, over the
 * bridge, or Node's, direct) and handed to every controller from this one place.
 */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: HttpClientFactory;
  readonly preferences: Preferences;
  readonly clipboard: Clipboard;
  /** The transport of every `MethodChannel` and `EventChannel` to the native host. */
  readonly channels: ChannelTransport;
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
  readonly monotonicClock: MonotonicClock;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** The link to the device where it can be lost and come back (the page's bridge). */
  readonly connection?: DeviceConnection;
  /** What a reload of the page still finds (the page's session storage). */
  readonly sessionStorage?: SessionStorage;
}
