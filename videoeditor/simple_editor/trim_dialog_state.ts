import { ChangeNotifier, formatProjectClock } from '@framewick/editor_ui';
import { type ChannelTransport, FormatException } from '@framewick/platform';
import { MediaClip, type Project, TrackKind } from '@framewick/project_model';
import { projectTimeAt, sourceTimeAt } from '@framewick/timeline_model';
import type { Disposable } from '@framewick/platform';
import { MediaFailure } from '../media/media_failure';
import type { MediaController } from '../media/media_controller';
import { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import { exportRunning, staleFor } from './dialog_media';
import { parseTrimClock } from './trim_clock';
import { TrimCommit } from './trim_commit';

/** How long a cancel waits for the dialog's running preview seek before it closes anyway. */
export const trimCancelWaitMs = 10_000;

interface Target {
  readonly us: number;
  readonly generation: number;
}

/** The single clip of a project laid out so that trimming it keeps one range of the video. */
export function trimmableClip(project: Project): MediaClip | null {
  const clips = project.tracks.flatMap((track) =>
    track.items.filter((item): item is MediaClip => item instanceof MediaClip),
  );
  const [first, ...rest] = project.tracks;
  if (clips.length !== 1 || first?.kind !== TrackKind.video) return null;
  const clip = clips[0]!;
  const duration = project.durationUs;
  if (clip.projectRange.startUs !== 0 || clip.projectRange.endUs !== duration) return null;
  if (clip.sourceRange.durationUs !== duration) return null;
  return rest.every((track) => track.kind === TrackKind.text || track.kind === TrackKind.mask)
    ? clip
    : null;
}

/**
 * The trim dialog's state: the two typed times, the preview seeks (one of its own at a time,
 * always for the newest choice) and the apply and cancel paths. The dialog renders it and
 * closes with what `close` is given.
 */
export class _TrimDialogState extends ChangeNotifier {
  readonly original: Project;
  readonly session: string;
  readonly clip: MediaClip | null;
  readonly thumbnails: SourceThumbnailCache;
  private _start = formatProjectClock(0);
  private _end: string;
  private _applying = false;
  private _closing = false;
  private _seeking = false;
  private closedByCancel = false;
  private mounted = true;
  private _error: string | null = null;
  private _previewFailure: string | null = null;
  private generation = 0;
  private _presented: number | null;
  private queued: Target | null = null;
  private running: Promise<void> | null = null;
  private cancelTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listening: Disposable;
  private decimalSeparator = '.';

  constructor(
    readonly media: MediaController,
    project: Project,
    sessionId: string,
    channels: ChannelTransport,
    private readonly close: (result: TrimCommit | null) => void,
  ) {
    super();
    this.original = project;
    this.session = sessionId;
    this.clip = trimmableClip(project);
    this._end = formatProjectClock(project.durationUs);
    this.thumbnails = new SourceThumbnailCache(channels);
    this._presented = media.positionUs;
    this.listening = media.addListener(() => {
      this.changed();
    });
  }

  /** The decimal separator of the current locale; the dialog keeps it current. */
  useDecimalSeparator(separator: string): void {
    this.decimalSeparator = separator;
  }

  get start(): string {
    return this._start;
  }
  get end(): string {
    return this._end;
  }
  get applying(): boolean {
    return this._applying;
  }
  get closing(): boolean {
    return this._closing;
  }
  get seeking(): boolean {
    return this._seeking;
  }
  get queuedTarget(): number | null {
    return this.queued?.us ?? null;
  }
  get errorCode(): string | null {
    return this._error;
  }
  get previewFailure(): string | null {
    return this._previewFailure;
  }
  get presentedPositionUs(): number | null {
    return this._presented;
  }

  get stale(): boolean {
    return staleFor(this.media, this.original, this.session);
  }

  get allowed(): boolean {
    if (!this.mounted || this._applying || this._closing) return false;
    if (this.stale || this.clip === null) return false;
    if (!this.media.loaded) return false;
    // While the dialog's own seek runs the controller is busy with it; dragging goes on.
    if (this.media.actionRunning && !this._seeking) return false;
    return !exportRunning(this.media);
  }

  validRange(start: number, end: number): boolean {
    return 0 <= start && start < end && end <= this.original.durationUs;
  }

  /** The typed range; a `FormatException` when either time does not parse. */
  range(): readonly [number, number] {
    return [
      parseTrimClock(this._start, this.decimalSeparator),
      parseTrimClock(this._end, this.decimalSeparator),
    ];
  }

  /** The typed range when it parses and is valid, else null. */
  validRangeOrNull(): readonly [number, number] | null {
    try {
      const range = this.range();
      return this.validRange(range[0], range[1]) ? range : null;
    } catch (error) {
      if (error instanceof FormatException) return null;
      throw error;
    }
  }

  /** A field's text changed, typed or written by a drag. */
  setText(isEnd: boolean, text: string): void {
    if (isEnd) this._end = text;
    else this._start = text;
    this.edited(isEnd);
  }

  edited(isEnd: boolean): void {
    this.generation++;
    this.queued = null;
    this._presented = null;
    this._error = null;
    this._previewFailure = null;
    this.rebuild();
    const range = this.validRangeOrNull();
    if (range !== null) this.preview(range, isEnd);
  }

  preview(range: readonly [number, number], isEnd: boolean): void {
    if (!this.allowed) return;
    const res = this.media.timingResolutionUs;
    const [start, end] = range;
    const target = isEnd
      ? Math.trunc((end - 1) / res) * res
      : Math.trunc((start + res - 1) / res) * res;
    if (start <= target && target < end && target < this.original.durationUs) {
      this.queued = { us: target, generation: this.generation };
      this.running ??= this.drain();
    } else {
      this._previewFailure = 'unsupported_timing';
      this.rebuild();
    }
  }

  // Read afresh after every wait: a cancel or dispose can come in between.
  private gone(): boolean {
    return !this.mounted || this._closing;
  }

  private wanted(target: Target): boolean {
    return this.mounted && !this._closing && !this.stale && this.generation === target.generation;
  }

  async drain(): Promise<void> {
    // The result must be stored as the running drain before the loop looks at anything.
    await Promise.resolve();
    try {
      while (this.mounted && !this._closing) {
        const target = this.queued;
        if (this.stale || target === null) break;
        this.queued = null;
        this._seeking = true;
        this.rebuild();
        try {
          const reply = await this.media.seek(target.us);
          if (this.wanted(target)) {
            const presented = reply.get('presentedPositionUs');
            this._presented = typeof presented === 'number' ? presented : null;
            this._previewFailure = null;
            this.rebuild();
          }
        } catch (error) {
          // Any failed preview only changes the status line: the selection stays.
          if (this.wanted(target)) {
            this._previewFailure = error instanceof MediaFailure ? error.code : 'seek_failed';
            this.rebuild();
          }
        } finally {
          this._seeking = false;
        }
      }
    } finally {
      this.running = null;
      this.rebuild();
    }
  }

  resolveTime(isEnd: boolean, us: number): number {
    const clip = this.clip;
    const duration = this.original.durationUs;
    if (clip === null) return isEnd ? duration : 0;
    const [start, end] = this.range();
    const res = this.media.timingResolutionUs;
    const p = Math.min(Math.max(us, 0), duration);
    const raw = sourceTimeAt(clip, p, { boundary: true });
    const snapped = Math.trunc((raw + Math.trunc(res / 2)) / res) * res;
    const s = Math.min(Math.max(snapped, clip.sourceRange.startUs), clip.sourceRange.endUs);
    const t = projectTimeAt(clip, s, { boundary: true });
    return isEnd
      ? Math.min(Math.max(t, Math.min(duration, start + res)), duration)
      : Math.min(Math.max(t, 0), Math.max(end - res, 0));
  }

  drag(isEnd: boolean, us: number): void {
    if (!this.allowed) return;
    const t = this.resolveTime(isEnd, us);
    const [start, end] = this.range();
    if (t === (isEnd ? end : start)) return;
    this.setText(isEnd, formatProjectClock(t));
  }

  async apply(): Promise<void> {
    if (!this.allowed) return;
    let range: readonly [number, number];
    try {
      range = this.range();
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this._error = 'invalid_time';
      this.rebuild();
      return;
    }
    this._applying = true;
    this._error = null;
    this.rebuild();
    try {
      if (this.running !== null) await this.running;
      if (this.gone()) return;
      if (this.stale) throw new MediaFailure('revision_conflict');
      const project = await this.media.trimProject(
        this.original.id,
        this.original.revision,
        this.session,
        range[0],
        range[1],
      );
      if (this.gone()) return;
      this._applying = false;
      this._closing = true;
      this.rebuild();
      this.close(new TrimCommit(range[0], project));
    } catch (error) {
      // Whatever failed, the dialog leaves applying so that it can still be cancelled; an
      // unexpected failure also goes on to the caller's error report.
      this._applying = false;
      if (this.mounted && !this._closing) {
        this._error = error instanceof MediaFailure ? error.code : 'operation_failed';
        this.rebuild();
      }
      if (!(error instanceof MediaFailure)) throw error;
    }
  }

  cancel(): void {
    if (!this.mounted || this._applying || this._closing) return;
    this._closing = true;
    this.queued = null;
    this.generation++;
    this.rebuild();
    const running = this.running;
    if (running === null) {
      this.finishCancel();
      return;
    }
    this.cancelTimer = setTimeout(() => {
      this.finishCancel();
    }, trimCancelWaitMs);
    const finish = (): void => {
      this.finishCancel();
    };
    running.then(finish, finish);
  }

  finishCancel(): void {
    if (!this.mounted || !this._closing || this.closedByCancel) return;
    this.closedByCancel = true;
    this.stopCancelTimer();
    this.close(null);
  }

  private stopCancelTimer(): void {
    if (this.cancelTimer !== null) clearTimeout(this.cancelTimer);
    this.cancelTimer = null;
  }

  /** The media controller's listener: its state decides what is enabled and the error line. */
  changed(): void {
    this.rebuild();
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.generation++;
    this.queued = null;
    this.stopCancelTimer();
    this.listening.dispose();
    void this.thumbnails.close();
    super.dispose();
  }
}
