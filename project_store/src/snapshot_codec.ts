import {
  FormatException,
  type JsonValue,
  encodeUtf8,
  isJsonObject,
  parseJson,
} from '@framewick/platform';
import { integer, keys, object } from '@framewick/project_model';
import type { SlotCodec } from './crash_safe_slot';
import { ProjectHistory } from './project_history';
import { SlotBytes } from './slot_bytes';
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
    written && bytes.length === text.length
      ? bytes.subarray(snapshotStart.length, -1)
      : undefined;
  const history = ProjectHistory.fromJson(top['history'], historyText, historyBytes);
  if (history.current.id !== projectId) {
    throw new FormatException('Project ID does not match storage slot');
  }
  return history;
}

/** How the slot of `projectId` reads and writes its snapshot files. */
export function snapshotCodec(projectId: string): SlotCodec<ProjectHistory> {
  return {
    parse: (text, bytes) => parseSnapshot(text, bytes, projectId),
    encode: (history) =>
      new SlotBytes([snapshotStartBytes, ...history.encodeUtf8Parts(), snapshotEndBytes]),
    propagates: (error) => isFutureVersion(error.code),
    readsBack: (history) => history.readsBackAsItself(),
  };
}
