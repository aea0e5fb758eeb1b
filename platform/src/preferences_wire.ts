// How preferences and the clipboard cross the bridge: one call per method, arguments in order.
import { ClipboardException } from './clipboard';
import type { MessageValue } from './message_codec';
import { PlatformException } from './platform_exception';
import { PreferencesException, type PreferencesFailureCode } from './preferences';

export const preferencesService = 'prefs';
export const clipboardService = 'clipboard';

/**
 * Repeats the members of `PreferencesFailureCode`, which do not exist at run time; a code added
 * there but not here arrives as "unavailable".
 */
const preferenceCodes = new Set<string>(['wrong_type', 'unavailable']);

/**
 * Returns the failure for the caller to throw. "wrong_type" keeps its code, while an unknown one
 * such as "invalid_reply" becomes "unavailable".
 */
export function preferencesFailureFromWire(failure: unknown): unknown {
  if (!(failure instanceof PlatformException)) return failure;
  const code = preferenceCodes.has(failure.code) ? failure.code : 'unavailable';
  return new PreferencesException(code as PreferencesFailureCode, failure.message);
}

/**
 * The host's code is dropped; only the message survives.
 */
export function clipboardFailureFromWire(failure: unknown): unknown {
  if (!(failure instanceof PlatformException)) return failure;
  return new ClipboardException(failure.message);
}

/** The host failure for an exception of the preferences or the clipboard. */
export function serviceFailureToWire(error: unknown): unknown {
  // Keeps the code, so `preferencesFailureFromWire` can rebuild the same exception on the other
  // side.
  if (error instanceof PreferencesException)
    return new PlatformException(error.code, error.message);
  if (error instanceof ClipboardException) return new PlatformException('clipboard', error.message);
  return error;
}

export function replyOf<T extends MessageValue>(
  value: MessageValue,
  fits: (value: MessageValue) => value is T,
  what: string,
): T {
  // Checks at run time what the type only promises, so a malformed reply fails here rather than
  // later in the caller's code.
  if (!fits(value))
    throw new PlatformException('invalid_reply', `The device answered ${what} malformed`);
  return value;
}
