// The device's settings of the web capture: the captured platform's hosts (the app's build
// settings, read from the same variables) and the desktop browser it presents itself as.

export interface CaptureHosts {
  /** Its video pages have the path /video/<id>. */
  readonly mainHost: string;
  /** Its video pages have the path /share/video/<id>. */
  readonly sharePageHost: string;
  /** Its links have a path of one token. */
  readonly shortLinkHost: string;
  /** Begins with a dot; every media host ends with it. */
  readonly mediaDomainSuffix: string;
}

/** The agent the page is fetched with, and the media must later be requested with. */
export const desktopUserAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return (trimmed === '' ? fallback : trimmed).toLowerCase();
}

/** Read from the same variables, with the same defaults, as the app's build settings. */
export function captureHostsFrom(env: NodeJS.ProcessEnv): CaptureHosts {
  return Object.freeze({
    mainHost: setting(env.VITE_FRAMEWICK_CAPTURE_MAIN_HOST, 'www.douyin.com'),
    sharePageHost: setting(env.VITE_FRAMEWICK_CAPTURE_SHARE_HOST, 'www.iesdouyin.com'),
    shortLinkHost: setting(env.VITE_FRAMEWICK_CAPTURE_SHORT_HOST, 'v.douyin.com'),
    mediaDomainSuffix: setting(env.VITE_FRAMEWICK_CAPTURE_MEDIA_SUFFIX, '.douyinvod.com'),
  });
}
