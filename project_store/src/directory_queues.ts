/**
 * Serialises work per directory within the process: each run waits for the one queued before
 * it under the same key. A store keeps one instance for all its stores at module level.
 */
export class DirectoryQueues {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `action` in its turn; it is told whether it had to wait for work queued before it. */
  async run<T>(key: string, action: (waited: boolean) => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    let finish!: () => void;
    const turn = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Taken before the first wait, so the next caller queues behind this one.
    this.tails.set(key, turn);
    try {
      if (previous !== undefined) await previous;
      return await action(previous !== undefined);
    } finally {
      finish();
      if (this.tails.get(key) === turn) this.tails.delete(key);
    }
  }

  /** Keys with queued or running work. */
  get size(): number {
    return this.tails.size;
  }
}
