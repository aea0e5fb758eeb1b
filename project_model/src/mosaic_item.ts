/*
 * Models a box of the picture shown as blocks for a stretch of the timeline. Id and project range
 * are left to the base class, while the box and the block size are kept here. `fromJson` checks
 * names and types before the constructor checks the ratio, and `toJson` writes schema version 2
 * alone.
 */
import type { JsonObject } from '@framewick/platform';
import { jsonNumber, keys, string } from './json_reading';
import { NormalizedRect } from './normalized_rect';
import { TimelineItemBase } from './timeline_item_base';
import { TimeRange } from './time_range';
import { checkProjectSchemaVersion, invalid } from './validation';
import { sameFloat } from './value_equality';

export const mosaicKeys = ['id', 'projectRange', 'box', 'blockSizeRatio'];

export interface MosaicItemFields {
  readonly id: string;
  readonly projectRange: TimeRange;
  readonly box: NormalizedRect;
  /** The edge of one block as a fraction of the canvas's shorter side. */
  readonly blockSizeRatio: number;
}

/** A pixelated box; schema version 2 only. */
export class MosaicItem extends TimelineItemBase {
  readonly box: NormalizedRect;
  readonly blockSizeRatio: number;

  constructor({ id, projectRange, box, blockSizeRatio }: MosaicItemFields) {
    super(id, projectRange);
    // The condition is open at 0 and closed at 1: a ratio of 1 passes, while 0, negative values,
    // NaN and infinities are refused.
    if (!(Number.isFinite(blockSizeRatio) && blockSizeRatio > 0 && blockSizeRatio <= 1)) {
      invalid('Invalid mosaic block size ratio');
    }
    this.box = box;
    this.blockSizeRatio = blockSizeRatio;
  }

  override equals(other: TimelineItemBase): boolean {
    if (!this.sameBase(other) || !(other instanceof MosaicItem)) return false;
    return this.box.equals(other.box) && sameFloat(this.blockSizeRatio, other.blockSizeRatio);
  }

  override toJson(schemaVersion = 1): JsonObject {
    checkProjectSchemaVersion(schemaVersion);
    // The parameter defaults to 1, which is refused here, so callers have to pass 2 explicitly.
    if (schemaVersion !== 2) invalid('Mosaic requires schemaVersion 2');
    return {
      id: this.id,
      projectRange: this.projectRange.toJson(),
      box: this.box.toJson(),
      blockSizeRatio: this.blockSizeRatio,
    };
  }

  /**
   * Takes no schema version, unlike `MediaClip.fromJson`, so it cannot itself refuse a mosaic
   * found in a version 1 document.
   */
  static fromJson(map: JsonObject): MosaicItem {
    keys(map, mosaicKeys);
    const id = string(map.id, 'id');
    const projectRange = TimeRange.fromJson(map.projectRange);
    const box = NormalizedRect.fromJson(map.box);
    // `jsonNumber` also takes integer literals, so a ratio written as 1 is read as well as 0.05.
    const blockSizeRatio = jsonNumber(map.blockSizeRatio, 'blockSizeRatio');
    return new MosaicItem({ id, projectRange, box, blockSizeRatio });
  }
}
