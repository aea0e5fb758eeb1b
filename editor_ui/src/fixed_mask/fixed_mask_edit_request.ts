import { type OverlayItem, TrackKind } from '@framewick/project_model';

/** What the fixed mask editor asks its host to apply: one mask item at a known revision. */
export class FixedMaskEditRequest {
  constructor(
    /** The project the draft belongs to. */
    readonly projectId: string,
    /** The id of the mask item. */
    readonly itemId: string,
    /** The revision the draft was made against. */
    readonly revision: number,
    /** The candidate item: a mask with the id `itemId` and no text. */
    readonly item: OverlayItem,
  ) {
    if (item.kind !== TrackKind.mask || item.id !== itemId) {
      throw new RangeError(`A fixed mask request carries the mask ${itemId}, not ${item.id}`);
    }
    Object.freeze(this);
  }
}
