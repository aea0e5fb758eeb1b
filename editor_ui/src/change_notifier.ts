import { type Disposable, disposableOf } from '@framewick/platform';

/** Something that tells its listeners when it changes. */
export interface Listenable {
  /** Adds `listener`; disposing the result removes it again. */
  addListener(listener: () => void): Disposable;
  removeListener(listener: () => void): void;
}

// How many times each notifier has notified, so that a component subscribing late still sees
// a change made between its render and its subscription.
const notifications = new WeakMap<ChangeNotifier, number>();

export function notificationCount(notifier: ChangeNotifier): number {
  return notifications.get(notifier) ?? 0;
}

/**
 * The base of every controller: holds listeners and calls them, in the order they were added, on
 * each `notifyListeners`. A listener removed during a notification is not called afterwards in
 * that round; one added during it is called from the next round on.
 *
 * How a controller is written:
 * - Its state is private and read through getters; only its commands, which have plain names,
 *   change it, and each change is followed by a notification.
 * - It catches only the failures it expects (a host's refusal, a format error) and lets every
 *   other error propagate, unless its operation never fails to its caller: then every failure
 *   ends in its failed state, and a programming error is also reported as the app's fault, so
 *   that it never hides behind that state.
 * - Whatever it takes (a listener, a subscription, a timer, a host handle) it holds as a
 *   `Disposable` and releases in its `dispose`; whoever takes a listener of it does the same.
 * - Work that can be cancelled takes an `AbortSignal`; an abort ends it with the signal's reason.
 */
export class ChangeNotifier implements Listenable {
  private listeners: (() => void)[] = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): Disposable {
    this.checkAlive();
    this.listeners.push(listener);
    return disposableOf(() => {
      this.removeListener(listener);
    });
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Drops every listener; the notifier must not be used afterwards. */
  dispose(): void {
    this.checkAlive();
    this.disposed = true;
    this.listeners = [];
  }

  /**
   * Calls every listener. A listener that throws does not keep the others from being called; the
   * first failure is thrown once all have run.
   */
  protected notifyListeners(): void {
    this.checkAlive();
    notifications.set(this, notificationCount(this) + 1);
    const round = this.listeners.slice();
    let failure: { error: unknown } | null = null;
    for (const listener of round) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  /** Throws when the notifier was disposed. */
  protected checkAlive(): void {
    if (this.disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}
