// The media controller against a scripted host: the refusals a real host rarely gives.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException, PlatformException, ScriptedTransport } from '@framewick/platform';
import type { MessageValue, ScriptedAnswer, WriteOptions } from '@framewick/platform';
import { NodeFileSystem } from '@framewick/platform/node';
import { CanvasFit, OverlayItem, TimeRange, TrackKind } from '@framewick/project_model';
import {
  ProjectCatalogEntry,
  ProjectCatalogStatus,
  ProjectCatalogSummary,
} from '@framewick/project_store';
import { MediaController } from '../../media/media_controller';
import { ProjectCoverService } from '../../media/project_cover_service';
import type { MediaFailure } from '../../media/media_failure';
import {
  mediaEngineChannel,
  mediaEventsChannel,
  mediaHostChannel,
} from '../../media/media_channels';
import { descriptor, ok, refused, reply, sha } from './scripted_engine_fixture';
import type { EngineAnswer, Envelope } from './scripted_engine_fixture';

/**
 * All of these are rebuilt before each test. `engine` maps a method to its answer and may be
 * changed in mid-test; `requests` keeps the engine envelopes in the order they were sent.
 */
let root: string;
let transport: ScriptedTransport;
let engine: Map<string, EngineAnswer>;
let requests: Envelope[];
let controller: MediaController;
let fileSystem: WatchedFileSystem;

/** The real file system, with the project listing counted and held, and one write refused. */
class WatchedFileSystem extends NodeFileSystem {
  listings = 0;
  /**
   * Read once when a listing starts, after it has been counted. Setting it back to null frees
   * later listings only; one that is already waiting goes on when its promise resolves.
   */
  hold: Promise<void> | null = null;
  /**
   * A piece of a path. Writes to paths containing it fail, and the others go through.
   */
  refuse: string | null = null;

  override async list(path: string) {
    // Matches only a path that ends in the projects folder itself, so listing a folder inside it
    // is neither counted nor held.
    if (/\/projects\/?$/.test(path)) {
      this.listings += 1;
      if (this.hold !== null) await this.hold;
    }
    return super.list(path);
  }

  override writeFile(path: string, bytes: Uint8Array, options?: WriteOptions) {
    if (this.refuse !== null && path.includes(this.refuse)) {
      // Fails before the real write, so nothing reaches the disk, and as a rejected promise rather
      // than a throw, which is how a caller meets a real write error.
      return Promise.reject(new FileSystemException('refused', 'EIO', 5, path));
    }
    return super.writeFile(path, bytes, options);
  }
}

/**
 * Accepts a commit by echoing the revision it was asked for; any other number makes the controller
 * give up the session. The fallback to null is there because a message value cannot be undefined.
 */
const accepted: EngineAnswer = (request) =>
  reply(request, true, new Map([['acceptedRevision', request.get('revision') ?? null]]));

/**
 * Looks `transport` up when called, so it reaches the one made for the current test. Scripting the
 * same method again replaces its answer, which lets a test import normally first and have the host
 * refuse afterwards.
 */
const host = (method: string, answer: ScriptedAnswer) =>
  transport.on(mediaHostChannel, method, answer);
const hostCalls = (method: string) =>
  transport.calls.filter((call) => call.channel === mediaHostChannel && call.method === method);

/**
 * Scripts the host for a normal start-up and import. The root must be absolute and the namespace
 * must be exactly this one, or start-up ends with `unsafe_store_path`, as the refusal tests show.
 */
function scriptHost(capabilities: [string, MessageValue][]): void {
  host('capabilities', { reply: new Map(capabilities) });
  host('storageRoot', {
    reply: new Map([
      ['path', root],
      ['hostNamespace', 'android-managed-v1'],
    ]),
  });
  host('verifyManagedAsset', {
    reply: new Map<string, MessageValue>([
      ['sha256', sha],
      ['byteCount', 1000],
    ]),
  });
  host('releaseAssetHandle', { reply: null });
  host('closeSession', { reply: new Map([['closed', true]]) });
}

/**
 * Enough for solid masks and canvases up to 1920 on each side. It names no schema versions, so it
 * does not enable the simple editor.
 */
const fullCapabilities: [string, MessageValue][] = [
  ['features', new Map([['mask.solid', true]])],
  ['maxCanvasWidth', 1920],
  ['maxCanvasHeight', 1920],
];

