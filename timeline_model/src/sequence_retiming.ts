import {
  MosaicItem,
  OverlayItem,
  TimeRange,
  Track,
  TrackKind,
  type MediaClip,
  type Project,
  type TimelineItem,
} from '@framewick/project_model';

/**
 * The project with `segments` as its video sequence and every item of the other tracks moved
 * onto the new timeline, in which the `kept` ranges (old project time, in order, disjoint) lie
 * end to end from 0. An item loses exactly the time that was removed and stays one item; an item
 * wholly inside removed time is dropped, and so is a track left without items.
 */
export function keepSequenceRanges(
  project: Project,
  kept: readonly TimeRange[],
  segments: readonly MediaClip[],
): Project {
  const video = project.tracks[0]!;
  const tracks: Track[] = [new Track({ id: video.id, kind: TrackKind.video, items: segments })];
  for (const track of project.tracks.slice(1)) {
    const items: TimelineItem[] = [];
    let moved = false;
    for (const item of track.items) {
      const range = retimed(item.projectRange, kept);
      if (range === null) {
        moved = true;
        continue;
      }
      const old = item.projectRange;
      if (range.startUs === old.startUs && range.endUs === old.endUs) {
        items.push(item);
      } else {
        items.push(withProjectRange(item, range));
        moved = true;
      }
    }
    if (items.length === 0) continue;
    tracks.push(moved ? new Track({ id: track.id, kind: track.kind, items }) : track);
  }
  return project.withTracks(tracks);
}

function retimed(range: TimeRange, kept: readonly TimeRange[]): TimeRange | null {
  const c = range.startUs;
  const d = range.endUs;
  let offset = 0;
  let start: number | null = null;
  let end = 0;
  for (const keep of kept) {
    if (keep.startUs >= d) break;
    const lo = Math.max(keep.startUs, c);
    const hi = Math.min(keep.endUs, d);
    if (hi > lo) {
      // Offsets first, then the sum: offset + lo alone could pass 2^53.
      start ??= offset + (lo - keep.startUs);
      end = offset + (hi - keep.startUs);
    }
    offset += keep.endUs - keep.startUs;
  }
  return start === null ? null : new TimeRange(start, end);
}

function withProjectRange(item: TimelineItem, range: TimeRange): TimelineItem {
  if (item instanceof MosaicItem) {
    const { id, box, blockSizeRatio } = item;
    return new MosaicItem({ id, projectRange: range, box, blockSizeRatio });
  }
  if (!(item instanceof OverlayItem)) throw new TypeError('Only overlays and mosaics are re-timed');
  const { id, kind, box, color, text, textStyle } = item;
  return new OverlayItem({ id, projectRange: range, kind, box, color, text, textStyle });
}
