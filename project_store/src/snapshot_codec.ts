import {
  FormatException,
  type JsonValue,
  decodeUtf8,
  encodeUtf8,
  isJsonObject,
  parseStoredJson,
} from '@framewick/platform';
import {
  Project,
  readJsonInteger,
  checkJsonKeys,
  readJsonObject,
  readWrittenText,
} from '@framewick/project_model';
import type { SlotCodec } from './crash_safe_slot';
import { type DocumentSource, ProjectHistory } from './project_history';
import { SlotBytes, asciiAt, holdsAt } from './slot_bytes';
import { StoreException } from './store_exception';

// The snapshot file of a project: {"storageVersion": 1, "history": ...}.

const futureVersionCodes = new Set(['unsupported_storage_version', 'unsupported_project_schema']);

/** Whether a store failure names a newer format, which stops an operation. */
export function isFutureVersion(code: string): boolean {
  return futureVersionCodes.has(code);
}

const snapshotStart = '{"storageVersion":1,"history":';
const snapshotStartBytes = encodeUtf8(snapshotStart);
const snapshotEndBytes = encodeUtf8('}');

/** The text of `{storageVersion: 1, history: history.toJson()}`, from the history's own text. */
export function encodeSnapshot(history: ProjectHistory): string {
  return snapshotStart + history.encode() + '}';
}

// No newer format writes a version below 1: such a number is damage, which the full read refuses.
function isFutureSchema(snapshot: JsonValue | undefined): boolean {
  if (!isJsonObject(snapshot)) return false;
  const version = snapshot['schemaVersion'];
  return typeof version === 'bigint' && version > 2n && version < 2n ** 63n;
}

// A snapshot of a newer schema must stop the operation, not be taken for damage, so it is
// looked for before the full parse would call it corrupt.
function checkRecognizableProjectSchemas(history: JsonValue | undefined): void {
  if (!isJsonObject(history)) return;
  const snapshots: (JsonValue | undefined)[] = [history['current']];
  for (const list of [history['undo'], history['redo']]) {
    if (Array.isArray(list)) snapshots.push(...(list as readonly JsonValue[]));
  }
  if (snapshots.some(isFutureSchema)) {
    throw new StoreException(
      'unsupported_project_schema',
      'Refusing to downgrade a future project schema',
    );
  }
}

function parseSnapshot(text: string, bytes: Uint8Array, projectId: string): ProjectHistory {
  const top = readJsonObject(parseStoredJson(text), 'storage');
  checkRecognizableProjectSchemas(top['history']);
  const version = readJsonInteger(top['storageVersion'], 'storageVersion');
  if (version < 1) throw new FormatException('Damaged storageVersion');
  if (version !== 1) {
    throw new StoreException(
      'unsupported_storage_version',
      'Refusing to downgrade a future storage version',
    );
  }
  checkJsonKeys(top, ['storageVersion', 'history']);
  // In a snapshot as written, the history's text is all that follows the storage version.
  const written = text.startsWith(snapshotStart);
  const historyText = written ? text.slice(snapshotStart.length, -1) : undefined;
  // Its bytes too, where they are where its text is (all ASCII).
  const historyBytes =
    written && bytes.length === text.length ? bytes.subarray(snapshotStart.length, -1) : undefined;
  const history = ProjectHistory.fromJson(top['history'], historyText, historyBytes);
  if (history.current.id !== projectId) {
    throw new FormatException('Project ID does not match storage slot');
  }
  return history;
}

/**
 * The history of a snapshot as the writer wrote it, read as such, so that no document needs
 * writing again to know its text: null for any other text, which the full read then decides on,
 * as it does where the history fails its checks.
 */
function writtenSnapshot(
  text: string,
  bytes: Uint8Array,
  projectId: string,
): ProjectHistory | null {
  const read = readWrittenText(text, (reader) => {
    reader.piece(snapshotStart + '{"current":');
    const current = reader.document();
    reader.piece(',"undo":');
    const undo = reader.items(() => reader.document());
    reader.piece(',"redo":');
    const redo = reader.items(() => reader.document());
    reader.piece(',"maxSnapshots":');
    const maxSnapshots = reader.int();
    reader.piece(',"maxBytes":');
    const maxBytes = reader.int();
    reader.piece('}}');
    return {
      documents: [current, ...undo, ...redo],
      undoCount: undo.length,
      maxSnapshots,
      maxBytes,
    };
  });
  if (read === null) return null;
  // Where the text is all ASCII, every document's bytes are where its text is.
  const ascii = bytes.length === text.length;
  const documents = read.documents.map(({ project, start, end }) => {
    const own = text.slice(start, end);
    return { project, text: own, bytes: ascii ? bytes.subarray(start, end) : encodeUtf8(own) };
  });
  let history: ProjectHistory;
  try {
    history = ProjectHistory.fromWritten(
      documents,
      read.undoCount,
      read.maxSnapshots,
      read.maxBytes,
    );
  } catch (error) {
    if (error instanceof StoreException) return null;
    throw error;
  }
  return history.current.id === projectId ? history : null;
}

// A backup shares all but a document or two with the primary before it, and a primary with the
// backup it replaced: the documents of a snapshot already known are found in the text by their
// own texts, and only the rest is read. The text must have exactly the layout that the writer
// gives; at anything unexpected (another layout, a document that fails to read, one of a newer
// schema) the full read decides, so every answer is the full read's.

