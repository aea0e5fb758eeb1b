import type { Project } from '@framewick/project_model';

/** A committed trim: where the kept range began before the trim, and the trimmed project. */
export class TrimCommit {
  constructor(
    readonly startUs: number,
    readonly project: Project,
  ) {
    if (!Number.isSafeInteger(startUs) || startUs < 0) {
      throw new RangeError(`A trim start is a non-negative count of microseconds: ${startUs}`);
    }
    Object.freeze(this);
  }
}
