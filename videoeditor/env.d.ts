/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The support e-mail address named in the anonymous feedback notice. */
  readonly VITE_FRAMEWICK_SUPPORT_EMAIL?: string;
  /** The account service's API base address, ending in "/v1". */
  readonly VITE_FRAMEWICK_ACCOUNT_SERVICE?: string;
}
