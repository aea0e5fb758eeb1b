/*
 * Lays a crop rectangle over a preview and lets the user drag it as a whole or by a corner. One
 * state object, created by the overlay and shared through `ref`, holds the region in fractions of
 * the video box; each render turns it into pixels for both the canvas and the drag areas. A drag
 * changes that object outside React, so an accepted step must call `onChange` to render again.
 * That render builds a fresh painter, which is compared with the last one drawn to decide whether
 * the canvas needs new pixels.
 */
import { cssColor, useLayoutSize, useTheme } from '@framewick/editor_ui';
import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import type { DraftFrameReceipt } from '../media/draft_preview';
import { type CropCorner, CropRegionOverlayState, videoBoxOf } from './crop_region_overlay_state';
import { useOverlayDrag } from './overlay_drag';
import {
  edgesHeight,
  edgesWidth,
  type Edges,
  handleOrigin,
  isEmptyEdges,
} from './overlay_geometry';

/** Draws the crop region: the outside dimmed, a border, the thirds and a dot on each corner. */
export class CropPainter {
  constructor(
    readonly selection: Edges,
    readonly color: number,
  ) {}

  shouldRepaint(old: CropPainter | null): boolean {
    if (old === null || old.color !== this.color) return true;
    const a = old.selection;
    const b = this.selection;
    // Compares the edges by value because each render makes a new painter and a new selection
    // object; comparing references would redraw every time.
    return a.left !== b.left || a.top !== b.top || a.right !== b.right || a.bottom !== b.bottom;
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const s = this.selection;
    const w = edgesWidth(s);
    const h = edgesHeight(s);
    const primary = cssColor(this.color);
    context.beginPath();
    context.rect(0, 0, width, height);
    // With the even-odd rule, points inside both rectangles are crossed twice and stay unfilled,
    // so the dimming leaves the selection clear without a second pass.
    context.rect(s.left, s.top, w, h);
    context.fillStyle = 'rgba(0, 0, 0, 0.5)';
    context.fill('evenodd');
    context.strokeStyle = primary;
    context.lineWidth = 2;
    context.strokeRect(s.left, s.top, w, h);
    context.strokeStyle = 'rgba(255, 255, 255, 0.45)';
    context.lineWidth = 1;
    context.beginPath();
    // Lines at one and two thirds: a selection from 50 to 350 has w = 300, which puts the vertical
    // ones at 150 and 250.
    for (const i of [1, 2]) {
      context.moveTo(s.left + (w * i) / 3, s.top);
      context.lineTo(s.left + (w * i) / 3, s.bottom);
      context.moveTo(s.left, s.top + (h * i) / 3);
      context.lineTo(s.right, s.top + (h * i) / 3);
    }
    context.stroke();
    for (const [x, y] of corners(s)) {
      context.beginPath();
      context.arc(x, y, 6, 0, 2 * Math.PI);
      context.fillStyle = '#ffffff';
      context.fill();
      context.strokeStyle = primary;
      context.lineWidth = 2;
      context.stroke();
    }
  }
}

/** The corners in their numbered order: top-left, top-right, bottom-right, bottom-left. */
function corners(s: Edges): readonly (readonly [number, number])[] {
  // The index of each entry is used as the `CropCorner` number, and `resize` moves the left edge
  // for 0 and 3 and the top edge for 0 and 1. Reordering the list would make handles pull the
  // wrong edges.
  return [
    [s.left, s.top],
    [s.right, s.top],
    [s.right, s.bottom],
    [s.left, s.bottom],
  ];
}

/** A canvas over the whole overlay that draws again only when its painter says so. */
const CropCanvas = memo(function CropCanvas({
  painter,
  width,
  height,
}: {
  painter: CropPainter;
  width: number;
  height: number;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: CropPainter; width: number; height: number } | null>(null);
  // Has no dependency list, so it runs after each render of this component; the early return is
  // what avoids needless drawing.
  useLayoutEffect(() => {
    const element = canvas.current;
    const before = last.current;
    const sized = before !== null && before.width === width && before.height === height;
    if (element === null || (sized && !painter.shouldRepaint(before.painter))) return;
    last.current = { painter, width, height };
    const ratio = window.devicePixelRatio || 1;
    const backingWidth = Math.max(1, Math.round(width * ratio));
    const backingHeight = Math.max(1, Math.round(height * ratio));
    // Assigning a canvas dimension clears the bitmap and resets its context even when the number
    // is the same, hence the checks.
    if (element.width !== backingWidth) element.width = backingWidth;
    if (element.height !== backingHeight) element.height = backingHeight;
    const context = element.getContext('2d');
    if (context === null) return;
    // The transform survives from the previous drawing, so it is reset first to let the clear
    // cover the whole backing store in device pixels.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, backingWidth, backingHeight);
    // Scales by the rounded backing size rather than by the ratio, so the drawing fills the bitmap
    // exactly: 333 wide at ratio 1.5 gives 499.5, rounded to 500, and a scale of 500 / 333. Width
    // and height must not be zero here; the overlay mounts the canvas only for a non-empty box.
    context.setTransform(backingWidth / width, 0, 0, backingHeight / height, 0, 0);
    painter.paint(context, width, height);
  });
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width, height, pointerEvents: 'none' }}
    />
  );
});

