// The limited editor's three tools: trim and canvas format in their bottom dialogs, and fixed
// solid masks edited in the mask editor that replaces the preview area while one is selected.
import {
  type FixedMaskEditRequest,
  FixedMaskEditor,
  type NavigatorState,
  TextButton,
  TimelineSelection,
  insetsAll,
  useMaybeMediaQuery,
} from '@framewick/editor_ui';
import type { ChannelTransport } from '@framewick/platform';
import type { Project } from '@framewick/project_model';
import type { ReactNode } from 'react';
import type { EditorHub } from '../home/editor_hub';
import { EditorCanvas, EditorPlayback, EditorTimeline, usePanelReservation } from './editor_views';
import { useAppLocalizations } from '../l10n/app_localizations';
import type { SourceThumbnailCache } from '../media/source_thumbnail_cache';
import { showReframeDialog } from '../reframe_dialog';
import { showTrimDialog } from '../trim_dialog';
import { useViewMetrics } from '../simple_editor/view_metrics';
import { FwIcon } from '../ui_refactor/fw_icon';

/** The tools' actions, bound to the hub's navigator and channels. */
export interface LimitedTools {
  readonly trim: () => void;
  readonly reframe: () => void;
  readonly addMask: () => void;
}

// A tool may start only on a loaded project with nothing else running or pending.
function toolGate(hub: EditorHub): boolean {
  return (
    hub.media.loaded && !hub.blocked && !hub.seeking && !hub.editingActive && !hub.maskApplying
  );
}

/** Opens the trim dialog; a committed trim moves the playhead with the kept range's start. */
export async function trim(
  hub: EditorHub,
  navigator: NavigatorState,
  channels: ChannelTransport,
): Promise<void> {
  if (!toolGate(hub)) return;
  const media = hub.media;
  const project = media.project!;
  const sessionId = media.sessionId;
  hub.setTrimOpen(true);
  try {
    const commit = await showTrimDialog(navigator, { media, project, sessionId, channels });
    if (commit !== null && hub.mounted) {
      hub.resetAfterCommit(commit.project, hub.playheadUs - commit.startUs);
    }
  } finally {
    if (hub.mounted) hub.setTrimOpen(false);
  }
}

/** Opens the canvas dialog; a committed format keeps the playhead, clamped. */
export async function reframe(hub: EditorHub, navigator: NavigatorState): Promise<void> {
  if (!toolGate(hub)) return;
  const media = hub.media;
  const project = media.project!;
  const sessionId = media.sessionId;
  hub.setCanvasOpen(true);
  try {
    const committed = await showReframeDialog(navigator, { media, project, sessionId });
    if (committed !== null && hub.mounted) hub.resetAfterCommit(committed);
  } finally {
    if (hub.mounted) hub.setCanvasOpen(false);
  }
}

/** Adds one solid mask on a track of its own and opens the mask editor on it. */
export async function addMask(hub: EditorHub): Promise<void> {
  const media = hub.media;
  if (!hub.canEdit || hub.editingActive || hub.maskApplying || !media.supportsFixedMask) return;
  const project = media.project!;
  if (!(await hub.run(() => media.addFixedMask(project.id, project.revision)))) return;
  if (!hub.mounted) return;
  const added = media.project!;
  const track = added.tracks[added.tracks.length - 1]!;
  const item = track.items[0]!;
  hub.showMask(item.id, added, new TimelineSelection(track.id, item.id));
}

/** The mask editor's apply: the committed project, or the failure for the editor to show. */
export async function applyMask(hub: EditorHub, request: FixedMaskEditRequest): Promise<Project> {
  hub.setMaskApplying(true);
  try {
    return await hub.media.applyFixedMask(
      request.item,
      request.revision,
      request.itemId,
      request.projectId,
    );
  } finally {
    hub.setMaskApplying(false);
  }
}

function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}

/** The canvas aspect ratio in lowest terms: 1080 x 1920 gives 9:16. */
export function aspectRatioText(width: number, height: number): string {
  const divisor = greatestCommonDivisor(width, height) || 1;
  return `${width / divisor}:${height / divisor}`;
}

