/*
 * Lays a column for the page's content over a gradient fill. The content wrapper is positioned and
 * comes after the fill, so it paints on top, and its zero minimum height lets it shrink below its
 * content, which a scrolling child needs.
 */
import { LinearGradientFill, useTheme } from '@framewick/editor_ui';
import type { ReactNode } from 'react';

/** A page background: a gradient from the top-right to the bottom-left corner behind `children`. */
export function FwNeonBackdrop({
  children,
  elementKey,
}: {
  children?: ReactNode;
  elementKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Needs three colours, one for each stop below. The light set repeats its first colour, so both
  // corners match around the plain surface colour at 42 %.
  const colors = theme.isDark
    ? [0xff0d2043, 0xff060f1a, 0xff07172d]
    : [scheme.surfaceContainerLow, scheme.surface, scheme.surfaceContainerLow];
  return (
    <div
      data-key={elementKey}
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <LinearGradientFill
        gradient={{ begin: { x: 1, y: -1 }, end: { x: -1, y: 1 }, colors, stops: [0, 0.42, 1] }}
      />
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}
