import type { CanvasFit, MosaicItem, NormalizedRect, OverlayItem } from '@framewick/project_model';
import type { OverlayPlacement } from './overlay_placement';

// One user-level action of the simple editor. Plain records: the candidate builder validates.

/** Mute every segment, or give them their original volume back. */
export class SetMuted {
  readonly muted: boolean;

  constructor(muted: boolean) {
    this.muted = muted;
    Object.freeze(this);
  }
}

/** Remove one item from a text, mask or mosaic track. */
export class RemoveOverlay {
  readonly trackId: string;
  readonly itemId: string;

  constructor(trackId: string, itemId: string) {
    this.trackId = trackId;
    this.itemId = itemId;
    Object.freeze(this);
  }
}

/** Add or replace one solid mask. */
export class UpsertSolidMask {
  // Keeps the look-alike upserts apart for the type checker.
  declare private readonly brand: 'UpsertSolidMask';
  readonly trackId: string;
  readonly item: OverlayItem;
  readonly placement: OverlayPlacement;

  constructor(trackId: string, item: OverlayItem, placement: OverlayPlacement) {
    this.trackId = trackId;
    this.item = item;
    this.placement = placement;
    Object.freeze(this);
  }
}

/** Add or replace one text. */
export class UpsertText {
  // Keeps the look-alike upserts apart for the type checker.
  declare private readonly brand: 'UpsertText';
  readonly trackId: string;
  readonly item: OverlayItem;
  readonly placement: OverlayPlacement;

  constructor(trackId: string, item: OverlayItem, placement: OverlayPlacement) {
    this.trackId = trackId;
    this.item = item;
    this.placement = placement;
    Object.freeze(this);
  }
}

/** Add or replace one mosaic. */
export class UpsertMosaic {
  // Keeps the look-alike upserts apart for the type checker.
  declare private readonly brand: 'UpsertMosaic';
  readonly trackId: string;
  readonly item: MosaicItem;
  readonly placement: OverlayPlacement;

  constructor(trackId: string, item: MosaicItem, placement: OverlayPlacement) {
    this.trackId = trackId;
    this.item = item;
    this.placement = placement;
    Object.freeze(this);
  }
}

/** A new canvas size, and one crop, fit and user rotation for every segment. */
export class SetVideoGeometry {
  readonly crop: NormalizedRect;
  readonly fit: CanvasFit;
  readonly width: number;
  readonly height: number;
  readonly rotation: number;

  constructor(
    crop: NormalizedRect,
    fit: CanvasFit,
    width: number,
    height: number,
    rotation: number,
  ) {
    this.crop = crop;
    this.fit = fit;
    this.width = width;
    this.height = height;
    this.rotation = rotation;
    Object.freeze(this);
  }
}

export type SimpleVideoEdit =
  SetMuted | RemoveOverlay | UpsertSolidMask | UpsertText | UpsertMosaic | SetVideoGeometry;
