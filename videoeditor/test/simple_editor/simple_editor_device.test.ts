// The simple editor against the device's engine and a real two-second video: real draft
// sessions for a trim and a mask, applied, cancelled and restarted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrackKind } from '@framewick/project_model';
import {
  SimpleEditorController,
  SimpleEditorTool,
} from '../../simple_editor/simple_editor_controller';
import { startMediaDevice } from '../media/media_device_fixture';
import type { MediaDevice } from '../media/media_device_fixture';

/**
 * Runs the editor against a device started anew for each test, so that drafts, previews and
 * commits go through its engine. A test imports the video, opens a tool, edits, waits in idle
 * until no step runs, and then reads the candidate or receipt before it applies or cancels. The
 * second group also resumes the media session under an open tool. The editor then holds a draft
 * that went with the old session, and must recover on the next apply, edit or cancel.
 */
let device: MediaDevice;

beforeEach(async () => {
  device = await startMediaDevice();
});

afterEach(async () => {
  await device.close();
});

/** Resolves once no step of the editor runs and nothing waits to be previewed. */
function idle(editor: SimpleEditorController): Promise<void> {
  // An edit made during a preview waits in pending, so the flags alone would not show that the
  // newest edit has been previewed.
  const quiet = () =>
    !editor.opening && !editor.previewing && !editor.restarting && editor.pending === null;
  return new Promise((resolve) => {
    // An editor that is already quiet may send no further notification, and waiting for one would
    // hang the test.
    if (quiet()) {
      resolve();
      return;
    }
    const subscription = editor.addListener(() => {
      if (!quiet()) return;
      // The listener removes itself at the first quiet notification, so later edits do not call it
      // again.
      subscription.dispose();
      resolve();
    });
  });
}

/**
 * Needs the device from beforeEach. The editor is built last, when the controller already has its
 * imported project; the tests read media.project without a null check.
 */
async function editorOnDevice(): Promise<SimpleEditorController> {
  const media = device.controller();
  await media.initialize();
  await media.importDownloaded(
    () => device.prepare(),
    () => undefined,
  );
  return new SimpleEditorController(media);
}

describe('simple editor on the device', () => {
  it('trims, previews and applies into the undo history', async () => {
    const editor = await editorOnDevice();
    const before = editor.media.project!;
    await editor.open(SimpleEditorTool.trim);
    expect([editor.session !== null, editor.trimEndUs]).toEqual([true, before.durationUs]);
    // The end handle may snap to a nearby time, so the checks compare with trimEndUs and not with
    // 1_000_000. The start stays at 0, which makes the candidate's duration equal to the end.
    editor.updateTrim(true, 1_000_000);
    await idle(editor);
    expect([editor.error, editor.canApply, editor.candidate?.durationUs]).toEqual([
      null,
      true,
      editor.trimEndUs,
    ]);
    const applied = await editor.apply();
    expect([editor.tool, editor.media.project, editor.media.draft]).toEqual([null, applied, null]);
    // The whole trim is committed as one revision, however many previews came before it, and so
    // can be undone.
    expect(applied!.revision).toBe(before.revision + 1);
    expect(editor.media.canUndo).toBe(true);
  });

  it('adds a mask, goes back to no change, and cancels to the committed preview', async () => {
    const editor = await editorOnDevice();
    const before = editor.media.project!;
    await editor.open(SimpleEditorTool.mask);
    expect(editor.canAddMask).toBe(true);
    editor.addMask();
    await idle(editor);
    expect([editor.hasMaskDraft, editor.maskPreviewConfirmed]).toEqual([true, true]);
    const first = editor.session!.draftId;
    // Removing the new mask leads back to the base project. There is then no candidate to show,
    // and the editor swaps its draft for a fresh one, which is why the draft id differs
    // afterwards.
    editor.updateMask({ remove: true });
    await idle(editor);
    expect([editor.candidate, editor.error, editor.session!.draftId === first]).toEqual([
      null,
      null,
      false,
    ]);
    // Setting the transparency brings the mask back. At 50 percent the alpha is 127.5 of 255,
    // rounded to 128, which is 80 in hex.
    editor.updateMaskTransparency(50);
    await idle(editor);
    const mask = editor.candidate!.tracks.find((track) => track.kind === TrackKind.mask)!;
    expect(mask.items[0]).toMatchObject({ color: '#00000080' });
    expect(editor.maskTransparencyPercent).toBe(50);
    await editor.cancel();
    expect([editor.tool, editor.media.project, editor.media.draft]).toEqual([null, before, null]);
  });
});

// Each test starts with a change that was confirmed in the old session, so canApply is still true
// from a receipt that no longer has a live draft behind it.
describe('simple editor after its session was reloaded in a new one', () => {
  // What the page does once a restarted device is back: the draft went with the old session.
  async function changedThenReloaded(
    tool: SimpleEditorTool,
    change: (editor: SimpleEditorController) => void,
  ): Promise<SimpleEditorController> {
    const editor = await editorOnDevice();
    await editor.open(tool);
    change(editor);
    // The preview must be confirmed before the session is resumed; otherwise the test would catch
    // a preview in flight and not a finished one.
    await idle(editor);
    expect(editor.canApply).toBe(true);
    await editor.media.resumeSession();
    return editor;
  }
  const muted = () =>
    changedThenReloaded(SimpleEditorTool.mute, (editor) => {
      editor.updateMute(true);
    });

  it('previews the change again in a fresh draft, then applies it', async () => {
    const editor = await muted();
    const gone = editor.session!;
    // The first apply commits nothing. It finds the draft gone, and the editor opens another and
    // previews the kept change there, so only the second apply can commit.
    expect(await editor.apply()).toBeNull();
    await idle(editor);
    expect([editor.error, editor.canApply, editor.session === gone]).toEqual([null, true, false]);
    const applied = await editor.apply();
    expect(applied).not.toBeNull();
    expect(editor.media.project).toBe(applied);
    expect(editor.tool).toBeNull();
  });

  it('previews a later change in a fresh draft', async () => {
    const editor = await changedThenReloaded(SimpleEditorTool.text, (editor) => {
      editor.updateText({ text: 'Harbour' });
    });
    // Here an edit, not an apply, is the first to meet the missing draft. The receipt must hold
    // the longer text, which the earlier preview did not contain.
    editor.updateText({ text: 'Harbour at dusk' });
    await idle(editor);
    expect([editor.error, editor.canApply]).toEqual([null, true]);
    expect(editor.receipt!.candidate.encode()).toContain('Harbour at dusk');
  });

  it('cancels without a discard of the gone draft', async () => {
    const editor = await muted();
    const project = editor.media.project;
    // Cancel has to close the tool and leave the project as it was, with no error from the draft
    // that is already gone.
    await editor.cancel();
    expect([editor.tool, editor.error, editor.media.draft, editor.media.project]).toEqual([
      null,
      null,
      null,
      project,
    ]);
  });
});
