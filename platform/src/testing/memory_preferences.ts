import { type PreferenceValue, TypedPreferences } from '../preferences';

/** A change as the fake saw it: the key and the new value, null for a removal. */
export type PreferenceWrite = readonly [key: string, value: PreferenceValue | null];

/**
 * Preferences in memory for tests. `storage` plays the device's storage (a test may change it
 * to act as another writer, seen after `reload`); the outcome fields script failures.
 */
export class MemoryPreferences extends TypedPreferences {
  readonly storage: Map<string, PreferenceValue>;
  /** Every change that reached storage, in order. */
  readonly writes: PreferenceWrite[] = [];
  /** How the next changes end: stored, refused (`false`), or failing with the error. */
  writeOutcome: 'stored' | 'refused' | Error = 'stored';
  /** When set, reads and reloads fail with it. */
  readFailure: Error | null = null;
  private cache: Map<string, PreferenceValue>;

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    super();
    this.storage = new Map(initial);
    this.cache = new Map(this.storage);
  }

  protected read(key: string): Promise<PreferenceValue | null> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    return Promise.resolve(this.cache.get(key) ?? null);
  }

  keys(): Promise<string[]> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    return Promise.resolve([...this.cache.keys()]);
  }

  getAll(): Promise<Map<string, PreferenceValue>> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    return Promise.resolve(new Map(this.cache));
  }

  reload(): Promise<void> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    this.cache = new Map(this.storage);
    return Promise.resolve();
  }

  protected change(key: string, value: PreferenceValue | null): Promise<boolean> {
    const outcome = this.writeOutcome;
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'refused') return Promise.resolve(false);
    if (value === null) {
      this.storage.delete(key);
      this.cache.delete(key);
    } else {
      this.storage.set(key, value);
      this.cache.set(key, value);
    }
    this.writes.push([key, value]);
    return Promise.resolve(true);
  }
}
