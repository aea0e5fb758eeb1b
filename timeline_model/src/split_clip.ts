import { invalid, MediaClip, TimeRange, Track, type Project } from '@framewick/project_model';
import { checkRevision } from './revision_conflict';
import { sourceTimeAt } from './time_mapping';

/**
 * Cuts the clip `clipId`, on whatever track it lies, in two at exactly project time `t`. The
 * earlier piece keeps the id, the later one takes `newId`; no other item moves.
 */
export function splitClip(
  project: Project,
  t: number,
  expectedRevision: number,
  clipId: string,
  newId: string,
): Project {
  checkRevision(project, expectedRevision);
  const holds = (track: Track): boolean => track.items.some((item) => item.id === clipId);
  if (!project.tracks.some(holds)) invalid(`Unknown item: ${clipId}`);
  const tracks = project.tracks.map((track) => {
    if (!holds(track)) return track;
    const items = track.items.flatMap((item) => {
      if (item.id !== clipId) return [item];
      if (!(item instanceof MediaClip)) invalid('Command requires a media clip');
      return splitPieces(item, t, newId);
    });
    return new Track({ id: track.id, kind: track.kind, items });
  });
  return project.withTracks(tracks);
}

function splitPieces(clip: MediaClip, t: number, newId: string): MediaClip[] {
  const p = clip.projectRange;
  const s = clip.sourceRange;
  if (!(p.startUs < t && t < p.endUs)) invalid('Split must be strictly inside clip');
  const cut = sourceTimeAt(clip, t, { boundary: true });
  return [
    clip.withRanges(new TimeRange(p.startUs, t), new TimeRange(s.startUs, cut)),
    clip.withRanges(new TimeRange(t, p.endUs), new TimeRange(cut, s.endUs), newId),
  ];
}
