import { invalid, type MediaClip } from '@framewick/project_model';

const maxPortable = Number.MAX_SAFE_INTEGER;

export interface BoundaryOption {
  /** Admit the clip's end, and demand that the mapped time is a whole microsecond. */
  readonly boundary?: boolean;
}

function offsetBy(start: number, offset: number): number {
  if (offset > maxPortable - start) invalid('Time overflow', 'time_overflow');
  return start + offset;
}

/** The source time that the clip shows at project time `t`. */
export function sourceTimeAt(clip: MediaClip, t: number, options: BoundaryOption = {}): number {
  const boundary = options.boundary ?? false;
  const range = clip.projectRange;
  const inside = (range.startUs <= t && t < range.endUs) || (boundary && t === range.endUs);
  if (!inside) invalid('Project time is outside the clip', 'time_out_of_range');
  return offsetBy(clip.sourceRange.startUs, clip.speed.scale(t - range.startUs, boundary));
}

/** The project time at which the clip shows source time `s`. */
export function projectTimeAt(clip: MediaClip, s: number, options: BoundaryOption = {}): number {
  const boundary = options.boundary ?? false;
  const range = clip.sourceRange;
  const inside = (range.startUs <= s && s < range.endUs) || (boundary && s === range.endUs);
  if (!inside) invalid('Source time is outside the clip', 'time_out_of_range');
  return offsetBy(clip.projectRange.startUs, clip.speed.scale(s - range.startUs, boundary, true));
}