/**
 * The host has to be scripted before `initialize`, which asks for the capabilities and the storage
 * root. The project returned is at revision 0 and not yet saved. Passing other capabilities gives
 * an open project whose edits are then refused.
 */
async function imported(durationUs = 2_000_000, capabilities = fullCapabilities) {
  scriptHost(capabilities);
  await controller.initialize();
  await controller.importDownloaded(
    () => Promise.resolve(descriptor(durationUs)),
    () => undefined,
  );
  return controller.project!;
}

beforeEach(async () => {
  // A separate folder for each test lets the library tests compare the whole catalog and count
  // listings exactly.
  root = await mkdtemp(join(tmpdir(), 'fw-scripted-'));
  transport = new ScriptedTransport();
  transport.stream(mediaEventsChannel);
  engine = new Map([
    ['load', ok([['previewEpoch', 1]])],
    ['apply', accepted],
  ]);
  requests = [];
  transport.on(mediaEngineChannel, 'request', {
    answer: (args) => {
      const request = args as Envelope;
      // Recorded before it is answered, so refused requests are in the list too. The answer is
      // looked up only now, which is why a test can still change `engine` after its import.
      // Methods without an entry get a plain success.
      requests.push(request);
      const answer = engine.get(request.get('method') as string) ?? ok();
      return answer(request);
    },
  });
  fileSystem = new WatchedFileSystem();
  controller = new MediaController({ fileSystem, channels: transport });
});

afterEach(async () => {
  controller.dispose();
  // The clean-up started by `dispose` has to finish before the folder is removed, or it could
  // still be working in a folder that is gone.
  await controller.shutdown;
  await rm(root, { recursive: true, force: true });
});

describe('start-up refusals', () => {
  it('records a host without media channels as not connected, and stays so', async () => {
    // Nothing is scripted on the host here, so its first call fails. `initialize` still resolves
    // and only records the code. Reopening then rejects with it, while a refresh resolves and
    // leaves it in `catalogError`.
    await controller.initialize();
    expect(controller.lastError).toBe('engine_not_connected');
    expect(controller.timingResolutionUs).toBe(100_000);
    await expect(controller.reopenProject('project-1')).rejects.toMatchObject({
      code: 'engine_not_connected',
    });
    await controller.refreshProjects();
    expect(controller.catalogError).toBe('engine_not_connected');
  });

  // Each row breaks one rule and keeps the other: a relative path in the right namespace, then an
  // absolute path in a wrong one. After either refusal no store is left half open.
  it.each([
    ['a relative path', 'media/root', 'android-managed-v1'],
    ['another namespace', '/data/media', 'other-v1'],
  ])('refuses a storage root with %s', async (_name, path, namespace) => {
    host('capabilities', { reply: null });
    host('storageRoot', {
      reply: new Map([
        ['path', path],
        ['hostNamespace', namespace],
      ]),
    });
    await controller.initialize();
    expect([controller.lastError, controller.capabilities, controller.projectStore]).toEqual([
      'unsafe_store_path',
      null,
      null,
    ]);
  });

  // Each value is nearly right. The text 'true' is not the boolean, and a width of 0 is no limit,
  // so `hasCanvasLimits` is false although the height of 1920 is valid. Without both limits no
  // canvas size is accepted.
  it('reads the capability views strictly', async () => {
    scriptHost([
      ['schemaVersions', [1]],
      ['features', new Map([['mask.solid', 'true']])],
      ['maxCanvasWidth', 0],
      ['maxCanvasHeight', 1920],
    ]);
    await controller.initialize();
    expect([
      controller.supportsFixedMask,
      controller.supportsSimpleEditor,
      controller.hasCanvasLimits,
      controller.supportsCanvasSize(0, 720),
    ]).toEqual([false, false, false, false]);
  });
});

