import type { ChannelTransport } from './channel_transport';
import type { MessageValue } from './message_codec';

/** A named channel of calls to the host, each answered by one reply. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport,
  ) {}

  /** The host's reply; fails with `PlatformException` or `MissingPluginException`. */
  invoke(method: string, args: MessageValue = null): Promise<MessageValue> {
    return this.transport.invoke(this.name, method, args);
  }
}
