import type { NormalizedRect } from '@framewick/project_model';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePanDrag } from '../gestures/use_pan_drag';
import { useEditorLocalizations } from '../l10n/editor_localizations';
import { useLayoutSize } from '../layout_size';
import { cssColor } from '../theme/color';
import { useTheme } from '../theme/theme';
import {
  maskHandleDot,
  maskHandleGeometry,
  moveMaskBox,
  resizeMaskBox,
} from './fixed_mask_geometry';

export interface FixedMaskSelectionProps {
  /** The box drawn, in unit coordinates of the output canvas. */
  readonly box: NormalizedRect;
  /** The mask's colour ("#RRGGBBAA"); the selection outlines the box and does not fill it. */
  readonly color: string;
  /** The output canvas in pixels, whose one pixel is the smallest box. */
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** False draws the box and handles without letting them react. */
  readonly enabled: boolean;
  /** Told every new box of a drag, once per pointer movement. */
  readonly onChanged: (box: NormalizedRect) => void;
  /** The preview under the box. */
  readonly children?: ReactNode;
}

/**
 * What a drag of the selection computes. Every report starts from the box at the start of the
 * drag and the whole offset since then, never from the previous report, so a pointer that leaves
 * the canvas and comes back puts the box where it was and no rounding builds up.
 */
export class _FixedMaskSelectionState {
  private dragStartBox: NormalizedRect | null = null;
  private offsetX = 0;
  private offsetY = 0;

  constructor(public widget: FixedMaskSelectionProps) {}

  /** The owner rendered the selection again with the latest box and callbacks. */
  updateWidget(widget: FixedMaskSelectionProps): void {
    this.widget = widget;
  }

  /** The box at the start of the current (or last) drag, else the given one. */
  get box(): NormalizedRect {
    return this.dragStartBox ?? this.widget.box;
  }

  get canvasWidth(): number {
    return this.widget.canvasWidth;
  }

  get canvasHeight(): number {
    return this.widget.canvasHeight;
  }

  get onChanged(): (box: NormalizedRect) => void {
    return this.widget.onChanged;
  }

  _start(): void {
    this.dragStartBox = this.widget.box;
    this.offsetX = 0;
    this.offsetY = 0;
  }

  _move(dx: number, dy: number, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this.offsetX += dx;
    this.offsetY += dy;
    const next = moveMaskBox(this.box, this.offsetX, this.offsetY, width, height);
    if (next !== null) this.onChanged(next);
  }

  _resize(
    dx: number,
    dy: number,
    width: number,
    height: number,
    left: boolean,
    top: boolean,
  ): void {
    if (width <= 0 || height <= 0) return;
    this.offsetX += dx;
    this.offsetY += dy;
    const next = resizeMaskBox(
      this.box,
      this.offsetX,
      this.offsetY,
      width,
      height,
      left,
      top,
      this.canvasWidth,
      this.canvasHeight,
    );
    if (next !== null) this.onChanged(next);
  }
}

const corners = [
  [true, true],
  [true, false],
  [false, true],
  [false, false],
] as const;

/**
 * The box of a fixed mask over the output preview: dragging inside it moves it, dragging one of
 * its four corner handles resizes it. It owns no box: it draws the one it is given and reports
 * each new one, which the owner hands back.
 */
export function FixedMaskSelection(props: FixedMaskSelectionProps): ReactNode {
  const { box, enabled, children } = props;
  const theme = useTheme();
  const texts = useEditorLocalizations();
  const area = useRef<HTMLDivElement>(null);
  const size = useLayoutSize(area);
  const [state] = useState(() => new _FixedMaskSelectionState(props));
  useLayoutEffect(() => {
    state.updateWidget(props);
  });
  const scheme = theme.colorScheme;
  const { width, height } = size;
  const move = usePanDrag(enabled, {
    onStart: () => {
      state._start();
    },
    onUpdate: (dx, dy) => {
      state._move(dx, dy, size.width, size.height);
    },
  });
  return (
    <div
      ref={area}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
      <div
        role="group"
        aria-label={texts.maskSelection}
        aria-disabled={enabled ? undefined : true}
        data-key="mask-move"
        {...move}
        style={{
          position: 'absolute',
          left: box.x * width,
          top: box.y * height,
          width: box.width * width,
          height: box.height * height,
          border: `2px solid ${cssColor(scheme.primary)}`,
          touchAction: enabled ? 'none' : undefined,
          cursor: enabled ? 'move' : undefined,
        }}
      />
      {corners.map(([left, top]) => (
        <CornerHandle
          key={`${left}-${top}`}
          state={state}
          box={box}
          width={width}
          height={height}
          left={left}
          top={top}
          enabled={enabled}
          label={texts.resizeMask}
          dotColor={scheme.primary}
          dotBorder={scheme.onPrimary}
        />
      ))}
    </div>
  );
}

function CornerHandle({
  state,
  box,
  width,
  height,
  left,
  top,
  enabled,
  label,
  dotColor,
  dotBorder,
}: {
  state: _FixedMaskSelectionState;
  box: NormalizedRect;
  width: number;
  height: number;
  left: boolean;
  top: boolean;
  enabled: boolean;
  label: string;
  dotColor: number;
  dotBorder: number;
}): ReactNode {
  const drag = usePanDrag(enabled, {
    onStart: () => {
      state._start();
    },
    onUpdate: (dx, dy) => {
      state._resize(dx, dy, width, height, left, top);
    },
  });
  const at = maskHandleGeometry(box, width, height, left, top);
  const diagonal = left === top ? 'nwse-resize' : 'nesw-resize';
  return (
    <div
      role="group"
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      data-key={`mask-handle-${left}-${top}`}
      {...drag}
      style={{
        position: 'absolute',
        left: at.left,
        top: at.top,
        width: at.width,
        height: at.height,
        touchAction: enabled ? 'none' : undefined,
        cursor: enabled ? diagonal : undefined,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: at.dotLeft,
          top: at.dotTop,
          width: maskHandleDot,
          height: maskHandleDot,
          borderRadius: '50%',
          backgroundColor: cssColor(dotColor),
          border: `1px solid ${cssColor(dotBorder)}`,
        }}
      />
    </div>
  );
}
