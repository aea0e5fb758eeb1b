// The simple editor's draft cycle against a scripted engine: the interleavings of edits, previews,
// restarts, applies and cancels that only a held reply can produce.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageValue } from '@framewick/platform';
import { engineCapabilities } from '@framewick/native_host';
import {
  SimpleEditorController,
  SimpleEditorTool,
} from '../../simple_editor/simple_editor_controller';
import { ScriptedEngine, refused, reply } from '../media/scripted_engine_fixture';
import type { EngineAnswer, Envelope } from '../media/scripted_engine_fixture';

/**
 * Checks how the editor orders its draft requests when replies are late, refused or overtaken by
 * new input. The usual setup imports a two-second project, installs a table of normal answers and
 * opens a tool; a test then holds or refuses one method, edits, lets the event loop turn and
 * inspects both the editor and the requests sent. The answers take ids and revisions from each
 * request, so one table serves successive drafts. The engine and the editor are replaced for each
 * test, and the answers must be installed before a tool opens.
 */
let scripted: ScriptedEngine;
let editor: SimpleEditorController;

/**
 * An absent key becomes null, which a reply can carry on as a message value while undefined could
 * not.
 */
const param = (request: Envelope, key: string) =>
  (request.get('params') as Envelope).get(key) ?? null;

/**
 * A 64 × 36 picture on a canvas of the same size, unrotated. The crop is in fractions, so width
 * and height 1 keep the whole picture. The begin, preview and discard replies share this map.
 */
const geometry = new Map<string, MessageValue>([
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
]);

const base = (request: Envelope) => param(request, 'baseRevision') as number;

const engine: Record<string, EngineAnswer> = {
  // Nothing of the draft is shown yet, so the display stays at the base: with base 1 the draft
  // revision is 2 and the display revision 1. The handle is built from the draft id, which gives a
  // fresh draft a fresh handle.
  beginDraftPreview: (request) =>
    reply(
      request,
      true,
      new Map<string, MessageValue>([
        ['draftId', param(request, 'draftId')],
        ['baseRevision', base(request)],
        ['draftRevision', base(request) + 1],
        ['displayRevision', base(request)],
        ['draftHandle', `handle-${param(request, 'draftId') as string}`],
        ['previewEpoch', 2],
        ['presentedPositionUs', 0],
        ['geometry', geometry],
      ]),
    ),
  // Now the draft is on display, so the display revision is base + 1 too. Handle, sequence and
  // position come back as sent, which ties the reply to one particular preview.
  previewDraft: (request) =>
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
        ['geometry', geometry],
      ]),
    ),
  // The restored revision comes from the request's own revision field, not from its params, and
  // the display goes back to it.
  discardDraftPreview: (request) =>
    reply(
      request,
      true,
      new Map<string, MessageValue>([
        ['cancelled', true],
        ['restoredRevision', request.get('revision') ?? null],
        ['displayRevision', request.get('revision') ?? null],
        ['previewEpoch', 2],
        ['presentedPositionUs', 0],
        ['geometry', geometry],
      ]),
    ),
  // Accepts whatever revision the request carries. The preview epoch goes from 2 to 3, since a
  // commit replaces the draft's preview.
  apply: (request) =>
    reply(
      request,
      true,
      new Map<string, MessageValue>([
        ['acceptedRevision', request.get('revision') ?? null],
        ['previewEpoch', 3],
        ['positionUs', 0],
      ]),
    ),
};

/** Holds every reply of `method` until the test releases it. */
function hold(method: string): { release: () => Promise<void>; readonly held: number } {
  // Taken from the table and not from the engine's current setting, so a hold placed after a
  // refusal still ends in a normal reply.
  const answer = engine[method]!;
  const waiting: (() => void)[] = [];
  scripted.engine.set(
    method,
    (request) =>
      new Promise<never>((resolve) => {
        // The reply is built on release, not when the request arrives; until then the request
        // counts as held.
        waiting.push(() => {
          resolve(answer(request) as never);
        });
      }),
  );
  return {
    get held() {
      return waiting.length;
    },
    release: async () => {
      // The normal answer goes back in before the held replies leave. A follow-up request that
      // such a reply triggers is then answered at once and not held in turn.
      scripted.engine.set(method, answer);
      // Emptying the list first means a second release cannot answer the same request again.
      for (const next of waiting.splice(0)) next();
      await settle();
    },
  };
}

