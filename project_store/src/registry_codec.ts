import {
  FormatException,
  type JsonObject,
  decodeUtf8,
  encodeJson,
  encodeUtf8,
  joinChunks,
  parseJsonCanonical,
} from '@framewick/platform';
import {
  readJsonArray,
  readJsonInteger,
  checkJsonKeys,
  readJsonObject,
  readWrittenText,
} from '@framewick/project_model';
import { AssetRecord } from './asset_record';
import { ContentFingerprint } from './content_fingerprint';
import { AssetRegistrySnapshot } from './asset_registry_snapshot';
import type { SlotCodec } from './crash_safe_slot';
import { SlotBytes, asciiAt, holdsAt } from './slot_bytes';
import { StoreException } from './store_exception';

// The registry file: {"registryVersion": 1, "revision": n, "records": [...]}, records sorted by
// asset id. Every text in it is ASCII (ids, names, hexadecimal digits, numbers), so a record's
// offset in the text is its offset in the bytes.

const recordKeys = ['assetId', 'hostNamespace', 'locatorKey', 'sha256', 'byteCount'];
const topKeys = ['registryVersion', 'revision', 'records'];

const inOrder = (value: JsonObject, names: readonly string[]) =>
  Object.keys(value).every((name, i) => name === names[i]);

function parseRegistry(text: string, bytes: Uint8Array): AssetRegistrySnapshot {
  const read = parseJsonCanonical(text, 3);
  const top = readJsonObject(read.value, 'registry');
  const version = readJsonInteger(top['registryVersion'], 'registryVersion');
  // No newer format writes a version below 1: such a number is damage.
  if (version < 1) throw new FormatException('Damaged registryVersion');
  if (version !== 1) {
    throw new StoreException('unsupported_registry_version', 'Refusing registry downgrade');
  }
  checkJsonKeys(top, ['registryVersion', 'revision', 'records']);
  const revision = readJsonInteger(top['revision'], 'revision');
  const values = readJsonArray(top['records'], 'records');
  const records = values.map((value) => AssetRecord.fromJson(value));
  const snapshot = new AssetRegistrySnapshot(records, revision);
  // A file that is its registry's own text keeps its records' text, for the next registration.
  const list = read.spans.get(values);
  if (
    read.canonical &&
    list !== undefined &&
    bytes.length === text.length &&
    inOrder(top, topKeys) &&
    values.every((value) => inOrder(value as JsonObject, recordKeys)) &&
    inFileOrder(snapshot)
  ) {
    const body = list[0] + 1;
    recordsTexts.set(snapshot, {
      bytes: SlotBytes.of(bytes.subarray(body, list[1] - 1)),
      starts: values.map((value) => read.spans.get(value as JsonObject)![0] - body),
    });
  }
  return snapshot;
}

/**
 * The registry of a file as its writer wrote it, read as such: null for any other text, and
 * for one whose records or registry the checks refuse, which the full read then decides on.
 */
function writtenRegistry(text: string, bytes: Uint8Array): AssetRegistrySnapshot | null {
  let read: { revision: number; records: AssetRecord[]; starts: number[]; body: number } | null;
  try {
    read = readWrittenText(text, (reader) => {
      reader.piece('{"registryVersion":1,"revision":');
      const revision = reader.int();
      reader.piece(',"records":');
      const body = reader.offset + 1;
      const starts: number[] = [];
      const records = reader.items(() => {
        starts.push(reader.offset - body);
        reader.piece('{"assetId":');
        const assetId = reader.plainString();
        reader.piece(',"hostNamespace":');
        const hostNamespace = reader.plainString();
        reader.piece(',"locatorKey":');
        const locatorKey = reader.plainString();
        reader.piece(',"sha256":');
        const sha256 = reader.plainString();
        reader.piece(',"byteCount":');
        const fingerprint = new ContentFingerprint(sha256, reader.int());
        reader.piece('}');
        return new AssetRecord({ assetId, hostNamespace, locatorKey, fingerprint });
      });
      reader.piece('}');
      return { revision, records, starts, body };
    });
    if (read === null) return null;
    const snapshot = new AssetRegistrySnapshot(read.records, read.revision);
    // Its records' text is kept, as the full read keeps it, where they are in the file's order.
    if (inFileOrder(snapshot) && bytes.length === text.length) {
      recordsTexts.set(snapshot, {
        bytes: SlotBytes.of(bytes.subarray(read.body, text.length - tail.length)),
        starts: read.starts,
      });
    }
    return snapshot;
  } catch (error) {
    if (error instanceof StoreException || error instanceof FormatException) return null;
    throw error;
  }
}

