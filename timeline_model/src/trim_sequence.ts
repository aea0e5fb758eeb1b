/*
 * Cuts a video sequence down to one range of project time and closes it up from 0. The two outer
 * cuts are mapped to source time and checked against the grid, then each segment is clipped to the
 * range and laid after the previous one. The old ranges and the new segments are collected side by
 * side and passed on together, so that the other tracks can be moved to match.
 */
import { invalid, type MediaClip, type Project, TimeRange } from '@framewick/project_model';
import { checkRevision } from './revision_conflict';
import { keepSequenceRanges } from './sequence_retiming';
import type { SourceTimingPolicy } from './source_timing_policy';
import { sourceTimeAt } from './time_mapping';
import { segmentAt, videoSequenceClips } from './video_sequence';

export interface TrimOptions {
  /** The host-verified natural end of the media: a cut exactly there may lie off the grid. */
  readonly timingPolicy?: SourceTimingPolicy | null;
}

/**
 * Keeps only `keep` (project time) of the video sequence and moves it to start at 0. The outer
 * cuts must lie on the source grid; the other tracks lose the removed time.
 */
export function trimSingleClipToZero(
  project: Project,
  expectedRevision: number,
  keep: TimeRange,
  sourceGridUs: number,
  options: TrimOptions = {},
): Project {
  checkRevision(project, expectedRevision);
  if (!Number.isSafeInteger(sourceGridUs) || sourceGridUs < 1) {
    invalid('Source time grid must be a positive portable integer', 'invalid_time_grid');
  }
  const segments = videoSequenceClips(project);
  const policy = options.timingPolicy ?? null;
  // The policy can only exempt a cut at the asset's declared end, so its value must equal that
  // duration exactly.
  if (policy !== null && policy.verifiedNaturalEndUs !== project.assets[0]!.durationUs) {
    invalid('Timing policy does not match the bound asset declaration', 'asset_metadata_mismatch');
  }
  const start = keep.startUs;
  const end = keep.endUs;
  const duration = project.durationUs;
  if (start < 0 || end > duration) invalid('Trim cannot extend the sequence', 'time_out_of_range');
  if (start === 0 && end === duration) invalid('Trim must change the sequence', 'no_change');
  const firstCut = sourceTimeAt(segmentAt(segments, start), start, { boundary: true });
  // The end is exclusive, so the last kept microsecond is end - 1 and its segment supplies the
  // cut. With segments 0-100 and 100-200 and an end of 100, the first segment is used, and the
  // boundary option admits 100.
  const lastCut = sourceTimeAt(segmentAt(segments, end - 1), end, { boundary: true });
  const offGrid = 'Source trim boundaries do not match the supplied grid';
  if (firstCut % sourceGridUs !== 0) invalid(offGrid, 'unsupported_timing');
  const atNaturalEnd = policy !== null && lastCut === policy.verifiedNaturalEndUs;
  // Only the last cut can be excused from the grid; the first never is.
  if (lastCut % sourceGridUs !== 0 && !atNaturalEnd) invalid(offGrid, 'unsupported_timing');
  const kept: TimeRange[] = [];
  const trimmed: MediaClip[] = [];
  let next = 0;
  for (const segment of segments) {
    const lo = Math.max(segment.projectRange.startUs, start);
    const hi = Math.min(segment.projectRange.endUs, end);
    // Skips segments wholly outside the kept range, which would otherwise give an empty or
    // reversed range.
    if (hi <= lo) continue;
    const range = new TimeRange(lo, hi);
    kept.push(range);
    // A segment kept whole must still be rebuilt when earlier time was removed, since its start
    // moves. Keeping 40-200 of segments 0-100 and 100-200 puts them at 0-60 and 60-160.
    const unchanged =
      lo === segment.projectRange.startUs && hi === segment.projectRange.endUs && lo === next;
    trimmed.push(
      unchanged
        ? segment
        : segment.withRanges(
            new TimeRange(next, next + (hi - lo)),
            new TimeRange(
              sourceTimeAt(segment, lo, { boundary: true }),
              sourceTimeAt(segment, hi, { boundary: true }),
            ),
          ),
    );
    next += hi - lo;
  }
  return keepSequenceRanges(project, kept, trimmed);
}
