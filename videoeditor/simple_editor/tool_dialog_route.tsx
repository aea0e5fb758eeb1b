import { cssColor, type NavigatorState, Route, usePopGuard, useRoute } from '@framewick/editor_ui';
import { useRef, type ReactNode } from 'react';

/**
 * A modal tool dialog over the editor: a barrier of `barrierColor` that ignores taps, and the
 * dialog's own content, which places itself (at the bottom).
 */
class ToolDialogRoute<T> extends Route<T> {
  constructor(
    private readonly builder: () => ReactNode,
    private readonly barrierColor: number,
  ) {
    super();
  }

  override get opaque(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <div
          aria-hidden="true"
          data-key="modal-barrier"
          style={{ position: 'absolute', inset: 0, backgroundColor: cssColor(this.barrierColor) }}
        />
        {this.builder()}
      </div>
    );
  }
}

export function showToolDialog<T>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  barrierColor: number,
): Promise<T | null> {
  return navigator.push(new ToolDialogRoute<T>(builder, barrierColor));
}

/**
 * Routes the system back gesture to `cancel` instead of letting it close the dialog. Returns a
 * function that closes the dialog's route with a result, once; without a route (a bare test
 * render) it calls `onClose` only.
 */
export function useToolDialogClose<T>(
  cancel: () => void,
  onClose?: (result: T | null) => void,
): (result: T | null) => void {
  usePopGuard(() => {
    cancel();
    return false;
  });
  const route = useRouteOnce();
  return (result) => {
    onClose?.(result);
    const navigator = route.current?.navigator;
    if (navigator != null && route.current?.isCurrent === true) {
      route.current = null;
      navigator.pop(result);
    }
  };
}

function useRouteOnce(): { current: Route | null } {
  const route = useRoute();
  const held = useRef<Route | null | undefined>(undefined);
  if (held.current === undefined) held.current = route;
  return held as { current: Route | null };
}
