import {
  FormatException,
  type JsonValue,
  encodeUtf8,
  isJsonObject,
  parseJson,
} from '@framewick/platform';
import { Project, integer, keys, object } from '@framewick/project_model';
import type { SlotCodec } from './crash_safe_slot';
import { ProjectHistory } from './project_history';
import { SlotBytes, rangeEquals } from './slot_bytes';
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
  const top = object(parseJson(text), 'storage');
  checkRecognizableProjectSchemas(top['history']);
  const version = integer(top['storageVersion'], 'storageVersion');
  if (version < 1) throw new FormatException('Damaged storageVersion');
  if (version !== 1) {
    throw new StoreException(
      'unsupported_storage_version',
      'Refusing to downgrade a future storage version',
    );
  }
  keys(top, ['storageVersion', 'history']);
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

// A backup shares all but a document or two with the primary before it, and a primary with the
// backup it replaced: the documents of a snapshot already known are found in the text by their
// own texts, and only the rest is read. The text must have exactly the layout that the writer
// gives; at anything unexpected (another layout, a document that fails to read, one of a newer
// schema) the full read decides, so every answer is the full read's.

const documentHead = /\{"schemaVersion":[12],"id":"[^"\\]*","revision":(0|[1-9][0-9]{0,15})[,}]/y;
const historyStart = snapshotStart + '{"current":';
const limitsPattern = /\],"maxSnapshots":(-?[0-9]{1,20}),"maxBytes":(-?[0-9]{1,20})\}\}$/y;
const canonicalInteger = /^-?(?:0|[1-9][0-9]*)$/;

/** The offset after the object or array that starts at `start`, or -1 when it does not end. */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i++;
      while (i < text.length && text.charCodeAt(i) !== 0x22) {
        if (text.charCodeAt(i) === 0x5c) i++;
        i++;
      }
      if (i >= text.length) return -1;
    } else if (code === 0x7b || code === 0x5b) {
      depth++;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

function limit(literal: string, name: string): number | null {
  if (!canonicalInteger.test(literal) || literal === '-0') return null;
  return integer(BigInt(literal), name);
}

function recognisedSnapshot(
  text: string,
  bytes: Uint8Array,
  projectId: string,
  known: readonly ProjectHistory[],
): ProjectHistory | null {
  if (!text.startsWith(historyStart)) return null;
  const byRevision = new Map<number, [Project, { text: string; bytes: Uint8Array }][]>();
  for (const history of known) {
    for (const project of [history.current, ...history.undoSnapshots, ...history.redoSnapshots]) {
      const own = ProjectHistory.knownDocument(project);
      if (own === null || project.id !== projectId) continue;
      const list = byRevision.get(project.revision) ?? [];
      list.push([project, own]);
      byRevision.set(project.revision, list);
    }
  }
  // In all-ASCII text a document's bytes are where its text is, and compare faster.
  const ascii = bytes.length === text.length;
  const holds = (own: { text: string; bytes: Uint8Array }) =>
    ascii
      ? own.bytes.length === own.text.length &&
        at + own.bytes.length <= bytes.length &&
        rangeEquals(bytes, at, own.bytes, 0, own.bytes.length)
      : text.startsWith(own.text, at);
  const documents: Project[] = [];
  const trees: (JsonValue | null)[] = [];
  let at = historyStart.length;
  // One document at `at`; false when the text is not as the writer would have it.
  const next = (): boolean => {
    documentHead.lastIndex = at;
    const head = documentHead.exec(text);
    for (const [project, own] of head === null ? [] : (byRevision.get(Number(head[1])) ?? [])) {
      if (holds(own)) {
        documents.push(project);
        trees.push(null);
        at += own.text.length;
        return true;
      }
    }
    if (text.charCodeAt(at) !== 0x7b) return false;
    const end = valueEnd(text, at);
    if (end < 0) return false;
    const tree = parseJson(text.slice(at, end));
    if (isFutureSchema(tree)) return false;
    documents.push(Project.fromJson(tree));
    trees.push(tree);
    at = end;
    return true;
  };
  const list = (opening: string): number | null => {
    if (!text.startsWith(opening, at)) return null;
    at += opening.length;
    let count = 0;
    while (text.charCodeAt(at) !== 0x5d) {
      if (count > 0) {
        if (text.charCodeAt(at) !== 0x2c) return null;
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
    undoCount = list(',"undo":[');
    if (undoCount === null || list('],"redo":[') === null) return null;
  } catch (error) {
    // Let the full read say what is wrong with the text.
    if (error instanceof FormatException) return null;
    throw error;
  }
  limitsPattern.lastIndex = at;
  const limits = limitsPattern.exec(text);
  if (limits === null) return null;
  const maxSnapshots = limit(limits[1]!, 'maxSnapshots');
  const maxBytes = limit(limits[2]!, 'maxBytes');
  if (maxSnapshots === null || maxBytes === null) return null;
  const history = ProjectHistory.fromDocuments(documents, trees, undoCount, maxSnapshots, maxBytes);
  if (history.current.id !== projectId) {
    throw new FormatException('Project ID does not match storage slot');
  }
  return history;
}

/** How the slot of `projectId` reads and writes its snapshot files. */
export function snapshotCodec(projectId: string): SlotCodec<ProjectHistory> {
  return {
    parse: (text, bytes, known) =>
      (known.length > 0 ? recognisedSnapshot(text, bytes, projectId, known) : null) ??
      parseSnapshot(text, bytes, projectId),
    encode: (history) =>
      new SlotBytes([snapshotStartBytes, ...history.encodeUtf8Parts(), snapshotEndBytes]),
    propagates: (error) => isFutureVersion(error.code),
    readsBack: (history) => history.readsBackAsItself(),
  };
}
