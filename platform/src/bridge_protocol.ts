// The frames of the bridge between the page and the device process. Each WebSocket message is
// one codec value: a list whose first element says what it is.
import type { MessageValue } from './message_codec';
import { PlatformException } from './platform_exception';

/** Frames from the page. */
export const enum PageFrame {
  /** [Call, id, service, method, args] */
  Call = 0,
  /** [Listen, stream, channel, args] */
  Listen = 1,
  /** [Cancel, stream] */
  Cancel = 2,
}

/** Frames from the device. */
export const enum DeviceFrame {
  /** [Reply, id, value] */
  Reply = 0,
  /** [Failure, id, code, message, details] */
  Failure = 1,
  /** [Missing, id]: nothing answers the service or method. */
  Missing = 2,
  /** [Event, stream, value] */
  Event = 3,
  /** [StreamError, stream, code, message, details] */
  StreamError = 4,
  /** [Done, stream] */
  Done = 5,
  /** [StreamMissing, stream]: nothing answers the channel; the stream is over. */
  StreamMissing = 6,
}

/**
 * The largest message either side sends: a whole snapshot of the project store (32 MiB) with its
 * call around it. Larger transfers (a chosen file, a download) go in chunks.
 */
export const maxBridgeMessageBytes = 32 * 1024 * 1024 + 64 * 1024;

/** The path of the bridge's WebSocket on the device's server. */
export const bridgePath = '/bridge';
/** The query parameter of the bridge and media addresses that carries the run's token. */
export const tokenParameter = 'token';
/** The name of the page's meta element whose content is the run's token. */
export const tokenMetaName = 'framewick-bridge-token';

export function failureFields(failure: PlatformException): MessageValue[] {
  return [failure.code, failure.hostMessage, failure.details];
}

export function failureOf(frame: readonly MessageValue[], from: number): PlatformException {
  const code = frame[from];
  const message = frame[from + 1];
  if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
    return new PlatformException('invalid_frame', 'The bridge sent a malformed failure');
  }
  return new PlatformException(code, message, frame[from + 2] ?? null);
}
