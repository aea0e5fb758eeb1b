// The stand-in engine behind "framewick/media_engine": one session per loaded project, holding
// the project and its revision, with playback that runs on the device's own clock and reports
// itself through the event stream. The session state here is the device's truth.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException, systemMonotonicClock, systemTimers } from '@framewick/platform';
import type { JsonValue, MessageValue, MonotonicClock, Timer, Timers } from '@framewick/platform';
import { ModelValidationException, Project } from '@framewick/project_model';
import type { CompletedExportStore } from './completed_export_store';
import { CompositionError, presentedGeometry } from './composition';
import type { CompositionSource, PresentedGeometry } from './composition';
import type { ManagedAssetStore } from './managed_asset_store';
import { deviceLog } from '../device/device_log';
import { storageFailure, storageReason } from '../device/storage_failures';
import { RenderCancelled } from './media_render';
import type { MediaRenderer } from './media_render';
import { invalidArgument } from './message_args';

const contractVersion = 1;
const sessionIdPattern = /^session-[0-9a-f]{32}$/;
const requestIdPattern = /^request-[0-9]{1,16}$/;
/** About 30 position reports a second while playing. */
const positionPeriodMs = 33;

/** What the engine can do: fixed masks, both document versions, a 100 ms grid. */
export function engineCapabilities(): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    [
      'features',
      new Map<string, MessageValue>(
        [
          'mask.solid',
          'video.crop',
          'video.user_rotation',
          'text.style',
          'mask.mosaic',
          'audio.mute',
          'preview.draft',
          'timeline.segments',
          'mask.opacity',
        ].map((name) => [name, true]),
      ),
    ],
    ['schemaVersions', [1, 2]],
    ['timingResolutionUs', 100_000],
    ['maxCanvasWidth', 1920],
    ['maxCanvasHeight', 1920],
  ]);
}

/** A refusal that the engine reports inside its reply envelope. */
class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Envelope {
  readonly requestId: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly method: string;
  readonly params: ReadonlyMap<MessageValue, MessageValue>;
}

/** What renders the engine's frames and exports, and where the frames are kept for the page. */
export interface EngineMedia {
  readonly renderer: MediaRenderer;
  readonly exports: CompletedExportStore;
  /** The frames' directory, and the same directory relative to the storage root. */
  readonly framesDirectory: string;
  readonly framesRoute: string;
}

interface DraftState {
  readonly draftId: string;
  readonly handle: string;
  readonly base: Project;
  sequence: number;
  candidate: Project | null;
}

interface ExportJob {
  readonly jobId: string;
  readonly sessionId: string;
  readonly abort: AbortController;
}

class EngineSession {
  project: Project;
  bindings: ReadonlyMap<string, string> = new Map();
  draft: DraftState | null = null;
  /** The page's frame: whether a newer one is wanted, and whether one is being rendered. */
  viewed = false;
  frameWanted = false;
  frameRendering = false;
  lastRequestId = '';
  previewEpoch = 1;
  positionUs = 0;
  eventSeq = 0;
  /** While playing: the clock reading and position at the start, and the report timer. */
  playing: { startedUs: number; fromUs: number; requestId: string; timer: Timer } | null = null;

  constructor(
    readonly id: string,
    project: Project,
  ) {
    this.project = project;
  }
}

/** The engine's sessions; `send` puts an event on the media event stream. */
export class MediaEngine {
  private readonly sessions = new Map<string, EngineSession>();
  /** The frame renders in flight, which a close waits for. */
  private readonly pumps = new Set<Promise<void>>();
  /** Events wait here until the reply that caused them is on its way, then go in order. */
  private readonly outbox: MessageValue[] = [];
  private flush: Timer | null = null;
  private readonly jobs = new Map<string, ExportJob>();
  private frameCounter = 0;

  constructor(
    private readonly assets: ManagedAssetStore,
    private readonly send: (event: MessageValue) => void,
    private readonly clock: MonotonicClock = systemMonotonicClock,
    private readonly timers: Timers = systemTimers,
    private readonly media: EngineMedia | null = null,
  ) {}

