/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The support e-mail address named in the anonymous feedback notice. */
  readonly VITE_FRAMEWICK_SUPPORT_EMAIL?: string;
  /** The captured video platform's main web, share-page and short-link hosts, media suffix. */
  readonly VITE_FRAMEWICK_CAPTURE_MAIN_HOST?: string;
  readonly VITE_FRAMEWICK_CAPTURE_SHARE_HOST?: string;
  readonly VITE_FRAMEWICK_CAPTURE_SHORT_HOST?: string;
  readonly VITE_FRAMEWICK_CAPTURE_MEDIA_SUFFIX?: string;
  /** The download module's update, upstream and release-asset hosts. */
  readonly VITE_FRAMEWICK_MODULE_UPDATE_HOST?: string;
  readonly VITE_FRAMEWICK_MODULE_UPSTREAM_HOST?: string;
  readonly VITE_FRAMEWICK_MODULE_ASSET_HOST_1?: string;
  readonly VITE_FRAMEWICK_MODULE_ASSET_HOST_2?: string;
  /** The key id and Ed25519 public key that module releases are verified with. */
  readonly VITE_FRAMEWICK_MODULE_KEY_ID?: string;
  readonly VITE_FRAMEWICK_MODULE_PUBLIC_KEY?: string;
  /** The account service's API base address, ending in "/v1". */
  readonly VITE_FRAMEWICK_ACCOUNT_SERVICE?: string;
  /** The feedback service's origin, the account pages' web host and the account support address. */
  readonly VITE_FRAMEWICK_FEEDBACK_SERVICE?: string;
  readonly VITE_FRAMEWICK_WEB_HOST?: string;
  readonly VITE_FRAMEWICK_ACCOUNT_SUPPORT_EMAIL?: string;
  /** The origin of the legal pages, the store's web host and the app's id in it. */
  readonly VITE_FRAMEWICK_LEGAL_ORIGIN?: string;
  readonly VITE_FRAMEWICK_STORE_HOST?: string;
  readonly VITE_FRAMEWICK_APPLICATION_ID?: string;
  /** "1" lets pasted links reach loopback addresses, for a test build only. */
  readonly VITE_FRAMEWICK_LINK_IMPORT_LOOPBACK?: string;
}
