/*
 * Carries a screen rectangle into canvas coordinates. The frame tag is compared first, then a
 * mapping is built from the geometry, the four corners go through it, and the mapping turns their
 * bounds into the result. The failures tested here come back as a status with no rectangles.
 */
import type { FrameTag } from './frame_tag';
import { sameFrameTag } from './frame_tag';
import { GeometryMapping } from './geometry_mapping';
import type { GeometryRect } from './geometry_rect';
import { boundsOf, isValidRect, rectCorners } from './geometry_rect';
import { GeometryStatus } from './geometry_status';
import { RectGeometryResult } from './rect_geometry_result';
import type { VideoGeometry } from './video_geometry';

/**
 * Maps a rectangle drawn on the preview to the canvas; its selection is canvas-normalized, the
 * unit of overlay, mask and mosaic boxes.
 */
export function screenRectToCanvas(
  tag: FrameTag,
  geometry: VideoGeometry,
  screenRect: GeometryRect,
): RectGeometryResult {
  // Tested first, so a rectangle from another frame is reported as stale even when the geometry is
  // invalid too.
  if (!sameFrameTag(geometry.frame, tag)) {
    return new RectGeometryResult(GeometryStatus.stale_geometry);
  }
  const mapping = GeometryMapping.build(geometry);
  if (mapping === null || !isValidRect(screenRect)) {
    return new RectGeometryResult(GeometryStatus.invalid_geometry);
  }
  const canvasRect = boundsOf(rectCorners(screenRect).map((corner) => mapping.canvas(corner)));
  if (canvasRect === null) return new RectGeometryResult(GeometryStatus.invalid_geometry);
  return mapping.rectResult(canvasRect);
}
