import { useRef, type ReactNode } from 'react';
import type { CanvasSize } from './canvas_size';
import { useEditorLocalizations } from './l10n/editor_localizations';
import { useLayoutSize } from './layout_size';
import { cssColor } from './theme/color';
import { useTheme } from './theme/theme';

/**
 * The box of the output frame inside `width` × `height`: the canvas's aspect ratio, as large as
 * fits with a margin of at least 8 on every side, 0 × 0 when nothing fits.
 */
export function canvasViewportBox(
  canvas: CanvasSize,
  width: number,
  height: number,
): { width: number; height: number } {
  const aspect = canvas.width / canvas.height;
  const boxWidth = Math.max(0, Math.min(width - 16, (height - 16) * aspect));
  return { width: boxWidth, height: boxWidth / aspect };
}

/** Shows `children` in a centred frame of the output's aspect ratio, filling the height given. */
export function CanvasViewport({
  canvas,
  background,
  elementKey,
  children,
}: {
  canvas: CanvasSize;
  /** The fill around the frame; the scheme's lowest surface container when absent. */
  background?: number | null;
  elementKey?: string;
  children?: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const texts = useEditorLocalizations();
  const area = useRef<HTMLDivElement>(null);
  const space = useLayoutSize(area);
  const box = canvasViewportBox(canvas, space.width, space.height);
  return (
    <div
      data-key={elementKey}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        ref={area}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColor(background ?? theme.colorScheme.surfaceContainerLowest),
        }}
      >
        <div
          role="group"
          data-key="output-canvas"
          aria-label={texts.outputBoundary(canvas.width, canvas.height)}
          style={{
            position: 'relative',
            flex: 'none',
            width: box.width,
            height: box.height,
            overflow: 'hidden',
          }}
        >
          {children}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              border: `1px solid ${cssColor(theme.colorScheme.outlineVariant)}`,
              pointerEvents: 'none',
            }}
          />
        </div>
      </div>
    </div>
  );
}
