/** The part of a 2D canvas context that the kit's painters draw with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'letterSpacing'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'measureText'
>;

/** What a painter is given to draw into: the box in logical pixels and the device pixel ratio. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * Draws one layer of a canvas. The canvas asks `shouldRepaint` with the painter of its previous
 * paint and draws again only when it answers true (or the size changed).
 */
export interface CanvasPainter {
  paint(context: PaintContext, size: PaintSize): void;
  shouldRepaint(old: CanvasPainter): boolean;
}
