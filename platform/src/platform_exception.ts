import { type MessageValue, formatMessageValue } from './message_codec';

/** A failure the host reported for a call or on an event stream. */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';
  readonly code: string;
  readonly details: MessageValue;

  constructor(code: string, message: string | null = null, details: MessageValue = null) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }

  /** The host's message; null when it gave none. */
  get hostMessage(): string | null {
    return this.message === '' ? null : this.message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.hostMessage}, ${formatMessageValue(this.details)}, null)`;
  }
}

/** A call to a channel or method that nothing on the host side implements. */
export class MissingPluginException extends Error {
  override readonly name: string = 'MissingPluginException';

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export function missingPlugin(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${channel}`,
  );
}
