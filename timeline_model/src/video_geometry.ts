import type { CanvasFit, NormalizedRect } from '@framewick/project_model';
import type { FrameTag } from './frame_tag';
import type { GeometryRect } from './geometry_rect';

/**
 * The geometry of one presented preview frame: canvas and source sizes, the cropped and
 * rotated frame before fitting, how it is fitted, and where the viewport and the canvas lie on
 * the screen. Not validated here: every operation checks it before use and answers with a
 * status.
 */
export class VideoGeometry {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly metadataDisplayWidth: number;
  readonly metadataDisplayHeight: number;
  readonly prePresentationWidth: number;
  readonly prePresentationHeight: number;
  readonly crop: NormalizedRect;
  readonly userRotationDegrees: number;
  readonly fit: CanvasFit;
  readonly viewportRect: GeometryRect;
  readonly canvasRect: GeometryRect;
  readonly frame: FrameTag;

  constructor(
    canvasWidth: number,
    canvasHeight: number,
    metadataDisplayWidth: number,
    metadataDisplayHeight: number,
    prePresentationWidth: number,
    prePresentationHeight: number,
    crop: NormalizedRect,
    userRotationDegrees: number,
    fit: CanvasFit,
    viewportRect: GeometryRect,
    canvasRect: GeometryRect,
    frame: FrameTag,
  ) {
    this.canvasWidth = canvasWidth;
    this.canvasHeight = canvasHeight;
    this.metadataDisplayWidth = metadataDisplayWidth;
    this.metadataDisplayHeight = metadataDisplayHeight;
    this.prePresentationWidth = prePresentationWidth;
    this.prePresentationHeight = prePresentationHeight;
    this.crop = crop;
    this.userRotationDegrees = userRotationDegrees;
    this.fit = fit;
    this.viewportRect = viewportRect;
    this.canvasRect = canvasRect;
    this.frame = frame;
    Object.freeze(this);
  }
}
