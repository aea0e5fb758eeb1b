// A media controller over a scripted host and engine: each engine method answers from a table
// that a test may change, and every request the engine got is kept.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeTime, ScriptedTransport } from '@framewick/platform';
import type { MessageValue, ScriptedAnswer } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import type { Project } from '@framewick/project_model';
import { engineCapabilities } from '@framewick/native_host';
import { MediaController } from '../../media/media_controller';
import {
  mediaEngineChannel,
  mediaEventsChannel,
  mediaHostChannel,
} from '../../media/media_channels';

/**
 * Runs a media controller whose host and engine are both played by a script, on fake time and in a
 * temporary storage directory. Each engine request is recorded and then answered from the table
 * under its `method`, and a method without an entry gets a plain success. The answer builders all
 * go through `reply`, which repeats the request's identity in the response. `imported` scripts the
 * host before it starts the controller, and `emit` sends events the other way, from engine to
 * controller. A test ends with `close`, which also deletes the directory.
 */
export const sha = 'ab'.repeat(32);
export type Envelope = ReadonlyMap<MessageValue, MessageValue>;
/**
 * An answer gives its reply at once or returns a promise without a value, which lets a test make a
 * request fail or hang.
 */
export type EngineAnswer = (request: Envelope) => Map<string, MessageValue> | Promise<never>;

/**
 * Copies the five identity keys from the request, with null for one it lacks. The body goes under
 * `result` on success and under `error` otherwise, so a response holds just one of the two.
 */
export function reply(request: Envelope, success: boolean, body: Map<string, MessageValue>) {
  const map = new Map<string, MessageValue>();
  for (const key of ['contractVersion', 'requestId', 'sessionId', 'projectId', 'revision']) {
    map.set(key, request.get(key) ?? null);
  }
  map.set('ok', success);
  map.set(success ? 'result' : 'error', body);
  return map;
}

/**
 * The result map is built anew for each request, so two replies do not share one.
 */
export const ok =
  (result: [string, MessageValue][] = []): EngineAnswer =>
  (request) =>
    reply(request, true, new Map(result));
/**
 * Without `details` the key is left out of the error altogether, not sent as null.
 */
export const refused =
  (code: string, details?: Map<string, MessageValue>): EngineAnswer =>
  (request) =>
    reply(
      request,
      false,
      new Map<string, MessageValue>([
        ['code', code],
        ...(details === undefined ? [] : [['details', details] as [string, MessageValue]]),
      ]),
    );
/**
 * Repeats the request's own revision as the accepted one: a request at revision 7 gets
 * `acceptedRevision` 7. The epoch of 1 matches the table's answer to `load`.
 */
export const accepted: EngineAnswer = (request) =>
  reply(
    request,
    true,
    new Map([
      ['acceptedRevision', request.get('revision') ?? null],
      ['previewEpoch', 1],
    ]),
  );

/**
 * Only the duration varies. The hash, the byte count and the namespace are the ones `scriptHost`
 * answers with, so change them in both places together.
 */
export function descriptor(durationUs: number): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    ['handle', 'h1'],
    ['hostNamespace', 'android-managed-v1'],
    ['locatorKey', 'video-1.mp4'],
    ['byteCount', 1000],
    ['durationUs', durationUs],
    ['displayWidth', 64],
    ['displayHeight', 36],
    ['rotationDegrees', 0],
    ['hasAudio', false],
    ['sha256', sha],
    ['kind', 'video'],
  ]);
}

/** What the device's engine, which has the simple editor's features, says of itself. */
export const simpleEditorCapabilities: [string, MessageValue][] = [...engineCapabilities()];

export class ScriptedEngine {
  readonly transport = new ScriptedTransport();
  /**
   * Field initializers run in order of declaration, so this must stay below `transport`.
   */
  readonly events = this.transport.stream(mediaEventsChannel);
  readonly time = new FakeTime();
  /**
   * Looked up at each request, so an entry that a test replaces midway takes effect from the next
   * request on.
   */
  readonly engine = new Map<string, EngineAnswer>([
    ['load', ok([['previewEpoch', 1]])],
    ['apply', accepted],
  ]);
  readonly requests: Envelope[] = [];
  readonly controller: MediaController;
  private eventSeq = 0;

  /**
   * Private because the storage directory has to be created asynchronously first, which `start`
   * does.
   */
  private constructor(readonly root: string) {
    this.transport.on(mediaEngineChannel, 'request', {
      answer: (args) => {
        const request = args as Envelope;
        // Recorded before the answer is worked out, so a request that is refused or left hanging
        // is still in the list.
        this.requests.push(request);
        return (this.engine.get(request.get('method') as string) ?? ok())(request);
      },
    });
    this.controller = new MediaController({
      fileSystem: new NodeFileSystem(),
      channels: this.transport,
      timers: this.time,
    });
  }

  static async start(): Promise<ScriptedEngine> {
    return new ScriptedEngine(await mkdtemp(join(tmpdir(), 'fw-scripted-')));
  }

  host(method: string, answer: ScriptedAnswer): void {
    this.transport.on(mediaHostChannel, method, answer);
  }

  hostCalls(method: string) {
    return this.transport.calls.filter(
      (call) => call.channel === mediaHostChannel && call.method === method,
    );
  }

  methods(): string[] {
    return this.requests.map((request) => request.get('method') as string);
  }

  /** Starts the controller on a scripted host and imports one video of `durationUs`. */
  async imported(
    durationUs = 2_000_000,
    capabilities = simpleEditorCapabilities,
    controller = this.controller,
  ) {
    // The host's answers must be in place before `initialize`, because starting the controller
    // already needs them.
    this.scriptHost(capabilities);
    await controller.initialize();
    await controller.importDownloaded(
      () => Promise.resolve(descriptor(durationUs)),
      () => undefined,
    );
    return controller.project!;
  }

  /** The host's answers that starting a controller and importing a video need. */
  scriptHost(capabilities = simpleEditorCapabilities): void {
    this.host('capabilities', { reply: new Map(capabilities) });
    this.host('storageRoot', {
      reply: new Map([
        ['path', this.root],
        ['hostNamespace', 'android-managed-v1'],
      ]),
    });
    this.host('verifyManagedAsset', {
      reply: new Map<string, MessageValue>([
        ['sha256', sha],
        ['byteCount', 1000],
      ]),
    });
    this.host('releaseAssetHandle', { reply: null });
    this.host('closeSession', { reply: new Map([['closed', true]]) });
  }

  /** Sends one engine event of the current session (or `sessionId`) for `project`. */
  emit(
    project: Project,
    type: string,
    payload: [string, MessageValue][],
    options: { requestId?: string; sessionId?: string; revision?: number } = {},
  ): void {
    // Counts up before sending, so the first event has number 1 and the numbers keep rising
    // whatever session or project an event names.
    this.eventSeq += 1;
    // Overrides are taken with `??`, so an explicit revision of 0 is kept. Passing another session
    // or revision makes an event that does not belong to the current state.
    this.events.emit(
      new Map<string, MessageValue>([
        ['contractVersion', 1],
        ['sessionId', options.sessionId ?? this.controller.sessionId],
        ['projectId', project.id],
        ['revision', options.revision ?? project.revision],
        ['requestId', options.requestId ?? null],
        ['eventSeq', this.eventSeq],
        ['type', type],
        ['payload', new Map(payload)],
      ]),
    );
  }

  async close(): Promise<void> {
    this.controller.dispose();
    // The directory goes only after the shutdown has finished, since the controller may use it
    // until then.
    await this.controller.shutdown;
    await rm(this.root, { recursive: true, force: true });
  }
}
