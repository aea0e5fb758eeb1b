import type { MessageValue } from '@framewick/platform';

export type ExportEvent = ReadonlyMap<string, MessageValue>;

/** One counter for the whole app run, shared by every controller. */
let jobCounter = 0;

export function nextJobId(): string {
  jobCounter += 1;
  return `job-${jobCounter}`;
}

/**
 * One export job, from its start until its terminal event. Progress only rises, and the stage
 * moves to "finalizing" once.
 */
export class ExportTask {
  private _progress: number | null = null;
  private _stage = 'processing';
  private settled = false;
  private settle!: (event: ExportEvent) => void;
  readonly completion: Promise<ExportEvent>;

  constructor(
    readonly requestId: string,
    readonly jobId: string,
    readonly revision: number,
    readonly path: string,
    readonly outputHandle: string,
    // The export-complete page keeps it in step with the caption it stored on the host.
    public caption: string,
  ) {
    this.completion = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get progress(): number | null {
    return this._progress;
  }
  get stage(): string {
    return this._stage;
  }
  get completed(): boolean {
    return this.settled;
  }

  /** Takes one progress event's payload; values that do not fit leave the progress as it is. */
  _report(payload: ReadonlyMap<string, MessageValue>): void {
    if (payload.get('stage') === 'finalizing') this._stage = 'finalizing';
    const value = progressOf(payload);
    if (value !== null && (this._progress === null || value > this._progress)) {
      this._progress = value;
    }
  }

  _finish(event: ExportEvent, completed: boolean): void {
    if (completed) this._progress = 1;
    if (this.settled) return;
    this.settled = true;
    this.settle(event);
  }

  /** What ends the task when its controller is disposed before its terminal event. */
  abortMap(): ExportEvent {
    return new Map<string, MessageValue>([
      ['origin', 'controller'],
      ['type', 'aborted'],
      ['requestId', this.requestId],
      ['revision', this.revision],
      [
        'payload',
        new Map<string, MessageValue>([
          ['jobId', this.jobId],
          ['code', 'controller_disposed'],
          ['nativeTerminalConfirmed', false],
        ]),
      ],
    ]);
  }
}

function isInteger(value: MessageValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function progressOf(payload: ReadonlyMap<string, MessageValue>): number | null {
  const clamp = (value: number): number => Math.min(0.99, Math.max(0, value));
  const percent = payload.get('percent');
  if (isInteger(percent) && percent >= 0 && percent <= 100) return clamp(percent / 100);
  const done = payload.get('completedFrames');
  const total = payload.get('totalFrames');
  if (isInteger(done) && isInteger(total) && done >= 0 && total >= 1 && done <= total) {
    return clamp(done / total);
  }
  return null;
}
