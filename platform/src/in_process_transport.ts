import {
  type CallContext,
  type ChannelRegistry,
  HandleTable,
  notImplemented,
} from './channel_host';
import { type ChannelTransport, type EventSink, missingStream } from './channel_transport';
import { type Disposable, disposableOf } from './disposable';
import { type MessageValue, decodeMessage, encodeMessage } from './message_codec';
import { missingPlugin } from './platform_exception';

// Every value crosses the codec, as over the bridge: a handler never shares objects with the
// caller, and a value the bridge could not carry fails here too.
const copy = (value: MessageValue): MessageValue => decodeMessage(encodeMessage(value));

/**
 * Calls the host's handlers in this process, for Node tests and the Node composition. It is one
 * connection: `dispose` releases the handles its calls were granted.
 */
export class InProcessTransport implements ChannelTransport, Disposable {
  private readonly context: CallContext = { handles: new HandleTable() };

  constructor(private readonly registry: ChannelRegistry) {}

  async invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue> {
    const handler = this.registry.methodHandler(channel);
    if (handler === undefined) throw missingPlugin(channel, method);
    const result = await handler(method, copy(args), this.context);
    if (result === notImplemented) throw missingPlugin(channel, method);
    return copy(result);
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    const handler = this.registry.streamHandler(channel);
    if (handler === undefined) {
      return missingStream(channel, sink);
    }
    let open = true;
    const stream = handler.listen(
      copy(args),
      {
        data: (value) => {
          if (open) sink.data(copy(value));
        },
        error: (failure) => {
          if (open) sink.error(failure);
        },
        done: () => {
          if (!open) return;
          open = false;
          sink.done();
        },
      },
      this.context,
    );
    return disposableOf(() => {
      open = false;
      stream.dispose();
    });
  }

  dispose(): void {
    void this.close();
  }

  /** Releases the granted handles; resolves when they are released. */
  close(): Promise<void> {
    return this.context.handles.releaseAll();
  }
}
