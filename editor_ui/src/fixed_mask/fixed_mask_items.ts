import { OverlayItem, type Project, TrackKind } from '@framewick/project_model';

/** The first overlay item `itemId` on a mask track of `project`, or null. */
export function findFixedMask(project: Project, itemId: string): OverlayItem | null {
  for (const track of project.tracks) {
    if (track.kind !== TrackKind.mask) continue;
    for (const item of track.items) {
      if (item.id === itemId && item instanceof OverlayItem) return item;
    }
  }
  return null;
}

/** Whether two items are equal: id, range, box, colour, text. */
export function sameMask(a: OverlayItem, b: OverlayItem): boolean {
  return a.equals(b);
}
