import { ChangeNotifier } from '@framewick/editor_ui';
import {
  MissingPluginException,
  PlatformException,
  PreferencesException,
  type Timer,
  type Timers,
} from '@framewick/platform';

/** How long one read of a preference may take before the notifier gives up on it. */
export const preferenceReadTimeoutMs = 5000;

/** One key of the platform's preferences, read and written afresh on every call. */
export interface PreferenceStore {
  read(): Promise<string | null>;
  /** Makes the store hold `value`; false or a failure when it could not. */
  write(value: string): Promise<boolean>;
}

class ReadTimedOut extends Error {}

// The failures a preference call is expected to end in; anything else is a fault and propagates.
function isStoreFailure(error: unknown): boolean {
  return (
    error instanceof ReadTimedOut ||
    error instanceof PreferencesException ||
    error instanceof PlatformException ||
    error instanceof MissingPluginException
  );
}

/**
 * The load-and-select machine of one user preference: `value` is the preference in force,
 * `persistedValue` what the store is known to hold. A load or a write runs at a time; anything
 * asked meanwhile is ignored, and a completion whose generation moved on is dropped.
 */
export abstract class StoredPreference extends ChangeNotifier {
  private _value: string;
  private _persistedValue: string | null = null;
  private _loaded = false;
  private _busy = false;
  private _readFailed = false;
  private _writeFailed = false;
  private _disposed = false;
  private generation = 0;

  protected constructor(
    private readonly store: PreferenceStore,
    private readonly timers: Timers,
    private readonly defaultValue: string,
  ) {
    super();
    this._value = defaultValue;
  }

  get value(): string {
    return this._value;
  }
  get persistedValue(): string | null {
    return this._persistedValue;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get busy(): boolean {
    return this._busy;
  }
  get readFailed(): boolean {
    return this._readFailed;
  }
  get writeFailed(): boolean {
    return this._writeFailed;
  }

  abstract isValid(value: string): boolean;

  async load(): Promise<void> {
    if (this._disposed || this._busy) return;
    const generation = ++this.generation;
    this._busy = true;
    this.notifyListeners();
    let result: { stored: string | null } | null = null;
    try {
      result = { stored: await this.readWithTimeout() };
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
    }
    if (this.outdated(generation)) return;
    if (result === null) {
      this._readFailed = true;
    } else {
      const valid = result.stored !== null && this.isValid(result.stored);
      this._value = valid ? result.stored! : this.defaultValue;
      // An empty store counts as holding the default; an invalid value as holding nothing known.
      this._persistedValue = result.stored !== null && !valid ? null : this._value;
      this._readFailed = false;
    }
    this._loaded = true;
    this._busy = false;
    this.notifyListeners();
  }

  async select(value: string): Promise<void> {
    if (!this._loaded || this._busy || this._disposed || !this.isValid(value)) return;
    // After a failed read or write the same value is written again: that is the user's retry.
    if (
      value === this._value &&
      value === this._persistedValue &&
      !this._readFailed &&
      !this._writeFailed
    ) {
      return;
    }
    const generation = ++this.generation;
    this._busy = true;
    this._writeFailed = false;
    this.notifyListeners();
    let stored = false;
    try {
      stored = await this.store.write(value);
    } catch (error) {
      if (!isStoreFailure(error)) throw error;
    }
    if (this.outdated(generation)) return;
    if (stored) {
      this._value = value;
      this._persistedValue = value;
      this._readFailed = false;
    } else {
      this._writeFailed = true;
    }
    this._busy = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this.generation++;
    super.dispose();
  }

  private outdated(generation: number): boolean {
    return this._disposed || generation !== this.generation;
  }

  private async readWithTimeout(): Promise<string | null> {
    const timers: Timer[] = [];
    const timedOut = new Promise<never>((_resolve, reject) => {
      timers.push(
        this.timers.oneShot(preferenceReadTimeoutMs, () => {
          reject(new ReadTimedOut('the preference read timed out'));
        }),
      );
    });
    try {
      return await Promise.race([this.store.read(), timedOut]);
    } finally {
      for (const timer of timers) timer.dispose();
    }
  }
}
