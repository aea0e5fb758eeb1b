// The views the editor's two bodies share: the native preview, the status strips, the timeline
// with its selection, the playback row, the tool buttons and the room kept for an open dialog.
import {
  findFixedMask,
  type TimelineSelection,
  cssColor,
  IconButton,
  insetsAll,
  MaskedImage,
  mergeTextStyle,
  ProjectTimeline,
  TextButton,
  textStyleCss,
  useTextScaler,
  useTheme,
  useWindowMetrics,
} from '@framewick/editor_ui';
import pauseIcon from '@material-design-icons/svg/outlined/pause.svg?url';
import playIcon from '@material-design-icons/svg/outlined/play_arrow.svg?url';
import type { ChannelTransport } from '@framewick/platform';
import type { MediaClip, Project, TimelineItem } from '@framewick/project_model';
import { type ReactNode } from 'react';
import type { EditorHub } from '../home/editor_hub';
import { displayPositionUs } from './editor_moves';
import { useAppLocalizations } from '../l10n/app_localizations';
import { SourceThumbnailStrip } from '../media/source_thumbnail_strip';
import type { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import { MediaPreviewView } from './media_preview';
import { useEditorTexts } from '../simple_editor/dialog_media';
import { toolPanelHeight } from '../tool_panel';
import { trimPanelReservation } from '../trim_dialog';
import { scaledText, useViewMetrics } from '../simple_editor/view_metrics';
import { videoTime } from '../source/video_time';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';

/** The timeline's height: 48 px per track plus 48, from 96 to 192 px. */
export function timelineHeight(trackCount: number): number {
  // The sum gives one track 96 px, two 144 px and three 192 px. An empty project computes 48 and
  // is lifted to 96, and from four tracks on the height stays at 192, so the further tracks are
  // reached through the vertical scroll of the box around the timeline.
  return Math.min(192, Math.max(96, 48 * trackCount + 48));
}

/** The playback clock's position: cut down to whole tenths of a second. */
export function clockPositionUs(us: number): number {
  // Truncating instead of rounding keeps the clock from showing a tenth that has not been reached:
  // 1,290,000 µs becomes 1,200,000, not 1,300,000. The result is still in microseconds, ready for
  // `videoTime`.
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
  // Without a loaded session there is no surface to attach, so a centred text stands in. Going
  // from loaded to not loaded unmounts the native view, and the cleanup of its effect disposes the
  // surface.
  if (!media.loaded) {
    return (
      <div style={{ padding: 16, height: '100%', display: 'grid', placeItems: 'center' }}>
        <span style={{ textAlign: 'center' }}>{texts.unavailable}</span>
      </div>
    );
  }
  // The key ties the view to the session: a new id makes React drop the old view and mount a fresh
  // one, while redraws under the same id leave the surface attached. The effect inside depends on
  // `channels` too, so a different transport object also shows the preview anew.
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

/** The timeline's selection; a fixed mask opens the mask editor unless a draft is pending. */
export function selectOnTimeline(
  hub: EditorHub,
  project: Project,
  selection: TimelineSelection,
): void {
  // All three conditions must hold to open the mask editor. With a draft pending
  // (`editingActive`), a tap on another mask falls through to a plain selection, so the mask being
  // edited is not swapped out from under its draft. Items that are not fixed masks take the plain
  // path as well.
  if (findFixedMask(project, selection.itemId) !== null && hub.canEdit && !hub.editingActive) {
    hub.showMask(selection.itemId, project, selection);
  } else {
    hub.setTimelineSelection(selection);
  }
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
  // Null stands for no filter and is what the timeline gets while no mask is open. With a mask
  // open the set holds the video tracks and the track carrying that mask: with one video track and
  // two mask tracks, opening the first mask leaves the video track and the first mask's track.
  let visible: ReadonlySet<string> | null = null;
  if (maskId !== null) {
    visible = new Set(
      project.tracks
        .filter((t) => t.kind.name === 'video' || t.items.some((item) => item.id === maskId))
        .map((t) => t.id),
    );
  }
  // The timeline is still drawn when this is false, but takes no input: a trim or canvas dialog, a
  // running export or a missing session each close it. These conditions hold even during a seek,
  // because the exception below is combined with them.
  const open = media.loaded && !hub.trimOpen && !hub.canvasOpen && media.activeExport === null;
  // The drain's own seek keeps the timeline usable while the controller's action runs.
  const interactive = open && (!media.actionRunning || hub.seeking);
  // The timeline receives two positions: the one asked for (`playheadUs`) and the one the engine
  // reports (`media.positionUs`). While a seek runs or waits in the queue it is told to prefer the
  // requested one, since the reported position can still lag behind it.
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
            hub.seek(us);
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
  // Undo and redo need more than play does: besides `canEdit`, no draft may be pending and no mask
  // may be on its way to the engine. Play and pause stay available during a draft.
  const historyOpen = hub.canEdit && !hub.editingActive && !hub.maskApplying;
  const playing = media.state === 'playing';
  // Just the left-hand time goes through the cut to tenths; the duration is formatted as it
  // stands. A null engine position adds the waiting line under the clock, whatever the clock
  // itself shows.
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
  // When `controlsVisible` is false this is `false`, which React renders as nothing, leaving the
  // clock alone in the row.
  const controls = controlsVisible && (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
      <IconButton
        elementKey="project-play"
        tooltip={playing ? texts.pause : texts.play}
        onPressed={
          hub.canEdit
            ? () => {
                void hub.togglePlayback();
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
                // The flag is the direction: false steps back, and the redo button below passes
                // true.
                void hub.moveHistory(false);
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
                void hub.moveHistory(true);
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
  // A third of the window less 24 px lets three tools stand side by side: 390 px gives 106 each.
  // At 200 px the result would be about 43, so the floor of 48 applies. Enlarged text uses a fixed
  // 154 instead; three of those need 462 px, and the limited editor's tool row scrolls sideways
  // when they do not fit. The content is 8 px narrower than this, matching the 4 px padding on
  // both sides.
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
  // Both hooks run before the first return, because React needs the same hooks in the same order
  // on each render, whichever dialog is open.
  const metrics = useViewMetrics();
  const scaler = useTextScaler();
  // Trim is tested first, so its height wins if both flags are set. Callers use the result as the
  // height of an empty box that takes the timeline's place.
  if (hub.trimOpen) return trimPanelReservation(metrics, scaler);
  if (hub.canvasOpen) return toolPanelHeight(metrics, scaler) + 8;
  return 0;
}