describe('the simple editor', () => {
  const sixFeatures = [
    'video.crop',
    'video.user_rotation',
    'text.style',
    'mask.mosaic',
    'audio.mute',
    'preview.draft',
  ];
  // The second argument exists for the row that gives every feature as the text 'true', which must
  // not count as supported.
  const features = (names: string[], value: MessageValue = true) =>
    new Map<string, MessageValue>(names.map((name) => [name, value]));

  // Support takes schema version 2 in the list and all six features set to the boolean true. [1,
  // 2] and [2] pass, [1] does not, and `slice(1)` drops only 'video.crop'. The first row shows
  // that fixed masks are not required.
  it.each<[string, MessageValue, MessageValue, boolean]>([
    ['the six features without fixed masks', [1, 2], features(sixFeatures), true],
    ['all six and fixed masks', [2], features([...sixFeatures, 'mask.solid']), true],
    ['only schema version 1', [1], features(sixFeatures), false],
    ['one of the six missing', [1, 2], features(sixFeatures.slice(1)), false],
    ['a feature given as text', [1, 2], features(sixFeatures, 'true'), false],
    ['features as a list', [1, 2], sixFeatures, false],
  ])('with %s', async (_, schemaVersions, featureMap, supported) => {
    scriptHost([
      ['schemaVersions', schemaVersions],
      ['features', featureMap],
    ]);
    await controller.initialize();
    expect(controller.supportsSimpleEditor).toBe(supported);
  });
});

describe('refused loads', () => {
  // The second load is refused, and the session begun for it must be closed. If the host answers,
  // even with false, the matter is settled and the old session stays paused. If the call itself
  // fails, the new session may still be open, so its id is remembered and the state becomes
  // unloaded.
  it.each([
    ['answers not closed', { reply: new Map([['closed', false]]) }, 'paused', false],
    ['fails to close', { failure: new PlatformException('io', 'x') }, 'unloaded', true],
  ] as const)('keeps the old session when the host %s', async (_name, close, state, remembered) => {
    const project = await imported();
    const session = controller.sessionId;
    // Set after the first import, so that one loads normally and only the next is refused.
    engine.set('load', refused('load_failed'));
    host('closeSession', close);
    await expect(
      controller.importDownloaded(
        () => Promise.resolve(new Map([...descriptor(2_000_000), ['handle', 'h2']])),
        () => undefined,
      ),
    ).rejects.toMatchObject({ code: 'load_failed' });
    expect([controller.project, controller.sessionId, controller.state]).toEqual([
      project,
      session,
      state,
    ]);
    // Closing a session goes through the host channel and is not in `requests`, so the last entry
    // is still the refused load and carries the id of the new session.
    const failedSession = requests.at(-1)!.get('sessionId') as string;
    expect(controller.pendingSessionCloses.has(failedSession)).toBe(remembered);
    // The second descriptor has a handle of its own, 'h2', so this can tell the two apart: only
    // the refused import's handle is released, and the one the open project uses is kept.
    expect(hostCalls('releaseAssetHandle').map((call) => call.args)).toEqual([
      new Map([['handle', 'h2']]),
    ]);
  });

  it('stops an import whose caller moved on, and releases its handle', async () => {
    scriptHost(fullCapabilities);
    await controller.initialize();
    const cancelled = new Error('cancelled');
    // The caller's own error object must come through unchanged, hence `toBe`. By then the
    // descriptor has been delivered, so its handle has to be released although no project was
    // opened.
    await expect(
      controller.importDownloaded(
        () => Promise.resolve(descriptor(2_000_000)),
        () => {
          throw cancelled;
        },
      ),
    ).rejects.toBe(cancelled);
    expect(hostCalls('releaseAssetHandle')).toHaveLength(1);
    expect(controller.project).toBeNull();
  });
});

