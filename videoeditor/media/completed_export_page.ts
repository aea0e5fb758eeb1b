import type { CompletedExport } from './completed_export';

/** One page of the host's completed exports; `nextCursor` is absent on the last page. */
export class CompletedExportPage {
  /** At most 40, in the host's order. */
  readonly exports: readonly CompletedExport[];
  readonly nextCursor: string | null;

  constructor(exports: readonly CompletedExport[], nextCursor: string | null) {
    this.exports = Object.freeze([...exports]);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}
