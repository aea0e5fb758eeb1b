import { cssColor, type NavigatorState, Route, usePopGuard, useRoute } from '@framewick/editor_ui';
import { useEffect, type ReactNode } from 'react';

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
 * Where a dialog's state sends its result: the dialog binds it to its route (and to the
 * caller's `onClose`) once mounted.
 */
export class DialogCloser<T> {
  private target: ((result: T | null) => void) | null = null;

  bind(target: (result: T | null) => void): void {
    this.target = target;
  }

  close(result: T | null): void {
    this.target?.(result);
  }
}

/**
 * Routes the system back gesture to `cancel` instead of letting it close the dialog, and binds
 * `closer` to pop the dialog's route with the result (only while it is the current route, so
 * once). Without a route (a bare render) the result only reaches `onClose`.
 */
export function useToolDialogClose<T>(
  closer: DialogCloser<T>,
  cancel: () => void,
  onClose?: (result: T | null) => void,
): void {
  usePopGuard(() => {
    cancel();
    return false;
  });
  const route = useRoute();
  useEffect(() => {
    closer.bind((result) => {
      onClose?.(result);
      if (route?.isCurrent === true) route.navigator?.pop(result);
    });
  }, [closer, route, onClose]);
}