describe('refused commits', () => {
  it('refuses a second action while one runs', async () => {
    const project = await imported();
    let release!: () => void;
    // The answer stays open until `release` is called, which keeps the play action running while
    // the others are tried. `release` is assigned only when the engine is asked, so it must not be
    // called before that.
    engine.set('play', () => new Promise<never>((resolve) => (release = resolve as () => void)));
    const playing = controller.play();
    await expect(controller.addFixedMask(project.id, 0)).rejects.toMatchObject({ code: 'busy' });
    // A failure turns into text as its code, a colon and its message; the message is empty here,
    // so a space ends the string.
    expect(String(await controller.seek(0).catch((error: unknown) => error))).toBe('busy: ');
    release();
    // `release` resolves with no reply at all, so play may fail. That outcome is not what is
    // tested, but the action has to end before the test does.
    await playing.catch(() => undefined);
  });

  // A well-formed refusal tells the controller that the engine still holds the old revision, so
  // the session stays paused and usable. The next test has replies that leave this open.
  it('keeps project and history when the engine refuses an apply', async () => {
    const project = await imported();
    engine.set('apply', refused('render_failed'));
    await expect(controller.addFixedMask(project.id, 0)).rejects.toMatchObject({
      code: 'render_failed',
    });
    expect([controller.project, controller.state, controller.lastError]).toEqual([
      project,
      'paused',
      'render_failed',
    ]);
  });

  // After either reply the controller cannot know which revision the engine holds. The first
  // accepts one more than was asked. In the second, the later 'ok' entry overrides the proper one
  // with text. The project is kept, but it no longer counts as loaded.
  it.each([
    [
      'accepts another revision',
      (request: Envelope) =>
        reply(
          request,
          true,
          new Map([['acceptedRevision', (request.get('revision') as number) + 1]]),
        ),
    ],
    [
      'sends a malformed reply',
      (request: Envelope) => new Map([...reply(request, true, new Map()), ['ok', 'true']]),
    ],
  ])('marks the session lost when the engine %s', async (_name, answer) => {
    const project = await imported();
    engine.set('apply', answer);
    await expect(controller.addFixedMask(project.id, 0)).rejects.toMatchObject({
      code: 'invalid_state',
    });
    expect([controller.project, controller.state, controller.loaded]).toEqual([
      project,
      'unloaded',
      false,
    ]);
  });

  // Times lie on a grid of 100,000 µs. A project of 50,000 µs has no full step, so a mask would
  // have no length. The second row expects revision 1 while the project is still at 0.
  it.each([
    ['a project shorter than one step', 50_000, 0, 'invalid_mask_time'],
    ['an outdated revision', 2_000_000, 1, 'revision_conflict'],
  ])('refuses a mask on %s', async (_name, durationUs, revision, code) => {
    const project = await imported(durationUs);
    await expect(controller.addFixedMask(project.id, revision)).rejects.toMatchObject({ code });
  });

  it('refuses mask edits without the solid mask feature', async () => {
    const project = await imported(2_000_000, []);
    await expect(controller.addFixedMask(project.id, 0)).rejects.toMatchObject({
      code: 'unsupported_feature',
    });
  });

  it('ends a mask at the last grid step and refuses replacements off the grid or past the end', async () => {
    const project = await imported(1_234_000);
    await controller.addFixedMask(project.id, 0);
    const track = controller.project!.tracks.find((entry) => entry.kind === TrackKind.mask)!;
    const mask = track.items[0] as OverlayItem;
    // 1,234,000 / 100,000 is 12.34, so the last full step is the twelfth and the mask ends at
    // 1,200,000, not at the end of the project.
    expect(mask.projectRange.endUs).toBe(1_200_000);
    const withRange = (startUs: number, endUs: number) =>
      new OverlayItem({
        id: mask.id,
        kind: mask.kind,
        box: mask.box,
        color: mask.color,
        projectRange: new TimeRange(startUs, endUs),
      });
    // Each range breaks one rule: 50,000 is off the grid, while 1,300,000 is on it but past the
    // end at 1,234,000. Neither changes the project, so revision 1 is still right for the call
    // below.
    for (const item of [withRange(50_000, 1_200_000), withRange(0, 1_300_000)]) {
      await expect(controller.applyFixedMask(item, 1, mask.id, project.id)).rejects.toMatchObject({
        code: 'invalid_mask',
      });
    }
    const before = requests.length;
    expect(await controller.applyFixedMask(withRange(0, 1_200_000), 1, mask.id, project.id)).toBe(
      controller.project,
    );
    // Replacing a mask with an equal one is settled inside the controller, without a request to
    // the engine.
    expect(requests.length).toBe(before);
  });

  // With no limits reported even 1280 by 720 is refused, under its own code. With limits, 1921 is
  // one pixel too wide.
  it.each([
    [[] as [string, MessageValue][], 1280, 'canvas_capabilities_unavailable'],
    [fullCapabilities, 1921, 'unsupported_canvas_size'],
  ])('refuses a reframe outside the canvas limits', async (capabilities, width, code) => {
    const project = await imported(2_000_000, capabilities);
    await expect(
      controller.reframeProject(project.id, 0, controller.sessionId, width, 720, CanvasFit.cover),
    ).rejects.toMatchObject({ code });
  });

  it('refuses an undo with nothing to undo as the store names it', async () => {
    const project = await imported();
    await expect(
      controller.undo({ projectId: project.id, expectedRevision: 0 }),
    ).rejects.toMatchObject({ code: 'nothing_to_undo' });
  });
});

