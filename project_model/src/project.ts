/*
 * Holds a whole document and checks the rules that no single part can check alone: ids unique
 * across it, clips that fit their assets, and features that need schema version 2. These checks
 * run in the constructor, so both reading JSON and deriving a new revision pass through them. The
 * duration is worked out in the same pass over the items. Encoding takes a direct text path where
 * it can and otherwise goes through the JSON tree.
 */
import { encodeJson, type JsonObject } from '@framewick/platform';
import { Asset } from './asset';
import { Canvas } from './canvas';
import { isOpaqueColor } from './color';
import { array, integer, keys, object, string } from './json_reading';
import { MediaClip } from './media_clip';
import { OverlayItem } from './overlay_item';
import { projectText } from './project_text';
import { Track } from './track';
import { TrackKind } from './track_kind';
import { checkId, checkInteger, checkProjectSchemaVersion, invalid } from './validation';
import { sameClass, sameValues } from './value_equality';

export const projectKeys = ['schemaVersion', 'id', 'revision', 'canvas', 'assets', 'tracks'];

export interface ProjectFields {
  /** 1 when not given. */
  readonly schemaVersion?: number;
  readonly id: string;
  readonly revision: number;
  readonly canvas: Canvas;
  readonly assets: readonly Asset[];
  readonly tracks: readonly Track[];
}

/** The project document: immutable and always valid; every change is a new revision. */
export class Project {
  readonly schemaVersion: number;
  readonly id: string;
  readonly revision: number;
  readonly canvas: Canvas;
  readonly assets: readonly Asset[];
  readonly tracks: readonly Track[];
  /** The largest item end over all tracks; 0 without items. */
  readonly durationUs: number;

  constructor(fields: ProjectFields) {
    const { id, revision, canvas } = fields;
    const schemaVersion = fields.schemaVersion ?? 1;
    checkProjectSchemaVersion(schemaVersion);
    checkId(id, 'project.id');
    checkInteger(revision, 'revision');
    // The copy keeps a caller's later changes to its own array out of the document, and keeps the
    // freeze from touching that array.
    const assets = Object.freeze([...fields.assets]);
    const tracks = Object.freeze([...fields.tracks]);

    // Project, asset, track and item ids share one namespace.
    const ids = new Set<string>([id]);
    const claim = (stableId: string): void => {
      if (ids.has(stableId)) invalid(`Duplicate stable ID: ${stableId}`);
      ids.add(stableId);
    };
    const assetsById = new Map<string, Asset>();
    // Assets must be registered before the tracks are visited, because each clip looks up its
    // asset in this map.
    for (const asset of assets) {
      claim(asset.id);
      assetsById.set(asset.id, asset);
    }
    let durationUs = 0;
    for (const track of tracks) {
      // The track's kind alone decides, so even an empty mosaic track is refused in version 1.
      if (schemaVersion === 1 && track.kind === TrackKind.mosaic) {
        invalid('Mosaic requires schemaVersion 2');
      }
      claim(track.id);
      for (const item of track.items) {
        claim(item.id);
        // Taking the maximum makes the order of items irrelevant: ends of 5000000 and then 3000000
        // give 5000000.
        if (item.projectRange.endUs > durationUs) durationUs = item.projectRange.endUs;
        if (item instanceof MediaClip) {
          checkClip(item, track.kind, assetsById.get(item.assetId), schemaVersion);
        } else if (item instanceof OverlayItem && schemaVersion === 1) {
          // OverlayItem's constructor knows no schema version, so an item built in code rather
          // than read from JSON meets these limits here.
          if (item.textStyle !== null) invalid('Text style requires schemaVersion 2');
          if (item.kind === TrackKind.mask && !isOpaqueColor(item.color)) {
            invalid('Mask opacity requires schemaVersion 2');
          }
        }
      }
    }

    this.schemaVersion = schemaVersion;
    this.id = id;
    this.revision = revision;
    this.canvas = canvas;
    this.assets = assets;
    this.tracks = tracks;
    this.durationUs = durationUs;
  }

