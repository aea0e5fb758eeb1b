// The draft preview and the export jobs against a scripted engine: the ordered refusals, the
// uncertain apply and its confirmation, and a job's progress and end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missingPlugin } from '@framewick/platform';
import type { MessageValue } from '@framewick/platform';
import {
  CanvasFit,
  NormalizedRect,
  OverlayItem,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import type { Project } from '@framewick/project_model';
import { GeometryRect } from '@framewick/timeline_model';
import { DraftFrameReceipt } from '../../media/draft_preview';
import type { DraftPreviewSession } from '../../media/draft_preview';
import { MediaController } from '../../media/media_controller';
import { mediaEngineChannel } from '../../media/media_channels';
import { ScriptedEngine, accepted, ok, refused, reply } from './scripted_engine_fixture';
import type { Envelope } from './scripted_engine_fixture';

/**
 * Both are replaced before each test, so handlers scripted in one test and the requests it
 * recorded do not reach the next.
 */
let scripted: ScriptedEngine;
let controller: MediaController;

beforeEach(async () => {
  scripted = await ScriptedEngine.start();
  controller = scripted.controller;
});

afterEach(async () => {
  await scripted.close();
});

/**
 * A full geometry for a frame of 64 by 36. The overrides come last in the entry list, and a later
 * entry of a `Map` replaces an earlier one with the same key, so a test can spoil one field and
 * keep the others valid.
 */
function geometry(overrides: [string, MessageValue][] = []): Map<string, MessageValue> {
  return new Map<string, MessageValue>([
    ['fit', 'contain'],
    ['canvasWidth', 64],
    ['canvasHeight', 36],
    ['metadataDisplayWidth', 64],
    ['metadataDisplayHeight', 36],
    ['prePresentationWidth', 64],
    ['prePresentationHeight', 36],
    ['userRotationDegrees', 0],
    [
      'crop',
      new Map([
        ['x', 0],
        ['y', 0],
        ['width', 1],
        ['height', 1],
      ]),
    ],
    ...overrides,
  ]);
}

/**
 * Reads one parameter of a recorded request. An absent key becomes `null`, which can be put into a
 * reply as a message value, where `undefined` could not.
 */
const param = (request: Envelope, key: string) =>
  (request.get('params') as Envelope).get(key) ?? null;

/** An engine that opens, shows, discards and applies drafts as the controller expects. */
function scriptDrafts(): void {
  const base = (request: Envelope) => param(request, 'baseRevision') as number;
  // The answer to a begin still displays the base revision, since no candidate has been rendered
  // yet, while the draft itself is numbered one higher. The draft id is echoed from the request,
  // and the epoch 2 is what the controller reports afterwards.
  scripted.engine.set('beginDraftPreview', (request) =>
    reply(
      request,
      true,
      new Map<string, MessageValue>([
        ['draftId', param(request, 'draftId')],
        ['baseRevision', base(request)],
        ['draftRevision', base(request) + 1],
        ['displayRevision', base(request)],
        ['draftHandle', 'draft-h'],
        ['previewEpoch', 2],
        ['presentedPositionUs', 0],
        ['geometry', geometry()],
      ]),
    ),
  );
  // A preview answer displays the draft revision, base plus one. The handle, sequence and position
  // are echoed from the request, so each receipt carries the numbers of the call that produced it.
  scripted.engine.set('previewDraft', (request) =>
    reply(
      request,
      true,
      new Map<string, MessageValue>([
        ['mode', 'draft'],
        ['draftHandle', param(request, 'draftHandle')],
        ['draftSequence', param(request, 'draftSequence')],
        ['baseRevision', base(request)],
        ['draftRevision', base(request) + 1],
        ['displayRevision', base(request) + 1],
        ['previewEpoch', 2],
        ['presentedPositionUs', param(request, 'positionUs')],
        ['geometry', geometry()],
      ]),
    ),
  );
}

/**
 * Builds the edited project that the drafts propose: the given tracks plus one mask track. The
 * given project stays the committed base that the tests compare with.
 */
function candidateOf(project: Project): Project {
  const mask = new OverlayItem({
    id: 'mask-1',
    projectRange: new TimeRange(0, 1_000_000),
    kind: TrackKind.mask,
    box: new NormalizedRect(0, 0, 0.5, 0.5),
    color: '#000000FF',
  });
  return project.withTracks([
    ...project.tracks,
    new Track({ id: 'masks', kind: TrackKind.mask, items: [mask] }),
  ]);
}

/**
 * The usual start for a draft test. The project has to be imported and the draft handlers set
 * before the begin request goes out, because that request needs an answer.
 */
async function opened(): Promise<{ project: Project; session: DraftPreviewSession }> {
  const project = await scripted.imported();
  scriptDrafts();
  return { project, session: await controller.beginDraftPreview('d1') };
}

describe('draft preview', () => {
  it('refuses older sequences and ends of the timeline, and applies only the newest preview', async () => {
    const { project, session } = await opened();
    expect([controller.draft, controller.state, controller.previewEpoch]).toEqual([
      session,
      'paused',
      2,
    ]);
    const candidate = candidateOf(project);
    // Sequence 5 becomes the newest preview, and its receipt is kept for the apply at the end of
    // the test.
    const fifth = await controller.previewDraft(session, candidate, 5, 500_000);
    expect(fifth.frame.tag.draftSequence).toBe(5);
    expect(fifth.frame.tag.displayRevision).toBe(project.revision + 1);
    // The first pair fails on its sequence, as 3 is older than 5. The second has a new enough
    // sequence, but its position equals the duration, and the end of the timeline is not a
    // position that can be shown.
    for (const [sequence, position] of [
      [3, 0],
      [9, candidate.durationUs],
    ]) {
      await expect(
        controller.previewDraft(session, candidate, sequence!, position!),
      ).rejects.toMatchObject({ code: 'revision_conflict' });
    }
    // Sequence 10 is valid and reaches the engine, which then fails to render it. Even so it
    // replaces 5 as the newest request, so the receipt of 5 can no longer be applied.
    scripted.engine.set('previewDraft', refused('render_failed'));
    await expect(controller.previewDraft(session, candidate, 10, 0)).rejects.toMatchObject({
      code: 'render_failed',
    });
    await expect(controller.applyDraft(fifth)).rejects.toMatchObject({ code: 'invalid_state' });
    // The outdated receipt is turned away in the controller: the engine receives no `apply` at
    // all.
    expect(scripted.methods().filter((method) => method === 'apply')).toHaveLength(0);
  });

  it('applies the confirmed candidate and closes the draft', async () => {
    const { project, session } = await opened();
    const receipt = await controller.previewDraft(session, candidateOf(project), 1, 0);
    // The reply accepts the revision after the base and moves the epoch from 2 to 3, and the
    // controller has to take over both the new project and the new epoch.
    scripted.engine.set(
      'apply',
      ok([
        ['acceptedRevision', project.revision + 1],
        ['previewEpoch', 3],
        ['positionUs', 0],
      ]),
    );
    const applied = await controller.applyDraft(receipt);
    expect([
      controller.project,
      controller.draft,
      controller.state,
      controller.previewEpoch,
    ]).toEqual([applied, null, 'paused', 3]);
    // The apply names the draft by the handle from the begin reply, not by the id `d1` that the
    // caller chose.
    expect(param(scripted.requests.at(-1)!, 'draftHandle')).toBe('draft-h');
  });

  it('keeps an apply of unknown outcome until a fresh session confirms it', async () => {
    const { project, session } = await opened();
    const candidate = candidateOf(project);
    const receipt = await controller.previewDraft(session, candidate, 1, 0);
    // The engine answers, but its error details say that it cannot tell whether the edit was
    // committed. That differs from a plain refusal: the controller must neither drop the edit nor
    // assume it was saved.
    scripted.engine.set('apply', refused('io', new Map([['commitOutcome', 'unknown']])));
    await expect(controller.applyDraft(receipt)).rejects.toMatchObject({ code: 'io' });
    // The receipt is kept as the open question, the draft is gone and the preview counts as
    // unavailable until a confirmation settles the outcome.
    expect([controller.uncertainDraftApply, controller.draft, controller.state]).toEqual([
      receipt,
      null,
      'preview_unavailable',
    ]);
    // While the outcome is open, playback is refused as `busy`. Discarding the draft is refused
    // with a code of its own, since a discard could contradict an edit that may already be saved.
    await expect(controller.play()).rejects.toMatchObject({ code: 'busy' });
    await expect(controller.discardDraftPreview(session)).rejects.toMatchObject({
      code: 'commit_outcome_unknown',
    });

    // A host that keeps the old session open stops the confirmation before anything loads.
    scripted.host('closeSession', { reply: new Map([['closed', false]]) });
    // An unchanged request count after the failed close shows that no `load` went to the engine.
    const loads = scripted.methods().length;
    await expect(controller.confirmUncertainDraftApply()).rejects.toMatchObject({
      code: 'session_close_failed',
    });
    expect(scripted.methods()).toHaveLength(loads);

    // A new session that never shows a frame fails after five seconds; the apply stays open.
    scripted.host('closeSession', { reply: new Map([['closed', true]]) });
    // This load is accepted, but no position event follows. A good reply alone is therefore not
    // enough to confirm the candidate.
    scripted.engine.set(
      'load',
      ok([
        ['acceptedRevision', candidate.revision],
        ['previewEpoch', 7],
      ]),
    );
    // Left pending on purpose: it settles only after the scripted clock is moved below, so
    // awaiting it here would block the test.
    const silent = controller.confirmUncertainDraftApply();
    await Promise.resolve();
    // A turn of the real event loop lets the confirmation get through its close and load steps and
    // begin waiting for a frame. If the scripted clock moved earlier, the five seconds would pass
    // before the wait had started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    scripted.time.elapse(5_000);
    await expect(silent).rejects.toMatchObject({ code: 'preview_unavailable' });
    expect(controller.uncertainDraftApply).toBe(receipt);

    // The next one's first position event commits the candidate in the new session.
    scripted.engine.set('load', (request) => {
      // The timer sends the event after this handler has returned its reply, so the controller
      // learns the epoch 8 first and the position second. The event carries the request and
      // session ids of this load, because the confirmation runs in a new session and not in the
      // one the fixture started with.
      setTimeout(() => {
        scripted.emit(
          candidate,
          'position',
          [
            ['presentedPositionUs', 0],
            ['state', 'paused'],
          ],
          {
            requestId: request.get('requestId') as string,
            sessionId: request.get('sessionId') as string,
          },
        );
      }, 0);
      return reply(
        request,
        true,
        new Map([
          ['acceptedRevision', candidate.revision],
          ['previewEpoch', 8],
        ]),
      );
    });
    // The confirmation returns the very candidate that was applied. It also clears the open
    // receipt and makes the candidate the current entry of the history.
    expect(await controller.confirmUncertainDraftApply()).toBe(candidate);
    expect([
      controller.uncertainDraftApply,
      controller.previewUnavailable,
      controller.previewEpoch,
      controller.history?.current,
      controller.state,
    ]).toEqual([null, false, 8, candidate, 'paused']);
  });

  it('takes a garbled apply reply with a draft open as an apply of unknown outcome', async () => {
    const { project, session } = await opened();
    const receipt = await controller.previewDraft(session, candidateOf(project), 1, 0);
    // Only the status is spoiled: the text `'true'` takes the place of the boolean, while the rest
    // of the accepted reply stays intact. The engine may well have committed the edit, but the
    // reply cannot be relied on to say so.
    scripted.engine.set('apply', (request) => {
      const answer = accepted(request) as Map<string, MessageValue>;
      answer.set('ok', 'true');
      return answer;
    });
    // The `catch` turns the rejection into a value, so the code, message and details can be
    // compared together.
    const failure = (await controller.applyDraft(receipt).catch((error: unknown) => error)) as {
      code: string;
      message: string;
      details: ReadonlyMap<string, MessageValue>;
    };
    // The code and message are those of any malformed reply. The added `commitOutcome` detail is
    // what marks this one as possibly committed.
    expect([failure.code, failure.message, [...failure.details]]).toEqual([
      'invalid_state',
      'Invalid response status',
      [['commitOutcome', 'unknown']],
    ]);
    // The controller still holds the old project object, as an unknown outcome must not be shown
    // as a finished edit.
    expect([controller.uncertainDraftApply, controller.draft, controller.project]).toEqual([
      receipt,
      null,
      project,
    ]);
    // The same receipt again sends no second "apply" that could commit the edit twice.
    await expect(controller.applyDraft(receipt)).rejects.toMatchObject({ code: 'invalid_state' });
    expect(scripted.methods().filter((method) => method === 'apply')).toHaveLength(1);
  });

  it('marks the preview lost when a begin result does not match the base', async () => {
    const project = await scripted.imported();
    scriptDrafts();
    // Wraps the handler already scripted, so the reply stays right in every field but the one
    // changed below.
    const begin = scripted.engine.get('beginDraftPreview')!;
    scripted.engine.set('beginDraftPreview', (request) => {
      const answer = begin(request) as Map<string, MessageValue>;
      // A draft that has just begun must still display its base revision. With base plus one the
      // controller cannot tell what is on the screen, so it gives up the preview and opens no
      // draft.
      (answer.get('result') as Map<string, MessageValue>).set(
        'displayRevision',
        project.revision + 1,
      );
      return answer;
    });
    await expect(controller.beginDraftPreview('d1')).rejects.toMatchObject({
      code: 'invalid_state',
    });
    expect([controller.previewUnavailable, controller.state, controller.draft]).toEqual([
      true,
      'preview_unavailable',
      null,
    ]);
  });

  it('refuses recovery while the preview is available, sending nothing', async () => {
    await scripted.imported();
    // The count is taken after the import, whose own requests are in the list too. An equal length
    // afterwards shows that the refusal came before any request.
    const sent = scripted.requests.length;
    await expect(controller.recoverCommittedPreview()).rejects.toMatchObject({
      code: 'invalid_state',
    });
    expect(scripted.requests).toHaveLength(sent);
  });
});

describe('frame receipts', () => {
  // The fields that a receipt needs outside the geometry, all valid, so a failure in the table
  // below comes from the geometry alone.
  const result = (geometryMap: Map<string, MessageValue>) =>
    new Map<string, MessageValue>([
      ['presentedPositionUs', 100],
      ['baseRevision', 1],
      ['displayRevision', 1],
      ['previewEpoch', 2],
      ['geometry', geometryMap],
    ]);

  // Each row spoils one part of a valid geometry. The overriding crop replaces the whole nested
  // map and is not merged with the default, which is why leaving out `height` really removes it.
  it.each([
    ['a fit of another name', [['fit', 'stretch']], 'Invalid fit'],
    ['a canvas width as text', [['canvasWidth', '64']], 'Invalid canvasWidth'],
    [
      'a crop without a height',
      [
        [
          'crop',
          new Map([
            ['x', 0],
            ['y', 0],
            ['width', 1],
          ]),
        ],
      ],
      'Invalid height',
    ],
  ] as [string, [string, MessageValue][], string][])('refuses %s', (_name, overrides, message) => {
    expect(() => DraftFrameReceipt.fromResult('p', result(geometry(overrides)), 's')).toThrow(
      expect.objectContaining({ code: 'invalid_state', message }),
    );
  });

  it('lays the frame out on the screen with its tag', () => {
    // The last argument is the draft tag. Its sequence has to survive the layout step, so that a
    // frame on the screen can still be matched to the preview that asked for it.
    const frame = DraftFrameReceipt.fromResult('p', result(geometry([['fit', 'cover']])), 's', {
      draftHandle: 'h',
      draftSequence: 3,
    });
    const canvas = new GeometryRect(0, 0, 320, 180);
    const laidOut = frame.withLayout(canvas, new GeometryRect(10, 10, 300, 160));
    expect([laidOut.fit, laidOut.canvasRect, laidOut.frame.draftSequence]).toEqual([
      CanvasFit.cover,
      canvas,
      3,
    ]);
  });
});

describe('export jobs', () => {
  // A start needs two answers: the host allocates the output path and handle, and the engine then
  // accepts the export.
  function scriptExport(): void {
    scripted.host('allocateOutput', {
      reply: new Map([
        ['path', '/data/out.mp4'],
        ['outputHandle', 'output-1'],
      ]),
    });
    scripted.engine.set('export', ok([['accepted', true]]));
  }

  it('sends captions up to 2048 units and refuses longer ones untouched', async () => {
    await scripted.imported();
    scriptExport();
    // One unit over the limit is refused before a job exists. The start right after it succeeds,
    // so the refusal leaves no half-started job behind.
    await expect(controller.startExport({ caption: 'x'.repeat(2049) })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    const first = await controller.startExport({ caption: 'x'.repeat(2048) });
    expect(param(scripted.requests.at(-1)!, 'caption')).toHaveLength(2048);
    expect(controller.state).toBe('exporting');
    await expect(controller.startExport()).rejects.toMatchObject({ code: 'busy' });
    // Ends the job from the engine's side. The event must name both the job and the request, and
    // the completion is awaited so that the next start does not meet `busy`.
    scripted.emit(controller.project!, 'cancelled', [['jobId', first.jobId]], {
      requestId: first.requestId,
    });
    await first.completion;
    await controller.startExport();
    // Without a caption the key is left out of the parameters altogether and is not sent as
    // `null`.
    expect((scripted.requests.at(-1)!.get('params') as Envelope).has('caption')).toBe(false);
  });

  it('lets progress only rise and ends the job once', async () => {
    const project = await scripted.imported();
    scriptExport();
    const task = await controller.startExport();
    // Sends an event for the running task unless another job id is given, which lets the test
    // address a job that the controller does not know.
    const event = (type: string, payload: [string, MessageValue][], jobId = task.jobId) => {
      scripted.emit(project, type, [['jobId', jobId], ...payload], { requestId: task.requestId });
    };
    // Each row holds a payload, then the progress and stage expected after it. The rows run in
    // order on one task, so each builds on the last. Zero total frames give no progress, not a
    // division by zero. A drop from 40 to 30 percent keeps 0.4. An unreadable percent falls back
    // to the frames, 50 of 100, or 0.5. A reported 100 percent is held at 0.99, since only the
    // completion event may give 1.
    const steps: [[string, MessageValue][], number | null, string][] = [
      [
        [
          ['totalFrames', 0],
          ['completedFrames', 0],
        ],
        null,
        'processing',
      ],
      [[['percent', 40]], 0.4, 'processing'],
      [[['percent', 30]], 0.4, 'processing'],
      [
        [
          ['percent', 'x'],
          ['completedFrames', 50],
          ['totalFrames', 100],
        ],
        0.5,
        'processing',
      ],
      [
        [
          ['percent', 100],
          ['stage', 'finalizing'],
        ],
        0.99,
        'finalizing',
      ],
      [[['percent', 10]], 0.99, 'finalizing'],
    ];
    for (const [payload, progress, stage] of steps) {
      event('exportProgress', payload);
      expect([task.progress, task.stage]).toEqual([progress, stage]);
    }
    // An end event for a different job must not finish this one, so the task stays active.
    event('exportCompleted', [], 'job-other');
    expect(controller.activeExport).toBe(task);
    event('exportCompleted', []);
    // The first end event decides. This later `cancelled` changes neither the completion value nor
    // the state, and no error is recorded.
    event('cancelled', []);
    expect((await task.completion).get('type')).toBe('exportCompleted');
    expect([
      task.progress,
      controller.lastCompletedExport,
      controller.activeExport,
      controller.state,
      controller.lastError,
    ]).toEqual([1, task, null, 'paused', null]);
  });

  it('numbers jobs across controllers and aborts running ones at disposal', async () => {
    await scripted.imported();
    scriptExport();
    const first = await controller.startExport();
    // A second controller is needed to show that the job numbers come from a shared count. Were
    // each controller to count for itself, two jobs could carry the same id.
    const other = await ScriptedEngine.start();
    try {
      await other.imported();
      other.host('allocateOutput', {
        reply: new Map([
          ['path', '/data/out2.mp4'],
          ['outputHandle', 'output-2'],
        ]),
      });
      other.engine.set('export', ok());
      const second = await other.controller.startExport();
      // The number follows a prefix of four characters. The expected difference of exactly 1 holds
      // because no other export starts between the two.
      expect(Number(second.jobId.slice(4))).toBe(Number(first.jobId.slice(4)) + 1);
    } finally {
      // The hook after each test closes only the shared engine, so this one is closed here even
      // when an expectation fails.
      await other.close();
    }
    // The first job is still running at this point. Disposal completes it with an `aborted` event,
    // so code awaiting `completion` is released even though the engine sent no end event.
    controller.dispose();
    const aborted = await first.completion;
    expect([aborted.get('type'), (aborted.get('payload') as Envelope).get('code')]).toEqual([
      'aborted',
      'controller_disposed',
    ]);
  });

  // The two rows fail in different ways: the first request finds no engine to take it, the second
  // gets a proper reply with an error. Both must leave the controller in the same state.
  it.each([
    [
      'a missing engine',
      'engine_not_connected',
      () => Promise.reject(missingPlugin(mediaEngineChannel, 'request')),
    ],
    ['a refusal', 'disk_full', refused('disk_full')],
  ] as const)(
    'drops a task whose start fails with %s, so the next start runs',
    async (_name, code, answer) => {
      await scripted.imported();
      scriptExport();
      scripted.engine.set('export', answer);
      // Only the rejection itself is checked, because the two rows may reject with different kinds
      // of error. The code is compared through `lastError` instead.
      await expect(controller.startExport()).rejects.toBeDefined();
      expect([controller.activeExport, controller.state, controller.lastError]).toEqual([
        null,
        'paused',
        code,
      ]);
      // With a working engine again the same controller starts a job, which it would refuse as
      // `busy` had the failed task stayed active.
      scripted.engine.set('export', ok());
      expect((await controller.startExport()).outputHandle).toBe('output-1');
    },
  );
});
