import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  encodeUtf8,
  parseJson,
} from '@framewick/platform';
import {
  Project,
  readJsonArray,
  readJsonInteger,
  checkJsonKeys,
  readJsonObject,
  readsBackLike,
} from '@framewick/project_model';
import { StoreException } from './store_exception';

const maxRevision = 9007199254740991;

function invalidHistory(message: string): never {
  throw new StoreException('invalid_history', message);
}

function historyLimit(message: string): never {
  throw new StoreException('history_limit', message);
}

/** What a document of a history was read from: its tree, or the writer's own text of it. */
export type DocumentSource =
  { readonly tree: JsonValue } | { readonly text: string; readonly bytes: Uint8Array };

/** What the checks of one document found; see `checkedDocument`. */
interface CheckedDocument {
  /** `Project.encode()`. */
  readonly text: string;
  /** The text's UTF-8 bytes, kept for writing snapshots without encoding them again. */
  readonly bytes: Uint8Array;
  /** The text's length in UTF-8 bytes. */
  readonly size: number;
  /**
   * Whether `Project.fromJson(project.toJson())` gives a document with this text, id and
   * revision, without failing.
   */
  readonly copiesExactly: boolean;
}

// Documents are immutable, so everything their checks find holds for the instance for good: a
// history re-checks the same instances at every operation, and they pass at once.
const checkedDocuments = new WeakMap<Project, CheckedDocument>();

/** Every history made by `_checked`, the only maker of histories. */
const checkedHistories = new WeakSet<ProjectHistory>();

// Whether `value` holds what the writer's tree `written` holds: the same member names (in any
// order: the readers take members by name) and the same values, integers as bigints and floats
// as numbers alike. `written` must itself be plain JSON, so that it is what its text reads as.
// Then reading `value` and reading the text of `written` take the same steps to the same result.
function sameJson(written: JsonValue, value: unknown): boolean {
  switch (typeof written) {
    case 'string':
    case 'bigint':
    case 'boolean':
      return written === value;
    case 'number':
      return Number.isFinite(written) && typeof value === 'number' && Object.is(written, value);
    case 'object':
      break;
    default:
      return false;
  }
  if (written === null) return value === null;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(written)) {
    const items = written as readonly JsonValue[];
    if (!Array.isArray(value) || value.length !== items.length) return false;
    const values = value as readonly unknown[];
    for (let i = 0; i < items.length; i++) if (!sameJson(items[i]!, values[i])) return false;
    return true;
  }
  if (Array.isArray(value) || Object.getPrototypeOf(written) !== Object.prototype) return false;
  const members = written as JsonObject;
  const map = value as Readonly<Record<string, unknown>>;
  let count = 0;
  for (const name in members) {
    if (!Object.hasOwn(map, name) || !sameJson(members[name]!, map[name])) return false;
    count++;
  }
  return Object.keys(map).length === count;
}

/**
 * Writes the document and reads the text back, so only what survives its own JSON form enters a
 * history (`_size` measures the text); the first time for each instance, after that from memory.
 */
function checkedDocument(project: Project): CheckedDocument {
  let checked = checkedDocuments.get(project);
  if (checked === undefined) {
    const text = project.encode();
    const tree = parseJson(text);
    const read = Project.fromJson(tree);
    const bytes = encodeUtf8(text);
    checked = {
      text,
      bytes,
      size: bytes.length,
      copiesExactly: copiesExactly(project, text, tree, read),
    };
    checkedDocuments.set(project, checked);
  }
  return checked;
}

// A copy reads the written tree; when that holds what the text read as, the copy is `read` again.
// Only a proof: a part of a foreign type that fails to write again just leaves it unproved.
function copiesExactly(project: Project, text: string, tree: JsonValue, read: Project): boolean {
  try {
    return (
      sameJson(project.toJson(), tree) &&
      read.encode() === text &&
      read.id === project.id &&
      read.revision === project.revision
    );
  } catch {
    return false;
  }
}

