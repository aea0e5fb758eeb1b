import {
  cssColor,
  useHorizontalDrag,
  useLayoutSize,
  useTheme,
  withOpacity,
} from '@framewick/editor_ui';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { videoTime } from './source/video_time';

export interface TrimRangeStripProps {
  readonly durationUs: number;
  readonly startUs: number;
  readonly endUs: number;
  readonly resolutionUs: number;
  readonly enabled: boolean;
  readonly startLabel: string;
  readonly endLabel: string;
  readonly onDrag: (isEnd: boolean, us: number) => void;
  readonly resolve: (isEnd: boolean, us: number) => number;
  readonly filmStrip: ReactNode;
}

type Handle = 'start' | 'end';

/**
 * The strip's one drag: which handle it moves, that handle's time when it began and the distance
 * dragged since. Every update asks for the origin plus the whole distance, never a step on the
 * owner's last value.
 */
class StripDrag {
  private active: Handle | null = null;
  private originUs = 0;
  private offset = 0;

  start(handle: Handle, currentUs: number): void {
    if (this.active !== null) return;
    this.active = handle;
    this.originUs = currentUs;
    this.offset = 0;
  }

  /** The requested time after a move of `deltaX`, or null when `handle` is not the one dragged. */
  update(handle: Handle, deltaX: number, w: number, durationUs: number): number | null {
    if (this.active !== handle) return null;
    this.offset += deltaX;
    return this.originUs + roundHalfAway((this.offset / w) * durationUs);
  }

  end(handle: Handle): void {
    if (this.active === handle) this.active = null;
  }
}

const height = 96;
const inset = 24;

// Halves away from zero, so that a drag left and one right of the same length mirror each other.
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The kept range over a picture of the clip, with a handle on each end. It holds no range: every
 * drag update and accessibility step goes to `onDrag`, and the owner stores and passes it back.
 */
export function TrimRangeStrip(props: TrimRangeStripProps): ReactNode {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(ref);
  const [drag] = useState(() => new StripDrag());
  const w = Math.max(1, width - 2 * inset);
  const xs = (props.startUs / props.durationUs) * w;
  const xe = (props.endUs / props.durationUs) * w;
  const shade = cssColor(withOpacity(theme.colorScheme.surface, 0.75));
  const band = { position: 'absolute', top: inset, height: 48, pointerEvents: 'none' } as const;
  return (
    <div
      ref={ref}
      data-key="trim-filmstrip"
      style={{ position: 'relative', height, width: '100%', flex: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset,
          borderRadius: 5,
          overflow: 'hidden',
        }}
      >
        {props.filmStrip}
      </div>
      <div style={{ ...band, left: inset, width: xs, backgroundColor: shade }} />
      <div style={{ ...band, left: xe + inset, right: inset, backgroundColor: shade }} />
      <div
        data-key="trim-retained-range"
        style={{
          ...band,
          left: xs + inset,
          width: xe - xs,
          boxSizing: 'border-box',
          border: `2px solid ${cssColor(theme.colorScheme.primary)}`,
        }}
      />
      <TrimHandle strip={props} isEnd={false} x={xs} w={w} drag={drag} />
      <TrimHandle strip={props} isEnd x={xe} w={w} drag={drag} />
    </div>
  );
}

function TrimHandle({
  strip,
  isEnd,
  x,
  w,
  drag,
}: {
  strip: TrimRangeStripProps;
  isEnd: boolean;
  x: number;
  w: number;
  drag: StripDrag;
}): ReactNode {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const me = isEnd ? 'end' : 'start';
  const current = isEnd ? strip.endUs : strip.startUs;
  const latest = useRef({ strip, current, w });
  useEffect(() => {
    latest.current = { strip, current, w };
  });
  useHorizontalDrag(ref, {
    onStart: () => {
      if (latest.current.strip.enabled) drag.start(me, latest.current.current);
    },
    onUpdate: (_, deltaX) => {
      const { strip: now, w: width } = latest.current;
      if (!now.enabled) return;
      const requested = drag.update(me, deltaX, width, now.durationUs);
      if (requested !== null) now.onDrag(isEnd, requested);
    },
    onEnd: () => {
      drag.end(me);
    },
    onCancel: () => {
      drag.end(me);
    },
  });
  const up = strip.resolve(isEnd, current + strip.resolutionUs);
  const down = strip.resolve(isEnd, current - strip.resolutionUs);
  const canIncrease = strip.enabled && up > current;
  const canDecrease = strip.enabled && down < current;
  const onKeyDown = (event: KeyboardEvent): void => {
    const increase = event.key === 'ArrowRight' || event.key === 'ArrowUp';
    const decrease = event.key === 'ArrowLeft' || event.key === 'ArrowDown';
    if (!increase && !decrease) return;
    event.preventDefault();
    if (increase && canIncrease) strip.onDrag(isEnd, up);
    if (decrease && canDecrease) strip.onDrag(isEnd, down);
  };
  return (
    <div
      ref={ref}
      role="slider"
      tabIndex={strip.enabled ? 0 : -1}
      data-key={isEnd ? 'trim-right-handle' : 'trim-left-handle'}
      aria-label={isEnd ? strip.endLabel : strip.startLabel}
      aria-valuetext={videoTime(current)}
      aria-valuenow={current}
      aria-valuemin={0}
      aria-valuemax={strip.durationUs}
      aria-disabled={!strip.enabled}
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        left: x,
        top: isEnd ? 48 : 0,
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: strip.enabled ? 'ew-resize' : undefined,
      }}
    >
      <div
        style={{
          padding: 6,
          borderRadius: 6,
          display: 'flex',
          backgroundColor: cssColor(theme.colorScheme.primary),
        }}
      >
        <DragIndicator color={theme.colorScheme.onPrimary} />
      </div>
    </div>
  );
}

// Two columns of three dots, the usual mark of something to drag.
function DragIndicator({ color }: { color: number }): ReactNode {
  const dots = [6, 12, 18].flatMap((cy) => [9, 15].map((cx) => ({ cx, cy })));
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {dots.map(({ cx, cy }) => (
        <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={2} fill={cssColor(color)} />
      ))}
    </svg>
  );
}
