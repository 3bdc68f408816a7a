/*
 * Checks first how the two environment variables are turned into a test origin, using a fake file
 * reader, and then how the pinned transport treats that origin over real TLS connections. One fake
 * HTTPS provider serves the whole second group. Its request log is emptied before each test, so an
 * empty log afterwards shows that a refused call never reached it as a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificates, startFakeProvider, type FakeProvider, type TestCertificates } from '../../../test/fixtures/fake-provider-api/provider.js';
import { createPinnedHttps, createPinnedLookup, DISALLOWED_ADDRESS, systemResolver } from './pinnedHttps.js';
import { providerTestOrigin, TEST_CA_FILE_ENV, TEST_ORIGIN_ENV, type ProviderTestOrigin } from './testOrigin.js';

// The smoke test's stand-in origin: read only in smoke-test mode and only in its one form, and
// then the one origin that the pinned transport dials on loopback and trusts the test authority for.

const CA_PEM = '-----BEGIN CERTIFICATE-----\ntest\n-----END CERTIFICATE-----\n';
/**
 * Throws for any other path, so a case fails if the function reads a file that the variable did
 * not name.
 */
const readText = (file: string) => {
  if (file !== '/tmp/test-ca.pem') throw new Error(`unexpected file ${file}`);
  return CA_PEM;
};

describe('the provider test origin', () => {
  it.each([
    ['both variables in a smoke test', true, 'https://127.0.0.1:8443', '/tmp/test-ca.pem', { origin: 'https://127.0.0.1:8443', ca: CA_PEM }],
    ['the origin alone in a smoke test', true, 'https://127.0.0.1:8443', undefined, { origin: 'https://127.0.0.1:8443' }],
    ['both variables outside a smoke test', false, 'https://127.0.0.1:8443', '/tmp/test-ca.pem', null],
    ['the origin alone outside a smoke test', false, 'https://127.0.0.1:8443', undefined, null],
    ['the authority without an origin', true, undefined, '/tmp/test-ca.pem', null],
    ['plain http', true, 'http://127.0.0.1:8443', '/tmp/test-ca.pem', null],
    ['localhost', true, 'https://localhost:8443', '/tmp/test-ca.pem', null],
    ['another loopback address', true, 'https://127.0.0.2:8443', '/tmp/test-ca.pem', null],
    ['IPv6 loopback', true, 'https://[::1]:8443', '/tmp/test-ca.pem', null],
    ['no port', true, 'https://127.0.0.1', '/tmp/test-ca.pem', null],
    ['a path', true, 'https://127.0.0.1:8443/v1', '/tmp/test-ca.pem', null],
    ['a public host', true, 'https://api.example.com:443', '/tmp/test-ca.pem', null],
  ])('%s', (_case, smokeTest, origin, caFile, expected) => {
    // An undefined value here stands for a variable that is not set.
    expect(providerTestOrigin(smokeTest, { [TEST_ORIGIN_ENV]: origin, [TEST_CA_FILE_ENV]: caFile }, readText)).toEqual(expected);
  });
});

describe('the pinned transport with a test origin', () => {
  let certificates: TestCertificates;
  let provider: FakeProvider;
  beforeAll(async () => {
    certificates = makeTestCertificates(['localhost']);
    provider = await startFakeProvider(certificates);
  });
  afterAll(() => provider.close());
  // Empties the provider's own array in place. `void` keeps the hook from returning the assigned
  // number.
  beforeEach(() => void (provider.requests.length = 0));

  const get = (testOrigin: ProviderTestOrigin | null, address: string, allowLoopback = false) =>
    createPinnedHttps({ testOrigin })({
      address,
      method: 'GET',
      headers: {},
      lookup: createPinnedLookup(systemResolver, { allowLoopback }),
      timeoutMs: 5_000,
      maxBytes: 65_536,
    });
  // The default port is evaluated on each call, so it is read after `beforeAll` has started the
  // provider.
  const standIn = (port = provider.port): ProviderTestOrigin => ({ origin: `https://127.0.0.1:${port}`, ca: certificates.ca });

  it('dials the test origin on loopback and trusts its authority', async () => {
    // `allowLoopback` is left false, so the lookup gives no permission here and the connection
    // depends on the test origin alone.
    const answer = await get(standIn(), `https://127.0.0.1:${provider.port}/v1/models`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8')).data).toHaveLength(2);
  });

  it.each([
    ['without a test origin', () => null, () => `https://127.0.0.1:${provider.port}/v1/models`],
    ['on another port', () => standIn(provider.port === 65535 ? 1 : provider.port + 1), () => `https://127.0.0.1:${provider.port}/v1/models`],
    ['under a host name that resolves to loopback', () => standIn(), () => `https://localhost:${provider.port}/v1/models`],
  ])('refuses loopback %s and sends nothing', async (_case, testOrigin, address) => {
    // The table holds functions because its rows are built before the provider has a port. The
    // other port is normally one higher, but after 65535 there is none, so that row falls back to
    // 1.
    await expect(get(testOrigin(), address())).rejects.toThrow(DISALLOWED_ADDRESS);
    expect(provider.requests).toEqual([]);
  });

  it("trusts the test authority for no other origin, even one allowed onto loopback", async () => {
    // Loopback is allowed this time, so the address passes and the certificate check is what
    // refuses. Without that, the address rule would fail first and say nothing about trust.
    await expect(get(standIn(), `https://localhost:${provider.port}/v1/models`, true)).rejects.toThrow(/certificate/);
    expect(provider.requests).toEqual([]);
  });
});
