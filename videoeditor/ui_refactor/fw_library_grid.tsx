import { useLayoutSize, useTextScaler, type TextScaler } from '@framewick/editor_ui';
import { Children, useRef, type ReactNode } from 'react';

/**
 * The number of columns of a library grid `width` wide: with large text (16 scaled beyond 22)
 * one below 600 and two from there; otherwise one below 180, at most two below 260, else
 * `columns`.
 */
export function fwLibraryGridColumns(width: number, columns: number, scaler: TextScaler): number {
  if (scaler.scale(16) > 22) return width < 600 ? 1 : 2;
  if (width < 180) return 1;
  const n = Math.max(1, columns);
  return width < 260 ? Math.min(n, 2) : n;
}

/** The width of each cell of a grid `width` wide with `n` columns 12 apart. */
export function fwLibraryGridCellWidth(width: number, n: number): number {
  return Math.max(0, (width - (n - 1) * 12) / n);
}

/** Library cards in columns that follow the width and the text size. */
export function FwLibraryGrid({
  columns,
  children,
  elementKey,
}: {
  columns: number;
  children?: ReactNode;
  elementKey?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(box);
  const n = fwLibraryGridColumns(width, columns, useTextScaler());
  // The same share as fwLibraryGridCellWidth, left to the layout so rounding never wraps a run.
  const cell = `calc((100% - ${(n - 1) * 12}px) / ${n})`;
  return (
    <div
      ref={box}
      data-key={elementKey}
      data-columns={n}
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 16 }}
    >
      {Children.map(children, (child) => (
        <div style={{ width: cell, minWidth: 0 }}>{child}</div>
      ))}
    </div>
  );
}
