/** Storage that outlives a reload of the page, not its tab: the browser's session storage. */
export interface SessionStorage {
  getItem(key: string): string | null;
  /** Fails when the storage is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
