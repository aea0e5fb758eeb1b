import { invalid, type Project } from '@framewick/project_model';
import { checkRevision } from './revision_conflict';
import { splitClip } from './split_clip';
import { projectTimeAt, sourceTimeAt } from './time_mapping';
import { maxVideoSegments, videoSequenceClips } from './video_sequence';

function clamp(value: bigint, lower: bigint, upper: bigint): bigint {
  return value < lower ? lower : value > upper ? upper : value;
}

/**
 * Splits segment `segmentId` at the source grid point nearest to project time `t`. Each piece
 * keeps at least one grid step, except that the later piece of a segment running to the end of
 * the media only has to be non-empty. A tie goes to the earlier point.
 */
export function splitVideoSequence(
  project: Project,
  t: number,
  expectedRevision: number,
  segmentId: string,
  newId: string,
  sourceGridUs: number,
): Project {
  checkRevision(project, expectedRevision);
  const segments = videoSequenceClips(project);
  if (segments.length >= maxVideoSegments) invalid('At most 64 video segments', 'resource_limit');
  if (!Number.isSafeInteger(sourceGridUs) || sourceGridUs < 1) {
    invalid('Invalid source grid', 'invalid_time_grid');
  }
  const segment =
    segments.find((clip) => clip.id === segmentId) ?? invalid('Unknown segment', 'invalid_project');
  const range = segment.projectRange;
  if (!(range.startUs < t && t < range.endUs))
    invalid('Split must be interior', 'time_out_of_range');
  const source = BigInt(sourceTimeAt(segment, t, { boundary: true }));
  // Grid products near the top of the time range pass 2^53: work in big integers.
  const g = BigInt(sourceGridUs);
  const a = BigInt(segment.sourceRange.startUs);
  const b = BigInt(segment.sourceRange.endUs);
  let first = g * (a / g + 1n);
  if (first - a < g) first += g;
  const atMediaEnd = segment.sourceRange.endUs === project.assets[0]!.durationUs;
  const last = atMediaEnd ? g * ((b - 1n) / g) : g * ((b - g) / g);
  if (last < first) invalid('No interior source grid point', 'no_split_boundary');
  const lower = clamp(g * (source / g), first, last);
  const upper = clamp(lower + g, first, last);
  const chosen = upper - source < source - lower ? upper : lower;
  const cut = projectTimeAt(segment, Number(chosen), { boundary: true });
  return splitClip(project, cut, expectedRevision, segmentId, newId);
}
