// Process-wide chains of actions keyed by a preference key or an owner scope. Locks are taken
// in one order only (library, then task key, then owner history) and never re-entered: an
// action that waits for a lock it already holds would wait for itself.

/** Runs the actions of one key one after another in call order; keys do not wait for each other. */
export class DistributionLockTable {
  private readonly tails = new Map<string, Promise<void>>();

  /** Keys with an action running or waiting. */
  get size(): number {
    return this.tails.size;
  }

  async run<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // Tails never reject, so a failed action never blocks the next one.
    const tail = previous === undefined ? finished : previous.then(() => finished);
    this.tails.set(key, tail);
    if (previous !== undefined) await previous;
    try {
      return await action();
    } finally {
      finish();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

/** Keyed by the library's preference key. */
export const distributionLibraryLocks = new DistributionLockTable();
/** Keyed by the task's preference key. */
export const distributionTaskLocks = new DistributionLockTable();
/** Keyed by the owner scope itself. */
export const distributionHistoryOwnerLocks = new DistributionLockTable();
