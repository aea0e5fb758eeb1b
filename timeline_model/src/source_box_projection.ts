/*
 * Projects a box given in source-normalized units onto the canvas. After the frame tag and the
 * geometry pass their checks, the box's corners go through the forward mapping, and the bounds of
 * their images are handed to the mapping, which makes the result.
 */
import type { NormalizedRect } from '@framewick/project_model';
import type { FrameTag } from './frame_tag';
import { sameFrameTag } from './frame_tag';
import { GeometryMapping } from './geometry_mapping';
import { GeometryPoint } from './geometry_point';
import { boundsOf } from './geometry_rect';
import { GeometryStatus } from './geometry_status';
import { RectGeometryResult } from './rect_geometry_result';
import type { VideoGeometry } from './video_geometry';

/** Maps a source-normalized box (a crop, say) onto the canvas and the screen. */
export function projectSourceBoxToCanvas(
  tag: FrameTag,
  geometry: VideoGeometry,
  box: NormalizedRect,
): RectGeometryResult {
  if (!sameFrameTag(geometry.frame, tag)) {
    return new RectGeometryResult(GeometryStatus.stale_geometry);
  }
  const mapping = GeometryMapping.build(geometry);
  if (mapping === null) return new RectGeometryResult(GeometryStatus.invalid_geometry);
  // The box stores a size, not a far edge: x 0.25 with width 0.5 gives a right edge of 0.75.
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  // A rotation swaps the corners; the bounds make the image axis-aligned again.
  const canvasRect = boundsOf(
    [
      new GeometryPoint(box.x, box.y),
      new GeometryPoint(right, box.y),
      new GeometryPoint(box.x, bottom),
      new GeometryPoint(right, bottom),
    ].map((corner) => mapping.forward(corner)),
  );
  // Corners without usable bounds give a bare status, so rectResult only ever receives a
  // rectangle.
  if (canvasRect === null) return new RectGeometryResult(GeometryStatus.invalid_geometry);
  return mapping.rectResult(canvasRect);
}
