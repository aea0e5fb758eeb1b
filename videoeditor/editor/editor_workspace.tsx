// The editor's body: the simple editor's workspace when the engine has its features, otherwise
// the limited editor (native preview, playback row, timeline, export panel, status strips and
// three tools).
import {
  CanvasSize,
  CanvasViewport,
  insetsAll,
  LinearProgressIndicator,
  mergeTextStyle,
  TextButton,
  textStyleCss,
  useLayoutSize,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ChannelTransport } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import { type ReactNode, useRef } from 'react';
import type { EditorHub } from '../home/editor_hub';
import { mediaErrorText, toldByConnectionBanner } from '../home/hub_texts';
import {
  EditorCanvas,
  EditorPlayback,
  EditorStatus,
  EditorTimeline,
  EditorTool,
  usePanelReservation,
} from './editor_views';
import { type AppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import type { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import { type LimitedTools, MaskPanel } from './limited_editor_tools';
import { useEditorTexts } from '../simple_editor/dialog_media';
import { useViewMetrics } from '../simple_editor/view_metrics';
import { exportStatusText, SimpleEditorWorkspace } from '../simple_editor/simple_editor_workspace';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';

/** What the editor's body needs beside the hub's state. */
export interface EditorWorkspaceProps {
  readonly hub: EditorHub;
  readonly channels: ChannelTransport;
  /**
   * Read by the limited editor's timelines; the simple editor's branch of `EditorWorkspace` passes
   * on neither this cache nor `tools`.
   */
  readonly thumbnails: SourceThumbnailCache;
  readonly tools: LimitedTools;
  /** Cancels the running export. */
  readonly onCancelExport: () => void;
}

/** Whether the current export request ended in a failure rather than one of its known ends. */
function exportFailed(hub: EditorHub): boolean {
  // Null means no export has ended yet, which is not a failure. Failures are found by exclusion: a
  // result other than the three named here counts as one, so a new harmless ending has to be added
  // to this list, or it will silence the error strip as a failure does.
  const result = hub.exportResult;
  return (
    result !== null &&
    result !== 'exportCompleted' &&
    result !== 'cancelled' &&
    result !== 'aborted'
  );
}

/** What a failed export's notice says: the hub's text for the code that ended it. */
function exportFailureText(hub: EditorHub, texts: AppLocalizations): string | null {
  return hub.exportFailure === null ? null : mediaErrorText(hub.exportFailure, texts);
}

/**
 * The hub's error strip, once the engine is there. A failed export's own notice tells its cause
 * already, in the same words, so the strip leaves that failure to it: one cause, one notice.
 */
function errorStripText(hub: EditorHub, texts: AppLocalizations): string | null {
  const error = hub.lastError;
  // Null capabilities mean the engine has not reported in, and the strip stays away until it has.
  if (hub.media.capabilities === null || error === null) return null;
  // Both parts matter. If an export ends with code A and `lastError` is A, the strip is silent. If
  // a later action then fails with code B, the codes differ and the strip shows B while the export
  // notice keeps A.
  if (exportFailed(hub) && hub.exportFailure === error) return null;
  // Errors the connection banner already tells are left to it, by the same rule of one notice for
  // one cause.
  if (toldByConnectionBanner(error)) return null;
  return mediaErrorText(error, texts);
}

/**
 * Stacks the preview, the playback row and, at the bottom, either the timeline or the room
 * reserved for an open dialog. The preview slot is the part that grows, so whatever the other rows
 * give up goes to the picture.
 */
function PreviewArea({
  hub,
  project,
  channels,
  thumbnails,
}: {
  hub: EditorHub;
  project: Project;
  channels: ChannelTransport;
  thumbnails: SourceThumbnailCache;
}): ReactNode {
  const metrics = useViewMetrics();
  const reservation = usePanelReservation(hub);
  // This outer box is measured to decide whether the timeline fits: below 360 px it is left out.
  // Its height comes from what the limited editor's other rows leave over, not from its own
  // children (`minHeight: 0`), so hiding the timeline does not change the measured value and
  // cannot make it flicker.
  const area = useRef<HTMLDivElement>(null);
  const { height } = useLayoutSize(area);
  // The slot is measured apart from the area because the framed panel needs a height in pixels. A
  // slot of 300 px gives the viewport 298, and the lower bound of 0 covers a slot with no height.
  // `minHeight: 0` lets the slot shrink even while the viewport inside still has its earlier,
  // larger height.
  const slot = useRef<HTMLDivElement>(null);
  const slotHeight = useLayoutSize(slot).height;
  const panelOpen = hub.trimOpen || hub.canvasOpen;
  // Applies to the trim dialog alone; an open canvas dialog does not set it. When true, the
  // padding, the panel frame and the playback row all go, so that the little height left beside
  // the keyboard and the reserved room belongs to the preview.
  const keyboardUp = hub.trimOpen && metrics.keyboardInset > 0;
  // Built once and placed by either branch below. The canvas size gives the viewport its
  // proportions, so a committed format change reshapes the preview with the next project.
  const viewport = (
    <CanvasViewport
      canvas={new CanvasSize(project.canvas.width, project.canvas.height)}
      background={0xff000000}
    >
      <EditorCanvas hub={hub} channels={channels} />
    </CanvasViewport>
  );
  return (
    <div
      ref={area}
      style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div
        ref={slot}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          boxSizing: 'border-box',
          background: '#000',
          padding: keyboardUp ? 0 : '12px 0',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {keyboardUp ? (
          viewport
        ) : (
          <FwNeonPanel radius={14} padding={insetsAll(0)}>
            {/* The panel is as high as its content: the slot's height less its margins. */}
            <div style={{ height: Math.max(0, slotHeight - 2) }}>{viewport}</div>
          </FwNeonPanel>
        )}
      </div>
      {!keyboardUp && (
        <EditorPlayback
          hub={hub}
          project={project}
          controlsVisible={hub.media.activeExport === null}
        />
      )}
      {!panelOpen && height >= 360 && (
        <EditorTimeline hub={hub} project={project} thumbnails={thumbnails} />
      )}
      {panelOpen && <div style={{ height: reservation, flex: '0 0 auto' }} />}
    </div>
  );
}

/** The limited editor: everything but text, mosaic and mute. */
export function LimitedEditor({
  hub,
  project,
  channels,
  thumbnails,
  tools,
  onCancelExport,
}: EditorWorkspaceProps & { project: Project }): ReactNode {
  const texts = useAppLocalizations()!;
  const editorTexts = useEditorTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const media = hub.media;
  const error = errorStripText(hub, texts);
  const task = media.activeExport;
  // Governs trim and reframe. Both functions test the hub again when called, including `blocked`
  // and `seeking`, which are not part of this flag, so a press during a seek starts nothing.
  const toolsOpen = hub.canEdit && !hub.editingActive && !hub.maskApplying;
  // The mask editor needs both the item and a project to find it in. It is given
  // `hub.maskProject`, which its `onApplied` callback replaces after each applied edit, rather
  // than the `project` prop.
  const masking = hub.maskItemId !== null && hub.maskProject !== null;
  // A selected mask hides the tool row too, since the mask editor brings its own reframe and trim
  // buttons. Hiding uses `display: none`, so the row stays mounted and returns as it was.
  const toolsHidden = hub.trimOpen || hub.canvasOpen || hub.maskItemId !== null;
  // The main area in the middle takes the free height; the status strips, export panel and tools
  // take what they need, so each that appears makes the preview area smaller. The cancel button
  // goes dead as soon as a cancel is sent or acknowledged, which prevents a second request, while
  // the text changes just on the acknowledgement.
  return (
    <div
      data-key="limited-editor"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '0 12px 8px',
      }}
    >
      {!media.loaded && <EditorStatus text={texts.sessionUnavailable} />}
      {error !== null && <EditorStatus text={error} />}
      {masking ? (
        <MaskPanel
          hub={hub}
          channels={channels}
          thumbnails={thumbnails}
          tools={tools}
          project={hub.maskProject}
          itemId={hub.maskItemId}
        />
      ) : (
        <PreviewArea hub={hub} project={project} channels={channels} thumbnails={thumbnails} />
      )}
      {task !== null && (
        <div data-key="export-panel">
          <LinearProgressIndicator />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: '1 1 auto' }}>
              {hub.exportCancelAcknowledged ? texts.cancelPending : texts.exportInProgress}
            </span>
            <TextButton
              elementKey="cancel-export"
              onPressed={
                hub.exportCancelAcknowledged || hub.exportCancelling ? null : onCancelExport
              }
            >
              {texts.cancelExport}
            </TextButton>
          </div>
        </div>
      )}
      {hub.exportResult !== null && (
        <EditorStatus
          text={exportStatusText(
            texts,
            false,
            false,
            null,
            null,
            hub.exportResult,
            exportFailureText(hub, texts),
          )}
        />
      )}
      <div
        data-key="workspace-tools"
        aria-hidden={toolsHidden}
        style={{ display: toolsHidden ? 'none' : 'block' }}
      >
        <div
          style={{
            textAlign: 'center',
            ...textStyleCss(
              mergeTextStyle(theme.textTheme.bodySmall, {
                color: theme.colorScheme.onSurfaceVariant,
              }),
              scaler,
            ),
          }}
        >
          {texts.uiLimitedEditorHint}
        </div>
        <div style={{ display: 'flex', overflowX: 'auto', justifyContent: 'safe center' }}>
          <EditorTool
            toolKey="open-trim"
            icon="scissors"
            label={texts.trimTitle}
            onPressed={toolsOpen ? tools.trim : null}
          />
          <EditorTool
            toolKey="open-reframe"
            icon="crop"
            label={texts.simpleEditorFormat}
            onPressed={toolsOpen ? tools.reframe : null}
          />
          <EditorTool
            toolKey="add-mask"
            icon="shield-check"
            label={editorTexts.maskTool}
            onPressed={
              hub.canEdit && !hub.editingActive && media.supportsFixedMask ? tools.addMask : null
            }
          />
        </div>
      </div>
    </div>
  );
}

