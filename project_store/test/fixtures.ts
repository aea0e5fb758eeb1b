// Small documents and histories for the store tests, built through the documents' JSON form.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type JsonObject, encodeJson } from '@framewick/platform';
import {
  Asset,
  AssetKind,
  Canvas,
  MediaClip,
  MosaicItem,
  NormalizedRect,
  OverlayItem,
  Project,
  Rational,
  TimeRange,
  Track,
  TrackKind,
} from '@framewick/project_model';
import { ProjectHistory } from '@framewick/project_store';

/** A one-text-item document whose content is `note`. */
export function projectJson(
  id: string,
  revision: number,
  note = 'hello',
  schemaVersion = 2,
): JsonObject {
  const item: Record<string, JsonObject[string]> = {
    id: 'title',
    projectRange: { startUs: 0n, endUs: 1_000_000n },
    box: { x: 0.1, y: 0.1, width: 0.5, height: 0.2 },
    color: '#FFFFFFFF',
    text: note,
  };
  if (schemaVersion === 2) item['textStyle'] = null;
  return {
    schemaVersion: BigInt(schemaVersion),
    id,
    revision: BigInt(revision),
    canvas: { width: 1080n, height: 1920n, frameRate: { numerator: 30n, denominator: 1n } },
    assets: [],
    tracks: [{ id: 'texts', kind: 'text', items: [item] }],
  };
}

export function project(id: string, revision: number, note = 'hello', schemaVersion = 2): Project {
  return Project.fromJson(projectJson(id, revision, note, schemaVersion));
}

/** An edit step that replaces the note and raises the revision by one. */
export function note(text: string): (current: Project) => Project {
  return (current) => project(current.id, current.revision + 1, text, current.schemaVersion);
}

/** A history started at revision 0 and edited once per note. */
export function historyOf(id: string, ...notes: string[]): ProjectHistory {
  let history = ProjectHistory.start(project(id, 0, 'start'));
  for (const text of notes) history = history.edit(note(text));
  return history;
}

/** The snapshot file text of a history. */
export function snapshotText(history: ProjectHistory): string {
  return encodeJson({ storageVersion: 1n, history: history.toJson() });
}

export async function temporaryDirectory(): Promise<{ path: string; remove: () => Promise<void> }> {
  // Canonical, so that paths in the stores' operations compare with the tests' own.
  const path = await realpath(await mkdtemp(join(tmpdir(), 'fw-store-')));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface VideoProjectOptions {
  readonly revision?: number;
  /** Where the clip starts in its asset. */
  readonly sourceStartUs?: number;
  readonly clipUs?: number;
  readonly speed?: Rational;
  /** Tracks after the clip's. */
  readonly tracks?: readonly Track[];
  /** Further assets after the clip's. */
  readonly assets?: readonly Asset[];
  /** Further clips on the video track after the first. */
  readonly clips?: readonly MediaClip[];
}

export function videoAsset(id: string, durationUs = 10_000_000, rotationDegrees = 0): Asset {
  return new Asset({
    id,
    uri: `asset://${id}`,
    kind: AssetKind.video,
    durationUs,
    rotationDegrees,
  });
}

/** A project of one video asset "clip-source" placed by one clip from project time 0. */
export function videoProject(id: string, options: VideoProjectOptions = {}): Project {
  const speed = options.speed ?? new Rational(1, 1);
  const sourceStartUs = options.sourceStartUs ?? 0;
  const clipUs = options.clipUs ?? 1_000_000;
  const clip = new MediaClip({
    id: 'clip',
    projectRange: new TimeRange(0, clipUs),
    assetId: 'clip-source',
    sourceRange: new TimeRange(sourceStartUs, sourceStartUs + speed.scale(clipUs, true)),
    speed,
  });
  return new Project({
    schemaVersion: 2,
    id,
    revision: options.revision ?? 0,
    canvas: new Canvas(1080, 1920, new Rational(30, 1)),
    assets: [videoAsset('clip-source'), ...(options.assets ?? [])],
    tracks: [
      new Track({ id: 'video', kind: TrackKind.video, items: [clip, ...(options.clips ?? [])] }),
      ...(options.tracks ?? []),
    ],
  });
}

/** A track of one item of `kind` (text, mask or mosaic) over [startUs, endUs). */
export function overlayTrack(id: string, kind: TrackKind, startUs: number, endUs: number): Track {
  const box = new NormalizedRect(0.1, 0.1, 0.5, 0.2);
  const projectRange = new TimeRange(startUs, endUs);
  const item =
    kind === TrackKind.mosaic
      ? new MosaicItem({ id: `${id}-item`, projectRange, box, blockSizeRatio: 0.05 })
      : new OverlayItem({
          id: `${id}-item`,
          projectRange,
          kind,
          box,
          color: '#000000FF',
          text: kind === TrackKind.mask ? null : 'caption',
        });
  return new Track({ id, kind, items: [item] });
}