function DragArea({
  state,
  box,
  enabled,
  corner,
  edges,
  label,
  onChange,
}: {
  state: CropRegionOverlayState;
  box: Edges;
  enabled: boolean;
  corner: CropCorner | null;
  edges: Edges;
  label: string;
  onChange: () => void;
}): ReactNode {
  const handlers = useOverlayDrag(
    enabled,
    () => {
      state.start();
    },
    (delta) => {
      // The state adds up the deltas and applies the sum to the region saved at the start, so a
      // pointer that overshoots the border by 50 pixels must come back 50 before the region
      // follows. The result is false, and nothing renders, when no drag has started, the box is
      // empty or dragging is disabled.
      const taken = corner === null ? state.move(delta, box) : state.resize(delta, box, corner);
      if (taken) onChange();
    },
    () => {
      state.end();
    },
  );
  return (
    <div
      role="group"
      aria-label={label}
      aria-disabled={!enabled}
      data-key={corner === null ? 'simple-crop-region-move' : `simple-crop-region-corner-${corner}`}
      {...handlers}
      style={{
        position: 'absolute',
        left: edges.left,
        top: edges.top,
        width: edgesWidth(edges),
        height: edgesHeight(edges),
        touchAction: 'none',
        cursor: enabled ? (corner === null ? 'move' : 'nwse-resize') : undefined,
      }}
    />
  );
}

/**
 * The crop-region mode of the format tool: a rectangle over the preview, inside the frame's
 * displayed video box, moved by dragging it and resized by its corners. It reports nothing
 * while dragged; the workspace reads its state's `canvasSelection` through `ref`.
 */
export function CropRegionOverlay({
  frame,
  enabled,
  children,
  moveLabel,
  resizeLabel,
  ref,
}: {
  frame: DraftFrameReceipt;
  enabled: boolean;
  children?: ReactNode;
  moveLabel: string;
  resizeLabel: string;
  ref?: Ref<CropRegionOverlayState>;
}): ReactNode {
  const [state] = useState(() => new CropRegionOverlayState());
  useImperativeHandle(ref, () => state, [state]);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useLayoutSize(area);
  const primary = useTheme().colorScheme.primary;
  // Hands the committed size and frame to the state before the browser paints, so
  // `canvasSelection` is computed from the layout on screen.
  useLayoutEffect(() => {
    state.layout(frame, width, height, enabled);
  }, [state, enabled, frame, width, height]);
  // Computed here as well because the effect above updates the state's own box only after this
  // render.
  const box = videoBoxOf(frame, width, height);
  const shown = !isEmptyEdges(box);
  const s = state._selection(box);
  return (
    <div ref={area} style={{ position: 'absolute', inset: 0 }}>
      {children}
      {shown ? (
        <>
          <CropCanvas painter={new CropPainter(s, primary)} width={width} height={height} />
          <DragArea
            state={state}
            box={box}
            enabled={enabled}
            corner={null}
            edges={s}
            label={moveLabel}
            onChange={repaint}
          />
          {corners(s).map(([x, y], corner) => {
            // The corner areas come after the move area in the markup and so lie above it: a press
            // where they overlap resizes instead of moving.
            const origin = handleOrigin(x, y, width, height);
            return (
              <DragArea
                key={corner}
                state={state}
                box={box}
                enabled={enabled}
                corner={corner as CropCorner}
                edges={{
                  left: origin.x,
                  top: origin.y,
                  right: origin.x + 48,
                  bottom: origin.y + 48,
                }}
                label={resizeLabel}
                onChange={repaint}
              />
            );
          })}
        </>
      ) : null}
    </div>
  );
}
