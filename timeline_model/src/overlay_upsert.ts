import {
  checkId,
  invalid,
  Track,
  type MosaicItem,
  type OverlayItem,
  type Project,
  type TrackKind,
} from '@framewick/project_model';
import { ExistingOverlayItem, InsertOverlayItem, type OverlayPlacement } from './overlay_placement';

/** Every stable id of the project: its own, its assets', its tracks' and its items'. */
export function allIds(project: Project): Set<string> {
  const ids = new Set<string>([project.id]);
  for (const asset of project.assets) ids.add(asset.id);
  for (const track of project.tracks) {
    ids.add(track.id);
    for (const item of track.items) ids.add(item.id);
  }
  return ids;
}

/**
 * The track list with `item` put where `placement` says: into a new track, into an existing
 * track of `kind`, or over the item with its id. Never before or into the video track.
 */
export function upsert(
  project: Project,
  trackId: string,
  item: OverlayItem | MosaicItem,
  kind: TrackKind,
  placement: OverlayPlacement,
  limitUs: number,
): Track[] {
  checkId(trackId, 'trackId');
  if (item.projectRange.endUs > limitUs) invalid('Overlay exceeds video');
  const tracks = [...project.tracks];
  const i = tracks.findIndex((track) => track.id === trackId);
  if (placement instanceof ExistingOverlayItem) {
    const track = i >= 1 ? tracks[i]! : null;
    if (track?.kind !== kind) invalid('Unknown update track');
    const at = track.items.findIndex((old) => old.id === item.id);
    if (at < 0) invalid('Unknown update item');
    const items = [...track.items];
    items[at] = item;
    tracks[i] = new Track({ id: trackId, kind, items });
  } else if (placement instanceof InsertOverlayItem) {
    const n = placement.index;
    const track = i >= 1 ? tracks[i]! : null;
    const accepted =
      track !== null &&
      track.kind === kind &&
      Number.isInteger(n) &&
      n >= 0 &&
      n <= track.items.length &&
      !allIds(project).has(item.id);
    if (!accepted) invalid('Invalid insertion target, position or duplicate ID');
    const items = [...track.items];
    items.splice(n, 0, item);
    tracks[i] = new Track({ id: trackId, kind, items });
  } else {
    const n = placement.index;
    const ids = allIds(project);
    const accepted =
      Number.isInteger(n) &&
      n >= 1 &&
      n <= tracks.length &&
      i === -1 &&
      !ids.has(trackId) &&
      !ids.has(item.id) &&
      trackId !== item.id;
    if (!accepted) invalid('Invalid new track position or duplicate ID');
    tracks.splice(n, 0, new Track({ id: trackId, kind, items: [item] }));
  }
  return tracks;
}
