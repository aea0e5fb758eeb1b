import type { AssetRecord } from './asset_record';
import type { AssetRegistrySnapshot } from './asset_registry_snapshot';
import type { LoadSource } from './load_source';

/** The evidence files a registration made; usually none. */
export class RegistryRegistrationResult {
  readonly preservedPaths: readonly string[];

  constructor(preservedPaths: readonly string[]) {
    this.preservedPaths = Object.freeze([...preservedPaths]);
    Object.freeze(this);
  }
}

/** The registry as read, from which file, and the evidence files the read made. */
export class RegistryLoadResult {
  readonly snapshot: AssetRegistrySnapshot;
  readonly source: LoadSource;
  readonly preservedPaths: readonly string[];

  constructor(
    snapshot: AssetRegistrySnapshot,
    source: LoadSource,
    preservedPaths: readonly string[],
  ) {
    this.snapshot = snapshot;
    this.source = source;
    this.preservedPaths = Object.freeze([...preservedPaths]);
    Object.freeze(this);
  }
}

export interface AssetRecordQueryFields {
  readonly record?: AssetRecord | null;
  readonly revision?: number | null;
  readonly source?: LoadSource | null;
  readonly errorCode?: string | null;
}

/** One record as a read-only query found it; `errorCode` says why there is none. */
export class AssetRecordQueryResult {
  readonly record: AssetRecord | null;
  readonly revision: number | null;
  readonly source: LoadSource | null;
  readonly errorCode: string | null;

  constructor(fields: AssetRecordQueryFields) {
    this.record = fields.record ?? null;
    this.revision = fields.revision ?? null;
    this.source = fields.source ?? null;
    this.errorCode = fields.errorCode ?? null;
    Object.freeze(this);
  }
}
