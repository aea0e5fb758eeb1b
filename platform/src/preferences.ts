/** The value types the key-value preferences keep. */
export type PreferenceValue = string | boolean;

/**
 * The app's key-value preferences: a cached store whose reads answer from the cache, whose
 * writes report with `true` that the value is stored, and whose cache `reload` re-reads from
 * storage. A write that returns `false` or fails leaves the cache as storage holds it.
 */
export interface Preferences {
  /** The string under the key, or null when there is none; fails with "wrong_type" for a boolean. */
  getString(key: string): Promise<string | null>;
  /** The boolean under the key, or null when there is none; fails with "wrong_type" for a string. */
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Removes the key; true also when there was none. */
  remove(key: string): Promise<boolean>;
  /** Every key, in storage order. */
  keys(): Promise<string[]>;
  /** Every key with its value, in one call. */
  getAll(): Promise<Map<string, PreferenceValue>>;
  /** Re-reads the cache from storage, after the writes already asked for. */
  reload(): Promise<void>;
}

export type PreferencesFailureCode =
  /** A value of the other type is stored under the key. */
  | 'wrong_type'
  /** Storage could not be read. */
  | 'unavailable';

export class PreferencesException extends Error {
  override readonly name: string = 'PreferencesException';
  readonly code: PreferencesFailureCode;

  constructor(code: PreferencesFailureCode, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `PreferencesException: ${this.message} (${this.code})`;
  }
}

/**
 * The typed operations on top of an adapter's untyped ones, so that every adapter reads and
 * refuses types alike.
 */
export abstract class TypedPreferences implements Preferences {
  /** The stored value under the key, or null. */
  protected abstract read(key: string): Promise<PreferenceValue | null>;
  /** Stores the value, or removes the key for null; true once storage holds the change. */
  protected abstract change(key: string, value: PreferenceValue | null): Promise<boolean>;
  abstract keys(): Promise<string[]>;
  abstract getAll(): Promise<Map<string, PreferenceValue>>;
  abstract reload(): Promise<void>;

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    if (typeof value === 'boolean') {
      throw new PreferencesException('wrong_type', `The preference "${key}" holds a boolean`);
    }
    return value;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    if (typeof value === 'string') {
      throw new PreferencesException('wrong_type', `The preference "${key}" holds a string`);
    }
    return value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.change(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.change(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.change(key, null);
  }
}
