import { useHorizontalDrag, useNavigator, useRoute } from '@framewick/editor_ui';
import { useRef, type ReactNode } from 'react';

/** Width of the strip along the left edge where a back swipe starts. */
export const edgeBackStripWidth = 24;
const backDistance = 64;
const flingDistance = 24;
const flingVelocity = 700;

/**
 * Whether a drag from the left edge that ended `dx`, `dy` from where it went down, at
 * `velocityX` pixels per second, is a back swipe.
 */
export function isEdgeBackSwipe(dx: number, dy: number, velocityX: number): boolean {
  const fling = dx >= flingDistance && velocityX >= flingVelocity;
  return dx > Math.abs(dy) && (dx >= backDistance || fling);
}

/**
 * Turns a rightward swipe that starts within 24 pixels of the page's left edge (the physical
 * left, also in right-to-left layouts) into one back request of the page's navigator, which the
 * page may refuse. Touches reach the page as well.
 */
export function EdgeBackRegion({ children }: { children?: ReactNode }): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const offset = useRef({ dx: 0, dy: 0 });
  const popping = useRef(false);
  const reset = (): void => {
    start.current = null;
    offset.current = { dx: 0, dy: 0 };
  };
  const track = (p: { x: number; y: number }): void => {
    const from = start.current;
    if (from !== null) offset.current = { dx: p.x - from.x, dy: p.y - from.y };
  };
  useHorizontalDrag(
    box,
    {
      onDown: (p) => {
        reset();
        if (!popping.current) start.current = p;
      },
      // The drag's start already carries the position the pointer moved to.
      onStart: (p) => {
        track(p);
      },
      onUpdate: (p) => {
        track(p);
      },
      onCancel: reset,
      onEnd: (velocityX) => {
        const { dx, dy } = offset.current;
        reset();
        if (popping.current || !isEdgeBackSwipe(dx, dy, velocityX)) return;
        if (route === null || !route.isCurrent) return;
        popping.current = true;
        const done = (): void => {
          popping.current = false;
        };
        navigator.maybePop().then(done, (error: unknown) => {
          done();
          reportError(error);
        });
      },
    },
    {
      startsAt: (x, _y, element) => x - element.getBoundingClientRect().left < edgeBackStripWidth,
    },
  );
  return (
    <div
      ref={box}
      data-key="edge-back-region"
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y' }}
    >
      {children}
    </div>
  );
}
