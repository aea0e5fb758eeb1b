// The editor's own playhead beside the engine's position: seeks snapped to the engine's grid
// and sent one at a time (only the newest waiting target survives), the play/pause toggle, and
// undo and redo with the reset that every committed change shares.
import type { TimelineSelection } from '@framewick/editor_ui';
import type { Project } from '@framewick/project_model';
import { clampPlayhead, seekTarget } from './editor_grid';
import type { ExportTask } from '../media/export_task';
import type { MediaController } from '../media/media_controller';

/** Whether the mask editor holds a draft that is not applied; stored only when it changes. */
export function setEditingActive(hub: EditorHub, active: boolean): void {
  if (!hub.mounted || hub.editingActive === active) return;
  hub.editingActive = active;
  hub.rebuild();
}

/** Closes the mask editor, which brings the preview area back. */
export function closeMask(hub: EditorHub): void {
  hub.maskItemId = null;
  hub.maskProject = null;
  hub.editingActive = false;
  hub.rebuild();
}

/** The newest seek waiting to be sent to the engine. */
export interface QueuedSeek {
  readonly projectId: string;
  readonly revision: number;
  readonly positionUs: number;
}

/** What the editor reads and writes of the hub's state. */
export interface EditorHub {
  readonly media: MediaController;
  readonly mounted: boolean;
  readonly busy: boolean;
  readonly blocked: boolean;
  readonly canEdit: boolean;
  readonly navigating: boolean;
  playheadUs: number;
  queuedSeek: QueuedSeek | null;
  seeking: boolean;
  timelineSelection: TimelineSelection | null;
  maskItemId: string | null;
  maskProject: Project | null;
  maskApplying: boolean;
  editingActive: boolean;
  trimOpen: boolean;
  canvasOpen: boolean;
  /** The identity of the current export request. */
  readonly exportRequest: object | null;
  /** The task of the current export request. */
  readonly exportTask: ExportTask | null;
  readonly exportResult: string | null;
  /** The failure code that ended the current export request, when it failed. */
  readonly exportFailure: string | null;
  readonly exportCancelling: boolean;
  readonly exportCancelAcknowledged: boolean;
  /** The failure code of the last `run`, or the media controller's own. */
  readonly lastError: string | null;
  run(action: () => Promise<unknown>): Promise<boolean>;
  rebuild(): void;
}

/** Asks for a seek to `us`; the playhead moves at once, the engine follows one seek at a time. */
export function seek(hub: EditorHub, us: number): void {
  const media = hub.media;
  if (hub.trimOpen || hub.canvasOpen || hub.navigating) return;
  if (!media.loaded || media.activeExport !== null) return;
  const project = media.project!;
  const target = seekTarget(us, project.durationUs, media.timingResolutionUs);
  hub.playheadUs = target;
  hub.queuedSeek = { projectId: project.id, revision: project.revision, positionUs: target };
  hub.rebuild();
  void drainSeek(hub);
}

// The target to send now, read afresh after every await (a newer request may have replaced
// it); none while the hub is busy, which leaves it queued.
function sendable(hub: EditorHub): QueuedSeek | null {
  return hub.busy ? null : hub.queuedSeek;
}

/**
 * Sends the queued seek, then the one queued meanwhile, until none waits. It stops while the
 * hub is busy and leaves the target queued; the hub's media listener starts it again.
 */
export async function drainSeek(hub: EditorHub): Promise<void> {
  if (hub.seeking || hub.busy || hub.queuedSeek === null) return;
  hub.seeking = true;
  try {
    while (hub.mounted) {
      const queued = sendable(hub);
      if (queued === null) break;
      hub.queuedSeek = null;
      const media = hub.media;
      const project = media.project;
      // A target made for another project or revision is dropped without a word.
      if (!media.loaded || project?.id !== queued.projectId) continue;
      if (project.revision !== queued.revision) continue;
      if (!(await hub.run(() => media.seek(queued.positionUs)))) {
        hub.queuedSeek = null;
        break;
      }
    }
  } finally {
    hub.seeking = false;
    hub.rebuild();
  }
}

/** The position the editor shows: its own playhead while a seek is on the way. */
export function displayPositionUs(hub: EditorHub): number {
  if (hub.seeking || hub.queuedSeek !== null) return hub.playheadUs;
  return hub.media.positionUs ?? hub.playheadUs;
}

/** Pauses while playing, else plays. */
export function togglePlayback(hub: EditorHub): Promise<boolean> {
  const media = hub.media;
  return hub.run(() => (media.state === 'playing' ? media.pause() : media.play()));
}

/**
 * After a committed change: no selection, no mask panel, no queued seek, no draft; the playhead
 * (or `playheadUs` when given) clamped to the project now in force.
 */
export function resetAfterCommit(hub: EditorHub, project: Project, playheadUs?: number): void {
  hub.timelineSelection = null;
  hub.maskItemId = null;
  hub.maskProject = null;
  hub.queuedSeek = null;
  hub.editingActive = false;
  hub.playheadUs = clampPlayhead(
    playheadUs ?? hub.playheadUs,
    project.durationUs,
    hub.media.timingResolutionUs,
  );
  hub.rebuild();
}

/** One undo (`redo` false) or redo step of the loaded project's history. */
export async function moveHistory(hub: EditorHub, redo: boolean): Promise<void> {
  const media = hub.media;
  if (!media.loaded || hub.blocked || hub.seeking) return;
  if (hub.editingActive || hub.maskApplying) return;
  const project = media.project!;
  const options = { projectId: project.id, expectedRevision: project.revision };
  const moved = await hub.run(() => (redo ? media.redo(options) : media.undo(options)));
  // The project the move restored is the controller's current one.
  if (moved && hub.mounted && media.project !== null) resetAfterCommit(hub, media.project);
}
