import type { SessionStorage } from '@framewick/platform';

/** A session storage that holds values up to `quota` characters, as a browser's fills up. */
export class MemorySessionStorage implements SessionStorage {
  readonly values = new Map<string, string>();

  constructor(private readonly quota = Number.MAX_SAFE_INTEGER) {}

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (value.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}
