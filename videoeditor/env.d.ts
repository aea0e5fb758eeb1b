/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The support e-mail address named in the anonymous feedback notice. */
  readonly VITE_FRAMEWICK_SUPPORT_EMAIL?: string;
  /** The captured video platform's main web, share-page and short-link hosts, media suffix. */
  readonly VITE_FRAMEWICK_CAPTURE_MAIN_HOST?: string;
  readonly VITE_FRAMEWICK_CAPTURE_SHARE_HOST?: string;
  readonly VITE_FRAMEWICK_CAPTURE_SHORT_HOST?: string;
  readonly VITE_FRAMEWICK_CAPTURE_MEDIA_SUFFIX?: string;
}