  /** "request": one reply envelope for one request envelope. */
  async request(args: MessageValue): Promise<MessageValue> {
    const envelope = readEnvelope(args);
    try {
      const result = await this.run(envelope);
      return reply(envelope, true, result);
    } catch (error) {
      const storage = storageFailure(error, `engine ${envelope.method}`);
      if (storage !== null) {
        return reply(
          envelope,
          false,
          new Map<string, MessageValue>([
            ['code', storage.code],
            ['message', storage.message],
            ['details', storage.details],
          ]),
        );
      }
      if (!(error instanceof EngineError)) throw error;
      const failure = new Map<string, MessageValue>([
        ['code', error.code],
        ['message', error.message],
      ]);
      return reply(envelope, false, failure);
    }
  }

  /** "closeSession": ends the session's playback and its exports, and forgets it. */
  close(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (session !== undefined) {
      this.stop(session);
      this.sessions.delete(sessionId);
    }
    for (const job of this.jobs.values()) if (job.sessionId === sessionId) job.abort.abort();
    return true;
  }

  /**
   * The preview view's surface for a session: from now on the session's frames are rendered
   * where the answer says, relative to the storage root.
   */
  surface(sessionId: string): Map<string, MessageValue> {
    const session = this.sessions.get(sessionId);
    if (session === undefined || this.media === null) {
      throw new PlatformException('session_not_found', 'No such session');
    }
    session.viewed = true;
    this.showFrame(session, session.lastRequestId);
    return new Map([['relativePath', `${this.media.framesRoute}/${session.id}.jpg`]]);
  }

  /** Ends every session; the device calls this when it stops. Done when no frame is drawn. */
  async closeAll(): Promise<void> {
    for (const id of [...this.sessions.keys()]) this.close(id);
    for (const job of this.jobs.values()) job.abort.abort();
    await Promise.allSettled([...this.pumps]);
  }

  private async run(request: Envelope): Promise<Map<string, MessageValue>> {
    switch (request.method) {
      case 'load':
        return this.load(request);
      case 'apply':
        return this.apply(request);
      case 'play':
        return this.play(request);
      case 'pause':
        return this.pause(request);
      case 'seek':
        return this.seek(request);
      case 'beginDraftPreview':
        return this.beginDraft(request);
      case 'previewDraft':
        return this.previewDraft(request);
      case 'discardDraftPreview':
        return this.discardDraft(request);
      case 'export':
        return this.startExport(request);
      case 'cancel':
        return this.cancel(request);
      default:
        throw new EngineError('unsupported', `The engine cannot ${request.method}`);
    }
  }

  private async load(request: Envelope): Promise<Map<string, MessageValue>> {
    const project = this.candidate(request);
    const bindings = request.params.get('assetBindings');
    if (!(bindings instanceof Map)) throw invalidArgument('assetBindings');
    for (const asset of project.assets) {
      const handle = (bindings as ReadonlyMap<MessageValue, MessageValue>).get(asset.id);
      if (typeof handle !== 'string') {
        throw new EngineError('asset_not_bound', `No handle for ${asset.id}`);
      }
      try {
        await this.assets.copyOf(handle);
      } catch (error) {
        if (error instanceof PlatformException) throw new EngineError(error.code, error.message);
        throw error;
      }
    }
    const old = this.sessions.get(request.sessionId);
    if (old !== undefined) this.stop(old);
    const session = new EngineSession(request.sessionId, project);
    session.bindings = new Map(
      project.assets.map((asset) => [
        asset.id,
        (bindings as ReadonlyMap<MessageValue, MessageValue>).get(asset.id) as string,
      ]),
    );
    if (old !== undefined) {
      session.previewEpoch = old.previewEpoch + 1;
      // A reload into the same session keeps showing in the view that watches it.
      session.viewed = old.viewed;
    }
    this.sessions.set(session.id, session);
    const result = new Map<string, MessageValue>([['previewEpoch', session.previewEpoch]]);
    if (old !== undefined) result.set('acceptedRevision', project.revision);
    this.report(session, request.requestId);
    return result;
  }