/** Whether an export runs, as the simple editor shows it: also while its start is on the way. */
export function exportRunning(hub: EditorHub): boolean {
  const media = hub.media;
  // A task known to the engine settles the question, whatever the hub's own fields say.
  if (media.activeExport !== null) return true;
  // Covers the gap between asking for an export and getting its task: a request exists, with
  // neither a task nor a result. In that gap the answer follows `actionRunning`, so a start that
  // ended without a task or a result does not leave the editor showing an export for ever.
  if (hub.exportRequest !== null && hub.exportTask === null && hub.exportResult === null) {
    return media.actionRunning;
  }
  return false;
}

/** The editor's body for the loaded project. */
export function EditorWorkspace(props: EditorWorkspaceProps & { project: Project }): ReactNode {
  const { hub, channels } = props;
  const texts = useAppLocalizations()!;
  const media = hub.media;
  // The whole of `props` is passed on, as the limited editor also needs the thumbnails and tools.
  // Its hooks belong to its own component, so this early return does not upset the hook order
  // here.
  if (!media.supportsSimpleEditor) return <LimitedEditor {...props} />;
  // Unlike the playback row of the limited editor, this looks at `canEdit` alone; pending edits
  // and masks being applied do not close undo and redo here.
  const historyOpen = hub.canEdit;
  const error = errorStripText(hub, texts);
  // A failed save or export shows here as in the limited editor, until the next one succeeds.
  // The workspace keeps its place in the tree, so that the notice never rebuilds it.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {error !== null && <EditorStatus text={error} />}
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <SimpleEditorWorkspace
          media={media}
          channels={channels}
          canvasBuilder={() => <EditorCanvas hub={hub} channels={channels} />}
          playheadUs={hub.playheadUs}
          onSeek={(us) => {
            hub.seek(us);
          }}
          onTogglePlayback={() => {
            void hub.togglePlayback();
          }}
          onUndo={
            historyOpen && media.canUndo
              ? () => {
                  void hub.moveHistory(false);
                }
              : null
          }
          onRedo={
            historyOpen && media.canRedo
              ? () => {
                  void hub.moveHistory(true);
                }
              : null
          }
          exportRunning={exportRunning(hub)}
          exportCancelPending={hub.exportCancelAcknowledged}
          canCancelExport={
            media.activeExport !== null && !hub.exportCancelAcknowledged && !hub.exportCancelling
          }
          exportResult={hub.exportResult}
          exportFailureText={exportFailureText(hub, texts)}
          onCancelExport={props.onCancelExport}
          onEditingChanged={(active) => {
            // The workspace reports its open edits to the hub, where the same flag that mask
            // drafts set is kept.
            hub.setEditingActive(active);
          }}
          onApplied={(project) => {
            // The commit may be reported after the hub has gone, hence the check. No playhead is
            // passed, unlike after a trim, where the start of the kept range has to be subtracted
            // from it.
            if (hub.mounted) hub.resetAfterCommit(project);
          }}
        />
      </div>
    </div>
  );
}
