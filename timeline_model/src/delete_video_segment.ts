/*
 * Cuts one segment out of the video sequence and lays the others end to end from zero. The
 * revision is checked first; the old ranges and the shifted clips are then gathered in step, one
 * pair per kept segment, and handed to `keepSequenceRanges`.
 */
import { invalid, type MediaClip, type Project, TimeRange } from '@framewick/project_model';
import { checkRevision } from './revision_conflict';
import { keepSequenceRanges } from './sequence_retiming';
import { videoSequenceClips } from './video_sequence';

/** Removes one segment and closes the gap; the other tracks lose the segment's time. */
export function deleteVideoSequenceClip(
  project: Project,
  expectedRevision: number,
  segmentId: string,
): Project {
  checkRevision(project, expectedRevision);
  const segments = videoSequenceClips(project);
  const doomed = segments.find((clip) => clip.id === segmentId);
  if (doomed === undefined) invalid('Unknown segment', 'invalid_project');
  if (segments.length === 1) invalid('Keep at least one video segment', 'last_clip');
  const kept: TimeRange[] = [];
  const moved: MediaClip[] = [];
  let start = 0;
  for (const segment of segments) {
    if (segment === doomed) continue;
    const range = segment.projectRange;
    const length = range.endUs - range.startUs;
    kept.push(range);
    // Segments already in place are passed on unchanged. Deleting the second of three one-second
    // segments moves the third from 2 s to 1 s.
    moved.push(
      range.startUs === start
        ? segment
        : segment.withRanges(new TimeRange(start, start + length), segment.sourceRange),
    );
    start += length;
  }
  return keepSequenceRanges(project, kept, moved);
}
