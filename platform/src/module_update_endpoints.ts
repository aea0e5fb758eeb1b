import { AddressPolicy } from './address_policy';

/**
 * The hosts that download module updates may reach; values of the build. The app's update
 * transport and the device's own download over Wi-Fi hold both to the same rules.
 */
export interface ModuleUpdateHosts {
  /** The maker's update host (manifest, control document, mirror artifacts). */
  readonly updateHost: string;
  /** The upstream code host of the module's project. */
  readonly upstreamHost: string;
  /** The upstream host's two release-asset download hosts. */
  readonly releaseAssetHosts: readonly [string, string];
}

/**
 * Whether a module update request may go to `url`: https on its default port, without user
 * information, to the update host or, for an artifact, to the upstream host or one of its
 * release-asset hosts. Every request of a redirect chain is checked afresh.
 */
export function moduleUpdateUrlAllowed(
  url: URL,
  hosts: ModuleUpdateHosts,
  artifact: boolean,
): boolean {
  const names = artifact
    ? [hosts.updateHost, hosts.upstreamHost, ...hosts.releaseAssetHosts]
    : [hosts.updateHost];
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    names.some((name) => name.toLowerCase() === url.hostname)
  );
}

/**
 * The addresses module updates connect to: public ones only, checked on the resolved address of
 * every connection, so that an allowed name that resolves to a private address is refused too.
 */
export const moduleUpdateAddressPolicy: AddressPolicy = AddressPolicy.publicOnly;
