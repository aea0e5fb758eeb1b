/** The settings a build of the app is made with. */
export interface BuildSettings {
  /** The support e-mail address that the anonymous feedback notice names. */
  readonly supportEmail: string;
  /** The download module's update host; by default the device's loopback stand-in. */
  readonly moduleUpdateHost: string;
  /** The module project's upstream code host. */
  readonly moduleUpstreamHost: string;
  /** The upstream host's two release-asset download hosts. */
  readonly moduleReleaseAssetHosts: readonly [string, string];
  /** Id of the pinned key that signs module releases. */
  readonly moduleKeyId: string;
  /** The pinned Ed25519 public key (unpadded base64url); empty pins nothing, so nothing verifies. */
  readonly modulePublicKey: string;
  /**
   * The account service's API base, ending in "/v1". Plain http is accepted only for a loopback
   * address, where the device process runs its stand-in service.
   */
  readonly accountServiceUrl: string;
  /**
   * The feedback service's origin; requests go to its "/v1/feedback". Plain http is accepted only
   * for a loopback address, where the device process runs its stand-in service.
   */
  readonly feedbackServiceUrl: string;
  /** The product's web host, which serves the account's legal and deletion policy pages. */
  readonly productWebHost: string;
  /**
   * The origin that serves the terms of use and the privacy policy; by default the account
   * service's, so that the default build shows the device's stand-in pages.
   */
  readonly legalPagesOrigin: string;
  /** The app store's web host whose listing page "Rate the app" opens. */
  readonly storeHost: string;
  /** The app's application id in the store. */
  readonly applicationId: string;
  /** The account support address that the account deletion page links to. */
  readonly accountSupportEmail: string;
  /** The hosts of the video platform whose pages the native web capture handles. */
  readonly capturedPlatform: CapturedPlatformHosts;
  /**
   * Whether a pasted link may reach the device's own loopback addresses; off but in a test
   * build, whose links point at a server on the device.
   */
  readonly linkImportLoopback: boolean;
}

export interface CapturedPlatformHosts {
  /** Its video pages have the path /video/<id>. */
  readonly mainHost: string;
  /** Its video pages have the path /share/video/<id>. */
  readonly sharePageHost: string;
  /** Its links have a path of one token. */
  readonly shortLinkHost: string;
  /** Begins with a dot; every captured media host ends with it. */
  readonly mediaDomainSuffix: string;
}

/**
 * The support address of a build that does not set one: an address in a name reserved for
 * examples, so that no mail of a default build can reach anyone.
 */
export const DEFAULT_SUPPORT_EMAIL = 'support@framewick.example';

/**
 * The device process's stand-in account service; the device reads the same variable with the
 * same default, so that both sides agree without a setting.
 */
export const LOOPBACK_ACCOUNT_SERVICE_URL = 'http://127.0.0.1:47631/v1';

/** The device process's stand-in feedback service, agreed on the same way. */
export const LOOPBACK_FEEDBACK_SERVICE_URL = 'http://127.0.0.1:47632';

// A plain Node script has no import.meta.env; Vite and Vitest provide it.
const env: Partial<ImportMetaEnv> = typeof import.meta.env === 'object' ? import.meta.env : {};

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Read from the VITE_FRAMEWICK_ variables when the build is made. */
export const buildSettings: BuildSettings = Object.freeze({
  supportEmail: setting(env.VITE_FRAMEWICK_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL,
  moduleUpdateHost: setting(env.VITE_FRAMEWICK_MODULE_UPDATE_HOST) ?? 'updates.framewick.localhost',
  moduleUpstreamHost:
    setting(env.VITE_FRAMEWICK_MODULE_UPSTREAM_HOST) ?? 'code.framewick.localhost',
  moduleReleaseAssetHosts: Object.freeze<[string, string]>([
    setting(env.VITE_FRAMEWICK_MODULE_ASSET_HOST_1) ?? 'assets.framewick.localhost',
    setting(env.VITE_FRAMEWICK_MODULE_ASSET_HOST_2) ?? 'objects.framewick.localhost',
  ]),
  moduleKeyId: setting(env.VITE_FRAMEWICK_MODULE_KEY_ID) ?? '',
  modulePublicKey: setting(env.VITE_FRAMEWICK_MODULE_PUBLIC_KEY) ?? '',
  accountServiceUrl: setting(env.VITE_FRAMEWICK_ACCOUNT_SERVICE) ?? LOOPBACK_ACCOUNT_SERVICE_URL,
  feedbackServiceUrl: setting(env.VITE_FRAMEWICK_FEEDBACK_SERVICE) ?? LOOPBACK_FEEDBACK_SERVICE_URL,
  productWebHost: setting(env.VITE_FRAMEWICK_WEB_HOST) ?? 'www.framewick.localhost',
  legalPagesOrigin:
    setting(env.VITE_FRAMEWICK_LEGAL_ORIGIN) ??
    new URL(setting(env.VITE_FRAMEWICK_ACCOUNT_SERVICE) ?? LOOPBACK_ACCOUNT_SERVICE_URL).origin,
  storeHost: setting(env.VITE_FRAMEWICK_STORE_HOST) ?? 'play.google.com',
  applicationId: setting(env.VITE_FRAMEWICK_APPLICATION_ID) ?? 'app.framewick',
  accountSupportEmail: setting(env.VITE_FRAMEWICK_ACCOUNT_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL,
  capturedPlatform: Object.freeze({
    mainHost: setting(env.VITE_FRAMEWICK_CAPTURE_MAIN_HOST) ?? 'www.douyin.com',
    sharePageHost: setting(env.VITE_FRAMEWICK_CAPTURE_SHARE_HOST) ?? 'www.iesdouyin.com',
    shortLinkHost: setting(env.VITE_FRAMEWICK_CAPTURE_SHORT_HOST) ?? 'v.douyin.com',
    mediaDomainSuffix: setting(env.VITE_FRAMEWICK_CAPTURE_MEDIA_SUFFIX) ?? '.douyinvod.com',
  }),
  linkImportLoopback: setting(env.VITE_FRAMEWICK_LINK_IMPORT_LOOPBACK) === '1',
});
