import { Canvas, invalid, Project, type CanvasFit } from '@framewick/project_model';
import { checkRevision } from './revision_conflict';
import { clipWith, replaceClip, singleVideoSequence } from './sequence_template';

/**
 * The next revision with a new canvas size and fit for every segment. Unlike a simple edit it
 * keeps the schema version and makes no volume, mosaic or content check.
 */
export function reframeSingleClip(
  project: Project,
  expectedRevision: number,
  fit: CanvasFit,
  height: number,
  width: number,
): Project {
  checkRevision(project, expectedRevision);
  const segments = singleVideoSequence(project, 'unsupported_reframe_layout', 'Reframe');
  const template = segments[0]!;
  const old = project.canvas;
  const canvas = new Canvas(width, height, old.frameRate);
  if (width === old.width && height === old.height && fit === template.fit) {
    invalid('Reframe must change the canvas size or fit', 'no_change');
  }
  return new Project({
    schemaVersion: project.schemaVersion,
    id: project.id,
    revision: project.revision + 1,
    canvas,
    assets: project.assets,
    tracks: replaceClip(project, segments, clipWith(template, { fit })),
  });
}