/**
 * Notes what reading `project` from `source` already proved. When the document writes exactly
 * the tree it was read from, its text reads as that tree did: without failing, and to a
 * document like itself, so neither needs doing again. Anything else is left to the checks.
 */
function noteReadFrom(project: Project, source: unknown, text: string): void {
  if (checkedDocuments.has(project) || !sameJson(project.toJson(), source)) return;
  const bytes = encodeUtf8(text);
  checkedDocuments.set(project, { text, bytes, size: bytes.length, copiesExactly: true });
}

/**
 * Notes what the checks of `project` would find, where they can be known from `proved`, a
 * checked document that reads back as itself and shares most of its parts: an edit or a
 * restored snapshot of it. Only the parts that `project` does not share are written and read
 * back (`readsBackLike`); the document is encoded once, for its text and size. Where that
 * proves nothing, the checks do it all.
 */
function noteDerivedFrom(project: Project, proved: Project): void {
  if (checkedDocuments.has(project) || checkedDocuments.get(proved)?.copiesExactly !== true) {
    return;
  }
  if (!readsBackLike(project, proved)) return;
  const text = project.encode();
  const bytes = encodeUtf8(text);
  checkedDocuments.set(project, { text, bytes, size: bytes.length, copiesExactly: true });
}

/** The text that `Project.encode()` gives, from memory for a checked document. */
function documentText(project: Project): string {
  return checkedDocuments.get(project)?.text ?? project.encode();
}

/** The text of a history's JSON object from its documents' texts. */
function historyText(
  current: string,
  undo: readonly string[],
  redo: readonly string[],
  maxSnapshots: number,
  maxBytes: number,
): string {
  // The limits are integers below 2^53, written as the bigints of `toJson` are.
  return (
    '{"current":' +
    current +
    ',"undo":[' +
    undo.join(',') +
    '],"redo":[' +
    redo.join(',') +
    '],"maxSnapshots":' +
    String(maxSnapshots) +
    ',"maxBytes":' +
    String(maxBytes) +
    '}'
  );
}

const utf8 = (text: string) => encodeUtf8(text);
const currentStart = utf8('{"current":');
const undoStart = utf8(',"undo":[');
const comma = utf8(',');
const redoStart = utf8('],"redo":[');

/** The UTF-8 parts of `historyText`: the documents' kept bytes between the fixed pieces. */
function historyParts(
  current: Uint8Array,
  undo: readonly Uint8Array[],
  redo: readonly Uint8Array[],
  maxSnapshots: number,
  maxBytes: number,
): Uint8Array[] {
  const parts = [currentStart, current, undoStart];
  undo.forEach((bytes, i) => {
    if (i > 0) parts.push(comma);
    parts.push(bytes);
  });
  parts.push(redoStart);
  redo.forEach((bytes, i) => {
    if (i > 0) parts.push(comma);
    parts.push(bytes);
  });
  parts.push(utf8(`],"maxSnapshots":${maxSnapshots},"maxBytes":${maxBytes}}`));
  return parts;
}

