import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { type Disposable, disposableOf } from '../disposable';

/** Lifecycle notifications a test drives with `set`. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState | null;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(state: AppLifecycleState | null = 'resumed') {
    this.current = state;
  }

  get state(): AppLifecycleState | null {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (state: AppLifecycleState) => void): Disposable {
    const entry = (state: AppLifecycleState) => {
      listener(state);
    };
    this.listeners.add(entry);
    return disposableOf(() => this.listeners.delete(entry));
  }

  /** Moves to the state and notifies every listener, also when the state stays the same. */
  set(state: AppLifecycleState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
