import { object } from './json_reading';
import { MediaClip } from './media_clip';
import { MosaicItem } from './mosaic_item';
import { OverlayItem } from './overlay_item';
import { TimelineItemBase } from './timeline_item_base';
import { TrackKind } from './track_kind';
import { checkProjectSchemaVersion, invalid } from './validation';

/** Any item on a track: a `MediaClip`, an `OverlayItem` or a `MosaicItem`. */
export type TimelineItem = TimelineItemBase;

/** Reads an item in the form that the kind of its track takes. */
function fromJson(value: unknown, kind: TrackKind, schemaVersion: number): TimelineItem {
  checkProjectSchemaVersion(schemaVersion);
  const map = object(value, 'item');
  if (kind.isMedia) return MediaClip.fromJson(map, schemaVersion);
  if (kind.isOverlay) return OverlayItem.fromJson(map, kind, schemaVersion);
  if (schemaVersion === 1) invalid('Mosaic requires schemaVersion 2');
  return MosaicItem.fromJson(map);
}

// The reader is attached here rather than declared on the base class: the item types have
// readers of other shapes under the same name, which a static of their base would forbid.
export const TimelineItem: typeof TimelineItemBase & { readonly fromJson: typeof fromJson } =
  Object.assign(TimelineItemBase, { fromJson });
