import type { JsonObject } from '@framewick/platform';
import type { TimeRange } from './time_range';
import { checkId } from './validation';
import { sameClass } from './value_equality';

/**
 * The common base of the items on a track. Its reader lives with `TimelineItem`, beside the
 * item types it dispatches to, so that this class never waits on its own subclasses.
 */
export abstract class TimelineItemBase {
  readonly id: string;
  readonly projectRange: TimeRange;

  protected constructor(id: string, projectRange: TimeRange) {
    checkId(id, 'item.id');
    this.id = id;
    this.projectRange = projectRange;
  }

  /** Whether the other item is of this one's class with equal fields. */
  abstract equals(other: TimelineItemBase): boolean;

  /** The fields that every item has. */
  protected sameBase(other: TimelineItemBase): boolean {
    return (
      sameClass(this, other) && this.id === other.id && this.projectRange.equals(other.projectRange)
    );
  }

  /** The item's object in the given schema version (1 when not given). */
  abstract toJson(schemaVersion?: number): JsonObject;
}
