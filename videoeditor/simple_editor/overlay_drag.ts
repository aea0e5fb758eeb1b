import { usePanDrag } from '@framewick/editor_ui';
import type { PointerEvent } from 'react';
import type { Offset } from './overlay_geometry';

type PointerHandler = (event: PointerEvent<HTMLElement>) => void;

/**
 * Pointer handlers of one drag area of an overlay: start and update only while `enabled`; the
 * end runs on every release or cancel, so a drag cut short never leaves its start behind.
 */
export function useOverlayDrag(
  enabled: boolean,
  start: () => void,
  update: (delta: Offset) => void,
  end?: () => void,
): {
  onPointerDown: PointerHandler;
  onPointerMove: PointerHandler;
  onPointerUp: PointerHandler;
  onPointerCancel: PointerHandler;
} {
  const pan = usePanDrag(enabled, {
    onStart: start,
    onUpdate: (x, y) => {
      update({ x, y });
    },
  });
  return {
    onPointerDown: pan.onPointerDown,
    onPointerMove: pan.onPointerMove,
    onPointerUp: (event) => {
      pan.onPointerUp(event);
      end?.();
    },
    onPointerCancel: (event) => {
      pan.onPointerCancel(event);
      end?.();
    },
  };
}
