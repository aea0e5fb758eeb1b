// The editor's body: the simple editor's workspace when the engine has its features, otherwise
// the limited editor (native preview, playback row, timeline, export panel, status strips and
// three tools).
import {
  CanvasSize,
  CanvasViewport,
  cssColor,
  IconButton,
  insetsAll,
  LinearProgressIndicator,
  MaskedImage,
  mergeTextStyle,
  ProjectTimeline,
  TextButton,
  textStyleCss,
  useLayoutSize,
  useTextScaler,
  useTheme,
  useWindowMetrics,
} from '@framewick/editor_ui';
import pauseIcon from '@material-design-icons/svg/outlined/pause.svg?url';
import playIcon from '@material-design-icons/svg/outlined/play_arrow.svg?url';
import type { ChannelTransport } from '@framewick/platform';
import type { MediaClip, Project, TimelineItem } from '@framewick/project_model';
import { type ReactNode, useRef } from 'react';
import {
  displayPositionUs,
  type EditorHub,
  moveHistory,
  resetAfterCommit,
  seek,
  setEditingActive,
  togglePlayback,
} from './editor_moves';
import { mediaErrorText } from '../editor_screen';
import { type AppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import { SourceThumbnailStrip } from '../media/source_thumbnail_strip';
import type { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import { MediaPreviewView } from './media_preview';
import { type LimitedTools, MaskPanel, selectOnTimeline } from './limited_editor_tools';
import { useEditorTexts } from '../simple_editor/dialog_media';
import { toolPanelHeight } from '../tool_panel';
import { trimPanelReservation } from '../trim_dialog';
import { scaledText, useViewMetrics } from '../simple_editor/view_metrics';
import { videoTime } from '../source/video_time';
import { exportStatusText, SimpleEditorWorkspace } from '../simple_editor/simple_editor_workspace';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';

/** What the editor's body needs beside the hub's state. */
export interface EditorWorkspaceProps {
  readonly hub: EditorHub;
  readonly channels: ChannelTransport;
  readonly thumbnails: SourceThumbnailCache;
  readonly tools: LimitedTools;
  /** Cancels the running export. */
  readonly onCancelExport: () => void;
}

/** The timeline's height: 48 px per track plus 48, from 96 to 192 px. */
export function timelineHeight(trackCount: number): number {
  return Math.min(192, Math.max(96, 48 * trackCount + 48));
}

/** The playback clock's position: cut down to whole tenths of a second. */
export function clockPositionUs(us: number): number {
  return Math.trunc(us / 100_000) * 100_000;
}

/** The native preview of the current engine session; one view per session. */
export function EditorCanvas({
  hub,
  channels,
}: {
  hub: EditorHub;
  channels: ChannelTransport;
}): ReactNode {
  const texts = useAppLocalizations()!;
  const media = hub.media;
  if (!media.loaded) {
    return (
      <div style={{ padding: 16, height: '100%', display: 'grid', placeItems: 'center' }}>
        <span style={{ textAlign: 'center' }}>{texts.unavailable}</span>
      </div>
    );
  }
  return <MediaPreviewView key={media.sessionId} sessionId={media.sessionId} channels={channels} />;
}

/** A status strip: small type across the width on the raised surface, announced. */
export function EditorStatus({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        maxHeight: 100,
        overflowY: 'auto',
        padding: '8px 12px',
        backgroundColor: cssColor(theme.colorScheme.surfaceContainerHigh),
        ...textStyleCss(
          mergeTextStyle(theme.textTheme.bodySmall, { color: theme.colorScheme.onSurface }),
          scaler,
        ),
      }}
    >
      {text}
    </div>
  );
}

/** Whether the current export request ended in a failure rather than one of its known ends. */
function exportFailed(hub: EditorHub): boolean {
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
  if (hub.media.capabilities === null || error === null) return null;
  if (exportFailed(hub) && hub.exportFailure === error) return null;
  return mediaErrorText(error, texts);
}

