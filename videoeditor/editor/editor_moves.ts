// The editor's own playhead beside the engine's position: seeks snapped to the engine's grid
// and sent one at a time (only the newest waiting target survives), the play/pause toggle, and
// undo and redo, each followed by the hub's reset after a committed change.
import type { EditorHub, QueuedSeek, SeekingHub } from '../home/editor_hub';
import { seekTarget } from './editor_grid';

/** Asks for a seek to `us`; the playhead moves at once, the engine follows one seek at a time. */
export function seek(hub: SeekingHub, us: number): void {
  const media = hub.media;
  if (hub.trimOpen || hub.canvasOpen || hub.navigating) return;
  if (!media.loaded || media.activeExport !== null) return;
  const project = media.project!;
  const target = seekTarget(us, project.durationUs, media.timingResolutionUs);
  hub.queueSeek({ projectId: project.id, revision: project.revision, positionUs: target });
  void drainSeek(hub);
}

// The target to send now, read afresh after every await (a newer request may have replaced
// it); none while the hub is busy, which leaves it queued.
function sendable(hub: SeekingHub): QueuedSeek | null {
  return hub.busy ? null : hub.queuedSeek;
}

/**
 * Sends the queued seek, then the one queued meanwhile, until none waits. It stops while the
 * hub is busy and leaves the target queued; the hub's media listener starts it again.
 */
export async function drainSeek(hub: SeekingHub): Promise<void> {
  if (hub.seeking || hub.busy || hub.queuedSeek === null) return;
  hub.startSeeking();
  try {
    while (hub.mounted) {
      const queued = sendable(hub);
      if (queued === null) break;
      hub.takeQueuedSeek();
      const media = hub.media;
      const project = media.project;
      // A target made for another project or revision is dropped without a word.
      if (!media.loaded || project?.id !== queued.projectId) continue;
      if (project.revision !== queued.revision) continue;
      if (!(await hub.run(() => media.seek(queued.positionUs)))) {
        hub.takeQueuedSeek();
        break;
      }
    }
  } finally {
    hub.endSeeking();
  }
}

/** The position the editor shows: its own playhead while a seek is on the way. */
export function displayPositionUs(hub: SeekingHub): number {
  if (hub.seeking || hub.queuedSeek !== null) return hub.playheadUs;
  return hub.media.positionUs ?? hub.playheadUs;
}

/** Pauses while playing, else plays. */
export function togglePlayback(hub: EditorHub): Promise<boolean> {
  const media = hub.media;
  return hub.run(() => (media.state === 'playing' ? media.pause() : media.play()));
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
  if (moved && hub.mounted && media.project !== null) hub.resetAfterCommit(media.project);
}