async function settle(): Promise<void> {
  // Each turn of the timer queue also runs the waiting promise callbacks. Five turns carry a
  // request, its reply and a short follow-up through; a longer chain would need more.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The matches keep the order of sending, so at(-1) gives the latest request and the length counts
 * requests from earlier drafts too.
 */
function sent(method: string): Envelope[] {
  return scripted.requests.filter((request) => request.get('method') === method);
}

/** The device's capabilities with the timeline.segments feature set as given. */
function withSegments(on: boolean): Map<string, MessageValue> {
  // Both maps are copied before the change, so those returned by engineCapabilities stay as they
  // were.
  const capabilities = new Map(engineCapabilities());
  const features = new Map(capabilities.get('features') as Map<string, MessageValue>);
  features.set('timeline.segments', on);
  capabilities.set('features', features);
  return capabilities;
}

/**
 * The order matters: the import takes the capabilities, the answers follow, and only then does the
 * tool open and send beginDraftPreview. It waits for the open to finish, so it cannot be used
 * while that first reply is held.
 */
async function opened(
  tool: SimpleEditorTool,
  capabilities: Iterable<[string, MessageValue]> = engineCapabilities(),
) {
  await scripted.imported(2_000_000, [...capabilities]);
  for (const [method, answer] of Object.entries(engine)) scripted.engine.set(method, answer);
  editor = new SimpleEditorController(scripted.controller);
  await editor.open(tool);
  return editor;
}

beforeEach(async () => {
  scripted = await ScriptedEngine.start();
});

afterEach(async () => {
  await scripted.close();
});

describe('simple editor draft cycle', () => {
  it('opens one tool at a time with a fresh draft id', async () => {
    await opened(SimpleEditorTool.mute);
    expect([editor.tool, editor.opening, editor.error]).toEqual([
      SimpleEditorTool.mute,
      false,
      null,
    ]);
    expect(editor.session?.draftId).toMatch(/^simple-[0-9a-f]{32}$/);
    let notified = 0;
    editor.addListener(() => (notified += 1));
    // Opening a second tool over the first is ignored without an error, and the listeners hear
    // nothing.
    await editor.open(SimpleEditorTool.text);
    expect([editor.tool, notified]).toEqual([SimpleEditorTool.mute, 0]);
  });

  it('refuses the segments tool without the timeline.segments feature', async () => {
    // The missing feature is noticed before any draft is asked for, so the engine receives no
    // beginDraftPreview.
    await opened(SimpleEditorTool.segments, withSegments(false));
    expect([editor.tool, editor.error, sent('beginDraftPreview')]).toEqual([
      null,
      'unsupported_feature',
      [],
    ]);
  });

  it('sends only the newest of the edits made while a preview is in flight', async () => {
    await opened(SimpleEditorTool.text);
    const previews = hold('previewDraft');
    // This edit goes out as sequence 1 and is held. The next three share one pending place, each
    // replacing the one before, so 'four' alone follows as sequence 2.
    editor.updateText({ text: 'one' });
    await settle();
    for (const text of ['two', 'three', 'four']) editor.updateText({ text });
    // Apply stays off although a reply is on its way, because that reply could only confirm 'one'.
    expect([editor.canApply, editor.pending !== null, previews.held]).toEqual([false, true, 1]);
    await previews.release();
    // Nothing is held by now; the second release only gives the follow-up preview more turns to
    // finish.
    await previews.release();
    const requests = sent('previewDraft');
    expect(requests.map((request) => param(request, 'draftSequence'))).toEqual([1, 2]);
    expect(editor.receipt?.candidate.tracks.at(-1)?.items[0]).toMatchObject({ text: 'four' });
    expect(editor.canApply).toBe(true);
    const receipt = editor.receipt!;
    expect(await editor.apply()).toBe(receipt.candidate);
    expect([editor.tool, scripted.controller.project]).toEqual([null, receipt.candidate]);
  });

  it('restarts the baseline with a new draft id after editing back to no change', async () => {
    await opened(SimpleEditorTool.mute);
    editor.updateMute(true);
    await settle();
    const first = editor.session!.draftId;
    expect(editor.canApply).toBe(true);
    // Unmuting makes the candidate equal to the base, so there is nothing to preview or apply. The
    // editor discards the draft and begins another one.
    editor.updateMute(false);
    await settle();
    expect([editor.candidate, editor.receipt, editor.restarting, editor.error]).toEqual([
      null,
      null,
      false,
      null,
    ]);
    expect(editor.session!.draftId).not.toBe(first);
    expect(sent('discardDraftPreview')).toHaveLength(1);
    editor.updateMute(true);
    await settle();
    // Sequence numbers belong to a draft, so the first preview in the new one is 1 again and not
    // 2.
    expect(param(sent('previewDraft').at(-1)!, 'draftSequence')).toBe(1);
  });

  it('restarts the baseline when the user went back to no change during the first preview', async () => {
    await opened(SimpleEditorTool.mute);
    const previews = hold('previewDraft');
    editor.updateMute(true);
    await settle();
    // The first preview is still running, so the restart has to wait for its reply. Afterwards
    // there is one discard, and two begins: one from opening the tool and one from the restart.
    editor.updateMute(false);
    expect(editor.canApply).toBe(false);
    await previews.release();
    expect(sent('discardDraftPreview')).toHaveLength(1);
    expect(sent('beginDraftPreview')).toHaveLength(2);
    expect([editor.candidate, editor.receipt, editor.acceptsInput]).toEqual([null, null, true]);
  });

  it('finishes a cancel asked for during a preview once the preview returns', async () => {
    await opened(SimpleEditorTool.mute);
    const previews = hold('previewDraft');
    editor.updateMute(true);
    await settle();
    const first = editor.cancel();
    // A second cancel joins the first and returns the same promise, so only one discard is sent.
    expect(editor.cancel()).toBe(first);
    expect([editor.cancelling, editor.acceptsInput, sent('discardDraftPreview')]).toEqual([
      true,
      false,
      [],
    ]);
    // The discard must not overtake the running preview; it goes out only after this reply.
    await previews.release();
    await first;
    expect([editor.tool, editor.receipt, scripted.controller.draft]).toEqual([null, null, null]);
    expect(sent('discardDraftPreview')).toHaveLength(1);
  });

  it('waits for a session still being granted, then discards it on cancel', async () => {
    await scripted.imported(2_000_000, [...engineCapabilities()]);
    for (const [method, answer] of Object.entries(engine)) scripted.engine.set(method, answer);
    editor = new SimpleEditorController(scripted.controller);
    // The setup is written out here because the hold has to be placed between installing the
    // answers and opening the tool.
    const begins = hold('beginDraftPreview');
    const opening = editor.open(SimpleEditorTool.text);
    await settle();
    // No session exists yet to discard. The cancel waits for the begin reply and then discards the
    // draft that it granted.
    const cancelled = editor.cancel();
    await begins.release();
    await Promise.all([opening, cancelled]);
    expect([editor.tool, editor.session, scripted.controller.draft]).toEqual([null, null, null]);
    expect(sent('discardDraftPreview')).toHaveLength(1);
  });

  it('keeps the tool and reports the code when the discard of a cancel fails', async () => {
    await opened(SimpleEditorTool.mute);
    scripted.engine.set('discardDraftPreview', refused('busy'));
    // The refused discard reaches the caller and is also kept in editor.error. The tool accepts
    // input again, and a later cancel starts anew instead of returning the failed promise.
    await expect(editor.cancel()).rejects.toMatchObject({ code: 'busy' });
    expect([editor.tool, editor.error, editor.cancelling, editor.acceptsInput]).toEqual([
      SimpleEditorTool.mute,
      'busy',
      false,
      true,
    ]);
    scripted.engine.set('discardDraftPreview', engine.discardDraftPreview!);
    await editor.cancel();
    expect(editor.tool).toBeNull();
  });

  it('keeps the tool open when an apply fails, and refuses cancel while one runs', async () => {
    await opened(SimpleEditorTool.mute);
    editor.updateMute(true);
    await settle();
    scripted.engine.set('apply', refused('render_failed'));
    // A refused apply gives null and does not throw. The candidate survives, so the next apply can
    // send it without another edit.
    expect(await editor.apply()).toBeNull();
    expect([editor.tool, editor.error, editor.candidate !== null]).toEqual([
      SimpleEditorTool.mute,
      'render_failed',
      true,
    ]);
    scripted.engine.set('apply', engine.apply!);
    const held = hold('apply');
    const applying = editor.apply();
    await settle();
    // Once the commit has been sent, the engine may already have accepted it, so a cancel could
    // not promise to undo it and is rejected.
    await expect(editor.cancel()).rejects.toMatchObject({ code: 'commit_outcome_unknown' });
    await held.release();
    expect([await applying, editor.tool]).toEqual([scripted.controller.project, null]);
  });

  it('keeps a candidate whose preview the engine refused until a later preview confirms it', async () => {
    await opened(SimpleEditorTool.mute);
    // The edit itself is sound and stays as candidate, but without a receipt it cannot be applied.
    scripted.engine.set('previewDraft', refused('revision_conflict'));
    editor.updateMute(true);
    await settle();
    expect([editor.error, editor.candidate !== null, editor.canApply]).toEqual([
      'revision_conflict',
      true,
      false,
    ]);
    scripted.engine.set('previewDraft', engine.previewDraft!);
    // Moving the preview position sends the same candidate again, and this confirmation clears the
    // error. The check reads editor.positionUs, so it does not depend on how the editor adjusts
    // the requested time.
    editor.previewAt(1_234_567);
    await settle();
    expect([editor.error, editor.canApply, editor.receipt?.frame.presentedPositionUs]).toEqual([
      null,
      true,
      editor.positionUs,
    ]);
  });

  it('falls back to the last confirmed segments after a refused segments preview', async () => {
    await opened(SimpleEditorTool.segments, withSegments(true));
    const [only] = editor.segmentClips;
    editor.selectSegment(only!.id);
    // The middle of the two-second clip leaves material on both sides of the cut, so the split is
    // allowed and gives two clips.
    editor.previewAt(1_000_000);
    await settle();
    editor.selectSegment(only!.id);
    expect(editor.canSplitSegment).toBe(true);
    editor.splitSelectedSegment();
    await settle();
    const confirmed = editor.confirmedSegments;
    expect([editor.segmentClips.length, confirmed === editor.candidate]).toEqual([2, true]);
    scripted.engine.set('previewDraft', refused('render_failed'));
    editor.selectSegment(editor.segmentClips[0]!.id);
    // The deletion is built on top of the confirmed split. When its preview is refused, the editor
    // returns to the split project, not to the unsplit base, and clears the selection.
    editor.deleteSelectedSegment();
    await settle();
    expect([editor.error, editor.candidate, editor.selectedSegmentId]).toEqual([
      'render_failed',
      confirmed,
      null,
    ]);
    // The position also goes back to the frame that is really on display.
    expect(editor.positionUs).toBe(editor.currentDraftFrame!.presentedPositionUs);
  });

  it('drops a session that arrives after its tool was closed', async () => {
    await scripted.imported(2_000_000, [...engineCapabilities()]);
    for (const [method, answer] of Object.entries(engine)) scripted.engine.set(method, answer);
    editor = new SimpleEditorController(scripted.controller);
    const begins = hold('beginDraftPreview');
    const opening = editor.open(SimpleEditorTool.mute);
    await settle();
    // A stray clear (as after an apply elsewhere) closes the tool while its request runs.
    (editor as unknown as { _clearTool(): void })._clearTool();
    // The granted draft now has no tool to belong to. The single discard below shows that it is
    // handed back to the engine and not merely forgotten.
    await begins.release();
    await opening;
    expect([editor.tool, editor.session, scripted.controller.draft]).toEqual([null, null, null]);
    expect(sent('discardDraftPreview')).toHaveLength(1);
  });
});
