import type { ModuleUpdateHosts } from '@framewick/platform';
import { buildSettings } from '../build_settings';

/** The hosts and the pinned key that module updates trust; values of the build. */
export interface ModuleUpdateSettings extends ModuleUpdateHosts {
  /** Id of the pinned signing key, "framewick-module-" and an eight-digit date. */
  readonly keyId: string;
  /** The pinned Ed25519 public key: 43 characters of unpadded base64url. */
  readonly publicKey: string;
}

export const moduleUpdateSettings: ModuleUpdateSettings = Object.freeze({
  updateHost: buildSettings.moduleUpdateHost,
  upstreamHost: buildSettings.moduleUpstreamHost,
  releaseAssetHosts: buildSettings.moduleReleaseAssetHosts,
  keyId: buildSettings.moduleKeyId,
  publicKey: buildSettings.modulePublicKey,
});

/** The upstream release base: https, the upstream host, the project's release download path. */
export function upstreamReleaseBase(settings: ModuleUpdateSettings): string {
  return `https://${settings.upstreamHost}/yt-dlp/yt-dlp/releases/download/`;
}

export const manifestPath = '/v1/module/manifest';
export const controlPath = '/v1/module/control';
export const artifactPath = (version: string): string => `/v1/module/artifacts/${version}/yt-dlp`;