/** The timeline panel of the shown project. */
export function EditorTimeline({
  hub,
  project,
  thumbnails,
}: {
  hub: EditorHub;
  project: Project;
  thumbnails: SourceThumbnailCache;
}): ReactNode {
  const media = hub.media;
  const maskId = hub.maskItemId;
  let visible: ReadonlySet<string> | null = null;
  if (maskId !== null) {
    visible = new Set(
      project.tracks
        .filter((t) => t.kind.name === 'video' || t.items.some((item) => item.id === maskId))
        .map((t) => t.id),
    );
  }
  const open = media.loaded && !hub.trimOpen && !hub.canvasOpen && media.activeExport === null;
  // The drain's own seek keeps the timeline usable while the controller's action runs.
  const interactive = open && (!media.actionRunning || hub.seeking);
  return (
    <FwNeonPanel elementKey="workspace-timeline" radius={12} padding={insetsAll(0)}>
      <div style={{ height: timelineHeight(project.tracks.length), overflowY: 'auto' }}>
        <ProjectTimeline
          project={project}
          positionUs={hub.playheadUs}
          presentedPositionUs={media.positionUs}
          preferRequestedPosition={hub.seeking || hub.queuedSeek !== null}
          selection={hub.timelineSelection}
          onSelect={(selection) => {
            selectOnTimeline(hub, project, selection);
          }}
          onSeek={(us) => {
            seek(hub, us);
          }}
          interactive={interactive}
          showZoomControls
          compactZoom
          thumbnailBuilder={(clip: MediaClip) => (
            <SourceThumbnailStrip
              cache={thumbnails}
              controller={media}
              project={project}
              clip={clip}
              sessionId={media.sessionId}
            />
          )}
          formatTime={(us) => videoTime(us)}
          describeItem={(item: TimelineItem) =>
            `${videoTime(item.projectRange.startUs)} – ${videoTime(item.projectRange.endUs)}`
          }
          visibleTrackIds={visible}
        />
      </div>
    </FwNeonPanel>
  );
}

/** The playback row: the clock, and play/pause, undo and redo when `controlsVisible`. */
export function EditorPlayback({
  hub,
  project,
  controlsVisible = true,
}: {
  hub: EditorHub;
  project: Project;
  controlsVisible?: boolean;
}): ReactNode {
  const texts = useAppLocalizations()!;
  const editorTexts = useEditorTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const media = hub.media;
  const stacked = scaledText(scaler);
  const historyOpen = hub.canEdit && !hub.editingActive && !hub.maskApplying;
  const playing = media.state === 'playing';
  const clock = (
    <div style={{ flex: stacked ? undefined : '1 1 auto', minWidth: 0 }}>
      <div
        data-key="playback-clock"
        style={textStyleCss(
          mergeTextStyle(theme.textTheme.titleMedium, { color: theme.colorScheme.onSurface }),
          scaler,
        )}
      >
        {`${videoTime(clockPositionUs(displayPositionUs(hub)))} / ${videoTime(project.durationUs)}`}
      </div>
      {media.positionUs === null && (
        <div
          style={{
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...textStyleCss(
              mergeTextStyle(theme.textTheme.bodySmall, {
                color: theme.colorScheme.onSurfaceVariant,
              }),
              scaler,
            ),
          }}
        >
          {texts.previewWaiting}
        </div>
      )}
    </div>
  );
  const controls = controlsVisible && (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
      <IconButton
        elementKey="project-play"
        tooltip={playing ? texts.pause : texts.play}
        onPressed={
          hub.canEdit
            ? () => {
                void togglePlayback(hub);
              }
            : null
        }
      >
        <MaskedImage
          url={playing ? pauseIcon : playIcon}
          size={28}
          color={theme.colorScheme.onSurfaceVariant}
        />
      </IconButton>
      <IconButton
        elementKey="history-undo"
        tooltip={editorTexts.undo}
        onPressed={
          historyOpen && media.canUndo
            ? () => {
                void moveHistory(hub, false);
              }
            : null
        }
      >
        <FwIcon name="arrow-u-up-left" size={24} />
      </IconButton>
      <IconButton
        elementKey="history-redo"
        tooltip={editorTexts.redo}
        onPressed={
          historyOpen && media.canRedo
            ? () => {
                void moveHistory(hub, true);
              }
            : null
        }
      >
        <FwIcon name="arrow-u-up-right" size={24} />
      </IconButton>
    </div>
  );
  return (
    <FwNeonPanel radius={14} padding={insetsAll(8)}>
      <div
        style={{
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          alignItems: stacked ? 'stretch' : 'center',
          gap: 4,
        }}
      >
        {clock}
        {controls}
      </div>
    </FwNeonPanel>
  );
}

