export * from './asset_record';
export * from './asset_registry_results';
export * from './asset_registry_snapshot';
export * from './content_fingerprint';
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
export * from './directory_queues';
export * from './load_source';
export * from './local_asset_registry';
export * from './local_project_store';
export * from './managed_asset_host';
export * from './managed_path';
export * from './prepared_asset_bindings';
export * from './project_catalog_entry';
export * from './project_cover_source';
export * from './project_directory_name';
export * from './project_history';
export * from './project_store_results';
export { SlotBytes } from './slot_bytes';
export * from './stable_ids';
export * from './store_exception';
