// The workspace's view state against the device's engine and a real video: the custom colour
// reaches only the draft it was chosen for, the crop region previews a new canvas from the frame
// it was opened on, and an applied mask is reported and marked.
import type { Project } from '@framewick/project_model';
import { GeometryRect } from '@framewick/timeline_model';
import { describe, expect, it } from 'vitest';
import { CropRegionOverlayState } from '../../simple_editor/crop_region_overlay_state';
import type { SimpleEditorController } from '../../simple_editor/simple_editor_controller';
import { SimpleEditorTool } from '../../simple_editor/simple_editor_tool';
import { SimpleEditorWorkspaceState } from '../../simple_editor/simple_editor_workspace_state';
import { sharedMediaDevice } from './dialog_device_fixture';

const shared = sharedMediaDevice();

/** Resolves once `holds` is true of the editor, checked at each of its notifications. */
function until(editor: SimpleEditorController, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (holds()) {
      resolve();
      return;
    }
    const subscription = editor.addListener(() => {
      if (!holds()) return;
      subscription.dispose();
      resolve();
    });
  });
}

/** Resolves once the editor accepts input and nothing waits to be previewed. */
function idle(editor: SimpleEditorController): Promise<void> {
  return until(editor, () => editor.acceptsInput && !editor.previewing && editor.pending === null);
}

async function workspace(): Promise<{
  ws: SimpleEditorWorkspaceState;
  editing: boolean[];
  applied: Project[];
  answer: (color: string | null) => void;
}> {
  const media = await shared.loaded();
  const editing: boolean[] = [];
  const applied: Project[] = [];
  const ws = new SimpleEditorWorkspaceState({
    media,
    channels: shared.device.transport,
    canvasBuilder: () => null,
    playheadUs: 0,
    onSeek: () => undefined,
    onTogglePlayback: () => undefined,
    onUndo: null,
    onRedo: null,
    exportRunning: false,
    exportCancelPending: false,
    canCancelExport: false,
    exportResult: null,
    onCancelExport: () => undefined,
    onEditingChanged: (active) => editing.push(active),
    onApplied: (project) => applied.push(project),
  });
  const canvas = media.project!.canvas;
  let reply: ((color: string | null) => void) | null = null;
  ws.bindView(
    () => new GeometryRect(10, 20, canvas.width, canvas.height),
    () =>
      new Promise((resolve) => {
        reply = resolve;
      }),
  );
  return { ws, editing, applied, answer: (color) => reply?.(color) };
}

describe('the workspace on the device', () => {
  it('keeps a custom colour to the draft it was chosen for', async () => {
    const { ws, answer } = await workspace();
    await ws.editor.open(SimpleEditorTool.text);
    ws.setText('Hi');
    await idle(ws.editor);
    const chosen = ws.chooseTextColor();
    expect(ws.textColorDialogOpen).toBe(true);
    answer('#00FF00FF');
    await chosen;
    expect([ws.textColorDialogOpen, ws.editor.textColor]).toEqual([false, '#00FF00FF']);
    // Erasing the text restarts the draft while the dialog is open: its colour is dropped.
    const late = ws.chooseTextColor();
    const session = ws.editor.session;
    ws.setText('');
    await until(ws.editor, () => ws.editor.session !== session && ws.editor.acceptsInput);
    expect(ws.editor.tool).toBe(SimpleEditorTool.text);
    answer('#FF0000FF');
    await late;
    expect([ws.textColorDialogOpen, ws.editor.textColor]).toEqual([false, '#00FF00FF']);
    await ws.cancel();
    ws.dispose();
  });

  it('previews the crop region as a new canvas, only on the frame it was opened on', async () => {
    const { ws } = await workspace();
    await ws.editor.open(SimpleEditorTool.format);
    ws.startCrop();
    const frame = ws.capturedCropFrame!;
    expect([ws.cropRegionOpen, ws.cropReady]).toEqual([true, true]);
    const overlay = new CropRegionOverlayState();
    const canvas = ws.media.project!.canvas;
    overlay.layout(frame, canvas.width, canvas.height);
    ws.bindCropOverlay(overlay);
    ws.previewCrop();
    expect(ws.cropRegionOpen).toBe(false);
    await idle(ws.editor);
    // The default region, a tenth in from every side.
    const w = Math.round(canvas.width * 0.8);
    const h = Math.round(canvas.height * 0.8);
    expect([ws.editor.formatWidth, ws.editor.formatHeight]).toEqual([w - (w % 2), h - (h % 2)]);
    ws.startCrop();
    ws.editor.updateFormat({ rotate: true });
    await idle(ws.editor);
    // A newer frame came: the region opened on the old one may not preview.
    expect([ws.cropRegionOpen, ws.cropReady]).toEqual([true, false]);
    await ws.cancel();
    ws.dispose();
  });

  it('reports an applied mask and marks it until a tool opens', async () => {
    const { ws, editing, applied } = await workspace();
    await ws.editor.open(SimpleEditorTool.mask);
    ws.editor.addMask();
    await idle(ws.editor);
    await ws.apply();
    const project = ws.media.project!;
    expect(applied).toEqual([project]);
    expect(ws.appliedMarker).toBe(`${project.id}:${project.revision}`);
    expect([editing[0], editing.at(-1)]).toEqual([true, false]);
    await ws.editor.open(SimpleEditorTool.mute);
    expect(ws.appliedMarker).toBeNull();
    await ws.cancel();
    ws.dispose();
  });
});
