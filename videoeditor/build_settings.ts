/** The settings a build of the app is made with. */
export interface BuildSettings {
  /** The support e-mail address that the anonymous feedback notice names. */
  readonly supportEmail: string;
}

/** Stands in for the support address of a build that does not set one. */
export const SUPPORT_EMAIL_PLACEHOLDER = 'support-address-not-configured@framewick.invalid';

// A plain Node script has no import.meta.env; Vite and Vitest provide it.
const env: Partial<ImportMetaEnv> = typeof import.meta.env === 'object' ? import.meta.env : {};

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Read from VITE_FRAMEWICK_SUPPORT_EMAIL when the build is made. */
export const buildSettings: BuildSettings = Object.freeze({
  supportEmail: setting(env.VITE_FRAMEWICK_SUPPORT_EMAIL) ?? SUPPORT_EMAIL_PLACEHOLDER,
});