  private apply(request: Envelope): Map<string, MessageValue> {
    const session = this.session(request);
    const base = request.params.get('baseRevision');
    if (typeof base !== 'number' || !Number.isSafeInteger(base)) {
      throw invalidArgument('baseRevision');
    }
    if (base !== session.project.revision) {
      throw new EngineError('revision_conflict', 'The base revision is not the loaded one');
    }
    const project = this.candidate(request);
    if (project.revision <= base) {
      throw new EngineError('revision_conflict', 'The candidate does not follow its base');
    }
    const draftHandle = request.params.get('draftHandle');
    if (draftHandle !== undefined) {
      const draft = session.draft;
      if (draft === null || draft.handle !== draftHandle) {
        throw new EngineError('draft_not_found', 'No such draft');
      }
      if (draft.sequence !== request.params.get('draftSequence')) {
        throw new EngineError('revision_conflict', 'The draft showed another candidate');
      }
      session.draft = null;
    } else if (session.draft !== null) {
      throw new EngineError('busy', 'A draft is open');
    }
    this.stop(session);
    session.project = project;
    session.positionUs = Math.min(session.positionUs, project.durationUs);
    this.report(session, request.requestId);
    const result = new Map<string, MessageValue>([
      ['acceptedRevision', project.revision],
      ['previewEpoch', session.previewEpoch],
    ]);
    if (draftHandle !== undefined) result.set('positionUs', session.positionUs);
    return result;
  }

  private play(request: Envelope): Map<string, MessageValue> {
    const session = this.current(request);
    if (session.playing === null) {
      // Playing from the end starts over, as a player's play button does.
      if (session.positionUs >= session.project.durationUs) session.positionUs = 0;
      const timer = this.timers.periodic(positionPeriodMs, () => {
        this.tick(session);
      });
      session.playing = {
        startedUs: this.clock.elapsedUs(),
        fromUs: session.positionUs,
        requestId: request.requestId,
        timer,
      };
    }
    return new Map();
  }

  private pause(request: Envelope): Map<string, MessageValue> {
    const session = this.current(request);
    this.stop(session);
    this.report(session, request.requestId);
    return new Map();
  }

  private seek(request: Envelope): Map<string, MessageValue> {
    const session = this.current(request);
    const position = request.params.get('positionUs');
    if (
      typeof position !== 'number' ||
      !Number.isSafeInteger(position) ||
      position < 0 ||
      position > session.project.durationUs
    ) {
      throw invalidArgument('positionUs');
    }
    this.stop(session);
    session.positionUs = position;
    this.report(session, request.requestId);
    return new Map<string, MessageValue>([['presentedPositionUs', position]]);
  }

  private tick(session: EngineSession): void {
    const playing = session.playing;
    if (playing === null) return;
    const end = session.project.durationUs;
    const position = playing.fromUs + (this.clock.elapsedUs() - playing.startedUs);
    session.positionUs = Math.min(position, end);
    if (position < end) {
      this.report(session, playing.requestId, 'playing');
      return;
    }
    this.stop(session);
    this.report(session, playing.requestId);
    this.emit(session, playing.requestId, 'playbackEnded', new Map());
  }

  /** Freezes the position where playback stands now. */
  private stop(session: EngineSession): void {
    const playing = session.playing;
    if (playing === null) return;
    playing.timer.dispose();
    session.playing = null;
    const position = playing.fromUs + (this.clock.elapsedUs() - playing.startedUs);
    session.positionUs = Math.min(position, session.project.durationUs);
  }

  /** Renders the frames the page shows, one at a time; while playing, one after the other. */
  private showFrame(session: EngineSession, requestId: string): void {
    session.lastRequestId = requestId;
    if (this.media === null || !session.viewed) return;
    session.frameWanted = true;
    if (session.frameRendering) return;
    const pump = this.pumpFrames(session, requestId);
    this.pumps.add(pump);
    void pump.finally(() => this.pumps.delete(pump));
  }