/** Where each document (current, undo, redo) starts in `historyText` of the texts. */
function documentStarts(texts: readonly string[], undoCount: number): number[] {
  const starts = [currentStart.length];
  let at = currentStart.length + texts[0]!.length + undoStart.length;
  for (let i = 1; i < texts.length; i++) {
    // The first redo snapshot follows the end of the undo list, the others a comma.
    if (i === undoCount + 1) at += redoStart.length;
    else if (i > 1) at += comma.length;
    starts.push(at);
    at += texts[i]!.length;
  }
  return starts;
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
    checkedHistories.add(this);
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
    if (next.sameContentAs(this.current)) {
      throw new StoreException('no_change', 'Edit must change project content');
    }
    noteDerivedFrom(next, this.current);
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

  /**
   * The canonical text of `toJson()`, composed from the documents' texts, which a checked
   * history has at hand.
   */
  encode(): string {
    if (!checkedHistories.has(this)) return encodeJson(this.toJson());
    return historyText(
      documentText(this.current),
      this.undoSnapshots.map(documentText),
      this.redoSnapshots.map(documentText),
      this.maxSnapshots,
      this.maxBytes,
    );
  }

  /** `encode()` as UTF-8, in parts: the documents' kept bytes between the fixed pieces. */
  encodeUtf8Parts(): Uint8Array[] {
    if (!checkedHistories.has(this)) return [encodeUtf8(this.encode())];
    const bytes = (project: Project) => checkedDocument(project).bytes;
    return historyParts(
      bytes(this.current),
      this.undoSnapshots.map(bytes),
      this.redoSnapshots.map(bytes),
      this.maxSnapshots,
      this.maxBytes,
    );
  }

  /**
   * Whether reading `encode()` back gives this history again: the same documents (by text, id
   * and revision) and limits, without failing. So it does for a history of the model's own
   * documents.
   */
  readsBackAsItself(): boolean {
    if (!checkedHistories.has(this)) return false;
    const exact = (project: Project) => checkedDocuments.get(project)?.copiesExactly === true;
    return (
      exact(this.current) && this.undoSnapshots.every(exact) && this.redoSnapshots.every(exact)
    );
  }

  /**
   * The validated copy that `ProjectHistory.fromJson(history.toJson())` makes. A history that
   * reads back as itself is what that copy would be, and as it is immutable it serves as its own.
   */
  static validatedCopy(history: ProjectHistory): ProjectHistory {
    if (history.readsBackAsItself()) return history;
    return ProjectHistory.fromJson(history.toJson());
  }

  /**
   * Reads a stored history; one that does not fit its own limits is refused, not pruned.
   * `sourceText` may give the text that `value` was decoded from, and `sourceBytes` its UTF-8
   * bytes. They serve only where the text is the very text that the documents read write,
   * which then need no reading back; there it must be the text of `value`.
   */
  static fromJson(
    value: JsonValue | undefined,
    sourceText?: string,
    sourceBytes?: Uint8Array,
  ): ProjectHistory {
    const map = readJsonObject(value, 'history');
    checkJsonKeys(map, ['current', 'undo', 'redo', 'maxSnapshots', 'maxBytes']);
    const currentValue = map['current'];
    const current = Project.fromJson(currentValue);
    const undoValues = readJsonArray(map['undo'], 'undo');
    const undo = undoValues.map((element) => Project.fromJson(element));
    const redoValues = readJsonArray(map['redo'], 'redo');
    const redo = redoValues.map((element) => Project.fromJson(element));
    const maxSnapshots = readJsonInteger(map['maxSnapshots'], 'maxSnapshots');
    const maxBytes = readJsonInteger(map['maxBytes'], 'maxBytes');
    // What reading proved, so that the checks need not read the documents' texts back. When the
    // source is the text that the documents write, each document's text is exactly the part of
    // the source it was read from; otherwise each document is held against its own tree.
    // A hole in a list of snapshots (from no decoder) is left for the checks to refuse.
    const documents = [current, ...undo, ...redo];
    if (!documents.every((project) => project instanceof Project)) {
      return ProjectHistory._checked(current, undo, redo, maxSnapshots, maxBytes);
    }
    const texts = documents.map((project) => project.encode());
    const written =
      sourceText !== undefined &&
      historyText(
        texts[0]!,
        texts.slice(1, 1 + undo.length),
        texts.slice(1 + undo.length),
        maxSnapshots,
        maxBytes,
      ) === sourceText;
    // Where the source is all ASCII, every document's bytes are where its text is.
    const ascii = written && sourceBytes?.length === sourceText.length;
    const sources = [currentValue, ...undoValues, ...redoValues];
    const starts = ascii ? documentStarts(texts, undo.length) : [];
    documents.forEach((project, i) => {
      const text = texts[i]!;
      if (written && !checkedDocuments.has(project)) {
        const bytes = ascii
          ? sourceBytes.subarray(starts[i], starts[i]! + text.length)
          : utf8(text);
        checkedDocuments.set(project, { text, bytes, size: bytes.length, copiesExactly: true });
      } else {
        noteReadFrom(project, sources[i], text);
      }
    });
    return ProjectHistory._checked(current, undo, redo, maxSnapshots, maxBytes);
  }

  /**
   * The history that reading its documents gave, each from the tree it was read from, or with
   * the text and UTF-8 bytes it was read from where that text is the writer's own (none for a
   * document whose text is already known); checked as `fromJson` checks it. For a reader that
   * has taken the stored text apart itself.
   */
  static fromDocuments(
    documents: readonly Project[],
    sources: readonly (DocumentSource | null)[],
    undoCount: number,
    maxSnapshots: number,
    maxBytes: number,
  ): ProjectHistory {
    documents.forEach((project, i) => {
      const source = sources[i];
      if (source === null || source === undefined) return;
      if ('tree' in source) noteReadFrom(project, source.tree, project.encode());
      else if (!checkedDocuments.has(project)) {
        const { text, bytes } = source;
        checkedDocuments.set(project, { text, bytes, size: bytes.length, copiesExactly: true });
      }
    });
    return ProjectHistory._listed(documents, undoCount, maxSnapshots, maxBytes);
  }

  /**
   * The history of documents read from text that the writer wrote, each with its own text and
   * UTF-8 bytes as they stand there; checked as `fromJson` checks it.
   */
  static fromWritten(
    documents: readonly {
      readonly project: Project;
      readonly text: string;
      readonly bytes: Uint8Array;
    }[],
    undoCount: number,
    maxSnapshots: number,
    maxBytes: number,
  ): ProjectHistory {
    for (const { project, text, bytes } of documents) {
      if (!checkedDocuments.has(project)) {
        checkedDocuments.set(project, { text, bytes, size: bytes.length, copiesExactly: true });
      }
    }
    const projects = documents.map((document) => document.project);
    return ProjectHistory._listed(projects, undoCount, maxSnapshots, maxBytes);
  }

  /** `_checked` of the current document, then `undoCount` undo and the rest redo snapshots. */
  private static _listed(
    documents: readonly Project[],
    undoCount: number,
    maxSnapshots: number,
    maxBytes: number,
  ): ProjectHistory {
    return ProjectHistory._checked(
      documents[0]!,
      documents.slice(1, 1 + undoCount),
      documents.slice(1 + undoCount),
      maxSnapshots,
      maxBytes,
    );
  }

  /** The text and UTF-8 bytes of a document known to read back as itself, else null. */
  static knownDocument(project: Project): { text: string; bytes: Uint8Array } | null {
    const checked = checkedDocuments.get(project);
    return checked?.copiesExactly === true ? checked : null;
  }

  /** The document that undo or redo restores: the snapshot's content under the next revision. */
  private _revised(snapshot: Project): Project {
    const revised = new Project({
      schemaVersion: snapshot.schemaVersion,
      id: this.current.id,
      revision: this.current.revision + 1,
      canvas: snapshot.canvas,
      assets: snapshot.assets,
      tracks: snapshot.tracks,
    });
    noteDerivedFrom(revised, snapshot);
    return revised;
  }

  /** A document's size in UTF-8 bytes, once it has been written and read back. */
  private static _size(project: Project): number {
    return checkedDocument(project).size;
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
    const currentSize = ProjectHistory._size(current);
    const undoSizes: number[] = [];
    const redoSizes: number[] = [];
    for (const [list, sizes] of [
      [undo, undoSizes],
      [redo, redoSizes],
    ] as const) {
      for (const snapshot of list) {
        sizes.push(ProjectHistory._size(snapshot));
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
