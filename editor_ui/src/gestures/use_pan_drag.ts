import { useLayoutEffect, useRef, type PointerEvent } from 'react';
import { mouseSlop, touchSlop } from './horizontal_drag_recognizer';

export interface PanDragHandlers {
  /** The pointer moved beyond the slop: the drag has begun. */
  readonly onStart: () => void;
  /**
   * A movement, in logical pixels. The first one after the start covers the whole way from the
   * pointer-down point, so what is dragged stays under the pointer.
   */
  readonly onUpdate: (dx: number, dy: number) => void;
  readonly onEnd?: () => void;
}

interface Tracked {
  readonly pointer: number;
  readonly slop: number;
  readonly downX: number;
  readonly downY: number;
  lastX: number;
  lastY: number;
  started: boolean;
}

/**
 * Pointer handlers for an element that can be dragged in any direction. The element captures the
 * pointer for the whole drag; give it `touch-action: none` so the browser does not pan instead.
 * While `enabled` is false no drag starts, and one in progress reports nothing more.
 */
export function usePanDrag(
  enabled: boolean,
  handlers: PanDragHandlers,
): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
} {
  const latest = useRef({ enabled, handlers });
  useLayoutEffect(() => {
    latest.current = { enabled, handlers };
  });
  const tracked = useRef<Tracked | null>(null);
  const finish = (event: PointerEvent<HTMLElement>): void => {
    const drag = tracked.current;
    if (drag?.pointer !== event.pointerId) return;
    tracked.current = null;
    if (drag.started && latest.current.enabled) latest.current.handlers.onEnd?.();
  };
  return {
    onPointerDown: (event) => {
      if (!latest.current.enabled || !event.isPrimary || tracked.current !== null) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // The innermost draggable takes the pointer, not a gesture area around it.
      event.stopPropagation();
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A synthetic event has no pointer to capture; the drag still follows it.
      }
      tracked.current = {
        pointer: event.pointerId,
        slop: event.pointerType === 'mouse' ? mouseSlop : touchSlop,
        downX: event.clientX,
        downY: event.clientY,
        lastX: event.clientX,
        lastY: event.clientY,
        started: false,
      };
    },
    onPointerMove: (event) => {
      const drag = tracked.current;
      if (drag?.pointer !== event.pointerId) return;
      if (!latest.current.enabled) {
        tracked.current = null;
        return;
      }
      const { clientX: x, clientY: y } = event;
      if (!drag.started) {
        if (Math.hypot(x - drag.downX, y - drag.downY) <= drag.slop) return;
        drag.started = true;
        latest.current.handlers.onStart();
        drag.lastX = drag.downX;
        drag.lastY = drag.downY;
      }
      const dx = x - drag.lastX;
      const dy = y - drag.lastY;
      drag.lastX = x;
      drag.lastY = y;
      latest.current.handlers.onUpdate(dx, dy);
    },
    onPointerUp: finish,
    onPointerCancel: finish,
  };
}
