import { useTextScaler, type TextScaler } from '@framewick/editor_ui';
import { Children, type ReactNode } from 'react';

/** The number of columns of a control grid: one for large text (16 scaled beyond 24). */
export function fwControlGridColumns(columns: number, scaler: TextScaler): number {
  return scaler.scale(16) > 24 ? 1 : Math.max(1, columns);
}

/** Controls in cells of equal width, `columns` to a run, 8 apart. */
export function FwControlGrid({
  columns,
  children,
  elementKey,
}: {
  columns: number;
  children?: ReactNode;
  elementKey?: string;
}): ReactNode {
  const n = fwControlGridColumns(columns, useTextScaler());
  const width = `calc((100% - ${(n - 1) * 8}px) / ${n})`;
  return (
    <div data-key={elementKey} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {Children.map(children, (child) => (
        <div style={{ width, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{child}</div>
      ))}
    </div>
  );
}
