export { Asset, type AssetFields } from './asset';
export { AssetKind } from './asset_kind';
export { Canvas } from './canvas';
export { CanvasFit } from './canvas_fit';
export { isColor, isOpaqueColor } from './color';
// The strict JSON readers that the store's files share with the document.
export {
  object as readJsonObject,
  array as readJsonArray,
  integer as readJsonInteger,
  string as readJsonString,
  keys as checkJsonKeys,
} from './json_reading';
export { MediaClip, type MediaClipFields } from './media_clip';
export { ModelValidationException } from './model_validation_exception';
export { MosaicItem, type MosaicItemFields } from './mosaic_item';
export { NormalizedRect } from './normalized_rect';
export { OverlayItem, type OverlayItemFields } from './overlay_item';
export { Project, type ProjectFields } from './project';
export { Rational } from './rational';
export { TextStyleSpec, type TextStyleSpecFields } from './text_style';
export { TimelineItem } from './timeline_item';
export { TimeRange } from './time_range';
export { Track, type TrackFields } from './track';
export { TrackKind } from './track_kind';
export {
  checkId,
  checkInteger,
  checkProjectSchemaVersion,
  invalid,
  isRightAngle,
  maxDocumentInteger,
} from './validation';
export {
  decodeProject,
  readWrittenText,
  readsBackLike,
  type WrittenDocument,
  type WrittenTextReader,
} from './project_codec';
