import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { mouseSlop, touchSlop } from './horizontal_drag_recognizer';

/**
 * Tells taps from drags for click handlers: a click whose pointer travelled beyond the slop
 * since it went down was a drag (of a scroll view, say) and is no tap. Put `onPointerDown` on an
 * element around the clickable ones, in the capture phase so inner handlers cannot hide it.
 */
export function useTapSlop(): {
  onPointerDownCapture: (event: PointerEvent) => void;
  isTap: (event: MouseEvent) => boolean;
} {
  const down = useRef<{ x: number; y: number; slop: number } | null>(null);
  return {
    onPointerDownCapture: (event) => {
      if (!event.isPrimary) return;
      const slop = event.pointerType === 'mouse' ? mouseSlop : touchSlop;
      down.current = { x: event.clientX, y: event.clientY, slop };
    },
    isTap: (event) => {
      const from = down.current;
      // A click without a pointer before it comes from the keyboard or assistive technology.
      if (from === null || event.detail === 0) return true;
      return Math.hypot(event.clientX - from.x, event.clientY - from.y) <= from.slop;
    },
  };
}
