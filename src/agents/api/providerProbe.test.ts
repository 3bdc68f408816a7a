/*
 * Runs the connection test against one fake provider that is started once and shared by the cases
 * of this file. Before each case the recorded requests are emptied and the normal route is put
 * back, so a case may change the route without touching the next. The `probe` helper builds a
 * fresh prober from working defaults plus the overrides of a case and returns its result. Some
 * cases check how an answer becomes a result, others that a refusal leaves the request record
 * empty, and the last group calls `parseModels` directly without a network.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificates, openAiRoute, startFakeProvider, type FakeProvider, type ProviderRoute, type RecordedRequest } from '../../../test/fixtures/fake-provider-api/provider.js';
import type { ProviderView } from '../../contract/apiProviders.js';
import { createPinnedHttps, type AddressResolver } from './pinnedHttps.js';
import { createProviderProbe, makeHttpGet, parseModels, type ProviderProbeOptions } from './providerProbe.js';

// The connection test over real HTTPS to a local stand-in under the test's own certificate
// authority; the stand-in listens on loopback, which these tests allow explicitly.

const KEY = 'sk-probe-test-0123456789abcdef';
/**
 * The certificates are made for this name and the endpoint uses it, so the host name check passes
 * although the address dialled is 127.0.0.1.
 */
const HOST = 'models.test';
let provider: FakeProvider;
let httpGet: ReturnType<typeof makeHttpGet>;
// The certificates come first because both ends need the same set: the server presents them, and
// the transport trusts their authority in place of the usual roots.
beforeAll(async () => {
  const certificates = makeTestCertificates([HOST]);
  provider = await startFakeProvider(certificates);
  httpGet = makeHttpGet(createPinnedHttps({ ca: certificates.ca }));
});
afterAll(() => provider.close());
// Setting the length to 0 empties the array in place, so the provider object keeps the same array.
beforeEach(() => {
  provider.requests.length = 0;
  provider.answer(openAiRoute);
});

/**
 * A bare text without a family is enough: the pinned lookup takes it as family 4 because it holds
 * no colon.
 */
const toStandIn: AddressResolver = async () => ['127.0.0.1'];
const view = (endpoint: string): ProviderView => ({ id: 'p', label: 'P', kind: 'openai-compatible', endpoint, model: 'm', hasKey: true, createdAt: 1, updatedAt: 1 });

/**
 * Overrides are spread last, so a given `providerStore` replaces the whole default store, its
 * record included. The default endpoint ends in a slash on purpose of the path check: the request
 * must still arrive at `/compatible-mode/v1/models`.
 */
function probe(overrides: Partial<ProviderProbeOptions> & { endpoint?: string } = {}) {
  const record = view(overrides.endpoint ?? `https://${HOST}:${provider.port}/compatible-mode/v1/`);
  return createProviderProbe({
    providerStore: { get: () => record, hasKey: () => true, resolveKey: async () => KEY },
    resolver: toStandIn,
    allowLoopbackHosts: true,
    httpGet,
    ...overrides,
  }).testConnection('p');
}

const answering =
  (status: number, body: string): ProviderRoute =>
  (_request: RecordedRequest, response: ServerResponse) => {
    // Only a 302 carries a location. It names another host, so a followed redirect could not end
    // as the expected status 302.
    response.writeHead(status, { 'content-type': 'application/json', ...(status === 302 ? { location: 'https://elsewhere.example/' } : {}) });
    response.end(body);
  };

