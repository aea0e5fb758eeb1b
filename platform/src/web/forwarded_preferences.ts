/*
 * Forwards preference and clipboard calls to the device and lets a reply through only if it has
 * the expected type. Each preference method hands a type guard to the private `call`, which
 * invokes the device, converts failures and has `replyOf` apply the guard. No value is kept on
 * this side, so every read is a round trip.
 */
import type { ChannelTransport } from '../channel_transport';
import type { Clipboard } from '../clipboard';
import type { MessageValue } from '../message_codec';
import type { PreferenceValue, Preferences } from '../preferences';
import {
  clipboardFailureFromWire,
  clipboardService,
  preferencesFailureFromWire,
  preferencesService,
  replyOf,
} from '../preferences_wire';

const isBool = (value: MessageValue): value is boolean => typeof value === 'boolean';
const isString = (value: MessageValue): value is string => typeof value === 'string';
/**
 * Widens a guard to admit null: `orNull(isString)` accepts `'a'` and null but refuses `true`.
 */
const orNull =
  <T extends MessageValue>(fits: (value: MessageValue) => value is T) =>
  (value: MessageValue): value is T | null =>
    value === null || fits(value);
/**
 * An empty list passes; a single entry that is not a string refuses the whole reply.
 */
const isKeys = (value: MessageValue): value is string[] =>
  Array.isArray(value) && value.every(isString);
/**
 * Checks every entry, since the wire could carry other values: `a → true, b → 'x'` passes, while
 * adding `c → 1` refuses the whole map.
 */
const isAll = (value: MessageValue): value is Map<string, PreferenceValue> =>
  value instanceof Map &&
  [...(value as ReadonlyMap<MessageValue, MessageValue>)].every(
    ([key, entry]) => isString(key) && (isString(entry) || isBool(entry)),
  );

/** The device's preferences, forwarded: the device keeps the cache and the file. */
export class ForwardedPreferences implements Preferences {
  constructor(private readonly transport: ChannelTransport) {}

  /**
   * `T` follows from the guard, so the promised type and the check at run time cannot drift apart.
   */
  private async call<T extends MessageValue>(
    method: keyof Preferences,
    args: MessageValue[],
    fits: (value: MessageValue) => value is T,
  ): Promise<T> {
    let reply: MessageValue;
    try {
      reply = await this.transport.invoke(preferencesService, method, args);
    } catch (error) {
      throw preferencesFailureFromWire(error);
    }
    // Stands outside the `try`, so a reply that does not fit is not converted as if the device had
    // reported a failure.
    return replyOf(reply, fits, method);
  }

  getString(key: string): Promise<string | null> {
    return this.call('getString', [key], orNull(isString));
  }

  getBool(key: string): Promise<boolean | null> {
    return this.call('getBool', [key], orNull(isBool));
  }

  setString(key: string, value: string): Promise<boolean> {
    // The boolean is the device's own answer, passed on unchanged; false does not reject.
    return this.call('setString', [key, value], isBool);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.call('setBool', [key, value], isBool);
  }

  remove(key: string): Promise<boolean> {
    return this.call('remove', [key], isBool);
  }

  keys(): Promise<string[]> {
    return this.call('keys', [], isKeys);
  }

  getAll(): Promise<Map<string, PreferenceValue>> {
    return this.call('getAll', [], isAll);
  }

  async reload(): Promise<void> {
    // Only null is accepted as the acknowledgement, and it is then dropped.
    await this.call('reload', [], (value): value is null => value === null);
  }
}

/** The device's clipboard, forwarded. */
export class ForwardedClipboard implements Clipboard {
  constructor(private readonly transport: ChannelTransport) {}

  /**
   * Unlike the preferences, the reply check runs inside the `try`, so its error passes through the
   * clipboard's conversion too.
   */
  async getText(): Promise<string | null> {
    try {
      return replyOf(
        await this.transport.invoke(clipboardService, 'getText', []),
        orNull(isString),
        'getText',
      );
    } catch (error) {
      throw clipboardFailureFromWire(error);
    }
  }

  async setText(text: string): Promise<void> {
    try {
      // The reply is not examined: resolving is the only sign of success.
      await this.transport.invoke(clipboardService, 'setText', [text]);
    } catch (error) {
      throw clipboardFailureFromWire(error);
    }
  }
}
