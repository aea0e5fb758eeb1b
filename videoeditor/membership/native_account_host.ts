import {
  type ChannelTransport,
  type Disposable,
  EventChannel,
  type MessageValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '@framewick/platform';
import { AccountFailure } from './account_failure';
import { authEventsChannel, authHostChannel } from './membership_channels';

/** A string-keyed map as the host sends and takes it. */
export type HostMap = ReadonlyMap<string, MessageValue>;

const hostCodes: Readonly<Record<string, string>> = {
  auth_storage_unavailable: 'SECURE_STORAGE_UNAVAILABLE',
  auth_oauth_unavailable: 'NATIVE_LOGIN_UNAVAILABLE',
  auth_browser_unavailable: 'NATIVE_LOGIN_UNAVAILABLE',
  auth_operation_stale: 'LOGIN_OPERATION_STALE',
  auth_operation_conflict: 'LOGIN_OPERATION_STALE',
  auth_callback_not_ready: 'LOGIN_CALLBACK_NOT_READY',
  auth_attempt_expired: 'LOGIN_INTERRUPTED',
  auth_interrupted: 'LOGIN_INTERRUPTED',
  auth_external_link_unavailable: 'ACCOUNT_EXTERNAL_LINK_UNAVAILABLE',
};

/** A map of the host with only its string keys; anything else is not a map to the app. */
export function hostMap(value: MessageValue | undefined): HostMap | null {
  if (!(value instanceof Map)) return null;
  const copy = new Map<string, MessageValue>();
  for (const [key, entry] of value as ReadonlyMap<MessageValue, MessageValue>) {
    if (typeof key === 'string') copy.set(key, entry);
  }
  return copy;
}

/** The app's thin wrapper of the native account host's channels. */
export class NativeAccountHost {
  private readonly methods: MethodChannel;
  private readonly eventChannel: EventChannel;
  private supported = false;

  constructor(transport: ChannelTransport) {
    this.methods = new MethodChannel(authHostChannel, transport);
    this.eventChannel = new EventChannel(authEventsChannel, transport);
  }

  /** Whether the host runs browser sign-in; false until `initializeAuthHost` succeeded. */
  get oauthSupported(): boolean {
    return this.supported;
  }

  /**
   * The host's reply map, or null when it replied with nothing; a reply that is neither fails
   * with the channel's TypeError.
   */
  async invoke(
    method: string,
    args: ReadonlyMap<string, MessageValue> = new Map(),
  ): Promise<HostMap | null> {
    let reply: MessageValue;
    try {
      reply = await this.methods.invoke(method, new Map<MessageValue, MessageValue>(args));
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new AccountFailure(hostCodes[error.code] ?? 'ACCOUNT_HOST_UNAVAILABLE');
      }
      if (error instanceof MissingPluginException) {
        throw new AccountFailure('NATIVE_LOGIN_UNAVAILABLE');
      }
      throw error;
    }
    if (reply === null) return null;
    const map = hostMap(reply);
    if (map === null) throw new TypeError(`The account host answered ${method} with no map`);
    if (method === 'initializeAuthHost') this.supported = map.get('oauthSupported') === true;
    return map;
  }

  /** The host's change notices, each a string-keyed copy; one that is no map is an error. */
  events(onEvent: (event: HostMap) => void, onError: (error: unknown) => void): Disposable {
    return this.eventChannel.listen((event) => {
      const map = hostMap(event);
      if (map === null) onError(new TypeError('An account host event is no map'));
      else onEvent(map);
    }, onError);
  }
}
