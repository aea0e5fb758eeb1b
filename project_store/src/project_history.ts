import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  parseJson,
  utf8Length,
} from '@framewick/platform';
import { Project, array, integer, keys, object } from '@framewick/project_model';
import { StoreException } from './store_exception';

const maxRevision = 9007199254740991;

function invalidHistory(message: string): never {
  throw new StoreException('invalid_history', message);
}

function historyLimit(message: string): never {
  throw new StoreException('history_limit', message);
}

/**
 * Writes the document and reads the text back, so only what survives its own JSON form enters
 * a history; returns the document's size in UTF-8 bytes.
 */
function roundTripSize(project: Project): number {
  const text = project.encode();
  Project.fromJson(parseJson(text));
  return utf8Length(text);
}

// The canvas, assets and tracks, with tracks in version 2 whatever the document's version, so
// that a change of the schema version alone is no change.
function contentText(project: Project): string {
  return encodeJson({
    canvas: project.canvas.toJson(),
    assets: project.assets.map((asset) => asset.toJson()),
    tracks: project.tracks.map((track) => track.toJson(2)),
  });
}

/**
 * The current project with bounded undo and redo snapshots. Immutable: every operation returns
 * a new history, validated in full, and leaves this one as it was.
 */
export class ProjectHistory {
  static readonly defaultMaxSnapshots = 50;
  static readonly defaultMaxBytes = 8388608;

  readonly current: Project;
  /** Older states, oldest first; the last is the one `undo()` restores. */
  readonly undoSnapshots: readonly Project[];
  /** Undone states; the last is the one `redo()` restores, the first the farthest. */
  readonly redoSnapshots: readonly Project[];
  /** The most snapshots that undo and redo may hold together, the current one not counted. */
  readonly maxSnapshots: number;
  /** The most UTF-8 bytes that all documents may take together, the current one included. */
  readonly maxBytes: number;

  private constructor(
    current: Project,
    undo: readonly Project[],
    redo: readonly Project[],
    maxSnapshots: number,
    maxBytes: number,
  ) {
    this.current = current;
    this.undoSnapshots = Object.freeze([...undo]);
    this.redoSnapshots = Object.freeze([...redo]);
    this.maxSnapshots = maxSnapshots;
    this.maxBytes = maxBytes;
  }

  /** The history of a freshly created project: no snapshots, 50 snapshots and 8 MiB at most. */
  static start(project: Project): ProjectHistory {
    return ProjectHistory._checked(
      project,
      [],
      [],
      ProjectHistory.defaultMaxSnapshots,
      ProjectHistory.defaultMaxBytes,
    );
  }

  get canUndo(): boolean {
    return this.undoSnapshots.length > 0;
  }

  get canRedo(): boolean {
    return this.redoSnapshots.length > 0;
  }

  /** Commits `change(current)`, which must keep the id and raise the revision by exactly one. */
  edit(change: (current: Project) => Project): ProjectHistory {
    const next = change(this.current);
    if (next.id !== this.current.id || next.revision !== this.current.revision + 1) {
      invalidHistory('Edit must retain identity and increment revision once');
    }
    if (contentText(next) === contentText(this.current)) {
      throw new StoreException('no_change', 'Edit must change project content');
    }
    return ProjectHistory._checked(
      next,
      [...this.undoSnapshots, this.current],
      [],
      this.maxSnapshots,
      this.maxBytes,
      true,
    );
  }

  undo(): ProjectHistory {
    const restored = this.undoSnapshots.at(-1);
    if (restored === undefined) {
      throw new StoreException('nothing_to_undo', 'No retained undo snapshot');
    }
    return ProjectHistory._checked(
      this._revised(restored),
      this.undoSnapshots.slice(0, -1),
      [...this.redoSnapshots, this.current],
      this.maxSnapshots,
      this.maxBytes,
      true,
    );
  }

