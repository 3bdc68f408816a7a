import { describe, expect, it } from 'vitest';
import { isDisallowedIp, normalizeIp } from './addressFilter.js';

describe('the address filter', () => {
  it.each([
    ['empty', ''],
    ['not an address', 'provider.example'],
    ['localhost as a name', 'localhost'],
    ['unspecified IPv4', '0.0.0.0'],
    ['this network', '0.1.2.3'],
    ['unspecified IPv6', '::'],
    ['private 10/8', '10.0.0.1'],
    ['private 172.16/12 low end', '172.16.0.1'],
    ['private 172.16/12 high end', '172.31.255.255'],
    ['private 192.168/16', '192.168.1.1'],
    ['shared address space', '100.64.0.1'],
    ['benchmarking', '198.19.0.1'],
    ['documentation', '192.0.2.7'],
    ['link-local IPv4', '169.254.169.254'],
    ['multicast', '224.0.0.1'],
    ['reserved', '240.0.0.1'],
    ['broadcast', '255.255.255.255'],
    ['link-local IPv6', 'fe80::1'],
    ['the rest of fe80::/10', 'febf::1'],
    ['site-local IPv6', 'fec0::1'],
    ['unique-local fc', 'fc00::1'],
    ['unique-local FD, upper case', 'FD12:3456::1'],
    ['IPv4-compatible', '::8.8.8.8'],
    ['NAT64', '64:ff9b::808:808'],
    ['6to4', '2002:c000:204::1'],
    ['IPv6 documentation', '2001:db8::1'],
    ['Teredo', '2001:0:4136:e378::1'],
    ['IPv6 multicast', 'ff02::1'],
    ['mapped private, dotted', '::ffff:10.0.0.1'],
    ['mapped loopback, hex', '::ffff:7f00:1'],
    ['mapped private, written out', '0:0:0:0:0:ffff:c0a8:101'],
    ['loopback IPv4', '127.0.0.1'],
    ['loopback 127/8', '127.8.9.10'],
    ['loopback IPv6 in brackets', '[::1]'],
  ])('refuses %s', (_name, address) => {
    expect(isDisallowedIp(address)).toBe(true);
  });

  it.each([
    ['public IPv4', '93.184.216.34'],
    ['just below 172.16/12', '172.15.0.1'],
    ['just above 172.16/12', '172.32.0.1'],
    ['just above shared address space', '100.128.0.1'],
    ['public IPv6', '2606:4700:4700::1111'],
    ['mapped public, dotted', '::ffff:8.8.8.8'],
    ['mapped public, hex', '::ffff:808:808'],
    ['padded and upper case', ' 2A00:1450:4001:82B::200E '],
  ])('allows %s', (_name, address) => {
    expect(isDisallowedIp(address)).toBe(false);
  });

  it.each([
    ['loopback IPv4', '127.0.0.1', false],
    ['loopback IPv6', '::1', false],
    ['mapped loopback', '::ffff:127.0.0.1', false],
    ['private stays refused', '10.0.0.1', true],
    ['unspecified stays refused', '0.0.0.0', true],
    ['link-local stays refused', 'fe80::1', true],
  ])('with loopback allowed: %s', (_name, address, refused) => {
    expect(isDisallowedIp(address, { allowLoopback: true })).toBe(refused);
  });

  it.each([
    ['[::FFFF:7F00:1]', '127.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    [' 2001:DB8::1 ', '2001:db8::1'],
    [undefined, ''],
  ])('normalises %s to %s', (raw, normalised) => {
    expect(normalizeIp(raw)).toBe(normalised);
  });
});
