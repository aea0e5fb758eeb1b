import { ChangeNotifier } from '../change_notifier';
import type { Route } from './route';

/**
 * The app's page stack. `push` resolves with the result its route is popped with; `maybePop` is
 * the back request of the system back button, which the current page may refuse.
 */
export class NavigatorState extends ChangeNotifier {
  private readonly stack: Route[] = [];
  private readonly ids = new WeakMap<Route, number>();
  private nextId = 0;

  constructor(initialRoute: Route) {
    super();
    this.install(initialRoute);
  }

  get routes(): readonly Route[] {
    return this.stack.slice();
  }

  get currentRoute(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** A number that stays with the route while it is on this navigator. */
  routeId(route: Route): number {
    const id = this.ids.get(route);
    if (id === undefined) throw new Error('The route is not on this navigator.');
    return id;
  }

  push<T>(route: Route<T>): Promise<T | null> {
    // A disposed navigator takes no route: one pushed onto it would never be popped.
    this.checkAlive();
    this.install(route as Route);
    this.notifyListeners();
    return route.popped;
  }

  /** Closes the current route with `result`; the first route cannot be closed. */
  pop(result: unknown = null): void {
    if (!this.canPop) throw new Error('The navigator cannot pop its first route.');
    const route = this.stack.pop()!;
    route.complete(result);
    this.notifyListeners();
  }

  /** Takes `route` off the stack wherever it stands and completes it with null, unasked. */
  removeRoute(route: Route): void {
    const index = this.stack.indexOf(route);
    if (index < 1) throw new Error('The route is not removable from this navigator.');
    this.stack.splice(index, 1);
    route.complete(null);
    this.notifyListeners();
  }

  /**
   * Asks the current route's guards and pops it when they agree. Resolves true when the request
   * was handled (popped or refused by the page), false when there is nothing to go back to. A
   * route that stopped being current while its guards were asked is left alone.
   */
  async maybePop(result: unknown = null): Promise<boolean> {
    if (!this.canPop) return false;
    const route = this.currentRoute;
    const allowed = await route.willPop();
    if (allowed && !this.isDisposed && this.currentRoute === route) {
      this.pop(result);
    }
    return true;
  }

  /** Closes every route with null and drops the listeners. */
  override dispose(): void {
    for (const route of this.stack.splice(0).reverse()) route.complete(null);
    super.dispose();
  }

  private install(route: Route): void {
    route.attach(this);
    this.ids.set(route, this.nextId++);
    this.stack.push(route);
  }
}
