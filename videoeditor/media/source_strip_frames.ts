// Which frames a clip strip shows, under which keys, and when its view still holds.
import type { MediaClip, Project } from '@framewick/project_model';
import type { MediaController } from './media_controller';

/** One frame per this many pixels of the strip's width. */
export const stripFrameWidth = 56;
export const maxFramesPerStrip = 8;

/** One frame of a strip: where it is asked and under which keys. */
export interface StripFrame {
  readonly index: number;
  readonly sourceTimeUs: number;
  readonly cellKey: string;
}

export interface StripKeys {
  readonly revisionKey: string;
  readonly assetKey: string;
}

export function stripKeys(sessionId: string, project: Project, clip: MediaClip): StripKeys {
  return {
    revisionKey: `${sessionId}:${project.id}:${project.revision}:${clip.assetId}`,
    assetKey: `${sessionId}:${project.id}:${clip.assetId}`,
  };
}

export function stripFrameCount(width: number): number {
  return Math.min(maxFramesPerStrip, Math.max(1, Math.ceil(width / stripFrameWidth)));
}

/** The middles of `count` equal shares of the clip, as times in its source. */
export function stripFrames(clip: MediaClip, count: number, revisionKey: string): StripFrame[] {
  const { startUs, endUs } = clip.projectRange;
  const length = BigInt(endUs - startUs);
  return Array.from({ length: count }, (_, index) => {
    const offset = Number((length * BigInt(2 * index + 1)) / BigInt(2 * count));
    return {
      index,
      sourceTimeUs: clip.sourceRange.startUs + clip.speed.scale(offset, false),
      cellKey: `${revisionKey}:${index}:${count}`,
    };
  });
}

/** Whether the controller still presents the strip's session, revision and handle. */
export function stripValid(
  controller: MediaController,
  project: Project,
  clip: MediaClip,
  sessionId: string,
  handle: string,
): boolean {
  const current = controller.project;
  return (
    controller.loaded &&
    controller.sessionId === sessionId &&
    current?.id === project.id &&
    current.revision === project.revision &&
    controller.presentationAssetHandle(clip.assetId) === handle
  );
}