  private async pumpFrames(session: EngineSession, requestId: string): Promise<void> {
    session.frameRendering = true;
    try {
      while (session.frameWanted && this.sessions.get(session.id) === session) {
        session.frameWanted = false;
        const playing = session.playing;
        const positionUs =
          playing === null
            ? session.positionUs
            : playing.fromUs + (this.clock.elapsedUs() - playing.startedUs);
        const project = session.draft?.candidate ?? session.project;
        const lastUs = project.durationUs - 1;
        try {
          await this.presentFrame(session, project, Math.min(positionUs, lastUs), requestId);
        } catch {
          // A frame that cannot be rendered (its files gone meanwhile) leaves the last one shown.
        }
        if (session.playing !== null) session.frameWanted = true;
      }
    } finally {
      session.frameRendering = false;
    }
  }

  private report(session: EngineSession, requestId: string, state = 'paused'): void {
    this.showFrame(session, requestId);
    this.emit(
      session,
      requestId,
      'position',
      new Map<string, MessageValue>([
        ['presentedPositionUs', session.positionUs],
        ['state', state],
      ]),
    );
  }

  private emit(
    session: EngineSession,
    requestId: string,
    type: string,
    payload: Map<string, MessageValue>,
    project: Project = session.project,
  ): void {
    session.eventSeq += 1;
    this.outbox.push(
      new Map<string, MessageValue>([
        ['contractVersion', contractVersion],
        ['sessionId', session.id],
        ['projectId', project.id],
        ['revision', project.revision],
        ['requestId', requestId],
        ['eventSeq', session.eventSeq],
        ['type', type],
        ['payload', payload],
      ]),
    );
    this.flush ??= this.timers.oneShot(0, () => {
      this.flush = null;
      for (const event of this.outbox.splice(0)) this.send(event);
    });
  }

  // Draft previews: a candidate one revision ahead of the loaded project, shown but not kept.

  private async beginDraft(request: Envelope): Promise<Map<string, MessageValue>> {
    const session = this.current(request);
    const args = new RequestArgs(request.params);
    const base = args.integer('baseRevision');
    const epoch = args.integer('expectedPreviewEpoch');
    const draftId = args.string('draftId');
    if (base !== session.project.revision) {
      throw new EngineError('revision_conflict', 'The base revision is not the loaded one');
    }
    if (epoch !== session.previewEpoch) {
      throw new EngineError('preview_epoch_mismatch', 'The preview moved on');
    }
    if (session.draft !== null) throw new EngineError('busy', 'A draft is open');
    this.stop(session);
    const positionUs = Math.min(session.positionUs, session.project.durationUs - 1);
    const frame = await this.presentFrame(session, session.project, positionUs, request.requestId);
    const handle = `draft-${randomBytes(16).toString('hex')}`;
    session.draft = { draftId, handle, base: session.project, sequence: 0, candidate: null };
    session.previewEpoch += 1;
    return new Map<string, MessageValue>([
      ['draftId', draftId],
      ['baseRevision', base],
      ['draftRevision', base + 1],
      ['displayRevision', base],
      ['draftHandle', handle],
      ['previewEpoch', session.previewEpoch],
      ...frame,
    ]);
  }

  private async previewDraft(request: Envelope): Promise<Map<string, MessageValue>> {
    const session = this.session(request);
    const args = new RequestArgs(request.params);
    const base = args.integer('baseRevision');
    const draft = this.draftOf(session, args.string('draftHandle'));
    const sequence = args.integer('draftSequence');
    const positionUs = args.integer('positionUs');
    const candidate = this.candidate(request);
    if (base !== draft.base.revision || candidate.revision !== base + 1) {
      throw new EngineError('revision_conflict', 'The candidate does not follow the base');
    }
    if (sequence <= draft.sequence) {
      throw new EngineError('revision_conflict', 'A newer candidate was shown');
    }
    if (positionUs < 0 || positionUs >= candidate.durationUs) throw invalidArgument('positionUs');
    const frame = await this.presentFrame(session, candidate, positionUs, request.requestId);
    if (session.draft !== draft || sequence <= draft.sequence) {
      throw new EngineError('revision_conflict', 'The draft moved on meanwhile');
    }
    draft.sequence = sequence;
    draft.candidate = candidate;
    session.positionUs = positionUs;
    return new Map<string, MessageValue>([
      ['mode', 'draft'],
      ['draftHandle', draft.handle],
      ['draftSequence', sequence],
      ['baseRevision', base],
      ['draftRevision', candidate.revision],
      ['displayRevision', candidate.revision],
      ['previewEpoch', session.previewEpoch],
      ...frame,
    ]);
  }

