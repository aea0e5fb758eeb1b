// The timeline edit library: pure functions from a project to a value or its next revision.
export { RevisionConflict } from './revision_conflict';
export { SourceTimingPolicy } from './source_timing_policy';
export { projectTimeAt, sourceTimeAt, type BoundaryOption } from './time_mapping';
export { videoClipAt, videoSequenceClips } from './video_sequence';
export { splitClip } from './split_clip';
export { splitVideoSequence } from './split_video_sequence';
export { deleteVideoSequenceClip } from './delete_video_segment';
export { trimSingleClipToZero, type TrimOptions } from './trim_sequence';
export { ExistingOverlayItem, InsertOverlayItem, NewOverlayTrack } from './overlay_placement';
export type { OverlayPlacement } from './overlay_placement';
export {
  RemoveOverlay,
  SetMuted,
  SetVideoGeometry,
  UpsertMosaic,
  UpsertSolidMask,
  UpsertText,
  type SimpleVideoEdit,
} from './simple_video_edit';
export { buildSimpleEditCandidate } from './simple_edit_candidate';
export { reframeSingleClip } from './reframe_single_clip';
export { GeometryPoint } from './geometry_point';
export { GeometryRect } from './geometry_rect';
export { FrameTag } from './frame_tag';
export { VideoGeometry } from './video_geometry';
export { GeometryStatus } from './geometry_status';
export { CropGestureMode } from './crop_gesture_mode';
export { RectGeometryResult } from './rect_geometry_result';
export { CropGestureResult } from './crop_gesture_result';
export { MosaicRasterSpec, resolveMosaicRaster } from './mosaic_raster';
export { projectSourceBoxToCanvas } from './source_box_projection';
export { screenRectToCanvas } from './screen_rect_mapping';
export { resolveCropGesture } from './crop_gesture';
