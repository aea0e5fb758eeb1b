import type { NormalizedRect } from '@framewick/project_model';
import type { GeometryRect } from './geometry_rect';
import type { GeometryStatus } from './geometry_status';

/**
 * A rectangle mapped onto the canvas: in canvas pixels, its part inside the visible canvas,
 * its image on the screen, and that visible part in canvas-normalized units. Stale or invalid
 * results carry only the status; an empty intersection carries the canvas and screen rectangles.
 */
export class RectGeometryResult {
  readonly status: GeometryStatus;
  readonly canvasRect: GeometryRect | null;
  readonly visibleRect: GeometryRect | null;
  readonly screenRect: GeometryRect | null;
  readonly selection: NormalizedRect | null;

  constructor(
    status: GeometryStatus,
    canvasRect: GeometryRect | null = null,
    visibleRect: GeometryRect | null = null,
    screenRect: GeometryRect | null = null,
    selection: NormalizedRect | null = null,
  ) {
    this.status = status;
    this.canvasRect = canvasRect;
    this.visibleRect = visibleRect;
    this.screenRect = screenRect;
    this.selection = selection;
    Object.freeze(this);
  }
}
