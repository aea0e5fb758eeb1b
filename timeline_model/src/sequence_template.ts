import {
  invalid,
  MediaClip,
  ModelValidationException,
  Track,
  TrackKind,
  type CanvasFit,
  type MediaClipFields,
  type NormalizedRect,
  type Project,
} from '@framewick/project_model';
import { videoSequenceClips } from './video_sequence';

/**
 * The segments of the project's video sequence, refused with `code` under `label` when there is
 * none. The first segment is the template: every segment shares its crop, fit, rotation and
 * volume.
 */
export function singleVideoSequence(
  project: Project,
  code: string,
  label: string,
): readonly MediaClip[] {
  try {
    return videoSequenceClips(project);
  } catch (error) {
    if (error instanceof ModelValidationException) {
      invalid(
        `${label} requires a gapless same-source 1x video sequence with in-range overlays`,
        code,
      );
    }
    throw error;
  }
}

export interface TemplateChanges {
  readonly crop?: NormalizedRect;
  readonly fit?: CanvasFit;
  readonly rotation?: number;
  readonly volume?: number;
}

function clipFields(clip: MediaClip): MediaClipFields {
  const { id, projectRange, assetId, sourceRange, speed } = clip;
  const { crop, fit, volumeMilli, userRotationDegrees } = clip;
  return {
    id,
    projectRange,
    assetId,
    sourceRange,
    speed,
    crop,
    fit,
    volumeMilli,
    userRotationDegrees,
  };
}

/** The template with some of its sequence-wide values replaced; validated like any clip. */
export function clipWith(template: MediaClip, changes: TemplateChanges): MediaClip {
  return new MediaClip({
    ...clipFields(template),
    crop: changes.crop ?? template.crop,
    fit: changes.fit ?? template.fit,
    volumeMilli: changes.volume ?? template.volumeMilli,
    userRotationDegrees: changes.rotation ?? template.userRotationDegrees,
  });
}

/**
 * The track list with every segment taking the template's crop, fit, rotation and volume; the
 * other tracks stay as they are.
 */
export function replaceClip(
  project: Project,
  segments: readonly MediaClip[],
  template: MediaClip,
): Track[] {
  const { crop, fit, volumeMilli, userRotationDegrees } = template;
  const items = segments.map(
    (segment) =>
      new MediaClip({ ...clipFields(segment), crop, fit, volumeMilli, userRotationDegrees }),
  );
  const [video, ...others] = project.tracks;
  return [new Track({ id: video!.id, kind: TrackKind.video, items }), ...others];
}
