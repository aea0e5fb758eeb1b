import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { CanvasPainter } from './canvas_painter';

// Browsers refuse canvases much beyond this many device pixels a side; a wide timeline at a
// high pixel ratio draws at a lower one instead.
const maxBackingSide = 16384;

interface Painted {
  painters: readonly CanvasPainter[];
  width: number;
  height: number;
  ratio: number;
}

function mustRepaint(last: Painted | null, next: Painted): boolean {
  if (last === null) return true;
  if (last.width !== next.width || last.height !== next.height || last.ratio !== next.ratio) {
    return true;
  }
  if (last.painters.length !== next.painters.length) return true;
  return next.painters.some((painter, i) => painter.shouldRepaint(last.painters[i]!));
}

/**
 * A canvas of `width` × `height` logical pixels drawn by `painters`, bottom first. It draws again
 * only when its size changes or one of the painters says its inputs differ from those of the
 * previous paint; the element takes no pointer events and is hidden from accessibility.
 */
export function PaintedCanvas({
  painters,
  width,
  height,
  style,
}: {
  painters: readonly CanvasPainter[];
  width: number;
  height: number;
  style?: CSSProperties;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted | null>(null);
  const devicePixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const ratio = Math.min(
    devicePixelRatio,
    maxBackingSide / Math.max(width, 1),
    maxBackingSide / Math.max(height, 1),
  );
  useLayoutEffect(() => {
    const element = canvas.current;
    const next: Painted = { painters, width, height, ratio };
    if (element === null || !mustRepaint(last.current, next)) return;
    last.current = next;
    const backingWidth = Math.max(1, Math.round(width * ratio));
    const backingHeight = Math.max(1, Math.round(height * ratio));
    // Setting a size clears the canvas, so it is set only when it changes.
    if (element.width !== backingWidth) element.width = backingWidth;
    if (element.height !== backingHeight) element.height = backingHeight;
    // A document without canvas support (a test's DOM) draws nothing.
    const context = element.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, backingWidth, backingHeight);
    context.setTransform(
      backingWidth / Math.max(width, 1),
      0,
      0,
      backingHeight / Math.max(height, 1),
      0,
      0,
    );
    for (const painter of painters) {
      context.save();
      painter.paint(context, { width, height, pixelRatio: ratio });
      context.restore();
    }
  });
  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      style={{ display: 'block', width, height, pointerEvents: 'none', ...style }}
    />
  );
}