  private async discardDraft(request: Envelope): Promise<Map<string, MessageValue>> {
    const session = this.current(request);
    const args = new RequestArgs(request.params);
    const draftId = args.string('draftId');
    args.integer('expectedPreviewEpoch');
    const draft = this.draftOf(session, args.string('draftHandle'));
    if (draft.draftId !== draftId) throw new EngineError('draft_not_found', 'No such draft');
    session.draft = null;
    session.previewEpoch += 1;
    const positionUs = Math.min(session.positionUs, session.project.durationUs - 1);
    const frame = await this.presentFrame(session, session.project, positionUs, request.requestId);
    return new Map<string, MessageValue>([
      ['cancelled', true],
      ['restoredRevision', session.project.revision],
      ['displayRevision', session.project.revision],
      ['previewEpoch', session.previewEpoch],
      ...frame,
    ]);
  }

  private draftOf(session: EngineSession, handle: string): DraftState {
    const draft = session.draft;
    if (draft === null || draft.handle !== handle) {
      throw new EngineError('draft_not_found', 'No such draft');
    }
    return draft;
  }

  /** The managed copies of the project's assets, as the session bound them. */
  private async sources(
    session: EngineSession,
    project: Project,
  ): Promise<Map<string, CompositionSource>> {
    const sources = new Map<string, CompositionSource>();
    for (const asset of project.assets) {
      const handle = session.bindings.get(asset.id);
      if (handle === undefined)
        throw new EngineError('asset_not_bound', `No handle for ${asset.id}`);
      try {
        sources.set(asset.id, await this.assets.copyOf(handle));
      } catch (error) {
        if (error instanceof PlatformException) throw new EngineError(error.code, error.message);
        throw error;
      }
    }
    return sources;
  }

  private rendering(): EngineMedia {
    if (this.media === null) throw new EngineError('unsupported', 'The engine cannot render');
    return this.media;
  }

  /**
   * Renders the frame at `positionUs`, keeps it where the page's preview view reads it, and
   * answers its position and geometry.
   */
  private async presentFrame(
    session: EngineSession,
    project: Project,
    positionUs: number,
    requestId: string,
  ): Promise<[string, MessageValue][]> {
    const media = this.rendering();
    const sources = await this.sources(session, project);
    let jpeg: Buffer;
    let geometry: PresentedGeometry;
    try {
      geometry = presentedGeometry(project, sources, positionUs);
      jpeg = await media.renderer.frame(project, sources, positionUs);
    } catch (error) {
      if (error instanceof CompositionError) throw new EngineError('render_failed', error.message);
      if (error instanceof PlatformException) throw new EngineError(error.code, error.message);
      throw error;
    }
    // A session closed meanwhile leaves no frame behind.
    if (this.sessions.get(session.id) !== session) {
      throw new EngineError('session_not_found', 'The session was closed');
    }
    await mkdir(media.framesDirectory, { recursive: true });
    const name = `${session.id}.jpg`;
    const frame = ++this.frameCounter;
    const partial = join(media.framesDirectory, `${name}.${frame}.part`);
    await writeFile(partial, jpeg);
    await rename(partial, join(media.framesDirectory, name));
    const payload = new Map<string, MessageValue>([
      ['presentedPositionUs', positionUs],
      ['path', `${media.framesRoute}/${name}`],
      ['frame', frame],
    ]);
    if (project !== session.project) payload.set('mode', 'draft');
    this.emit(session, requestId, 'frame', payload, project);
    return [
      ['presentedPositionUs', positionUs],
      ['geometry', geometryMap(geometry)],
    ];
  }

  // Exports: the project as it is now, rendered by the same composition as the preview.

