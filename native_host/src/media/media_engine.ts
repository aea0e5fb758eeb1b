// The stand-in engine behind "framewick/media_engine": one session per loaded project, holding
// the project and its revision, with playback that runs on the device's own clock and reports
// itself through the event stream. The session state here is the device's truth.
import { PlatformException, systemMonotonicClock, systemTimers } from '@framewick/platform';
import type { JsonValue, MessageValue, MonotonicClock, Timer, Timers } from '@framewick/platform';
import { ModelValidationException, Project } from '@framewick/project_model';
import type { ManagedAssetStore } from './managed_asset_store';
import { invalidArgument } from './message_args';

const contractVersion = 1;
const sessionIdPattern = /^session-[0-9a-f]{32}$/;
const requestIdPattern = /^request-[0-9]{1,16}$/;
/** About 30 position reports a second while playing. */
const positionPeriodMs = 33;

/** What the engine can do: fixed masks, both document versions, a 100 ms grid. */
export function engineCapabilities(): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    ['features', new Map<string, MessageValue>([['mask.solid', true]])],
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

class EngineSession {
  project: Project;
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
  /** Events wait here until the reply that caused them is on its way, then go in order. */
  private readonly outbox: MessageValue[] = [];
  private flush: Timer | null = null;

  constructor(
    private readonly assets: ManagedAssetStore,
    private readonly send: (event: MessageValue) => void,
    private readonly clock: MonotonicClock = systemMonotonicClock,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** "request": one reply envelope for one request envelope. */
  async request(args: MessageValue): Promise<MessageValue> {
    const envelope = readEnvelope(args);
    try {
      const result = await this.run(envelope);
      return reply(envelope, true, result);
    } catch (error) {
      if (!(error instanceof EngineError)) throw error;
      const failure = new Map<string, MessageValue>([
        ['code', error.code],
        ['message', error.message],
      ]);
      return reply(envelope, false, failure);
    }
  }

  /** "closeSession": ends the session's playback and forgets it. */
  close(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (session !== undefined) {
      this.stop(session);
      this.sessions.delete(sessionId);
    }
    return true;
  }

  /** Ends every session; the device calls this when it stops. */
  closeAll(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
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
      default:
        // Exports and draft previews are answered by their own issue's engine work.
        throw new EngineError('unsupported', `The engine cannot ${request.method} yet`);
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
    if (old !== undefined) session.previewEpoch = old.previewEpoch + 1;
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
    this.stop(session);
    session.project = project;
    session.positionUs = Math.min(session.positionUs, project.durationUs);
    this.report(session, request.requestId);
    return new Map<string, MessageValue>([
      ['acceptedRevision', project.revision],
      ['previewEpoch', session.previewEpoch],
    ]);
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

  private report(session: EngineSession, requestId: string, state = 'paused'): void {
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
  ): void {
    session.eventSeq += 1;
    this.outbox.push(
      new Map<string, MessageValue>([
        ['contractVersion', contractVersion],
        ['sessionId', session.id],
        ['projectId', session.project.id],
        ['revision', session.project.revision],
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