  redo(): ProjectHistory {
    const restored = this.redoSnapshots.at(-1);
    if (restored === undefined) {
      throw new StoreException('nothing_to_redo', 'No retained redo snapshot');
    }
    return ProjectHistory._checked(
      this._revised(restored),
      [...this.undoSnapshots, this.current],
      this.redoSnapshots.slice(0, -1),
      this.maxSnapshots,
      this.maxBytes,
      true,
    );
  }

  toJson(): JsonObject {
    return {
      current: this.current.toJson(),
      undo: this.undoSnapshots.map((project) => project.toJson()),
      redo: this.redoSnapshots.map((project) => project.toJson()),
      maxSnapshots: BigInt(this.maxSnapshots),
      maxBytes: BigInt(this.maxBytes),
    };
  }

  /** Reads a stored history; one that does not fit its own limits is refused, not pruned. */
  static fromJson(value: JsonValue | undefined): ProjectHistory {
    const map = object(value, 'history');
    keys(map, ['current', 'undo', 'redo', 'maxSnapshots', 'maxBytes']);
    const current = Project.fromJson(map['current']);
    const undo = array(map['undo'], 'undo').map((element) => Project.fromJson(element));
    const redo = array(map['redo'], 'redo').map((element) => Project.fromJson(element));
    const maxSnapshots = integer(map['maxSnapshots'], 'maxSnapshots');
    const maxBytes = integer(map['maxBytes'], 'maxBytes');
    return ProjectHistory._checked(current, undo, redo, maxSnapshots, maxBytes);
  }

  /** The document that undo or redo restores: the snapshot's content under the next revision. */
  private _revised(snapshot: Project): Project {
    return new Project({
      schemaVersion: snapshot.schemaVersion,
      id: this.current.id,
      revision: this.current.revision + 1,
      canvas: snapshot.canvas,
      assets: snapshot.assets,
      tracks: snapshot.tracks,
    });
  }

  /** Validates a history and, with `prune`, drops the oldest snapshots until it fits. */
  private static _checked(
    current: Project,
    undo: readonly Project[],
    redo: readonly Project[],
    maxSnapshots: number,
    maxBytes: number,
    prune = false,
  ): ProjectHistory {
    if (
      !Number.isInteger(maxSnapshots) ||
      maxSnapshots < 0 ||
      maxSnapshots > 10000 ||
      !Number.isInteger(maxBytes) ||
      maxBytes < 1 ||
      maxBytes > maxRevision
    ) {
      invalidHistory('Invalid history limits');
    }
    const currentSize = roundTripSize(current);
    const undoSizes: number[] = [];
    const redoSizes: number[] = [];
    for (const [list, sizes] of [
      [undo, undoSizes],
      [redo, redoSizes],
    ] as const) {
      for (const snapshot of list) {
        sizes.push(roundTripSize(snapshot));
        if (snapshot.id !== current.id || snapshot.revision >= current.revision) {
          invalidHistory('Historical identity/revision is invalid');
        }
      }
    }
    const revisions = new Set<number>();
    for (const snapshot of [...undo, ...redo]) {
      if (revisions.has(snapshot.revision)) invalidHistory('Duplicate historical revision');
      revisions.add(snapshot.revision);
    }
    if (currentSize > maxBytes) historyLimit('Current snapshot exceeds byte budget');
    let total = currentSize;
    for (const size of undoSizes) total += size;
    for (const size of redoSizes) total += size;
    let undoStart = 0;
    let redoStart = 0;
    while (undo.length - undoStart + (redo.length - redoStart) > maxSnapshots || total > maxBytes) {
      if (!prune) historyLimit('History exceeds declared limits');
      if (undoStart < undo.length) total -= undoSizes[undoStart++]!;
      else total -= redoSizes[redoStart++]!;
    }
    return new ProjectHistory(
      current,
      undo.slice(undoStart),
      redo.slice(redoStart),
      maxSnapshots,
      maxBytes,
    );
  }
}
