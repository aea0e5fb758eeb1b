import type { ChannelTransport } from './channel_transport';
import type { Clock } from './clock';
import type { FileSystem } from './file_system';
import type { SecureRandom } from './secure_random';

/**
 * The device's facilities, made once at start-up by a composition root (the page's, over the
 * bridge, or Node's, direct) and handed to every controller from this one place.
 */
export interface Platform {
  readonly fileSystem: FileSystem;
  /** The transport of every `MethodChannel` and `EventChannel` to the native host. */
  readonly channels: ChannelTransport;
  readonly random: SecureRandom;
  readonly clock: Clock;
}
