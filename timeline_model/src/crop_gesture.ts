/*
 * Converts a gesture given in screen points into a crop of the source, with every refusal decided
 * here returned as a status. The geometry must first match the caller's frame and yield a
 * `GeometryMapping`; points then travel from screen to canvas pixels to source units. A drag is
 * clipped to the visible content and mapped back, while a zoom resizes the current crop around the
 * anchor. Both paths meet in one comparison with the current crop.
 */
import { NormalizedRect } from '@framewick/project_model';
import { CropGestureMode } from './crop_gesture_mode';
import { CropGestureResult } from './crop_gesture_result';
import type { FrameTag } from './frame_tag';
import { sameFrameTag } from './frame_tag';
import { clamp, GeometryMapping, tryBoundedSelection, tryRect } from './geometry_mapping';
import type { GeometryPoint } from './geometry_point';
import { isFinitePoint } from './geometry_point';
import { boundsOf, GeometryRect, intersectRects, rectContains, rectCorners } from './geometry_rect';
import { GeometryStatus } from './geometry_status';
import type { VideoGeometry } from './video_geometry';

function invalid(): CropGestureResult {
  return new CropGestureResult(GeometryStatus.invalid_geometry);
}

/**
 * Turns a gesture on the preview into a new crop: a dragged rectangle (anchor and end are two
 * opposite corners) or a zoom by `zoomFactor` around the anchor. A zoom never lets the crop grow
 * beyond the whole frame nor shrink below one displayed source pixel.
 */
export function resolveCropGesture(
  tag: FrameTag,
  geometry: VideoGeometry,
  mode: CropGestureMode,
  zoomFactor: number | null,
  end: GeometryPoint | null,
  anchor: GeometryPoint,
): CropGestureResult {
  // Checked before anything else, so a geometry that is both outdated and malformed is reported as
  // stale.
  if (!sameFrameTag(geometry.frame, tag)) {
    return new CropGestureResult(GeometryStatus.stale_geometry);
  }
  const mapping = GeometryMapping.build(geometry);
  if (mapping === null || !isFinitePoint(anchor)) return invalid();
  // Each mode checks only the input it uses, which is what permits the `!` on `zoomFactor` and
  // `end` further down.
  if (mode === CropGestureMode.zoomImage) {
    if (zoomFactor === null || !Number.isFinite(zoomFactor) || !(zoomFactor > 0)) return invalid();
  } else if (end === null || !isFinitePoint(end)) {
    return invalid();
  }
  const a = mapping.canvas(anchor);
  if (!isFinitePoint(a)) return invalid();
  const content = mapping.visibleContent;
  // Only the anchor has to lie on the visible video; a drag may end outside it and is clipped
  // later.
  if (content === null || !rectContains(content, a)) {
    return new CropGestureResult(GeometryStatus.outside_video);
  }
  const sourcePoint = mapping.source(a);
  const current = geometry.crop;
  let crop: NormalizedRect | null;
  if (mode === CropGestureMode.zoomImage) {
    const cw = current.width;
    const ch = current.height;
    // Dividing by at least `lower` keeps both sides within 1, and by at most `upper` keeps them at
    // one source pixel or more. A 0.5 × 0.4 crop of a 1000 × 500 source allows factors from 0.5 to
    // 200.
    const lower = Math.max(cw, ch);
    const upper = Math.min(cw * geometry.metadataDisplayWidth, ch * geometry.metadataDisplayHeight);
    if (!Number.isFinite(lower) || !Number.isFinite(upper) || lower > upper) return invalid();
    const s = clamp(zoomFactor!, lower, upper);
    const w = cw / s;
    const h = ch / s;
    // The focal point keeps its relative place in the crop; then the crop is pushed back inside.
    const x = clamp(sourcePoint.x - ((sourcePoint.x - current.x) / cw) * w, 0, 1 - w);
    const y = clamp(sourcePoint.y - ((sourcePoint.y - current.y) / ch) * h, 0, 1 - h);
    // Reusing `current` at factor 1 avoids rounding differences that would defeat the exact
    // comparison below. Zooming out from the full frame clamps to 1 and so ends as `no_change`.
    crop = s === 1 ? current : tryRect(() => new NormalizedRect(x, y, w, h));
  } else {
    const e = mapping.canvas(end!);
    if (!isFinitePoint(e)) return invalid();
    const dragged = new GeometryRect(
      Math.min(a.x, e.x),
      Math.min(a.y, e.y),
      Math.abs(a.x - e.x),
      Math.abs(a.y - e.y),
    );
    const clipped = intersectRects(dragged, content);
    if (clipped === null) return new CropGestureResult(GeometryStatus.empty_intersection);
    // Rotation can turn the top-left corner into another one, so all four are mapped and their
    // bounds taken again.
    const r = boundsOf(rectCorners(clipped).map((corner) => mapping.source(corner)));
    if (r === null) return invalid();
    crop = tryBoundedSelection(r);
  }
  if (crop === null) return invalid();
  const unchanged =
    crop.x === current.x &&
    crop.y === current.y &&
    crop.width === current.width &&
    crop.height === current.height;
  return new CropGestureResult(
    unchanged ? GeometryStatus.no_change : GeometryStatus.ok,
    crop,
    sourcePoint,
  );
}
