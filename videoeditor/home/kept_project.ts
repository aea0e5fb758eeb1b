import {
  FormatException,
  type JsonObject,
  type JsonValue,
  type SessionStorage,
  encodeJson,
  parseJson,
} from '@framewick/platform';
import {
  ModelValidationException,
  checkJsonKeys,
  readJsonInteger,
  readJsonObject,
} from '@framewick/project_model';
import { ProjectHistory, StoreException } from '@framewick/project_store';

/** Where the page keeps an unsaved project while its device is away. */
export const keptProjectKey = 'framewick.connection.kept_project.v1';
/** The longest record kept, in UTF-16 units: well inside what a browser's session storage holds. */
export const maxKeptProjectLength = 4 * 1024 * 1024;

const recordKeys = ['keptVersion', 'savedRevision', 'history'];

/**
 * An unsaved project that the page kept while its device was away: its history and the
 * revision that the store holds for it (null for a project never saved).
 */
export class KeptProject {
  constructor(
    readonly history: ProjectHistory,
    readonly savedRevision: number | null,
  ) {
    if (
      savedRevision !== null &&
      (!Number.isSafeInteger(savedRevision) ||
        savedRevision < 0 ||
        savedRevision >= history.current.revision)
    ) {
      throw new FormatException('A kept project has unsaved revisions above its saved one');
    }
    Object.freeze(this);
  }

  get projectId(): string {
    return this.history.current.id;
  }

  static fromJson(value: JsonValue | undefined): KeptProject {
    const record = readJsonObject(value, 'kept project');
    const version = readJsonInteger(record['keptVersion'], 'keptVersion');
    if (version !== 1) throw new FormatException(`Unsupported kept project version ${version}`);
    checkJsonKeys(record, recordKeys);
    const saved = record['savedRevision'];
    return new KeptProject(
      ProjectHistory.fromJson(record['history']),
      saved === null ? null : readJsonInteger(saved, 'savedRevision'),
    );
  }

  toJson(): JsonObject {
    return {
      keptVersion: 1n,
      savedRevision: this.savedRevision === null ? null : BigInt(this.savedRevision),
      history: this.history.toJson(),
    };
  }

  /** The same project with its current document only, for when the undo steps do not fit. */
  withoutUndo(): KeptProject {
    const history = this.history;
    if (!history.canUndo && !history.canRedo) return this;
    return new KeptProject(
      ProjectHistory.fromJson({ ...history.toJson(), undo: [], redo: [] }),
      this.savedRevision,
    );
  }

  equals(other: KeptProject): boolean {
    return (
      this.savedRevision === other.savedRevision && this.history.encode() === other.history.encode()
    );
  }
}

/** Whether `error` is how a kept record that cannot be read again fails. */
function isUnreadable(error: unknown): boolean {
  return (
    error instanceof FormatException ||
    error instanceof ModelValidationException ||
    error instanceof StoreException
  );
}

/**
 * The one kept project of this page's tab, in its session storage: it outlives a reload, not the
 * tab. Without a storage nothing is kept.
 */
export class KeptProjectStore {
  constructor(private readonly storage: SessionStorage | null) {}

  /**
   * Keeps `project` in place of any kept before; when the whole history does not fit, its
   * current document alone. Answers whether anything was kept.
   */
  keep(project: KeptProject): boolean {
    const storage = this.storage;
    if (storage === null) return false;
    for (const candidate of new Set([project, project.withoutUndo()])) {
      const text = encodeJson(candidate.toJson());
      if (text.length > maxKeptProjectLength) continue;
      try {
        storage.setItem(keptProjectKey, text);
        return true;
      } catch (error) {
        // The storage is full: try the smaller record, or keep nothing.
        if (!(error instanceof DOMException)) throw error;
      }
    }
    storage.removeItem(keptProjectKey);
    return false;
  }

  /** The kept project; null when there is none, and a record that does not read is removed. */
  read(): KeptProject | null {
    const storage = this.storage;
    const text = storage?.getItem(keptProjectKey) ?? null;
    if (storage === null || text === null) return null;
    try {
      if (text.length > maxKeptProjectLength) throw new FormatException('Kept project too long');
      return KeptProject.fromJson(parseJson(text));
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      storage.removeItem(keptProjectKey);
      return null;
    }
  }

  clear(): void {
    this.storage?.removeItem(keptProjectKey);
  }
}
