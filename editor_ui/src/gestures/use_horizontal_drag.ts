import { useEffect, useRef, type RefObject } from 'react';
import {
  type HorizontalDragHandlers,
  HorizontalDragRecognizer,
} from './horizontal_drag_recognizer';

// After a drag, the pointer's release must not also count as a tap on what lies under it.
function swallowNextClick(): void {
  const swallow = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => {
    window.removeEventListener('click', swallow, { capture: true });
  }, 0);
}

/**
 * Recognises horizontal drags that start on the element behind `ref`. The element's own content
 * keeps receiving the pointer as well (the drag listens beside it, not in its place), so give
 * the element `touch-action: pan-y` to keep the browser from taking sideways touches. `startsAt`
 * can limit where on the element a drag may start.
 */
export function useHorizontalDrag(
  ref: RefObject<HTMLElement | null>,
  handlers: HorizontalDragHandlers,
  options: {
    enabled?: boolean;
    startsAt?: (x: number, y: number, element: HTMLElement) => boolean;
  } = {},
): void {
  const latest = useRef({ handlers, startsAt: options.startsAt });
  useEffect(() => {
    latest.current = { handlers, startsAt: options.startsAt };
  });
  const enabled = options.enabled ?? true;
  useEffect(() => {
    const element = ref.current;
    if (element === null || !enabled) return undefined;
    let dragged = false;
    const recognizer = new HorizontalDragRecognizer({
      onDown: (p) => latest.current.handlers.onDown?.(p),
      onStart: (p) => {
        dragged = true;
        latest.current.handlers.onStart?.(p);
      },
      onUpdate: (p, dx) => latest.current.handlers.onUpdate?.(p, dx),
      onEnd: (v) => latest.current.handlers.onEnd?.(v),
      onCancel: () => latest.current.handlers.onCancel?.(),
    });
    const now = (): number => performance.now();
    const onMove = (e: PointerEvent): void => {
      recognizer.move(e.pointerId, e.clientX, e.clientY, now());
      if (!recognizer.active) detach();
    };
    const onUp = (e: PointerEvent): void => {
      recognizer.up(e.pointerId, e.clientX, e.clientY, now());
      if (recognizer.active) return;
      detach();
      if (dragged) swallowNextClick();
    };
    const onCancel = (e: PointerEvent): void => {
      recognizer.cancel(e.pointerId);
      if (!recognizer.active) detach();
    };
    const detach = (): void => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
    };
    const onDown = (e: PointerEvent): void => {
      if (recognizer.active || !e.isPrimary) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const startsAt = latest.current.startsAt;
      if (startsAt !== undefined && !startsAt(e.clientX, e.clientY, element)) return;
      dragged = false;
      recognizer.down(e.pointerId, e.clientX, e.clientY, now(), e.pointerType);
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onUp, true);
      window.addEventListener('pointercancel', onCancel, true);
    };
    element.addEventListener('pointerdown', onDown, true);
    return () => {
      element.removeEventListener('pointerdown', onDown, true);
      detach();
    };
  }, [ref, enabled]);
}
