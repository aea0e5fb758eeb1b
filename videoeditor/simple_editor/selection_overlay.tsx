/*
 * Draws a tool's coloured box and its resize handle over the preview and turns pointer drags on
 * them into new normalized boxes. A drag's start stores the current `rect` in the shared drag
 * state; each movement is then turned by `move` or `resize` into a box, which `report` sends to
 * the owner. The owner must pass that box back as `rect` before anything moves on screen.
 */
import { cssColor, useLayoutSize, useTheme } from '@framewick/editor_ui';
import type { NormalizedRect } from '@framewick/project_model';
import { useRef, useState, type ReactNode } from 'react';
import { useOverlayDrag } from './overlay_drag';
import { handleOrigin } from './overlay_geometry';
import { SelectionOverlayState } from './selection_overlay_state';

/**
 * The box of the open text, mask or mosaic tool over the preview, moved by dragging it and
 * resized by its bottom-right handle. It keeps no box: every update goes to `onChanged`, and the
 * box shown is the `rect` its owner passes back.
 */
export function SelectionOverlay({
  rect,
  color,
  children,
  enabled,
  onChanged,
  elementKey,
}: {
  rect: NormalizedRect;
  color: number;
  children?: ReactNode;
  enabled: boolean;
  onChanged: (rect: NormalizedRect) => void;
  elementKey?: string;
}): ReactNode {
  // Made once and kept across renders. A new state on each render would forget the drag's start
  // between pointer down and the first movement.
  const [state] = useState(() => new SelectionOverlayState());
  const area = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useLayoutSize(area);
  const scheme = useTheme().colorScheme;
  const start = (): void => {
    state.start(rect);
  };
  // Null means that no drag has started or that the area has no measured size yet, so the owner
  // hears nothing.
  const report = (next: NormalizedRect | null): void => {
    if (next !== null) onChanged(next);
  };
  const move = useOverlayDrag(enabled, start, (delta) => {
    report(state.move(delta, W, H));
  });
  const resize = useOverlayDrag(enabled, start, (delta) => {
    report(state.resize(delta, W, H));
  });
  // Unit values become pixels of the measured area: an `x` of 0.25 in a width of 400 gives 100.
  const left = rect.x * W;
  const top = rect.y * H;
  const right = (rect.x + rect.width) * W;
  const bottom = (rect.y + rect.height) * H;
  // The handle is centred on the corner until it would leave the area. With the corner at 400 in a
  // width of 400 it starts at 352 instead of 376, so it can still be grabbed in full.
  const handle = handleOrigin(right, bottom, W, H);
  return (
    <div ref={area} data-key={elementKey} style={{ position: 'absolute', inset: 0 }}>
      {children}
      <div
        data-key="simple-selection-move"
        aria-hidden="true"
        {...move}
        style={{
          position: 'absolute',
          left,
          top,
          width: right - left,
          height: bottom - top,
          boxSizing: 'border-box',
          background: cssColor(color),
          border: `2px solid ${cssColor(scheme.primary)}`,
          touchAction: 'none',
          cursor: enabled ? 'move' : undefined,
        }}
      />
      <div
        data-key="simple-selection-resize"
        aria-hidden="true"
        {...resize}
        style={{
          position: 'absolute',
          left: handle.x,
          top: handle.y,
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: enabled ? 'nwse-resize' : undefined,
        }}
      >
        <div
          style={{
            width: 14,
            height: 14,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: cssColor(scheme.primary),
            border: `1px solid ${cssColor(scheme.onPrimary)}`,
          }}
        />
      </div>
    </div>
  );
}
