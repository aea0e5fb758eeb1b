/*
 * Tests an engine event's version, session, project and sequence number, then offers it in turn to
 * a pending reload, the open draft, the export jobs and the current session's playback. That order
 * matters, because the later tests would turn away events meant for an earlier stage. False means
 * the event is dropped; true means listeners hear of it, even where no state changed. Events that
 * answer a reload end the waits that DraftPreviewer starts.
 */
import type { MessageValue } from '@framewick/platform';
import type { DraftPreviewer } from './draft_previewer';
import type { ExportJobs } from './export_jobs';
import { isStringKeyedMap } from './host_reply';
import { MediaFailure } from './media_failure';
import type { MediaSessionState } from './media_session_state';
import type { PreviewReload } from './preview_reload';

/** An event that does not have the shape of an engine event; it is dropped. */
class MalformedEvent extends Error {}

/**
 * Routes the engine's events to the state they belong to: the fresh session of a confirming
 * reload, the open draft, the export jobs, and the current session's playback. The session,
 * project, revision and sequence filters keep out what no longer belongs to the state held.
 */
export class EngineEventRouter {
  constructor(
    private readonly session: MediaSessionState,
    private readonly reload: PreviewReload,
    private readonly drafts: DraftPreviewer,
    private readonly exports: ExportJobs,
  ) {}

  /** Applies one engine event; answers whether listeners are to hear of it. */
  route(value: MessageValue): boolean {
    try {
      return this.apply(value);
    } catch (error) {
      if (error instanceof MalformedEvent) return false;
      throw error;
    }
  }

  private apply(value: MessageValue): boolean {
    if (!isStringKeyedMap(value)) throw new MalformedEvent();
    const event = value;
    const { session, reload } = this;
    const project = session.project;
    const pending = reload.fromPendingSession(event.get('sessionId'));
    if (!session.sessionLive && !pending) return false;
    if (event.get('contractVersion') !== 1) return false;
    if (!pending && (event.get('sessionId') ?? null) !== session.sessionId) return false;
    // A missing field counts as null, so an event without a project id matches only while no
    // project is loaded. During a confirming reload the session still holds the base project,
    // whose id the candidate shares.
    if ((event.get('projectId') ?? null) !== (project?.id ?? null)) return false;
    const seq = event.get('eventSeq');
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) throw new MalformedEvent();
    if (!(pending ? reload.acceptPendingSeq(seq) : session.acceptEventSeq(seq))) return false;
    const payload = event.get('payload');
    if (!isStringKeyedMap(payload)) throw new MalformedEvent();
    const requestId = event.get('requestId') ?? null;
    const type = event.get('type');
    // Split off before the revision filter below, because a confirming reload carries the
    // candidate's revision, say 8, while the session's project is still at 7.
    if (pending) return this.onPendingEvent(event, payload);
    if (payload.get('mode') === 'draft') {
      const draft = this.drafts.draft;
      if (
        draft === null ||
        payload.get('baseRevision') !== draft.base.revision ||
        payload.get('draftHandle') !== draft.draftHandle ||
        payload.get('previewEpoch') !== draft.previewEpoch
      ) {
        return false;
      }
      if (type === 'error') session.losePreview();
      return true;
    }
    // Asked before the revision filter: a job is matched by its own revision, so an export begun
    // at revision 7 still gets its end event after the project has moved to 8.
    if (this.exports.onEvent(event, payload)) return true;
    // Listeners still hear of an event for another revision, but it does not touch the playback
    // state below.
    if ((event.get('revision') ?? null) !== (project?.revision ?? null)) return true;
    switch (type) {
      case 'position': {
        const position = payload.get('presentedPositionUs');
        const state = payload.get('state');
        if (typeof position !== 'number' || !Number.isSafeInteger(position)) {
          throw new MalformedEvent();
        }
        if (typeof state !== 'string') throw new MalformedEvent();
        session.present(position, state);
        // Only a frame that answers the reload brings the preview back; a position event of
        // another request just updates position and state.
        if (session.previewUnavailable && requestId === reload.requestId) {
          session.regainPreview();
          reload.answered();
        }
        break;
      }
      case 'playbackEnded':
        session.showState('paused');
        break;
      case 'error': {
        const code = payload.get('code');
        if (typeof code !== 'string') throw new MalformedEvent();
        session.setLastError(code);
        if (requestId === reload.requestId) {
          session.losePreview();
          reload.refused(new MediaFailure(code, ''));
        }
        break;
      }
      default:
        break;
    }
    return true;
  }

  /** An event of the session that a confirming reload opens. */
  private onPendingEvent(
    event: ReadonlyMap<string, MessageValue>,
    payload: ReadonlyMap<string, MessageValue>,
  ): boolean {
    const { session, reload } = this;
    if (
      (event.get('requestId') ?? null) !== reload.requestId ||
      event.get('revision') !== reload.pendingRevision
    ) {
      return false;
    }
    const type = event.get('type');
    if (type === 'position') {
      const position = payload.get('presentedPositionUs');
      const state = payload.get('state');
      if (typeof position !== 'number' || !Number.isSafeInteger(position)) return true;
      if (typeof state !== 'string') return true;
      reload.reportPending(position, state);
    } else if (type === 'error') {
      session.losePreview();
      // A missing code falls back to preview_unavailable instead of dropping the event, so the
      // waiting reload is told of the failure and need not run into its timeout.
      const code = payload.get('code');
      reload.failPending(
        new MediaFailure(typeof code === 'string' ? code : 'preview_unavailable', ''),
      );
    }
    return true;
  }
}