/** One tool button: icon tile above a small label; no action makes it disabled. */
export function EditorTool({
  toolKey,
  icon,
  label,
  onPressed,
}: {
  toolKey: string;
  icon: string;
  label: string;
  onPressed: (() => void) | null;
}): ReactNode {
  const scaler = useTextScaler();
  const theme = useTheme();
  const window = useWindowMetrics();
  const width = scaledText(scaler) ? 154 : Math.max(48, window.width / 3 - 24);
  return (
    <TextButton
      elementKey={toolKey}
      label={label}
      onPressed={onPressed}
      style={{ minimumSize: { width, height: 64 }, padding: insetsAll(4), radius: 12 }}
    >
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: width - 8,
        }}
      >
        <span style={{ width: 36, height: 34, display: 'grid', placeItems: 'center' }}>
          <FwIcon name={icon} size={22} />
        </span>
        <span
          style={{
            marginTop: 3,
            textAlign: 'center',
            ...textStyleCss(mergeTextStyle(theme.textTheme.labelSmall, { fontSize: 11 }), scaler),
          }}
        >
          {label}
        </span>
      </span>
    </TextButton>
  );
}

/** The room kept free under the preview while the trim or canvas dialog is open. */
export function usePanelReservation(hub: EditorHub): number {
  const metrics = useViewMetrics();
  const scaler = useTextScaler();
  if (hub.trimOpen) return trimPanelReservation(metrics, scaler);
  if (hub.canvasOpen) return toolPanelHeight(metrics, scaler) + 8;
  return 0;
}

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
  const area = useRef<HTMLDivElement>(null);
  const { height } = useLayoutSize(area);
  const slot = useRef<HTMLDivElement>(null);
  const slotHeight = useLayoutSize(slot).height;
  const panelOpen = hub.trimOpen || hub.canvasOpen;
  const keyboardUp = hub.trimOpen && metrics.keyboardInset > 0;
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
  const toolsOpen = hub.canEdit && !hub.editingActive && !hub.maskApplying;
  const masking = hub.maskItemId !== null && hub.maskProject !== null;
  const toolsHidden = hub.trimOpen || hub.canvasOpen || hub.maskItemId !== null;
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
          project={hub.maskProject!}
          itemId={hub.maskItemId!}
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
  if (media.activeExport !== null) return true;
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
  if (!media.supportsSimpleEditor) return <LimitedEditor {...props} />;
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
            seek(hub, us);
          }}
          onTogglePlayback={() => {
            void togglePlayback(hub);
          }}
          onUndo={
            historyOpen && media.canUndo
              ? () => {
                  void moveHistory(hub, false);
                }
              : null
          }
          onRedo={
            historyOpen && media.canRedo
              ? () => {
                  void moveHistory(hub, true);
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
            setEditingActive(hub, active);
          }}
          onApplied={(project) => {
            if (hub.mounted) resetAfterCommit(hub, project);
          }}
        />
      </div>
    </div>
  );
}
