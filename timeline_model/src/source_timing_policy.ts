import { checkInteger } from '@framewick/project_model';

/** The natural end of the asset's media as the host verified it; lets a trim end off the grid. */
export class SourceTimingPolicy {
  readonly verifiedNaturalEndUs: number;

  constructor(verifiedNaturalEndUs: number) {
    checkInteger(verifiedNaturalEndUs, 'verifiedNaturalEndUs', 1);
    this.verifiedNaturalEndUs = verifiedNaturalEndUs;
    Object.freeze(this);
  }
}