const headPattern = /^\{"registryVersion":1,"revision":(0|[1-9][0-9]{0,15}),"records":\[/;

/**
 * The registry that `bytes` hold when they are the text of a known registry without one of its
 * records, as a backup is of the primary that followed it; else null. Then its records are
 * those of a valid registry, and only its revision needs checking. Every byte is proved equal
 * to the known registry's ASCII text or read as ASCII, so the bytes are also UTF-8 text.
 */
function withoutOne(known: AssetRegistrySnapshot, bytes: Uint8Array): AssetRegistrySnapshot | null {
  const kept = recordsTexts.get(known);
  const count = known.size;
  const head = headPattern.exec(asciiAt(bytes, 0, 64));
  if (kept === undefined || count === 0 || head === null) return null;
  if (!holdsAt(bytes, bytes.length - tail.length, tail) || !inFileOrder(known)) return null;
  const body = head[0].length;
  const length = bytes.length - 2 - body;
  const held = kept.bytes;
  const starts = kept.starts;
  const end = (i: number) => (i + 1 < count ? starts[i + 1]! : held.length + 1);
  // The first record that differs is the one left out: the records before it are the same.
  const before = (i: number) => (i === 0 ? 0 : starts[i]! - 1);
  // The records before `low` are the same: first in long strides, then by halves.
  const same = (from: number, to: number) =>
    held.holdsAt(before(from), bytes, body + before(from), before(to) - before(from));
  const stride = 64;
  let low = 0;
  while (low + stride < count && same(low, low + stride)) low += stride;
  let high = Math.min(low + stride, count - 1);
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (same(low, middle)) low = middle;
    else high = middle - 1;
  }
  // What precedes `before(low)` is proved the same; the rest is compared.
  const removed = end(low) - starts[low]!;
  if (low + 1 === count) {
    // The last record, with the comma before it.
    if (length !== before(low)) return null;
  } else if (
    length !== held.length - removed ||
    !held.holdsAt(before(low), bytes, body + before(low), starts[low]! - before(low)) ||
    !held.holdsAt(end(low), bytes, body + starts[low]!, held.length - end(low))
  ) {
    return null;
  }
  const snapshot = known.withoutRecord(low, Number(head[1]));
  const rest = starts.slice(low + 1).map((start) => start - removed);
  recordsTexts.set(snapshot, {
    bytes: SlotBytes.of(bytes.subarray(body, body + length)),
    starts: [...starts.slice(0, low), ...rest],
  });
  return snapshot;
}

/** The text of a registry's records, in the file's order, kept to write the next one from. */
interface RecordsText {
  /** The records' texts joined by commas. */
  readonly bytes: SlotBytes;
  /** Where each record's text starts, in the records' order. */
  readonly starts: readonly number[];
}

const recordsTexts = new WeakMap<AssetRegistrySnapshot, RecordsText>();

function recordText(record: AssetRecord): string {
  return encodeJson(record.toJson());
}

/** Whether the records are in the order of the file, which reading gives them. */
function inFileOrder(snapshot: AssetRegistrySnapshot): boolean {
  return snapshot.inAssetIdOrder;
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
    kept = { bytes: SlotBytes.of(encodeUtf8(texts.join(','))), starts };
    recordsTexts.set(snapshot, kept);
  }
  return kept;
}

const maxParts = 64;

/** `parts` cut at `offset`. */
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
  const index = current.insertionIndex(record.assetId);
  const next = current.withRecord(record, index, revision);
  const text = recordsTextOf(current);
  const added = recordText(record);
  const count = current.size;
  // Before the record now at `index` (and its comma), or after the last one.
  const offset = index < count ? text.starts[index]! : text.bytes.length;
  const inserted = encodeUtf8(index < count ? added + ',' : count > 0 ? ',' + added : added);
  const [before, after] = split(text.bytes.parts, offset);
  const starts = [...text.starts];
  for (let i = index; i < count; i++) starts[i]! += inserted.length;
  starts.splice(index, 0, index < count || count === 0 ? offset : offset + 1);
  let parts = [...before, inserted, ...after];
  // Every registration cuts the text once more; past a few dozen pieces they are joined.
  if (parts.length > maxParts) parts = [joinChunks(parts)];
  recordsTexts.set(next, { bytes: new SlotBytes(parts), starts });
  return next;
}

const tail = encodeUtf8(']}');

export const registryCodec: SlotCodec<AssetRegistrySnapshot> = {
  parse: (bytes, known) => {
    for (const registry of known) {
      const recognised = withoutOne(registry, bytes);
      if (recognised !== null) return recognised;
    }
    const text = decodeUtf8(bytes);
    return writtenRegistry(text, bytes) ?? parseRegistry(text, bytes);
  },
  encode: (snapshot) => {
    const records = recordsTextOf(snapshot);
    const head = encodeUtf8(`{"registryVersion":1,"revision":${snapshot.revision},"records":[`);
    return new SlotBytes([head, ...records.bytes.parts, tail]);
  },
  propagates: (error) => error.code === 'unsupported_registry_version',
  readsBack: inFileOrder,
};
