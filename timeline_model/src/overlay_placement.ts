/** Replace the item with the same id in the named track. */
export class ExistingOverlayItem {
  static readonly instance = new ExistingOverlayItem();

  constructor() {
    Object.freeze(this);
  }
}

/** Insert the item into the named existing track at position `index` of its items. */
export class InsertOverlayItem {
  /** At the front: where the editor puts every new item. */
  static readonly front = new InsertOverlayItem(0);

  readonly index: number;

  constructor(index: number) {
    this.index = index;
    Object.freeze(this);
  }
}

/** Create the named track, holding only the item, at position `index` of the track list. */
export class NewOverlayTrack {
  readonly index: number;

  constructor(index: number) {
    this.index = index;
    Object.freeze(this);
  }
}

/** Where an upserted overlay, mask or mosaic item goes. */
export type OverlayPlacement = ExistingOverlayItem | InsertOverlayItem | NewOverlayTrack;
