import { type ReactNode, createContext, use, useEffect, useRef, useState } from 'react';
import type { Platform } from '@framewick/platform';
import {
  type ModuleUpdateController,
  createPlatformModuleUpdateController,
} from './module_update_controller';

/** What the foreground hands to the pages below it. */
export interface ModuleUpdateScopeValue {
  /** The app's controller; null until it is made, and for good when it could not be. */
  readonly controller: ModuleUpdateController | null;
  /** Completes once: with the controller, or with null when none could be made. */
  readonly controllerFuture: Promise<ModuleUpdateController | null>;
}

const ModuleUpdateScopeContext = createContext<ModuleUpdateScopeValue | null>(null);

export const ModuleUpdateScope = {
  Provider: ModuleUpdateScopeContext,
  /**
   * The nearest scope, or null. Its value changes only with the controller object, so a page
   * is not rendered again by the controller's own changes; it listens to the controller.
   */
  read(): ModuleUpdateScopeValue | null {
    return use(ModuleUpdateScopeContext);
  },
};

interface Ready {
  readonly promise: Promise<ModuleUpdateController | null>;
  complete(controller: ModuleUpdateController | null): void;
  taken: boolean;
}

function newReady(): Ready {
  let complete!: (controller: ModuleUpdateController | null) => void;
  const promise = new Promise<ModuleUpdateController | null>((resolve) => {
    complete = resolve;
  });
  return { promise, complete, taken: false };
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
  createController = createPlatformModuleUpdateController,
  children,
}: ModuleUpdateForegroundProps) {
  const readyRef = useRef<Ready | null>(null);
  readyRef.current ??= newReady();
  const [scope, setScope] = useState<ModuleUpdateScopeValue>(() => ({
    controller: null,
    controllerFuture: readyRef.current!.promise,
  }));

  useEffect(() => {
    let ready = readyRef.current!;
    // A second mount of the same element (a strict-mode rehearsal) starts over.
    if (ready.taken) {
      ready = readyRef.current = newReady();
      setScope({ controller: null, controllerFuture: ready.promise });
    }
    ready.taken = true;
    let mounted = true;
    let foreground = true;
    let controller: ModuleUpdateController | null = null;

    const enter = async (): Promise<void> => {
      const current = controller;
      if (current === null || !mounted || !foreground) return;
      try {
        await current.loadPreferences();
        if (!mounted || !foreground) return;
        await current.refreshRuntime();
        if (mounted && foreground) await current.handleForegroundEntry();
      } catch {
        // The controller keeps its own state for the page; the next entry tries again.
      }
    };

    const listening = platform.lifecycle.listen((state) => {
      foreground = state === 'resumed';
      if (foreground) void enter();
      else controller?.leaveForeground();
    });

    createController(platform).then(
      (made) => {
        if (!mounted) {
          made.dispose();
          ready.complete(null);
          return;
        }
        controller = made;
        ready.complete(made);
        setScope({ controller: made, controllerFuture: ready.promise });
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
      if (controller !== null) {
        controller.leaveForeground();
        controller.dispose();
      }
    };
  }, [platform, createController]);

  return <ModuleUpdateScope.Provider value={scope}>{children}</ModuleUpdateScope.Provider>;
}
