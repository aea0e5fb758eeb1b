import { useId, type ReactNode } from 'react';
import { cssColor } from '../theme/color';
import type { Alignment, LinearGradient } from './geometry';

const percent = (value: number): string => `${((value + 1) / 2) * 100}%`;
const point = (a: Alignment) => ({ x: percent(a.x), y: percent(a.y) });

/**
 * Fills its positioned parent with `gradient`, rounded by `radius`. The gradient runs in the box's
 * own pixels from `begin` to `end` (lines of equal colour stay perpendicular to it whatever the
 * box's aspect), which CSS gradients cannot express for an arbitrary pair of points.
 */
export function LinearGradientFill({
  gradient,
  radius = 0,
}: {
  gradient: LinearGradient;
  radius?: number;
}): ReactNode {
  const id = `fw-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const from = point(gradient.begin);
  const to = point(gradient.end);
  return (
    <svg
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
        >
          {gradient.colors.map((color, i) => (
            <stop key={i} offset={gradient.stops[i] ?? 0} stopColor={cssColor(color)} />
          ))}
        </linearGradient>
      </defs>
      <rect width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${id})`} />
    </svg>
  );
}
