import { type Disposable, disposableOf } from '@framewick/platform';
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

/** Asked before a back request closes a page; false keeps the page open. */
export type PopGuard = () => boolean | Promise<boolean>;

/**
 * One entry of a navigator's page stack. `popped` settles with the result the route was popped
 * with (null when it was closed without one, or when its navigator went away).
 */
export abstract class Route<T = unknown> {
  readonly popped: Promise<T | null>;
  private settle!: (result: T | null) => void;
  private owner: NavigatorState | null = null;
  private readonly guards: PopGuard[] = [];

  constructor() {
    this.popped = new Promise<T | null>((resolve) => {
      this.settle = resolve;
    });
  }

  /** An opaque route hides the routes below it; a popup (a sheet, a dialog) lets them show. */
  abstract get opaque(): boolean;

  abstract buildPage(): ReactNode;

  get navigator(): NavigatorState | null {
    return this.owner;
  }

  /** Whether this route is the topmost route of its navigator. */
  get isCurrent(): boolean {
    return this.owner !== null && this.owner.currentRoute === this;
  }

  get isActive(): boolean {
    return this.owner !== null;
  }

  /** Registers a guard that a back request must pass; disposing the result removes it. */
  addPopGuard(guard: PopGuard): Disposable {
    this.guards.push(guard);
    return disposableOf(() => {
      const index = this.guards.indexOf(guard);
      if (index >= 0) this.guards.splice(index, 1);
    });
  }

  /** Whether a back request may close this route: every guard, in order, must agree. */
  async willPop(): Promise<boolean> {
    for (const guard of this.guards.slice()) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Called by the navigator only. */
  attach(navigator: NavigatorState): void {
    if (this.owner !== null) throw new Error('The route is already on a navigator.');
    this.owner = navigator;
  }

  /** Called by the navigator only. */
  complete(result: T | null): void {
    this.owner = null;
    this.settle(result);
  }
}
