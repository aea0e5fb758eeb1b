import type { JsonObject } from '@framewick/platform';
import { checkInteger } from '@framewick/project_model';
import type { AssetRecord } from './asset_record';
import { StoreException } from './store_exception';
import { UnmodifiableMap } from './unmodifiable_collections';

function byAssetId(a: AssetRecord, b: AssetRecord): number {
  if (a.assetId === b.assetId) return 0;
  return a.assetId < b.assetId ? -1 : 1;
}

/** The registry at one revision: every registered asset id with its record. */
export class AssetRegistrySnapshot {
  /** 0 for the empty registry, raised by 1 by every registration that wrote. */
  readonly revision: number;
  /** Asset id to record, in the order given. */
  readonly records: ReadonlyMap<string, AssetRecord>;

  /**
   * Refuses a repeated asset id and two records that name one host copy with different bytes;
   * several ids may name one copy when its bytes agree.
   */
  constructor(records: Iterable<AssetRecord>, revision: number) {
    checkInteger(revision, 'registry revision');
    const byId = new Map<string, AssetRecord>();
    // Namespace, then locator key: the pair names one host copy.
    const byLocator = new Map<string, Map<string, AssetRecord>>();
    for (const record of records) {
      if (byId.has(record.assetId)) {
        throw new StoreException('invalid_asset_registry', 'Duplicate asset ID');
      }
      byId.set(record.assetId, record);
      let inNamespace = byLocator.get(record.hostNamespace);
      if (inNamespace === undefined) {
        inNamespace = new Map();
        byLocator.set(record.hostNamespace, inNamespace);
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
    this.records = new UnmodifiableMap(byId);
    Object.freeze(this);
  }

  static readonly empty = new AssetRegistrySnapshot([], 0);

  /** The registry file's object; records sorted by asset id in code-unit order. */
  toJson(): JsonObject {
    return {
      registryVersion: 1n,
      revision: BigInt(this.revision),
      records: [...this.records.values()].sort(byAssetId).map((record) => record.toJson()),
    };
  }

  /**
   * These records with `record` placed at `index` of their order, under `revision`: the
   * snapshot that the constructor builds from that list, with only the new record checked
   * against the others.
   */
  withRecord(record: AssetRecord, index: number, revision: number): AssetRegistrySnapshot {
    checkInteger(revision, 'registry revision');
    if (this.records.has(record.assetId)) {
      throw new StoreException('invalid_asset_registry', 'Duplicate asset ID');
    }
    for (const other of this.records.values()) {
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
    const records = [...this.records.values()];
    records.splice(index, 0, record);
    return assembled(records, revision);
  }

  /** These records without the one at `index` of their order, under `revision`. */
  withoutRecord(index: number, revision: number): AssetRegistrySnapshot {
    checkInteger(revision, 'registry revision');
    const records = [...this.records.values()];
    records.splice(index, 1);
    return assembled(records, revision);
  }
}

// A snapshot of records already known to pass the constructor's checks together.
function assembled(records: readonly AssetRecord[], revision: number): AssetRegistrySnapshot {
  const next = Object.create(AssetRegistrySnapshot.prototype) as {
    -readonly [K in keyof AssetRegistrySnapshot]: AssetRegistrySnapshot[K];
  };
  next.revision = revision;
  next.records = new UnmodifiableMap(records, (record: AssetRecord) => record.assetId);
  return Object.freeze(next);
}
