/*
 * Groups timeline items under one kind and checks on construction that they belong together. JSON
 * reading picks the item reader by the track's kind, then hands the items to the constructor for
 * the same checks as items built in code. The schema version is not stored: it is passed down to
 * the items on each read or write.
 */
import type { JsonObject } from '@framewick/platform';
import { array, enumValue, keys, object, string } from './json_reading';
import { MediaClip } from './media_clip';
import { MosaicItem } from './mosaic_item';
import { OverlayItem } from './overlay_item';
import { TimelineItem } from './timeline_item';
import { TrackKind } from './track_kind';
import { checkId, checkProjectSchemaVersion, invalid } from './validation';
import { sameClass, sameValues } from './value_equality';

export const trackKeys = ['id', 'kind', 'items'];

export interface TrackFields {
  readonly id: string;
  readonly kind: TrackKind;
  readonly items: readonly TimelineItem[];
}

/**
 * An overlay item must also carry the track's own kind, so a mask item is refused on a text track
 * although both are overlays.
 */
function fitsKind(item: TimelineItem, kind: TrackKind): boolean {
  if (kind.isMedia) return item instanceof MediaClip;
  if (kind.isOverlay) return item instanceof OverlayItem && item.kind === kind;
  return item instanceof MosaicItem;
}

/** An ordered row of timeline items of one kind; the order need not follow time. */
export class Track implements TrackFields {
  readonly id: string;
  readonly kind: TrackKind;
  readonly items: readonly TimelineItem[];

  constructor({ id, kind, items }: TrackFields) {
    checkId(id, 'track.id');
    // The checks run on the frozen copy that is kept, so later changes to the caller's array
    // cannot get round them.
    const copy = Object.freeze([...items]);
    for (const item of copy) if (!fitsKind(item, kind)) invalid('Item does not match track kind');
    if (kind.isMedia && copy.length > 1) {
      // Sorting a second copy leaves the stored order alone. Once sorted by start, comparing
      // neighbours is enough to find an overlap. Ranges 0 to 100 and 100 to 200 may touch, but a
      // second start of 99 is refused because 99 < 100.
      const byStart = [...copy].sort((a, b) => a.projectRange.startUs - b.projectRange.startUs);
      for (let i = 1; i < byStart.length; i++) {
        if (byStart[i]!.projectRange.startUs < byStart[i - 1]!.projectRange.endUs) {
          invalid('Media items may not overlap within a track');
        }
      }
    }
    this.id = id;
    this.kind = kind;
    this.items = copy;
  }

  equals(other: Track): boolean {
    return (
      sameClass(this, other) &&
      this.id === other.id &&
      this.kind === other.kind &&
      sameValues(this.items, other.items)
    );
  }

  /** The track's object; its items are written in the same schema version (1 when not given). */
  toJson(schemaVersion = 1): JsonObject {
    checkProjectSchemaVersion(schemaVersion);
    if (schemaVersion === 1 && this.kind === TrackKind.mosaic) {
      invalid('Mosaic requires schemaVersion 2');
    }
    return {
      id: this.id,
      kind: this.kind.name,
      items: this.items.map((item) => item.toJson(schemaVersion)),
    };
  }

  static fromJson(value: unknown, schemaVersion: number): Track {
    checkProjectSchemaVersion(schemaVersion);
    const map = object(value, 'track');
    keys(map, trackKeys);
    const kind = enumValue(TrackKind.values, map.kind, 'track kind');
    // An empty mosaic track is refused here as well, since the check in the item reader runs only
    // when there is an item.
    if (schemaVersion === 1 && kind === TrackKind.mosaic)
      invalid('Mosaic requires schemaVersion 2');
    const id = string(map.id, 'id');
    const items = array(map.items, 'items').map((item) =>
      TimelineItem.fromJson(item, kind, schemaVersion),
    );
    return new Track({ id, kind, items });
  }
}
