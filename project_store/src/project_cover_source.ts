import {
  type Asset,
  AssetKind,
  MediaClip,
  MosaicItem,
  OverlayItem,
  type Project,
  TrackKind,
} from '@framewick/project_model';
import type { ProjectCatalogEntry } from './project_catalog_entry';

/** The frame that can stand for a project: its only video at `sourceTimeUs`. */
export class ProjectCoverSource {
  constructor(
    readonly asset: Asset,
    /** The time in the asset of the frame shown at project time 0. */
    readonly sourceTimeUs: number,
  ) {
    Object.freeze(this);
  }
}

/** A project's catalog entry and, for the simple one-clip layout, its cover frame. */
export class ProjectCoverQueryResult {
  constructor(
    readonly entry: ProjectCatalogEntry,
    readonly source: ProjectCoverSource | null,
  ) {
    Object.freeze(this);
  }
}

const overlayKinds: readonly TrackKind[] = [TrackKind.text, TrackKind.mask, TrackKind.mosaic];

/**
 * The cover frame of a project made of one video clip at normal speed from time 0, with at most
 * text, masks and mosaics over it that end with the clip; null for any other layout, where the
 * frame at project time 0 would not be one frame of one asset.
 */
export function coverSource(project: Project): ProjectCoverSource | null {
  if (project.assets.length !== 1) return null;
  const asset = project.assets[0]!;
  if (asset.kind !== AssetKind.video) return null;
  const [first, ...others] = project.tracks;
  if (first?.kind !== TrackKind.video || first.items.length !== 1) return null;
  const clip = first.items[0];
  if (!(clip instanceof MediaClip)) return null;
  if (clip.projectRange.startUs !== 0) return null;
  if (clip.speed.numerator !== 1 || clip.speed.denominator !== 1) return null;
  const endUs = clip.projectRange.endUs;
  for (const track of others) {
    if (!overlayKinds.includes(track.kind)) return null;
    for (const item of track.items) {
      if (!(item instanceof OverlayItem || item instanceof MosaicItem)) return null;
      if (item.projectRange.endUs > endUs) return null;
    }
  }
  return new ProjectCoverSource(asset, clip.sourceRange.startUs);
}
