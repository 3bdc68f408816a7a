/*
 * Pins down which addresses the updater may contact, using tables of plain strings and no network.
 * The first group covers a complete address against a pinned host, the second turns a manifest's
 * path into a download address, and the third decides whether an override may replace the default
 * feed. Refusals are told apart by their messages, so a row fails if a different rule catches its
 * address first.
 */
import { describe, expect, it } from 'vitest';
import { assertTrustedHttpsUrl, DEFAULT_FEED, PINNED_HOST, resolveDownloadUrl, settleFeed } from './feedPolicy.js';

/**
 * Several expected results rely on the default feed lying directly under `/update/` on the pinned
 * host.
 */
const FEED = DEFAULT_FEED;
const HOST = PINNED_HOST;

describe('assertTrustedHttpsUrl', () => {
  it.each([
    ['the default feed', FEED],
    ['the host in capitals', FEED.replace(HOST, HOST.toUpperCase())],
    ['port 443 spelled out', `https://${HOST}:443/update/update.xml`],
  ])('passes %s', (_name, url) => {
    // URL parsing lower-cases the host and drops port 443, so all three spellings give the same
    // `hostname`.
    expect(assertTrustedHttpsUrl(url, HOST).hostname).toBe(HOST);
  });

  // The two look-alike hosts need a comparison of the whole name: an ends-with test would pass the
  // first, a starts-with test the second.
  it.each([
    ['not an address', 'update.xml', 'Update URL is malformed'],
    ['plain http', `http://${HOST}/update/update.xml`, 'Update URL must use https (an http downgrade is rejected)'],
    ['another host', 'https://evil.example/update/update.xml', 'Update URL host is not the trusted update host'],
    ['a host that ends like the pinned one', `https://x${HOST}/update/update.xml`, 'Update URL host is not the trusted update host'],
    ['a host that begins like the pinned one', `https://${HOST}.evil.example/update/update.xml`, 'Update URL host is not the trusted update host'],
    ['a user name', `https://me@${HOST}/update/update.xml`, 'Update URL must not carry credentials'],
    ['a password', `https://me:pw@${HOST}/update/update.xml`, 'Update URL must not carry credentials'],
    ['another port', `https://${HOST}:8443/update/update.xml`, 'Update URL must use the default https port'],
  ])('refuses %s', (_name, url, message) => {
    expect(() => assertTrustedHttpsUrl(url, HOST)).toThrow(message);
  });

  it('a loopback pin with a port passes that port only', () => {
    expect(assertTrustedHttpsUrl('https://localhost:8443/update/update.xml', 'localhost:8443').port).toBe('8443');
    // Without a port the address means 443, which differs from the pinned 8443. The message still
    // speaks of the default port.
    expect(() => assertTrustedHttpsUrl('https://localhost/update/update.xml', 'localhost:8443')).toThrow('Update URL must use the default https port');
  });
});

describe('resolveDownloadUrl', () => {
  // Relative paths start from the feed's folder, so `releases/1.2.0/a.zip` lands under `/update/`.
  // `../../x/a.zip` climbs one level more than there is, stops at the root and gives `/x/a.zip`.
  it.each([
    ['a relative path beside the feed', 'releases/1.2.0/a.zip', `https://${HOST}/update/releases/1.2.0/a.zip`],
    ['a rooted path', '/pkg/a.zip', `https://${HOST}/pkg/a.zip`],
    ['an absolute address on the pinned host', `HTTPS://${HOST}/pkg/a.zip`, `https://${HOST}/pkg/a.zip`],
    ['port 443', `https://${HOST}:443/pkg/a.zip`, `https://${HOST}/pkg/a.zip`],
    ['an upper-case .ZIP', 'releases/A.ZIP', `https://${HOST}/update/releases/A.ZIP`],
    ['dot segments that stay on the host', '../../x/a.zip', `https://${HOST}/x/a.zip`],
  ])('resolves %s', (_name, pathField, expected) => {
    expect(resolveDownloadUrl(FEED, pathField, HOST)).toBe(expected);
  });

  // Two leading slashes keep the scheme but name a new host. For `a.zip?` the parsed `search` is
  // empty, so looking at that alone would miss the bare question mark.
  it.each([
    ['the pinned host over http', `http://${HOST}/a.zip`, 'Update URL must be https'],
    ['another host', 'https://evil.example/a.zip', 'Update URL host is not the trusted update host'],
    ['another host by two slashes', '//evil.example/a.zip', 'Update URL host is not the trusted update host'],
    ['credentials', `https://u:p@${HOST}/a.zip`, 'Update URL must not carry credentials'],
    ['another port', `https://${HOST}:444/a.zip`, 'Update URL must use the default https port'],
    ['a query', 'releases/a.zip?x=1', 'Update URL must not carry a query or fragment'],
    ['an empty query', 'releases/a.zip?', 'Update URL must not carry a query or fragment'],
    ['a fragment', 'releases/a.zip#x', 'Update URL must not carry a query or fragment'],
    ['an executable', 'releases/a.exe', 'Update URL must point to a .zip package'],
    ['a file scheme', 'file:///etc/a.zip', 'Update URL must be https'],
  ])('refuses %s', (_name, pathField, message) => {
    expect(() => resolveDownloadUrl(FEED, pathField, HOST)).toThrow(message);
  });
});

describe('settleFeed', () => {
  // An installed build accepts an override that changes the path on the pinned host. A build that
  // is not installed may use another host, but the address still has to parse.
  it.each([
    ['no override', undefined, true, FEED],
    ['an empty override', '', true, FEED],
    ['the pinned host with another path', `https://${HOST}/beta/update.xml`, true, `https://${HOST}/beta/update.xml`],
    ['another host', 'https://evil.example/update/update.xml', true, FEED],
    ['plain http', `http://${HOST}/update/update.xml`, true, FEED],
    ['a port', `https://${HOST}:8443/update/update.xml`, true, FEED],
    ['credentials', `https://u@${HOST}/update/update.xml`, true, FEED],
    ['a malformed override', 'nonsense', true, FEED],
    ['another host in a build that is not installed', 'https://localhost:8443/u.xml', false, 'https://localhost:8443/u.xml'],
    ['a malformed override in a build that is not installed', 'nonsense', false, FEED],
  ])('%s', (_name, override, installed, expected) => {
    // A refused override does not throw; the default feed takes its place.
    expect(settleFeed(override, installed).feedUrl).toBe(expected);
  });

  it('pins the host of the address it settled on', () => {
    // The pin keeps the port, since a later comparison without it would expect 443 and refuse this
    // very feed.
    expect(settleFeed('https://localhost:8443/u.xml', false).pinnedHost).toBe('localhost:8443');
    expect(settleFeed(`https://${HOST.toUpperCase()}/beta/update.xml`, true).pinnedHost).toBe(HOST);
  });
});
