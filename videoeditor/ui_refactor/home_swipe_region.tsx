import { useHorizontalDrag, useTextDirection } from '@framewick/editor_ui';
import { useRef, type ReactNode } from 'react';

/** The home page's number of tabs. */
export const homeTabCount = 4;
const swipeDistance = 64;
const flingDistance = 24;
const flingVelocity = 700;

/**
 * The tab a horizontal swipe over the home page moves to from `index`, or null when it moves
 * nowhere: `sum` is the horizontal distance dragged, `velocityX` the speed at its end. A swipe to
 * the left goes to the next tab (the previous one in right-to-left layouts); there is no
 * wrap-around.
 */
export function homeSwipeTarget(
  index: number,
  sum: number,
  velocityX: number,
  rtl: boolean,
): number | null {
  const far = Math.abs(sum) >= swipeDistance;
  const fling = Math.abs(sum) >= flingDistance && Math.abs(velocityX) >= flingVelocity;
  if (!far && !fling) return null;
  const step = (sum < 0 ? 1 : -1) * (rtl ? -1 : 1);
  const next = index + step;
  return next >= 0 && next < homeTabCount ? next : null;
}

/** Moves the home page to the neighbouring tab on a horizontal swipe over `children`. */
export function HomeSwipeRegion({
  index,
  onSelected,
  enabled = true,
  children,
}: {
  index: number;
  onSelected: (index: number) => void;
  enabled?: boolean;
  children?: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const sum = useRef(0);
  const rtl = useTextDirection() === 'rtl';
  useHorizontalDrag(
    box,
    {
      onStart: () => {
        sum.current = 0;
      },
      onCancel: () => {
        sum.current = 0;
      },
      onUpdate: (_position, dx) => {
        sum.current += dx;
      },
      onEnd: (velocityX) => {
        const total = sum.current;
        sum.current = 0;
        const next = homeSwipeTarget(index, total, velocityX, rtl);
        if (next !== null) onSelected(next);
      },
    },
    { enabled },
  );
  return (
    <div
      ref={box}
      data-key="home-swipe-region"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        touchAction: enabled ? 'pan-y' : undefined,
      }}
    >
      {children}
    </div>
  );
}
