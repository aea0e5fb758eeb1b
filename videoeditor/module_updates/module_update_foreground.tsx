import { type ReactNode, createContext, use, useEffect, useMemo, useRef, useState } from 'react';
import type { Platform } from '@framewick/platform';
import type { ModuleUpdateController } from './module_update_controller';

/** What the foreground hands to the pages below it. */
export interface ModuleUpdateScopeValue {
  /** The app's controller; null until it is made, and for good when it could not be. */
  readonly controller: ModuleUpdateController | null;
  /** Completes once: with the controller, or with null when none could be made. */
  readonly controllerFuture: Promise<ModuleUpdateController | null>;
}

const ModuleUpdateScopeContext = createContext<ModuleUpdateScopeValue | null>(null);

/**
 * The nearest scope, or null. Its value changes only with the controller object, so a page is
 * not rendered again by the controller's own changes; it listens to the controller.
 */
export function useModuleUpdateScope(): ModuleUpdateScopeValue | null {
  return use(ModuleUpdateScopeContext);
}

export const ModuleUpdateScope = {
  Provider: ModuleUpdateScopeContext,
  read: useModuleUpdateScope,
};

/**
 * Settles once the page has loaded and its thread is first free after that, or after a few
 * seconds when a file of the page is slow to come.
 */
function pageSettled(): Promise<void> {
  return new Promise((settled) => {
    let waiting = true;
    const idle = (): void => {
      if (!waiting) return;
      waiting = false;
      window.removeEventListener('load', idle);
      clearTimeout(overdue);
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(
          () => {
            settled();
          },
          { timeout: 2000 },
        );
      } else {
        setTimeout(settled, 0);
      }
    };
    const overdue = setTimeout(idle, 5000);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * No first screen needs the module's updates: their code and the runtime's first calls wait
 * until the page has settled, so they don't hold up the home.
 */
async function createPlatformControllerLater(platform: Platform): Promise<ModuleUpdateController> {
  await pageSettled();
  const { createPlatformModuleUpdateController } = await import('./module_update_controller');
  return createPlatformModuleUpdateController(platform);
}

interface Ready {
  readonly promise: Promise<ModuleUpdateController | null>;
  /** Only the first completion counts. */
  complete(controller: ModuleUpdateController | null): void;
}

function newReady(): Ready {
  let complete!: (controller: ModuleUpdateController | null) => void;
  const promise = new Promise<ModuleUpdateController | null>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

export interface ModuleUpdateForegroundProps {
  readonly platform: Platform;
  /** Makes the controller; by default from the platform and the build's settings. */
  readonly createController?: (platform: Platform) => Promise<ModuleUpdateController>;
  readonly children?: ReactNode;
}

/**
 * Wraps the app: makes the one module update controller of the run, runs its foreground entry
 * at start and on each return to the foreground, and stops automatic work when the app leaves.
 */
export function ModuleUpdateForeground({
  platform,
  createController = createPlatformControllerLater,
  children,
}: ModuleUpdateForegroundProps) {
  const [ready] = useState(newReady);
  const [controller, setController] = useState<ModuleUpdateController | null>(null);
  const mounts = useRef(0);
  const scope = useMemo(
    () => ({ controller, controllerFuture: ready.promise }),
    [controller, ready],
  );

  useEffect(() => {
    // A later mount of the same element (a strict-mode rehearsal) owns the outcome.
    const mount = ++mounts.current;
    let mounted = true;
    let foreground = true;
    let made: ModuleUpdateController | null = null;
    const active = (): boolean => mounted && foreground;

    const enter = async (): Promise<void> => {
      const current = made;
      if (current === null || !active()) return;
      try {
        await current.loadPreferences();
        if (!active()) return;
        await current.refreshRuntime();
        if (active()) await current.handleForegroundEntry();
      } catch {
        // The controller keeps its own state for the page; the next entry tries again.
      }
    };

    const listening = platform.lifecycle.listen((state) => {
      foreground = state === 'resumed';
      if (foreground) void enter();
      else made?.leaveForeground();
    });

    createController(platform).then(
      (created) => {
        if (!mounted) {
          created.dispose();
          if (mount === mounts.current) ready.complete(null);
          return;
        }
        made = created;
        ready.complete(created);
        setController(created);
        void enter();
      },
      () => {
        // No runtime, no storage or a platform failure: this run has no module updates.
        ready.complete(null);
      },
    );

    return () => {
      mounted = false;
      listening.dispose();
      if (made !== null) {
        made.leaveForeground();
        made.dispose();
      }
    };
  }, [platform, createController, ready]);

  return <ModuleUpdateScope.Provider value={scope}>{children}</ModuleUpdateScope.Provider>;
}
