import type { ReactNode } from 'react';
import { cssColor } from '../theme/color';
import { useTheme } from '../theme/theme';

/** A spinning ring that shows work without a known end. */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color,
  labelledBy,
}: {
  size?: number;
  strokeWidth?: number;
  color?: number;
  /** The id of the element whose text names the work in progress. */
  labelledBy?: string;
}): ReactNode {
  const theme = useTheme();
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-labelledby={labelledBy}
      className="fw-circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ flex: 'none', display: 'block' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(color ?? theme.colorScheme.primary)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

/**
 * A bar along the width that shows work: filled to `value` (0 to 1) when its end is known, else
 * a moving stretch without one.
 */
export function LinearProgressIndicator({
  color,
  labelledBy,
  value = null,
}: {
  color?: number;
  /** The id of the element whose text names the work in progress. */
  labelledBy?: string;
  value?: number | null;
}): ReactNode {
  const theme = useTheme();
  const fill = cssColor(color ?? theme.colorScheme.primary);
  if (value !== null) {
    const share = Math.min(1, Math.max(0, value));
    return (
      <div
        role="progressbar"
        aria-labelledby={labelledBy}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.floor(share * 100)}
        style={{
          height: 4,
          borderRadius: 2,
          overflow: 'hidden',
          backgroundColor: cssColor(theme.colorScheme.surfaceContainerHighest),
        }}
      >
        <div style={{ width: `${share * 100}%`, height: '100%', backgroundColor: fill }} />
      </div>
    );
  }
  return (
    <div
      role="progressbar"
      aria-labelledby={labelledBy}
      style={{
        position: 'relative',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: cssColor(theme.colorScheme.surfaceContainerHighest),
      }}
    >
      <div
        className="fw-linear-progress-bar"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '30%',
          width: '40%',
          borderRadius: 2,
          backgroundColor: fill,
        }}
      />
    </div>
  );
}
