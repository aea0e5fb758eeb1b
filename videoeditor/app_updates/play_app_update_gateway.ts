import {
  type ChannelTransport,
  type ConnectionStart,
  type Disposable,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  whileConnected,
} from '@framewick/platform';
import { AppUpdateState } from './app_update_state';

export const appUpdatesChannel = 'framewick/app_updates';
export const appUpdateEventsChannel = 'framewick/app_update_events';

/** The client of the device's store-update host. */
export class PlayAppUpdateGateway {
  private readonly methods: MethodChannel;
  private readonly eventChannel: EventChannel;

  constructor(private readonly channels: ChannelTransport) {
    this.methods = new MethodChannel(appUpdatesChannel, channels);
    this.eventChannel = new EventChannel(appUpdateEventsChannel, channels);
  }

  /** Runs `start` over every connection to the store's host (a restarted device is a new one). */
  whileConnected(start: ConnectionStart): Disposable {
    return whileConnected(this.channels, start);
  }

  async check(): Promise<AppUpdateState> {
    return AppUpdateState.fromNative(await this.methods.invoke('check'));
  }

  async startFlexible(): Promise<boolean> {
    return (await this.methods.invoke('startFlexible')) === true;
  }

  async complete(): Promise<boolean> {
    return (await this.methods.invoke('complete')) === true;
  }

  /**
   * The store's update states over the current connection. A host without the channel or
   * without store support ends the stream at once, without events.
   */
  events(
    onData: (state: AppUpdateState) => void,
    onError: (error: unknown) => void,
    onDone: () => void = () => {},
  ): Disposable {
    let cancelled = false;
    let subscription: Disposable | null = null;
    this.methods.invoke('isSupported').then(
      (supported) => {
        if (cancelled) return;
        if (supported !== true) {
          onDone();
          return;
        }
        subscription = this.eventChannel.listen(
          (event) => {
            onData(AppUpdateState.fromNative(event));
          },
          onError,
          onDone,
        );
      },
      (error: unknown) => {
        if (cancelled) return;
        if (error instanceof MissingPluginException || error instanceof PlatformException) {
          onDone();
        } else {
          onError(error);
        }
      },
    );
    return {
      dispose: () => {
        cancelled = true;
        subscription?.dispose();
      },
    };
  }
}
