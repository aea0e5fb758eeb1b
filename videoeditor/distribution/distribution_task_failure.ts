/**
 * Gives failures one error class whose code comes from a closed union, so a misspelled code does
 * not compile.
 */
export type DistributionTaskFailureCode =
  | 'distribution_task_invalid'
  | 'distribution_task_corrupt'
  | 'distribution_task_conflict'
  | 'distribution_task_write_failed'
  | 'distribution_task_stale'
  | 'distribution_task_submitted'
  | 'distribution_retry_required'
  | 'distribution_selection_changed'
  | 'distribution_route_unavailable'
  | 'distribution_unknown_platform'
  | 'distribution_library_changed'
  | 'distribution_library_corrupt'
  | 'distribution_library_conflict'
  | 'distribution_library_write_failed'
  | 'distribution_history_corrupt'
  | 'distribution_history_write_failed'
  | 'distribution_owner_changed';

/** A failure of the distribution stores or controller; the pages show a text for its code. */
export class DistributionTaskFailure extends Error {
  override readonly name: string = 'DistributionTaskFailure';

  constructor(readonly code: DistributionTaskFailureCode) {
    // The message is the bare code, so output that shows only the message still tells which
    // failure it was; toString puts the class name before it.
    super(code);
  }

  override toString(): string {
    return `DistributionTaskFailure: ${this.code}`;
  }
}
