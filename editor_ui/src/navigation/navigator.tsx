import { createContext, memo, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useListenable } from '../use_listenable';
import type { NavigatorState } from './navigator_state';
import { type PageFault, PageBoundary } from './page_boundary';
import type { PopGuard, Route } from './route';

/** How a navigator keeps a page's render fault to that page. */
export interface RouteFaults {
  /** What the faulty route shows instead of its page. */
  fallback(fault: PageFault, route: Route): ReactNode;
  /** Told of each fault, with the components it passed through. */
  onFault?(error: unknown, componentStack: string): void;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the surrounding pages; fails outside a `Navigator`. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator was called outside a Navigator.');
  return navigator;
}

/** The route that shows the calling component, or null outside a navigator's pages. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Lets the calling page refuse back requests: `guard` is asked before each one and keeps the page
 * open by answering false (after asking the user, for example).
 */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (route === null) return undefined;
    const guarding = route.addPopGuard(() => latest.current());
    return () => {
      guarding.dispose();
    };
  }, [route]);
}

// The page is built inside the boundary, so that its own fault is caught there.
function BuiltPage({ route }: { route: Route }): ReactNode {
  return route.buildPage();
}

const RoutePage = memo(function RoutePage({
  route,
  faults,
}: {
  route: Route;
  faults: RouteFaults | null;
}) {
  return (
    <RouteContext.Provider value={route}>
      {faults === null ? (
        route.buildPage()
      ) : (
        <PageBoundary
          fallback={(fault) => faults.fallback(fault, route)}
          onFault={faults.onFault?.bind(faults)}
        >
          <BuiltPage route={route} />
        </PageBoundary>
      )}
    </RouteContext.Provider>
  );
});

/**
 * Shows the page stack of `navigator`: the routes from the topmost opaque one up; the routes below
 * stay mounted (keeping their state) but invisible, and only the topmost takes input. With
 * `systemBack`, the browser's back (the device's back button and gesture in the app's web view)
 * sends a back request to the navigator. With `faults`, each page sits in a boundary of its own:
 * a page that fails to render shows the fallback, and the pages below it stay as they were.
 */
export function Navigator({
  navigator,
  systemBack = false,
  faults = null,
}: {
  navigator: NavigatorState;
  systemBack?: boolean;
  faults?: RouteFaults | null;
}): ReactNode {
  useListenable(navigator);
  useSystemBack(navigator, systemBack);
  const routes = navigator.routes;
  let firstShown = routes.length - 1;
  while (firstShown > 0 && !routes[firstShown]!.opaque) firstShown--;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="fw-navigator">
        {routes.map((route, index) => {
          const top = index === routes.length - 1;
          return (
            <div
              key={navigator.routeId(route)}
              className={[
                'fw-route',
                route.opaque ? 'fw-route-page' : 'fw-route-popup',
                index < firstShown ? 'fw-route-covered' : '',
              ].join(' ')}
              inert={!top}
            >
              <RoutePage route={route} faults={faults} />
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

// Keeps one history entry above the page while the navigator can go back, so that the browser's
// back lands here as a back request instead of leaving the app.
function useSystemBack(navigator: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let guardEntry = false;
    let ignoreNextPop = false;
    const sync = (): void => {
      if (navigator.isDisposed) return;
      if (navigator.canPop && !guardEntry) {
        window.history.pushState({ framewickBack: true }, '');
        guardEntry = true;
      } else if (!navigator.canPop && guardEntry) {
        guardEntry = false;
        ignoreNextPop = true;
        window.history.back();
      }
    };
    const onPopState = (): void => {
      if (ignoreNextPop) {
        ignoreNextPop = false;
        return;
      }
      guardEntry = false;
      navigator.maybePop().then(sync, (error: unknown) => {
        sync();
        reportError(error);
      });
    };
    const listening = navigator.addListener(sync);
    window.addEventListener('popstate', onPopState);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      listening.dispose();
    };
  }, [navigator, enabled]);
}
