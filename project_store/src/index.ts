export { AssetRecord, type AssetRecordFields } from './asset_record';
export {
  AssetRecordQueryResult,
  RegistryLoadResult,
  RegistryRegistrationResult,
  type AssetRecordQueryFields,
} from './asset_registry_results';
export { AssetRegistrySnapshot } from './asset_registry_snapshot';
export { ContentFingerprint } from './content_fingerprint';
export { DirectoryQueues } from './directory_queues';
export { LoadSource } from './load_source';
export {
  LocalAssetRegistry,
  type AssetVerifier,
  type LocalAssetRegistryOptions,
} from './local_asset_registry';
export { LocalProjectStore, type LocalProjectStoreOptions } from './local_project_store';
export {
  RestoredAsset,
  type ManagedAssetHost,
  type RestoredAssetFields,
} from './managed_asset_host';
export {
  readOnlyManagedType,
  readOnlyRegularOrMissing,
  type ManagedPathKind,
} from './managed_path';
export {
  BindingPreparationException,
  prepareCurrentAssetBindings,
  PreparedAssetBindings,
} from './prepared_asset_bindings';
export {
  ProjectCatalogEntry,
  ProjectCatalogResult,
  ProjectCatalogSnapshotSource,
  ProjectCatalogStatus,
  ProjectCatalogSummary,
  type ProjectCatalogEntryFields,
} from './project_catalog_entry';
export { coverSource, ProjectCoverQueryResult, ProjectCoverSource } from './project_cover_source';
export { projectDirectoryName } from './project_directory_name';
export { ProjectHistory } from './project_history';
export { LoadResult, SaveResult } from './project_store_results';
export { newAssetId, newProjectId } from './stable_ids';
export { StoreException } from './store_exception';
export { UnmodifiableMap, UnmodifiableSet } from './unmodifiable_collections';
export {
  CrashSafeSlots,
  type CrashSafeSlotsOptions,
  LockedSlot,
  type ReadOnlyChecks,
  type Rotation,
  type SlotCodec,
  type SlotMessages,
  type SlotRead,
  type SlotRecovery,
  backupFile,
  lockFileName,
  mainFile,
} from './crash_safe_slot';
export { SlotBytes } from './slot_bytes';
