/** The settings a build of the app is made with. */
export interface BuildSettings {
  /** The support e-mail address that the anonymous feedback notice names. */
  readonly supportEmail: string;
  /**
   * The account service's API base, ending in "/v1". Plain http is accepted only for a loopback
   * address, where the device process runs its stand-in service.
   */
  readonly accountServiceUrl: string;
}

/** Stands in for the support address of a build that does not set one. */
export const SUPPORT_EMAIL_PLACEHOLDER = 'support-address-not-configured@framewick.invalid';

/**
 * The device process's stand-in account service; the device reads the same variable with the
 * same default, so that both sides agree without a setting.
 */
export const LOOPBACK_ACCOUNT_SERVICE_URL = 'http://127.0.0.1:47631/v1';

// A plain Node script has no import.meta.env; Vite and Vitest provide it.
const env: Partial<ImportMetaEnv> = typeof import.meta.env === 'object' ? import.meta.env : {};

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Read from VITE_FRAMEWICK_SUPPORT_EMAIL and VITE_FRAMEWICK_ACCOUNT_SERVICE when the build is made. */
export const buildSettings: BuildSettings = Object.freeze({
  supportEmail: setting(env.VITE_FRAMEWICK_SUPPORT_EMAIL) ?? SUPPORT_EMAIL_PLACEHOLDER,
  accountServiceUrl: setting(env.VITE_FRAMEWICK_ACCOUNT_SERVICE) ?? LOOPBACK_ACCOUNT_SERVICE_URL,
});
