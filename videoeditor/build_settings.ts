/** The settings a build of the app is made with. */
export interface BuildSettings {
  /** The support e-mail address that the anonymous feedback notice names. */
  readonly supportEmail: string;
  /** The hosts of the video platform whose pages the native web capture handles. */
  readonly capturedPlatform: CapturedPlatformHosts;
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

/** Stands in for the support address of a build that does not set one. */
export const SUPPORT_EMAIL_PLACEHOLDER = 'support-address-not-configured@framewick.invalid';

// A plain Node script has no import.meta.env; Vite and Vitest provide it.
const env: Partial<ImportMetaEnv> = typeof import.meta.env === 'object' ? import.meta.env : {};

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Read from the VITE_FRAMEWICK_ variables when the build is made. */
export const buildSettings: BuildSettings = Object.freeze({
  supportEmail: setting(env.VITE_FRAMEWICK_SUPPORT_EMAIL) ?? SUPPORT_EMAIL_PLACEHOLDER,
  capturedPlatform: Object.freeze({
    mainHost: setting(env.VITE_FRAMEWICK_CAPTURE_MAIN_HOST) ?? 'www.douyin.com',
    sharePageHost: setting(env.VITE_FRAMEWICK_CAPTURE_SHARE_HOST) ?? 'www.iesdouyin.com',
    shortLinkHost: setting(env.VITE_FRAMEWICK_CAPTURE_SHORT_HOST) ?? 'v.douyin.com',
    mediaDomainSuffix: setting(env.VITE_FRAMEWICK_CAPTURE_MEDIA_SUFFIX) ?? '.douyinvod.com',
  }),
});
