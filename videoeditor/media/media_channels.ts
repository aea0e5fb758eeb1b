// The names by which the app reaches the native media host.

export const mediaEngineChannel = 'framewick/media_engine';
export const mediaHostChannel = 'framewick/media_host';
export const mediaEventsChannel = 'framewick/media_events';
/** The native view type of the engine's preview surface. */
export const mediaPreviewViewType = 'framewick/media_preview';

/** The engine channel's one method, carrying the request envelope. */
export const mediaEngineRequestMethod = 'request';

/** The media host's methods that the media engine bridge calls. */
export const mediaHostMethods = [
  'capabilities',
  'storageRoot',
  'allocateOutput',
  'closeSession',
  'verifyManagedAsset',
  'restoreManagedAsset',
  'releaseAssetHandle',
  'listDistributionTargets',
  'shareCompletedExport',
  'saveCompletedExportToGallery',
  'setCompletedExportCaption',
  'listCompletedExports',
  'readCompletedExportThumbnail',
  'readAssetThumbnail',
] as const;

export type MediaHostMethod = (typeof mediaHostMethods)[number];