const documentHead = /\{"schemaVersion":[12],"id":"[^"\\]*","revision":(0|[1-9][0-9]{0,15})[,}]/y;
const historyStart = encodeUtf8(snapshotStart + '{"current":');
const undoOpening = encodeUtf8(',"undo":[');
const redoOpening = encodeUtf8('],"redo":[');
const limitsPattern = /^\],"maxSnapshots":(-?[0-9]{1,20}),"maxBytes":(-?[0-9]{1,20})\}\}$/;
const canonicalInteger = /^-?(?:0|[1-9][0-9]*)$/;

// JSON's structural characters are ASCII, and no byte of a multi-byte UTF-8 sequence is.
/** The offset after the object or array that starts at `start`, or -1 when it does not end. */
function valueEnd(bytes: Uint8Array, start: number): number {
  let depth = 0;
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 0x22) {
      i++;
      while (i < bytes.length && bytes[i] !== 0x22) {
        if (bytes[i] === 0x5c) i++;
        i++;
      }
      if (i >= bytes.length) return -1;
    } else if (byte === 0x7b || byte === 0x5b) {
      depth++;
    } else if (byte === 0x7d || byte === 0x5d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

function limit(literal: string, name: string): number | null {
  if (!canonicalInteger.test(literal) || literal === '-0') return null;
  return readJsonInteger(BigInt(literal), name);
}

function recognisedSnapshot(
  bytes: Uint8Array,
  projectId: string,
  known: readonly ProjectHistory[],
): ProjectHistory | null {
  if (!holdsAt(bytes, 0, historyStart)) return null;
  const byRevision = new Map<number, [Project, Uint8Array][]>();
  for (const history of known) {
    for (const project of [history.current, ...history.undoSnapshots, ...history.redoSnapshots]) {
      const own = ProjectHistory.knownDocument(project);
      if (own === null || project.id !== projectId) continue;
      const list = byRevision.get(project.revision) ?? [];
      list.push([project, own.bytes]);
      byRevision.set(project.revision, list);
    }
  }
  const documents: Project[] = [];
  const sources: (DocumentSource | null)[] = [];
  let at = historyStart.length;
  // One document at `at`; false when the text is not as the writer would have it.
  const next = (): boolean => {
    documentHead.lastIndex = 0;
    const head = documentHead.exec(asciiAt(bytes, at, 160));
    for (const [project, own] of head === null ? [] : (byRevision.get(Number(head[1])) ?? [])) {
      if (holdsAt(bytes, at, own)) {
        documents.push(project);
        sources.push(null);
        at += own.length;
        return true;
      }
    }
    if (bytes[at] !== 0x7b) return false;
    const end = valueEnd(bytes, at);
    if (end < 0) return false;
    const own = bytes.subarray(at, end);
    const text = decodeUtf8(own);
    at = end;
    // A document as the writer wrote it is read as such; anything else is read in full.
    const written = readWrittenText(text, (reader) => reader.document());
    if (written !== null) {
      documents.push(written.project);
      sources.push({ text, bytes: own });
      return true;
    }
    const tree = parseStoredJson(text);
    if (isFutureSchema(tree)) return false;
    documents.push(Project.fromJson(tree));
    sources.push({ tree });
    return true;
  };
  const list = (opening: Uint8Array): number | null => {
    if (!holdsAt(bytes, at, opening)) return null;
    at += opening.length;
    let count = 0;
    while (bytes[at] !== 0x5d) {
      if (count > 0) {
        if (bytes[at] !== 0x2c) return null;
        at++;
      }
      if (!next()) return null;
      count++;
    }
    return count;
  };
  let undoCount: number | null;
  try {
    if (!next()) return null;
    undoCount = list(undoOpening);
    if (undoCount === null || list(redoOpening) === null) return null;
  } catch (error) {
    // Let the full read say what is wrong with the text.
    if (error instanceof FormatException) return null;
    throw error;
  }
  const rest = asciiAt(bytes, at, 64);
  const limits = at + rest.length === bytes.length ? limitsPattern.exec(rest) : null;
  if (limits === null) return null;
  const maxSnapshots = limit(limits[1]!, 'maxSnapshots');
  const maxBytes = limit(limits[2]!, 'maxBytes');
  if (maxSnapshots === null || maxBytes === null) return null;
  const history = ProjectHistory.fromDocuments(
    documents,
    sources,
    undoCount,
    maxSnapshots,
    maxBytes,
  );
  if (history.current.id !== projectId) {
    throw new FormatException('Project ID does not match storage slot');
  }
  return history;
}

function readSnapshot(text: string, bytes: Uint8Array, projectId: string): ProjectHistory {
  return writtenSnapshot(text, bytes, projectId) ?? parseSnapshot(text, bytes, projectId);
}

/** How the slot of `projectId` reads and writes its snapshot files. */
export function snapshotCodec(projectId: string): SlotCodec<ProjectHistory> {
  return {
    parse: (bytes, known) =>
      (known.length > 0 ? recognisedSnapshot(bytes, projectId, known) : null) ??
      readSnapshot(decodeUtf8(bytes), bytes, projectId),
    encode: (history) =>
      new SlotBytes([snapshotStartBytes, ...history.encodeUtf8Parts(), snapshotEndBytes]),
    propagates: (error) => isFutureVersion(error.code),
    readsBack: (history) => history.readsBackAsItself(),
  };
}
