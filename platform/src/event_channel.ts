import type { ChannelFailure, ChannelTransport } from './channel_transport';
import { type Disposable, disposableOf } from './disposable';
import type { MessageValue } from './message_codec';

/** A named stream of host events; each `listen` is a stream of its own until disposed. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport,
  ) {}

  /** Nothing is delivered after `onDone` or after the subscription is disposed. */
  listen(
    onData: (event: MessageValue) => void,
    onError?: (failure: ChannelFailure) => void,
    onDone?: () => void,
    args: MessageValue = null,
  ): Disposable {
    let open = true;
    const subscription = this.transport.listen(this.name, args, {
      data: (event) => {
        if (open) onData(event);
      },
      error: (failure) => {
        if (open) onError?.(failure);
      },
      done: () => {
        if (!open) return;
        open = false;
        onDone?.();
      },
    });
    return disposableOf(() => {
      open = false;
      subscription.dispose();
    });
  }
}
