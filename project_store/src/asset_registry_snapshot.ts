import type { JsonObject } from '@framewick/platform';
import { checkInteger } from '@framewick/project_model';
import type { AssetRecord } from './asset_record';
import { StoreException } from './store_exception';
import { UnmodifiableMap } from './unmodifiable_collections';

function byAssetId(a: AssetRecord, b: AssetRecord): number {
  if (a.assetId === b.assetId) return 0;
  return a.assetId < b.assetId ? -1 : 1;
}

/** The maps of snapshots' records, made when first asked for. */
const recordMaps = new WeakMap<AssetRegistrySnapshot, ReadonlyMap<string, AssetRecord>>();

/** The registry at one revision: every registered asset id with its record. */
export class AssetRegistrySnapshot {
  /** 0 for the empty registry, raised by 1 by every registration that wrote. */
  readonly revision: number;
  /** The records in their order. */
  private readonly list: readonly AssetRecord[];
  /** Whether that order is ascending by asset id, as the registry file holds them. */
  readonly inAssetIdOrder: boolean;

  /**
   * Refuses a repeated asset id and two records that name one host copy with different bytes;
   * several ids may name one copy when its bytes agree.
   */
  constructor(records: Iterable<AssetRecord>, revision: number) {
    checkInteger(revision, 'registry revision');
    const list: AssetRecord[] = [];
    // Records in ascending asset-id order hold no id twice, and are found by halving: the map
    // by id is made only once the order breaks, from the records before.
    let byId: Map<string, AssetRecord> | null = null;
    // Namespace, then locator key: the pair names one host copy. Records of a registry mostly
    // share one namespace, whose map is looked up once per run of them.
    const byLocator = new Map<string, Map<string, AssetRecord>>();
    let namespace: string | null = null;
    let inNamespace = new Map<string, AssetRecord>();
    let previous: string | null = null;
    for (const record of records) {
      if (byId === null && previous !== null && previous >= record.assetId) {
        byId = new Map(list.map((earlier) => [earlier.assetId, earlier]));
      }
      if (byId !== null) {
        if (byId.has(record.assetId)) {
          throw new StoreException('invalid_asset_registry', 'Duplicate asset ID');
        }
        byId.set(record.assetId, record);
      }
      list.push(record);
      previous = record.assetId;
      if (record.hostNamespace !== namespace) {
        namespace = record.hostNamespace;
        const known = byLocator.get(namespace);
        if (known === undefined) {
          inNamespace = new Map();
          byLocator.set(namespace, inNamespace);
        } else {
          inNamespace = known;
        }
      }
      const earlier = inNamespace.get(record.locatorKey);
      if (earlier === undefined) inNamespace.set(record.locatorKey, record);
      else if (!earlier.fingerprint.equals(record.fingerprint)) {
        throw new StoreException(
          'asset_record_conflict',
          'Same host locator cannot describe different bytes',
        );
      }
    }
    this.revision = revision;
    this.list = Object.freeze(list);
    this.inAssetIdOrder = byId === null;
    if (byId !== null) recordMaps.set(this, new UnmodifiableMap(byId));
    Object.freeze(this);
  }

  static readonly empty = new AssetRegistrySnapshot([], 0);

  /** Asset id to record, in the order given. */
  get records(): ReadonlyMap<string, AssetRecord> {
    let map = recordMaps.get(this);
    if (map === undefined) {
      map = new UnmodifiableMap(this.list, (record: AssetRecord) => record.assetId);
      recordMaps.set(this, map);
    }
    return map;
  }

  /** How many records there are. */
  get size(): number {
    return this.list.length;
  }

  /** The record of an asset id; found by halving where the records are in asset-id order. */
  record(assetId: string): AssetRecord | undefined {
    if (!this.inAssetIdOrder || recordMaps.has(this)) return this.records.get(assetId);
    const found = this.list[this.insertionIndex(assetId)];
    return found?.assetId === assetId ? found : undefined;
  }

  /** Where a record of the asset id stands, or would stand, in asset-id order. */
  insertionIndex(assetId: string): number {
    const list = this.list;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (list[middle]!.assetId < assetId) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The registry file's object; records sorted by asset id in code-unit order. */
  toJson(): JsonObject {
    const records = this.inAssetIdOrder ? this.list : [...this.list].sort(byAssetId);
    return {
      registryVersion: 1n,
      revision: BigInt(this.revision),
      records: records.map((record) => record.toJson()),
    };
  }

  /**
   * These records with `record` placed at `index` of their order, under `revision`: the
   * snapshot that the constructor builds from that list, with only the new record checked
   * against the others.
   */
  withRecord(record: AssetRecord, index: number, revision: number): AssetRegistrySnapshot {
    checkInteger(revision, 'registry revision');
    if (this.record(record.assetId) !== undefined) {
      throw new StoreException('invalid_asset_registry', 'Duplicate asset ID');
    }
    for (const other of this.list) {
      if (
        other.hostNamespace === record.hostNamespace &&
        other.locatorKey === record.locatorKey &&
        !other.fingerprint.equals(record.fingerprint)
      ) {
        throw new StoreException(
          'asset_record_conflict',
          'Same host locator cannot describe different bytes',
        );
      }
    }
    const records = [...this.list];
    records.splice(index, 0, record);
    const ordered =
      this.inAssetIdOrder &&
      (index === 0 || records[index - 1]!.assetId < record.assetId) &&
      (index + 1 === records.length || record.assetId < records[index + 1]!.assetId);
    return assembled(records, revision, ordered);
  }

  /** These records without the one at `index` of their order, under `revision`. */
  withoutRecord(index: number, revision: number): AssetRegistrySnapshot {
    checkInteger(revision, 'registry revision');
    const records = [...this.list];
    records.splice(index, 1);
    return assembled(records, revision, this.inAssetIdOrder);
  }
}

// A snapshot of records already known to pass the constructor's checks together.
function assembled(
  records: readonly AssetRecord[],
  revision: number,
  inAssetIdOrder: boolean,
): AssetRegistrySnapshot {
  const next = Object.create(AssetRegistrySnapshot.prototype) as {
    -readonly [K in 'revision' | 'list' | 'inAssetIdOrder']: unknown;
  };
  next.revision = revision;
  next.list = Object.freeze(records);
  next.inAssetIdOrder = inAssetIdOrder;
  return Object.freeze(next) as unknown as AssetRegistrySnapshot;
}