describe('event routing', () => {
  const stream = () => transport.stream(mediaEventsChannel);
  // `fields` are spread last, so they override the defaults, and a test names only what differs.
  // The session and the revision are read when the event is built, so it fits the open project
  // unless told otherwise.
  const event = (fields: [string, MessageValue][], payload: [string, MessageValue][]) => {
    const project = controller.project!;
    return new Map<string, MessageValue>([
      ['contractVersion', 1],
      ['sessionId', controller.sessionId],
      ['projectId', project.id],
      ['revision', project.revision],
      ['requestId', null],
      ['eventSeq', 1],
      ['type', 'position'],
      ['payload', new Map(payload)],
      ...fields,
    ]);
  };
  const at = (positionUs: number): [string, MessageValue][] => [
    ['presentedPositionUs', positionUs],
    ['state', 'playing'],
  ];

  it('takes each sequence number once and ignores other sessions and revisions', async () => {
    const project = await imported();
    stream().emit(event([['eventSeq', 5]], at(100)));
    // Number 5 was taken with position 100, so its repeat with 200 is dropped. Number 6 is new but
    // names another session, so 300 is dropped as well. The first number need not be 1.
    stream().emit(event([['eventSeq', 5]], at(200)));
    stream().emit(
      event(
        [
          ['eventSeq', 6],
          ['sessionId', `session-${'0'.repeat(32)}`],
        ],
        at(300),
      ),
    );
    expect([controller.positionUs, controller.state]).toEqual([100, 'playing']);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    stream().emit(
      event(
        [
          ['eventSeq', 7],
          ['revision', project.revision + 1],
          ['type', 'playbackEnded'],
        ],
        [],
      ),
    );
    // The end of playback for another revision does not stop the current one, though listeners are
    // still told once. The same event with the right revision and the next number then pauses.
    expect([controller.state, notified]).toEqual(['playing', 1]);
    stream().emit(
      event(
        [
          ['eventSeq', 8],
          ['type', 'playbackEnded'],
        ],
        [],
      ),
    );
    expect(controller.state).toBe('paused');
    stream().emit(
      event(
        [
          ['eventSeq', 9],
          ['type', 'error'],
        ],
        [['code', 'decoder_lost']],
      ),
    );
    // An engine error puts its code in `lastError` and marks the preview unavailable. The next
    // position report proves that the preview works again and lifts the mark.
    expect([controller.lastError, controller.previewUnavailable]).toEqual(['decoder_lost', true]);
    stream().emit(event([['eventSeq', 10]], at(400)));
    expect(controller.previewUnavailable).toBe(false);
  });

  // The stream's own code, 'stream_lost', is not passed on; a lost stream is recorded like a
  // missing host.
  it('records a failed event stream as not connected', async () => {
    await imported();
    stream().fail(new PlatformException('stream_lost', ''));
    expect(controller.lastError).toBe('engine_not_connected');
  });
});

