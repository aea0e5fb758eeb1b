/*
 * Applies one edit to a project and returns a new project with the next revision, leaving the
 * given one as it was. The revision and the video sequence are checked first; then the branch for
 * the edit's class yields a canvas, a track list or both. Whichever branch ran, the outcome passes
 * the mosaic check and the comparison with the old content before the new project is built.
 */
import {
  Canvas,
  checkId,
  invalid,
  MosaicItem,
  Project,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { GeometryStatus } from './geometry_status';
import { resolveMosaicRaster } from './mosaic_raster';
import { upsert } from './overlay_upsert';
import { checkRevision } from './revision_conflict';
import { clipWith, replaceClip, singleVideoSequence } from './sequence_template';
import {
  RemoveOverlay,
  SetMuted,
  SetVideoGeometry,
  UpsertMosaic,
  UpsertSolidMask,
  UpsertText,
  type SimpleVideoEdit,
} from './simple_video_edit';

/**
 * The next revision of the project with one simple edit applied, always in schema version 2.
 * Refuses an edit that changes neither the canvas nor any track, and one that would leave a
 * mosaic without a pixel centre of the canvas.
 */
export function buildSimpleEditCandidate(
  project: Project,
  edit: SimpleVideoEdit,
  expectedRevision: number,
): Project {
  checkRevision(project, expectedRevision);
  const segments = singleVideoSequence(project, 'unsupported_simple_edit_layout', 'Simple edit');
  const template = segments[0]!;
  // Segments share one volume, so testing the first is enough. A volume of 500 refuses every kind
  // of edit, even one that only touches a text.
  if (template.volumeMilli !== 0 && template.volumeMilli !== 1000) {
    invalid('Simple editing supports only muted or original audio', 'unsupported_feature');
  }
  let canvas = project.canvas;
  let tracks: readonly Track[];
  // No branch changes the length of the video sequence, so the old duration is still the right
  // bound for an upserted item's end.
  const limit = project.durationUs;
  if (edit instanceof SetMuted) {
    tracks = replaceClip(project, segments, clipWith(template, { volume: edit.muted ? 0 : 1000 }));
  } else if (edit instanceof UpsertSolidMask) {
    if (edit.item.kind !== TrackKind.mask) invalid('UpsertSolidMask requires mask');
    tracks = upsert(project, edit.trackId, edit.item, TrackKind.mask, edit.placement, limit);
  } else if (edit instanceof UpsertText) {
    if (edit.item.kind !== TrackKind.text) invalid('UpsertText requires text');
    tracks = upsert(project, edit.trackId, edit.item, TrackKind.text, edit.placement, limit);
  } else if (edit instanceof UpsertMosaic) {
    tracks = upsert(project, edit.trackId, edit.item, TrackKind.mosaic, edit.placement, limit);
  } else if (edit instanceof SetVideoGeometry) {
    canvas = new Canvas(edit.width, edit.height, project.canvas.frameRate);
    // Volume is not among the changes, so a muted sequence stays muted.
    const changed = clipWith(template, { crop: edit.crop, fit: edit.fit, rotation: edit.rotation });
    tracks = replaceClip(project, segments, changed);
  } else if (edit instanceof RemoveOverlay) {
    tracks = removeOverlay(project, edit);
  } else {
    throw new TypeError('Not a simple video edit');
  }
  // Mosaics the edit did not touch are tested as well, because a new canvas size can leave an
  // existing one without a pixel centre.
  for (const track of tracks) {
    for (const item of track.items) {
      if (!(item instanceof MosaicItem)) continue;
      if (resolveMosaicRaster(canvas, item).status !== GeometryStatus.ok) {
        invalid('Mosaic has no valid canvas pixel centers', 'empty_intersection');
      }
    }
  }
  if (sameContent(project.canvas, project.tracks, canvas, tracks)) {
    invalid('Simple edit must change content', 'no_change');
  }
  return new Project({
    schemaVersion: 2,
    id: project.id,
    revision: project.revision + 1,
    canvas,
    assets: project.assets,
    tracks,
  });
}

function removeOverlay(project: Project, edit: RemoveOverlay): Track[] {
  checkId(edit.trackId, 'trackId');
  checkId(edit.itemId, 'itemId');
  const tracks = [...project.tracks];
  const i = tracks.findIndex((track) => track.id === edit.trackId);
  // Refuses both -1, an unknown id, and 0, the video track, whose segments must not be removed as
  // overlays.
  if (i < 1) invalid('Unknown removal track');
  const track = tracks[i]!;
  const at = track.items.findIndex((item) => item.id === edit.itemId);
  if (at < 0) invalid('Unknown removal item');
  // The track stays, even when it is left empty.
  tracks[i] = new Track({ id: track.id, kind: track.kind, items: track.items.toSpliced(at, 1) });
  return tracks;
}

/** Whether canvas and tracks are equal; assets and the schema version do not count. */
function sameContent(
  oldCanvas: Canvas,
  oldTracks: readonly Track[],
  canvas: Canvas,
  tracks: readonly Track[],
): boolean {
  if (!oldCanvas.equals(canvas)) return false;
  if (oldTracks.length !== tracks.length) return false;
  // Tracks the edit left alone are the same objects in both lists, so identity settles them
  // without comparing items. Rebuilt tracks need equals: muting an already muted sequence creates
  // new but equal clips, and that must count as no change.
  return oldTracks.every((old, i) => {
    const track = tracks[i]!;
    return old === track || old.equals(track);
  });
}
