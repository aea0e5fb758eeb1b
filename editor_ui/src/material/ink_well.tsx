/*
 * Tells a tap from a long press with one timer and three refs, so tracking a press causes no
 * render. Pointer down arms the timer; release, cancel or too much movement disarms it through
 * `stop`. If the timer fires first, `longPressed` makes the click that follows the release do
 * nothing.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

const longPressMs = 500;
/**
 * Straight-line distance in CSS pixels from where the press began: a move of 12 by 12 (about 17)
 * keeps the long press, 13 by 13 (about 18.4) ends it.
 */
const moveTolerance = 18;

/**
 * A tappable area with ink. A press held for half a second is a long press and is not also a tap.
 * The area adds no accessibility node of its own; what it holds speaks for it.
 */
export function InkWell({
  onTap,
  onLongPress,
  radius = 0,
  style,
  elementKey,
  children,
}: {
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  radius?: number;
  style?: CSSProperties;
  elementKey?: string;
  children?: ReactNode;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const stop = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Unmounting mid-press must clear the timer, or `onLongPress` would run for an area that is
  // gone.
  useEffect(() => stop, []);
  const active = (onTap ?? onLongPress) != null;
  return (
    <div
      className={active ? 'fw-ink' : undefined}
      data-key={elementKey}
      style={{ position: 'relative', borderRadius: radius, ...style }}
      onPointerDown={(event) => {
        // Reset before the early return, since a long press may end without a click and would
        // otherwise swallow the next tap.
        longPressed.current = false;
        if (!event.isPrimary || onLongPress == null) return;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (from === null) return;
        if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerance) stop();
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onContextMenu={(event) => {
        if (onLongPress != null) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap?.();
      }}
    >
      {children}
    </div>
  );
}
