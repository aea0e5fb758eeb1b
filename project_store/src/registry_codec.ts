import { FormatException, encodeJson, encodeUtf8, parseJson } from '@framewick/platform';
import { array, integer, keys, object } from '@framewick/project_model';
import { AssetRecord } from './asset_record';
import { AssetRegistrySnapshot } from './asset_registry_snapshot';
import type { SlotCodec } from './crash_safe_slot';
import { SlotBytes } from './slot_bytes';
import { StoreException } from './store_exception';

// The registry file: {"registryVersion": 1, "revision": n, "records": [...]}, records sorted by
// asset id. Every text in it is ASCII (ids, names, hexadecimal digits, numbers), so a record's
// offset in the text is its offset in the bytes.

function parseRegistry(text: string): AssetRegistrySnapshot {
  const top = object(parseJson(text), 'registry');
  const version = integer(top['registryVersion'], 'registryVersion');
  // No newer format writes a version below 1: such a number is damage.
  if (version < 1) throw new FormatException('Damaged registryVersion');
  if (version !== 1) {
    throw new StoreException('unsupported_registry_version', 'Refusing registry downgrade');
  }
  keys(top, ['registryVersion', 'revision', 'records']);
  const revision = integer(top['revision'], 'revision');
  const records = array(top['records'], 'records').map((value) => AssetRecord.fromJson(value));
  return new AssetRegistrySnapshot(records, revision);
}

/** The text of a registry's records, in the file's order, kept to write the next one from. */
interface RecordsText {
  /** The records' texts joined by commas, in parts. */
  readonly parts: readonly Uint8Array[];
  readonly length: number;
  /** Where each record's text starts, in the records' order. */
  readonly starts: readonly number[];
}

const recordsTexts = new WeakMap<AssetRegistrySnapshot, RecordsText>();

function recordText(record: AssetRecord): string {
  return encodeJson(record.toJson());
}

/** Whether the records are in the order of the file, which reading gives them. */
function inFileOrder(snapshot: AssetRegistrySnapshot): boolean {
  let previous: string | null = null;
  for (const assetId of snapshot.records.keys()) {
    if (previous !== null && previous >= assetId) return false;
    previous = assetId;
  }
  return true;
}

function recordsTextOf(snapshot: AssetRegistrySnapshot): RecordsText {
  let kept = recordsTexts.get(snapshot);
  if (kept === undefined) {
    const texts = (snapshot.toJson()['records'] as readonly never[]).map((record) =>
      encodeJson(record),
    );
    const starts: number[] = [];
    let at = 0;
    for (const text of texts) {
      starts.push(at);
      at += text.length + 1;
    }
    const joined = encodeUtf8(texts.join(','));
    kept = { parts: [joined], length: joined.length, starts };
    recordsTexts.set(snapshot, kept);
  }
  return kept;
}

/** `parts`, `length` long in all, cut at `offset`. */
function split(parts: readonly Uint8Array[], offset: number): [Uint8Array[], Uint8Array[]] {
  const before: Uint8Array[] = [];
  const after: Uint8Array[] = [];
  let at = 0;
  for (const part of parts) {
    if (at + part.length <= offset) before.push(part);
    else if (at >= offset) after.push(part);
    else {
      before.push(part.subarray(0, offset - at));
      after.push(part.subarray(offset - at));
    }
    at += part.length;
  }
  return [before, after];
}

function lowerBound(ids: readonly string[], assetId: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle]! < assetId) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * `current` with `record` added under the next revision. When `current` is in the file's order
 * the record takes its place in that order and the next file's text is the current one with the
 * record's text spliced in; otherwise it follows the others, and the text is written anew.
 */
export function registryWith(
  current: AssetRegistrySnapshot,
  record: AssetRecord,
): AssetRegistrySnapshot {
  const revision = current.revision + 1;
  if (!inFileOrder(current)) {
    return new AssetRegistrySnapshot([...current.records.values(), record], revision);
  }
  const ids = [...current.records.keys()];
  const index = lowerBound(ids, record.assetId);
  const next = current.withRecord(record, index, revision);
  const text = recordsTextOf(current);
  const added = recordText(record);
  const count = ids.length;
  // Before the record now at `index` (and its comma), or after the last one.
  const offset = index < count ? text.starts[index]! : text.length;
  const inserted = encodeUtf8(index < count ? added + ',' : count > 0 ? ',' + added : added);
  const [before, after] = split(text.parts, offset);
  const starts = [...text.starts];
  for (let i = index; i < count; i++) starts[i]! += inserted.length;
  starts.splice(index, 0, index < count || count === 0 ? offset : offset + 1);
  recordsTexts.set(next, {
    parts: [...before, inserted, ...after],
    length: text.length + inserted.length,
    starts,
  });
  return next;
}

const tail = encodeUtf8(']}');

export const registryCodec: SlotCodec<AssetRegistrySnapshot> = {
  parse: (text) => parseRegistry(text),
  encode: (snapshot) => {
    const records = recordsTextOf(snapshot);
    const head = encodeUtf8(`{"registryVersion":1,"revision":${snapshot.revision},"records":[`);
    return new SlotBytes([head, ...records.parts, tail]);
  },
  propagates: (error) => error.code === 'unsupported_registry_version',
  readsBack: inFileOrder,
};
