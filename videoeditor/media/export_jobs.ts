import { MissingPluginException, PlatformException } from '@framewick/platform';
import type { MessageValue, MethodChannel } from '@framewick/platform';
import type { ActionRun } from './action_run';
import { ExportTask, nextJobId } from './export_task';
import { readString, stringKeyed } from './host_reply';
import type { MediaEngineAccess } from './media_engine_access';
import { MediaFailure } from './media_failure';
import type { MediaSessionState } from './media_session_state';

const maxCaptionUnits = 2048;

/** What the export jobs need of their media controller. */
export interface ExportJobsContext {
  readonly engine: MediaEngineAccess;
  readonly session: MediaSessionState;
  /** The media host channel, which allocates the outputs. */
  readonly host: MethodChannel;
  readonly actions: ActionRun;
  /** Whether the controller refuses actions now. */
  readonly blocked: () => boolean;
  readonly notify: () => void;
}

/**
 * The media controller's export jobs: the start of one, the task that follows it through the
 * engine's events until its terminal one, and the last one that completed.
 */
export class ExportJobs {
  private readonly context: ExportJobsContext;
  private _starting = false;
  private _activeExport: ExportTask | null = null;
  private _lastCompletedExport: ExportTask | null = null;
  private readonly tasks = new Map<string, ExportTask>();

  constructor(context: ExportJobsContext) {
    this.context = context;
  }

  /** A start is between its checks and the engine's answer. */
  get starting(): boolean {
    return this._starting;
  }
  get activeExport(): ExportTask | null {
    return this._activeExport;
  }
  get lastCompletedExport(): ExportTask | null {
    return this._lastCompletedExport;
  }

  /** Starts an export of the current project; returns once the engine has accepted it. */
  async start(caption: string): Promise<ExportTask> {
    const { engine, session, actions } = this.context;
    if (caption.length > maxCaptionUnits) throw new MediaFailure('invalid_argument');
    engine.checkLoaded();
    const project = session.project;
    if (project === null) throw new MediaFailure('invalid_state');
    const sessionId = session.sessionId;
    if (this.context.blocked()) throw new MediaFailure('busy');
    this._starting = true;
    const run = actions.begin();
    session.setLastError(null);
    let task: ExportTask | null = null;
    try {
      this.context.notify();
      const reply = await this.context.host.invoke('allocateOutput', null);
      const output = stringKeyed(reply, 'the output');
      engine.checkAlive();
      if (session.project !== project || session.sessionId !== sessionId) {
        throw new MediaFailure('revision_conflict');
      }
      const created = new ExportTask(
        engine.nextRequestId(),
        nextJobId(),
        project.revision,
        readString(output, 'path'),
        readString(output, 'outputHandle'),
        caption,
      );
      task = created;
      this.tasks.set(created.requestId, created);
      this._activeExport = created;
      this._lastCompletedExport = null;
      session.showState('exporting');
      this.context.notify();
      const params = new Map<string, MessageValue>([
        ['jobId', created.jobId],
        ['outputHandle', created.outputHandle],
        ['container', 'mp4'],
        ['videoCodec', 'h264'],
        ['audioCodec', 'aac'],
      ]);
      if (caption !== '') params.set('caption', caption);
      await engine.request('export', params, { requestId: created.requestId, snapshot: project });
      engine.checkAlive();
      return created;
    } catch (error) {
      // Whatever failed, a task that never started must not block every later export.
      if (task !== null && !task.completed) this.drop(task);
      if (error instanceof MediaFailure) session.setLastError(error.code);
      else if (error instanceof MissingPluginException)
        session.setLastError('engine_not_connected');
      else if (error instanceof PlatformException) {
        session.setLastError(error.code);
        throw new MediaFailure(error.code, error.message);
      }
      throw error;
    } finally {
      this._starting = false;
      actions.end(run);
      this.context.notify();
    }
  }

  /** Asks the engine to cancel a job; its terminal event tells whether it stopped. */
  cancel(task: ExportTask): Promise<Map<string, MessageValue>> {
    this.context.engine.checkLoaded();
    return this.context.engine.request('cancel', new Map([['targetRequestId', task.requestId]]));
  }

  /** Progress and terminal events of export jobs; answers whether the event was one. */
  onEvent(
    event: ReadonlyMap<string, MessageValue>,
    payload: ReadonlyMap<string, MessageValue>,
  ): boolean {
    const requestId = event.get('requestId');
    const task = typeof requestId === 'string' ? this.tasks.get(requestId) : undefined;
    if (
      task === undefined ||
      event.get('revision') !== task.revision ||
      payload.get('jobId') !== task.jobId
    ) {
      return false;
    }
    const type = event.get('type');
    if (type === 'exportProgress') {
      if (task !== this._activeExport) return false;
      task._report(payload);
      return true;
    }
    if (type !== 'exportCompleted' && type !== 'error' && type !== 'cancelled') return false;
    if (type === 'exportCompleted') this._lastCompletedExport = task;
    task._finish(event, type === 'exportCompleted');
    this.drop(task);
    if (type === 'error') {
      const code = payload.get('code');
      this.context.session.setLastError(typeof code === 'string' ? code : null);
    }
    return true;
  }

  /** The project moved on: the last completed export no longer shows it. */
  forgetCompleted(): void {
    this._lastCompletedExport = null;
  }

  /** Ends every job that is still open with the abort map. */
  end(): void {
    for (const task of this.tasks.values()) task._finish(task.abortMap(), false);
    this.tasks.clear();
    this._activeExport = null;
  }

  private drop(task: ExportTask): void {
    this.tasks.delete(task.requestId);
    if (this._activeExport === task) {
      this._activeExport = null;
      this.context.session.showState('paused');
    }
  }
}