  private async startExport(request: Envelope): Promise<Map<string, MessageValue>> {
    const session = this.current(request);
    const media = this.rendering();
    const args = new RequestArgs(request.params);
    const jobId = args.string('jobId');
    const outputHandle = args.string('outputHandle');
    const wanted = [
      ['container', 'mp4'],
      ['videoCodec', 'h264'],
      ['audioCodec', 'aac'],
    ];
    for (const [key, value] of wanted) {
      if (args.string(key!) !== value)
        throw new EngineError('unsupported_format', `${key} ${value}`);
    }
    const caption = request.params.get('caption') ?? '';
    if (typeof caption !== 'string') throw invalidArgument('caption');
    if (this.jobs.has(request.requestId)) throw new EngineError('busy', 'The job runs');
    let path: string;
    try {
      path = media.exports.renderPathOf(outputHandle);
    } catch (error) {
      if (error instanceof PlatformException) throw new EngineError(error.code, error.message);
      throw error;
    }
    const project = session.project;
    const sources = await this.sources(session, project);
    const job: ExportJob = { jobId, sessionId: session.id, abort: new AbortController() };
    this.jobs.set(request.requestId, job);
    void this.runExport(
      session,
      request.requestId,
      job,
      project,
      sources,
      path,
      outputHandle,
      caption,
    );
    return new Map<string, MessageValue>([
      ['jobId', jobId],
      ['accepted', true],
    ]);
  }

  private async runExport(
    session: EngineSession,
    requestId: string,
    job: ExportJob,
    project: Project,
    sources: ReadonlyMap<string, CompositionSource>,
    path: string,
    outputHandle: string,
    caption: string,
  ): Promise<void> {
    const media = this.rendering();
    const event = (type: string, entries: [string, MessageValue][] = []): void => {
      const payload = new Map<string, MessageValue>([['jobId', job.jobId], ...entries]);
      this.emit(session, requestId, type, payload, project);
    };
    let percent = -1;
    try {
      await media.renderer.export(
        project,
        sources,
        path,
        (progress) => {
          const now = Math.floor((progress.completedUs * 100) / progress.totalUs);
          if (now <= percent && !progress.finalizing) return;
          percent = Math.max(percent, now);
          event('exportProgress', [
            ['percent', percent],
            ...(progress.finalizing ? [['stage', 'finalizing'] as [string, MessageValue]] : []),
          ]);
        },
        job.abort.signal,
      );
      await media.exports.complete(outputHandle, {
        projectId: project.id,
        revision: project.revision,
        caption,
      });
      event('exportCompleted');
    } catch (error) {
      if (error instanceof RenderCancelled) event('cancelled');
      else {
        const storage = storageFailure(error, 'export');
        const code =
          storage?.code ?? (error instanceof PlatformException ? error.code : 'render_failed');
        const reason = storage === null ? null : storageReason(storage);
        deviceLog.record('export', error instanceof Error ? error.message : String(error), {
          code,
          ...(reason === null ? {} : { reason }),
        });
        event('error', [
          ['code', code],
          ...(storage === null ? [] : [['details', storage.details] as [string, MessageValue]]),
        ]);
      }
    } finally {
      this.jobs.delete(requestId);
    }
  }

  private cancel(request: Envelope): Map<string, MessageValue> {
    const target = new RequestArgs(request.params).string('targetRequestId');
    const job = this.jobs.get(target);
    if (job === undefined || job.sessionId !== request.sessionId) {
      throw new EngineError('job_not_found', 'No such export');
    }
    job.abort.abort();
    return new Map<string, MessageValue>([
      ['targetRequestId', target],
      ['cancelling', true],
    ]);
  }

  /** The request's project: its document, read strictly, naming the envelope's id and revision. */
  private candidate(request: Envelope): Project {
    const document = request.params.get('project');
    let project: Project;
    try {
      project = Project.fromJson(documentOf(document ?? null));
    } catch (error) {
      if (error instanceof ModelValidationException) {
        throw new EngineError('invalid_project', error.message);
      }
      throw error;
    }
    if (project.id !== request.projectId || project.revision !== request.revision) {
      throw new EngineError('invalid_project', 'The project is not the one the envelope names');
    }
    return project;
  }

