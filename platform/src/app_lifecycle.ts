import type { Disposable } from './disposable';

/** Where the app stands in its life, as the page's visibility and focus show it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const appLifecycleStates: readonly AppLifecycleState[] = Object.freeze([
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
]);

/** App lifecycle notifications. */
export interface AppLifecycle {
  /** The current state, or null while it is not known yet. */
  readonly state: AppLifecycleState | null;
  /** Calls the listener with every new state, not with the current one. */
  listen(listener: (state: AppLifecycleState) => void): Disposable;
}
