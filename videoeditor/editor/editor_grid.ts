// The engine's time grid as the editor uses it: every seek target and every playhead after a
// committed change lies on a grid point before the project's end.

/** The grid point nearest to `us`, a tie going to the later point; `step` is positive. */
export function snapped(us: number, step: number): number {
  return step * Math.trunc((us + Math.trunc(step / 2)) / step);
}

/** The last grid point before `durationUs`: 0 for a project shorter than one step. */
export function lastGridPoint(durationUs: number, step: number): number {
  return Math.max(0, step * Math.trunc((durationUs - 1) / step));
}

/** `us` clamped to 0..lastGridPoint of the project in force. */
export function clampPlayhead(us: number, durationUs: number, step: number): number {
  return Math.min(Math.max(0, us), lastGridPoint(durationUs, step));
}

/** The seek target of a request: the nearest grid point, clamped to the project. */
export function seekTarget(us: number, durationUs: number, step: number): number {
  return clampPlayhead(snapped(us, step), durationUs, step);
}