  private session(request: Envelope): EngineSession {
    const session = this.sessions.get(request.sessionId);
    if (session === undefined) throw new EngineError('session_not_found', 'No such session');
    if (session.project.id !== request.projectId) {
      throw new EngineError('revision_conflict', 'The session holds another project');
    }
    return session;
  }

  /** A session whose loaded revision is the one the request names. */
  private current(request: Envelope): EngineSession {
    const session = this.session(request);
    if (session.project.revision !== request.revision) {
      throw new EngineError('revision_conflict', 'The session holds another revision');
    }
    return session;
  }
}

/** A request's params, each read with its type or refused as an invalid argument. */
class RequestArgs {
  constructor(private readonly params: ReadonlyMap<MessageValue, MessageValue>) {}

  integer(key: string): number {
    const value = this.params.get(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidArgument(key);
    return value;
  }

  string(key: string): string {
    const value = this.params.get(key);
    if (typeof value !== 'string' || value === '') throw invalidArgument(key);
    return value;
  }
}

function geometryMap(geometry: PresentedGeometry): Map<string, MessageValue> {
  const crop = geometry.crop;
  return new Map<string, MessageValue>([
    ['fit', geometry.fit],
    ['canvasWidth', geometry.canvasWidth],
    ['canvasHeight', geometry.canvasHeight],
    ['metadataDisplayWidth', geometry.metadataDisplayWidth],
    ['metadataDisplayHeight', geometry.metadataDisplayHeight],
    ['prePresentationWidth', geometry.prePresentationWidth],
    ['prePresentationHeight', geometry.prePresentationHeight],
    ['userRotationDegrees', geometry.userRotationDegrees],
    [
      'crop',
      new Map<string, MessageValue>([
        ['x', crop.x],
        ['y', crop.y],
        ['width', crop.width],
        ['height', crop.height],
      ]),
    ],
  ]);
}

function readEnvelope(args: MessageValue): Envelope {
  if (!(args instanceof Map)) throw invalidArgument('request');
  const map = args as ReadonlyMap<MessageValue, MessageValue>;
  if (map.get('contractVersion') !== contractVersion) throw invalidArgument('contractVersion');
  const text = (key: string, pattern?: RegExp): string => {
    const value = map.get(key);
    if (typeof value !== 'string' || value === '' || (pattern && !pattern.test(value))) {
      throw invalidArgument(key);
    }
    return value;
  };
  const revision = map.get('revision');
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
    throw invalidArgument('revision');
  }
  const params = map.get('params');
  if (!(params instanceof Map)) throw invalidArgument('params');
  return {
    requestId: text('requestId', requestIdPattern),
    sessionId: text('sessionId', sessionIdPattern),
    projectId: text('projectId'),
    revision,
    method: text('method'),
    params: params as ReadonlyMap<MessageValue, MessageValue>,
  };
}

function reply(request: Envelope, ok: boolean, body: Map<string, MessageValue>): MessageValue {
  return new Map<string, MessageValue>([
    ['contractVersion', contractVersion],
    ['requestId', request.requestId],
    ['sessionId', request.sessionId],
    ['projectId', request.projectId],
    ['revision', request.revision],
    ['ok', ok],
    [ok ? 'result' : 'error', body],
  ]);
}

/**
 * A project document as the channel carries it, back as JSON for the model's reader: integers
 * become the exact integer literals the reader asks for.
 */
function documentOf(value: MessageValue): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (Array.isArray(value)) return (value as readonly MessageValue[]).map(documentOf);
  if (value instanceof Map) {
    const object: Record<string, JsonValue> = {};
    for (const [key, entry] of value as ReadonlyMap<MessageValue, MessageValue>) {
      if (typeof key !== 'string') throw new EngineError('invalid_project', 'A key is no text');
      object[key] = documentOf(entry);
    }
    return object;
  }
  throw new EngineError('invalid_project', 'The project is no JSON document');
}