  /** The next revision with other tracks. */
  withTracks(tracks: readonly Track[]): Project {
    // The constructor checks the new tracks in full. The revision rises even if they equal the old
    // ones, so revision 7 gives 8 either way; sameContentAs tells whether anything changed.
    return new Project({
      schemaVersion: this.schemaVersion,
      id: this.id,
      revision: this.revision + 1,
      canvas: this.canvas,
      assets: this.assets,
      tracks,
    });
  }

  equals(other: Project): boolean {
    return (
      sameClass(this, other) &&
      this.schemaVersion === other.schemaVersion &&
      this.id === other.id &&
      this.revision === other.revision &&
      this.sameContentAs(other)
    );
  }

  /** Whether canvas, assets and tracks are equal: the content that an edit must change. */
  sameContentAs(other: Project): boolean {
    // Id, revision and schema version are left out, so two revisions with equal parts match here
    // although equals tells them apart.
    return (
      this.canvas.equals(other.canvas) &&
      sameValues(this.assets, other.assets) &&
      sameValues(this.tracks, other.tracks)
    );
  }

  toJson(): JsonObject {
    // BigInt marks the integer fields, since integral floats are written with ".0": revision 3 is
    // written as 3, but a box width of 1 as 1.0.
    return {
      schemaVersion: BigInt(this.schemaVersion),
      id: this.id,
      revision: BigInt(this.revision),
      canvas: this.canvas.toJson(),
      assets: this.assets.map((asset) => asset.toJson()),
      tracks: this.tracks.map((track) => track.toJson(this.schemaVersion)),
    };
  }

  /** The canonical text: the one form in which documents are compared and measured. */
  encode(): string {
    // Written straight from the fields where every part is the model's own; the tree otherwise.
    const text = Object.getPrototypeOf(this) === Project.prototype ? projectText(this) : null;
    // Null stands both for an instance of a subclass and for a document that projectText declines
    // to write.
    return text ?? encodeJson(this.toJson());
  }

  static fromJson(value: unknown): Project {
    const map = object(value, 'project');
    keys(map, projectKeys);
    const schemaVersion = integer(map.schemaVersion, 'schemaVersion');
    // The version has to be known good before the tracks are read, because it decides which
    // members their items may have.
    checkProjectSchemaVersion(schemaVersion);
    const id = string(map.id, 'id');
    const revision = integer(map.revision, 'revision');
    const canvas = Canvas.fromJson(map.canvas);
    // Both values are checked to be arrays before any element is read, so a malformed tracks value
    // is reported ahead of a bad asset.
    const assetValues = array(map.assets, 'assets');
    const trackValues = array(map.tracks, 'tracks');
    const assets = assetValues.map((asset) => Asset.fromJson(asset));
    const tracks = trackValues.map((track) => Track.fromJson(track, schemaVersion));
    return new Project({ schemaVersion, id, revision, canvas, assets, tracks });
  }
}

/**
 * Checks a clip against the track and asset around it, which the clip cannot do itself because it
 * holds only the asset's id.
 */
function checkClip(
  clip: MediaClip,
  kind: TrackKind,
  asset: Asset | undefined,
  schemaVersion: number,
): void {
  if (schemaVersion === 1 && clip.userRotationDegrees !== 0) {
    invalid('User rotation requires schemaVersion 2');
  }
  if (asset === undefined) return invalid(`Missing asset: ${clip.assetId}`);
  // Asset kinds and track kinds are separate types, so they are matched by name.
  if (asset.kind.name !== kind.name) invalid('Asset kind does not match track');
  // A clip may run to the very end of its asset: a source end of 10000000 fits a duration of
  // 10000000, but 10000001 does not.
  if (asset.durationUs < clip.sourceRange.endUs) invalid('Source range exceeds asset');
  if (kind === TrackKind.audio) {
    // The rotation test matters only in version 2, as version 1 has already refused any rotation
    // above.
    const defaults =
      clip.crop.isFull && clip.fit.name === 'contain' && clip.userRotationDegrees === 0;
    if (!defaults) invalid('Audio must use the default crop and fit');
  }
}