describe('the connection test', () => {
  it('lists the models with the key in the header, under the base path', async () => {
    expect(await probe()).toEqual({
      ok: true,
      status: 200,
      reachable: true,
      modelsEndpoint: 'supported',
      models: ['review-small', 'review-large'],
      capabilities: { protocol: 'openai-compatible', toolCalling: 'unknown', contextWindow: 'unknown', pricing: 'unknown' },
      error: null,
    });
    expect(provider.requests).toHaveLength(1);
    expect(provider.requests[0]).toMatchObject({ method: 'GET', url: '/compatible-mode/v1/models' });
    expect(provider.requests[0]!.headers).toMatchObject({ authorization: `Bearer ${KEY}`, accept: 'application/json' });
  });

  // Each row lists only the fields that matter, since `toMatchObject` ignores the rest. The
  // oversized body is 262,144 letters plus 13 characters of JSON, 262,157 bytes against a limit of
  // 262,144; the transport breaks off, so the status is null even though the server answered 200.
  it.each<[string, ProviderRoute, Record<string, unknown>]>([
    ['a redirect', answering(302, ''), { status: 302, reachable: true, modelsEndpoint: 'error', error: 'Provider attempted a redirect (blocked).' }],
    ['401', answering(401, '{}'), { status: 401, reachable: true, error: '401: authentication failed — check the API key.' }],
    ['403', answering(403, '{}'), { status: 403, reachable: true, error: '403: authentication failed — check the API key.' }],
    ['404', answering(404, '{}'), { ok: false, status: 404, reachable: true, modelsEndpoint: 'unsupported', models: [], error: 'This provider does not implement GET /models. Your manually configured model will still be used.' }],
    ['429', answering(429, '{}'), { status: 429, reachable: true, error: '429: rate limited by the provider — try again later.' }],
    ['500', answering(500, '{}'), { status: 500, reachable: true, modelsEndpoint: 'error', error: 'Provider returned HTTP 500.' }],
    ['an oversized body', answering(200, JSON.stringify({ data: ['x'.repeat(262_144)] })), { status: null, reachable: false, error: 'The provider response was too large.' }],
    ['no list', answering(200, '{"object":"nothing"}'), { ok: true, modelsEndpoint: 'unknown', models: [], error: null }],
    ['a body that is not JSON', answering(200, 'hello'), { ok: true, modelsEndpoint: 'unknown', models: [] }],
  ])('maps %s', async (_name, route, expected) => {
    provider.answer(route);
    expect(await probe()).toMatchObject(expected);
  });

  // The route never answers. The probe's own timer and the connection's inactivity limit are both
  // 150 ms here, and either one leads to the same sentence.
  it('gives up after its time limit', async () => {
    provider.answer(() => undefined);
    expect(await probe({ limits: { timeoutMs: 150 } })).toMatchObject({ ok: false, reachable: false, error: 'The request timed out or was cancelled.' });
  });

  // The first four rows return before a request is built and so lack the "Connection failed:"
  // prefix. The others fail inside the HTTP call. In the private answer row one public address
  // does not help: a single disallowed address refuses the whole host.
  it.each<[string, Partial<ProviderProbeOptions> & { endpoint?: string }, string]>([
    ['an unknown provider', { providerStore: { get: () => null, hasKey: () => false, resolveKey: async () => null } }, 'This provider is not configured.'],
    ['no key', { providerStore: { get: () => view('https://x.example'), hasKey: () => false, resolveKey: async () => null } }, 'No API key is set for this provider.'],
    ['no resolver', { resolver: null }, 'Secure DNS resolution is unavailable; refusing to dial.'],
    ['a key that cannot be read', { providerStore: { get: () => view('https://x.example'), hasKey: () => true, resolveKey: async () => null } }, 'The API key could not be read.'],
    ['a private answer', { resolver: async () => ['93.184.216.34', '192.168.1.20'] }, 'Connection failed: Provider host resolves to a disallowed (internal) address'],
    ['loopback without the exemption', { allowLoopbackHosts: false }, 'Connection failed: Provider host resolves to a disallowed (internal) address'],
    ['a plain http endpoint', { endpoint: 'http://localhost:1/v1' }, 'Connection failed: Provider endpoint must use https'],
  ])('refuses %s without dialling', async (_name, overrides, error) => {
    expect(await probe(overrides)).toMatchObject({ ok: false, status: null, reachable: false, modelsEndpoint: 'error', error });
    expect(provider.requests).toHaveLength(0);
  });
});

describe('reading a model list', () => {
  // An empty `id` falls back to `name`, while 7 and null turn into empty texts that are filtered
  // out.
  it.each<[string, unknown, string[] | null]>([
    ['records with ids', { data: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    ['a bare list of texts', ['a', '', 'b'], ['a', 'b']],
    ['models with names', { models: [{ name: 'n1' }, { id: '', name: 'n2' }, 7, null] }, ['n1', 'n2']],
    ['neither data nor models', { object: 'list' }, null],
    ['null', null, null],
  ])('%s', (_name, data, models) => {
    expect(parseModels(data)).toEqual(models);
  });

  it('keeps the first 200 of 250', () => {
    const models = parseModels({ data: Array.from({ length: 250 }, (_, index) => ({ id: `m${index}` })) });
    expect(models).toHaveLength(200);
    expect(models!.at(-1)).toBe('m199');
  });
});