describe('the library', () => {
  it('merges refreshes made during a listing into one more listing', async () => {
    await imported();
    await controller.saveProject();
    let open!: () => void;
    fileSystem.hold = new Promise((resolve) => (open = resolve));
    const first = controller.refreshProjects();
    // Gives the first refresh time to reach the listing and wait there. The two later calls then
    // arrive during it and share one promise, so three refreshes cost two listings.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const later = [controller.refreshProjects(), controller.refreshProjects()];
    expect(later[0]).toBe(later[1]);
    expect(controller.refreshing).toBe(true);
    fileSystem.hold = null;
    open();
    await Promise.all([first, ...later]);
    expect([fileSystem.listings, controller.refreshing, controller.catalogError]).toEqual([
      2,
      false,
      null,
    ]);
  });

  it('archives what it can and names what failed, then refreshes', async () => {
    const first = await imported();
    await controller.saveProject();
    await controller.importDownloaded(
      () => Promise.resolve(new Map([...descriptor(2_000_000), ['handle', 'h2']])),
      () => undefined,
    );
    const second = controller.project!;
    await controller.saveProject();
    await controller.discardCurrentProject();
    // An empty selection succeeds without doing anything, not even a refresh, so the count is
    // still 0.
    await expect(controller.deleteLibraryProjects(new Set(), false)).resolves.toBeUndefined();
    expect(fileSystem.listings).toBe(0);

    // The store's paths carry a project's id as the hex of its bytes: 'project-1' becomes
    // '70726f6a6563742d31'. Refusing writes to the second id makes just that project fail, while
    // the first one is archived.
    fileSystem.refuse = Buffer.from(second.id).toString('hex');
    const failure = await controller
      .deleteLibraryProjects(new Set([first.id, second.id]), false)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'library_delete_partial' });
    const details = (failure as MediaFailure).details!;
    expect(details.get('succeededIds')).toEqual([first.id]);
    expect([...(details.get('failedIds') as Map<string, string>).keys()]).toEqual([second.id]);
    // The refresh runs despite the partial failure, so the archived project is gone from the
    // catalog and the failed one remains. The failure reaches the caller by rejection only and
    // leaves `lastError` null.
    expect(controller.catalog?.entries.map((entry) => entry.projectId)).toEqual([second.id]);
    expect(controller.lastError).toBeNull();
  });

  it('answers no presentation handle for an asset no clip uses, and a mismatched natural end', async () => {
    const project = await imported();
    expect(controller.presentationAssetHandle('asset-other')).toBeNull();
    const assetId = project.assets[0]!.id;
    expect(controller.verifiedNaturalEndUs(assetId)).toBe(2_000_000);
    await controller.discardCurrentProject();
    // The asset is the same as before, but once the project is discarded no clip uses it, so there
    // is no handle to give.
    expect(controller.presentationAssetHandle(assetId)).toBeNull();
  });
});

describe('ProjectCoverService refusals', () => {
  // Both forms have the status ready, so a refusal can only come from the missing summary.
  const bare = (summary: boolean) =>
    new ProjectCatalogEntry({
      projectId: 'project-1',
      status: ProjectCatalogStatus.ready,
      summary: summary ? new ProjectCatalogSummary(1, 64, 36, 2_000_000) : null,
    });

  it('refuses an entry without a summary before it opens the stores', async () => {
    const service = new ProjectCoverService({ fileSystem, channels: transport });
    await expect(service.read(bare(false))).rejects.toMatchObject({
      code: 'thumbnail_unavailable',
    });
    // No storage root is scripted or asked for, which shows that the summary is checked before the
    // stores are opened.
    expect(hostCalls('storageRoot')).toHaveLength(0);
    await service.close();
  });

  it('fails every read on a relative storage root and asks again on the next read', async () => {
    host('storageRoot', {
      reply: new Map([
        ['path', 'media'],
        ['hostNamespace', 'android-managed-v1'],
      ]),
    });
    const service = new ProjectCoverService({ fileSystem, channels: transport });
    // The reads run one after the other. Two calls for the root mean that a failed opening is not
    // kept, so a later read can succeed once the host answers properly.
    for (let i = 0; i < 2; i++) {
      await expect(service.read(bare(true))).rejects.toMatchObject({ code: 'unsafe_store_path' });
    }
    expect(hostCalls('storageRoot')).toHaveLength(2);
    await service.close();
  });

  it('lets queued reads fail when it closes, without a notification', async () => {
    // The delay keeps both reads waiting for the root while `close` is called, so neither can
    // finish first.
    host('storageRoot', {
      delayMs: 20,
      reply: new Map([
        ['path', root],
        ['hostNamespace', 'android-managed-v1'],
      ]),
    });
    const service = new ProjectCoverService({ fileSystem, channels: transport });
    let notified = 0;
    service.addListener(() => (notified += 1));
    const reads = [
      service.read(bare(true)),
      service.read(
        new ProjectCatalogEntry({
          projectId: 'project-2',
          status: ProjectCatalogStatus.ready,
          summary: new ProjectCatalogSummary(1, 64, 36, 2_000_000),
        }),
      ),
    ];
    await service.close();
    // Waits for both reads whatever their result, since each one has to be settled by the closing
    // and not left pending. Listeners hear nothing and no read remains counted as in flight.
    const outcomes = await Promise.allSettled(reads);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect([notified, service.inFlight]).toEqual([0, 0]);
  });
});
