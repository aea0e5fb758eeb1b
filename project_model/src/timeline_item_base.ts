import type { JsonObject } from '@framewick/platform';
import type { TimeRange } from './time_range';
import { checkId } from './validation';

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

  /** The item's object in the given schema version (1 when not given). */
  abstract toJson(schemaVersion?: number): JsonObject;
}