function CanvasControls({
  hub,
  project,
  tools,
}: {
  hub: EditorHub;
  project: Project;
  tools: LimitedTools;
}): ReactNode {
  const texts = useAppLocalizations()!;
  const open = hub.canEdit && !hub.editingActive && !hub.maskApplying;
  const { width, height } = project.canvas;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, width: 48 }}>
      <TextButton
        elementKey="open-reframe"
        tooltip={`${texts.reframeTitle} · ${width} × ${height}`}
        // The name starts with the ratio it shows, then says what the button opens.
        label={`${aspectRatioText(width, height)}, ${texts.reframeTitle} · ${width} × ${height}`}
        onPressed={open ? tools.reframe : null}
        style={{ minimumSize: { width: 48, height: 48 }, padding: insetsAll(2) }}
      >
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span style={{ fontSize: 11, whiteSpace: 'nowrap', maxWidth: 44, overflow: 'hidden' }}>
            {aspectRatioText(width, height)}
          </span>
          <FwIcon name="caret-down" size={12} />
        </span>
      </TextButton>
      {hub.maskItemId !== null && (
        <TextButton
          elementKey="mask-open-trim"
          tooltip={texts.trimTitle}
          label={texts.trimTitle}
          onPressed={open ? tools.trim : null}
          style={{ minimumSize: { width: 48, height: 48 }, padding: insetsAll(2) }}
        >
          <FwIcon name="scissors" size={20} />
        </TextButton>
      )}
    </div>
  );
}

function Between({
  hub,
  project,
  thumbnails,
}: {
  hub: EditorHub;
  project: Project;
  thumbnails: SourceThumbnailCache;
}): ReactNode {
  const metrics = useViewMetrics();
  const inherited = useMaybeMediaQuery();
  const reservation = usePanelReservation(hub);
  const panelOpen = hub.trimOpen || hub.canvasOpen;
  const keyboard = (inherited?.viewInsets.bottom ?? metrics.keyboardInset) > 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {!(hub.trimOpen && metrics.keyboardInset > 0) && (
        <EditorPlayback
          hub={hub}
          project={project}
          controlsVisible={hub.media.activeExport === null}
        />
      )}
      {!panelOpen && !keyboard && (
        <EditorTimeline hub={hub} project={project} thumbnails={thumbnails} />
      )}
      {panelOpen && <div style={{ height: reservation }} />}
    </div>
  );
}

/** The mask editor in the limited editor's main area, for `itemId` of `project`. */
export function MaskPanel({
  hub,
  channels,
  thumbnails,
  tools,
  project,
  itemId,
}: {
  hub: EditorHub;
  channels: ChannelTransport;
  thumbnails: SourceThumbnailCache;
  tools: LimitedTools;
  project: Project;
  itemId: string;
}): ReactNode {
  const texts = useAppLocalizations()!;
  const media = hub.media;
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FixedMaskEditor
        key={`panel-${itemId}`}
        elementKey={`panel-${itemId}`}
        project={project}
        itemId={itemId}
        preview={<EditorCanvas hub={hub} channels={channels} />}
        onApply={hub.canEdit || hub.maskApplying ? (request) => applyMask(hub, request) : null}
        onApplied={(applied) => {
          hub.setMaskProject(applied);
        }}
        onCancel={() => {
          hub.closeMask();
        }}
        onDraftChanged={(pending) => {
          hub.setEditingActive(pending);
        }}
        timingResolutionUs={media.timingResolutionUs}
        startLabel={texts.startClock}
        endLabel={texts.endClock}
        appliedText={texts.maskApplied}
        advancedTitle={texts.advancedTitle}
        panelAllowed={!hub.trimOpen && !hub.canvasOpen}
        belowPreview={<Between hub={hub} project={project} thumbnails={thumbnails} />}
        canvasControls={<CanvasControls hub={hub} project={project} tools={tools} />}
      />
    </div>
  );
}
