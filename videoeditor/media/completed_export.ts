/**
 * Carries the data of one finished export. The constructor copies a plain object's fields into a
 * frozen instance, so later changes to that object do not reach it, and it takes the values as
 * given, without range checks.
 */
export interface CompletedExportFields {
  readonly outputHandle: string;
  readonly projectId: string;
  readonly caption: string;
  readonly revision: number;
  readonly width: number;
  readonly height: number;
  readonly durationUs: number;
  readonly createdAtMs: number;
}

/** A finished export that the host keeps. */
export class CompletedExport implements CompletedExportFields {
  readonly outputHandle: string;
  readonly projectId: string;
  /** May be empty. */
  readonly caption: string;
  readonly revision: number;
  /** Pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * Microseconds, unlike createdAtMs: 1,500,000 stands for 1.5 seconds.
   */
  readonly durationUs: number;
  /** Milliseconds since the epoch. */
  readonly createdAtMs: number;

  constructor(fields: CompletedExportFields) {
    this.outputHandle = fields.outputHandle;
    this.projectId = fields.projectId;
    this.caption = fields.caption;
    this.revision = fields.revision;
    this.width = fields.width;
    this.height = fields.height;
    this.durationUs = fields.durationUs;
    this.createdAtMs = fields.createdAtMs;
    // Has to come last, since an assignment to a frozen instance throws.
    Object.freeze(this);
  }
}
