/*
 * Checks which addresses the link import refuses, with and without loopback let through. The
 * policy's ranges are loaded into Node's BlockList, which then judges sample addresses, so the
 * test does not rely on the client's own matching.
 */
import { BlockList, isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../build_settings';
import {
  linkAddressPolicyFor,
  linkImportAddressPolicy,
} from '../../link_import/link_address_policy';

/**
 * Rebuilds the list on each call, so the two settings cannot mix. The address family has to be
 * given for every range and again for the lookup.
 */
function refuses(allowLoopback: boolean, address: string): boolean {
  const list = new BlockList();
  for (const range of linkAddressPolicyFor(allowLoopback).ranges) {
    list.addSubnet(range.network, range.prefix, range.family === 4 ? 'ipv4' : 'ipv6');
  }
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

describe('the link address policy', () => {
  it('refuses loopback unless the build lets it through', () => {
    expect(buildSettings.linkImportLoopback).toBe(false);
    expect(linkImportAddressPolicy.refusedRanges).toEqual(
      linkAddressPolicyFor(false).refusedRanges,
    );
  });

  // [address, refused by default, refused with loopback let through]
  it.each([
    ['127.0.0.1', true, false],
    ['127.255.255.254', true, false],
    ['::1', true, false],
    ['::', true, true],
    ['::2', true, true],
    ['::0.0.1.0', true, true],
    ['::255.255.255.255', true, true],
    ['10.1.2.3', true, true],
    ['169.254.169.254', true, true],
    ['168.63.129.16', true, true],
    ['::ffff:10.0.0.1', true, true],
    ['64:ff9b::192.168.1.1', true, true],
    ['fe80::1', true, true],
    ['8.8.8.8', false, false],
    ['2606:4700::1', false, false],
  ])('%s: refused %s by default, %s with loopback', (address, byDefault, withLoopback) => {
    expect([refuses(false, address), refuses(true, address)]).toEqual([byDefault, withLoopback]);
  });
});
