import { type Disposable, disposableOf } from './disposable';
import type { MessageValue } from './message_codec';
import {
  type MissingPluginException,
  type PlatformException,
  missingPlugin,
} from './platform_exception';

/** How a call or a stream fails. */
export type ChannelFailure = PlatformException | MissingPluginException;

/** Where the events of one stream go; after `done` nothing more arrives. */
export interface EventSink {
  data(value: MessageValue): void;
  error(failure: ChannelFailure): void;
  done(): void;
}

/**
 * Carries calls and event streams to the host. A call resolves with the host's one reply or
 * fails with a `PlatformException` (the host's failure) or a `MissingPluginException` (nothing
 * answers the channel or method).
 */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue>;
  /** Starts a stream; disposing it cancels the stream on the host. */
  listen(channel: string, args: MessageValue, sink: EventSink): Disposable;
}

/** A stream nobody answers: it fails as missing, then ends, after the caller has it. */
export function missingStream(channel: string, sink: EventSink): Disposable {
  void Promise.resolve().then(() => {
    sink.error(missingPlugin(channel, 'listen'));
    sink.done();
  });
  return disposableOf(() => undefined);
}
