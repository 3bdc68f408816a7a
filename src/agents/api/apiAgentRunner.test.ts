import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestCertificates, openAiRoute, startFakeProvider, type FakeProvider, type ProviderRoute, type TestCertificates } from '../../../test/fixtures/fake-provider-api/provider.js';
import type { ApiRunnerEvent, ProviderView } from '../../contract/apiProviders.js';
import { createApiAgentRunner, EMPTY_ANALYSIS, READ_ONLY_SYSTEM_MESSAGE, type ApiAgentRunnerOptions } from './apiAgentRunner.js';
import { createPinnedHttps, createPinnedLookup, DISALLOWED_ADDRESS, NO_ADDRESS, NO_FAMILY, type AddressResolver } from './pinnedHttps.js';

// The runner over real HTTPS to a local stand-in, under a certificate authority of the test's own.
// The stand-in listens on 127.0.0.1, so the tests that must reach it allow loopback explicitly.

const KEY = 'sk-runner-test-0123456789abcdef';
const HOST = 'provider.test';
let certificates: TestCertificates;
let provider: FakeProvider;
beforeAll(async () => {
  certificates = makeTestCertificates([HOST]);
  provider = await startFakeProvider(certificates);
});
afterAll(() => provider.close());
beforeEach(() => {
  provider.requests.length = 0;
  provider.answer(openAiRoute);
});

const view = (endpoint: string): ProviderView => ({ id: 'stand-in', label: 'Stand-in', kind: 'openai-compatible', endpoint, model: 'review-small', hasKey: true, createdAt: 1, updatedAt: 1 });
type ExitEvent = Extract<ApiRunnerEvent, { type: 'exit' }>;
const toStandIn: AddressResolver = async () => [{ address: '127.0.0.1', family: 4 }];

function runner(overrides: Partial<ApiAgentRunnerOptions> & { endpoint?: string } = {}) {
  const record = view(overrides.endpoint ?? `https://${HOST}:${provider.port}/v1/`);
  const made = createApiAgentRunner({
    providerId: 'stand-in',
    providerStore: { get: () => record, hasKey: () => true, resolveKey: async () => KEY },
    enabled: () => true,
    httpTransport: createPinnedHttps({ ca: certificates.ca }),
    resolver: toStandIn,
    allowLoopbackHosts: true,
    ...overrides,
  });
  const events: ApiRunnerEvent[] = [];
  made.on('event', (event: ApiRunnerEvent) => events.push(event));
  const exited = (projectId = 'p1') =>
    new Promise<ExitEvent>((resolve) => {
      const check = () => {
        const exit = events.find((event): event is ExitEvent => event.type === 'exit' && event.projectId === projectId);
        if (exit) resolve(exit);
        else setTimeout(check, 5);
      };
      check();
    });
  return { runner: made, events, exited };
}

const answering =
  (status: number, body: string, headers: Record<string, string> = {}): ProviderRoute =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };

describe('the API review runner', () => {
  it('sends the prompt read-only with the key in the header and returns the analysis', async () => {
    const { runner: agent, events, exited } = runner();
    expect(await agent.start({ projectId: 'p1', prompt: 'p'.repeat(50_000) })).toEqual({ ok: true });
    expect(agent.projectState('p1').running).toBe(true);
    await exited();
    expect(events.map((event) => event.type)).toEqual(['tool', 'result', 'exit']);
    expect(events[1]).toEqual({ type: 'result', projectId: 'p1', details: 'Stand-in analysis: the change looks sound.', status: 'completed' });
    expect(events[2]).toEqual({ type: 'exit', projectId: 'p1', status: 'completed', details: 'ok' });
    const [sent] = provider.requests;
    expect(sent).toMatchObject({ method: 'POST', url: '/v1/chat/completions' });
    expect(sent!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent!.headers.host).toBe(`${HOST}:${provider.port}`);
    const body = JSON.parse(sent!.body);
    expect(Object.keys(body)).toEqual(['model', 'max_tokens', 'temperature', 'stream', 'messages']);
    expect(body).toMatchObject({ model: 'review-small', max_tokens: 1024, temperature: 0.2, stream: false });
    expect(body.messages[0]).toEqual({ role: 'system', content: READ_ONLY_SYSTEM_MESSAGE });
    expect(body.messages[1].content).toHaveLength(40_000);
    expect(body).not.toHaveProperty('tools');
    expect(agent.projectState('p1').running).toBe(false);
  });

  it.each<[string, Partial<ApiAgentRunnerOptions> & { endpoint?: string }, string]>([
    ['loopback without the exemption', { allowLoopbackHosts: false }, DISALLOWED_ADDRESS],
    ['one public and one private answer', { resolver: async () => ['93.184.216.34', '10.0.0.1'] }, DISALLOWED_ADDRESS],
    ['a literal loopback address', { allowLoopbackHosts: false, endpoint: '' }, DISALLOWED_ADDRESS],
    ['no answer at all', { resolver: async () => [] }, NO_ADDRESS],
    ['an http endpoint', { endpoint: 'http://provider.test/v1' }, 'API endpoint must use https'],
  ])('refuses %s before sending anything', async (_name, overrides, cause) => {
    const endpoint = overrides.endpoint === '' ? `https://127.0.0.1:${provider.port}/v1` : overrides.endpoint;
    const { runner: agent, exited } = runner({ ...overrides, endpoint });
    await agent.start({ projectId: 'p1', prompt: 'review' });
    expect(await exited()).toMatchObject({ status: 'error', details: `API request failed: ${cause}` });
    expect(provider.requests).toHaveLength(0);
  });

  it('refuses a certificate that no trusted authority signed', async () => {
    const { runner: agent, exited } = runner({ httpTransport: createPinnedHttps() });
    await agent.start({ projectId: 'p1', prompt: 'review' });
    expect((await exited()).details).toMatch(/^API request failed: .*(self-signed|unable to verify|certificate)/i);
    expect(provider.requests).toHaveLength(0);
  });

  it.each<[string, ProviderRoute, string, string]>([
    ['a redirect, not followed', answering(302, '', { location: 'https://elsewhere.example/' }), 'error', 'API request failed: Provider attempted a redirect (blocked)'],
    ['a server error', answering(500, '{}'), 'error', 'API request failed: Provider returned HTTP 500'],
    ['a body that is not JSON', answering(200, 'not json'), 'error', 'API request failed: Unexpected token'],
    ['a body past the cap', answering(200, JSON.stringify({ pad: 'x'.repeat(2_000_000) })), 'error', 'API request failed: response too large'],
  ])('ends %s as a failure', async (_name, route, status, details) => {
    provider.answer(route);
    const { runner: agent, events, exited } = runner();
    await agent.start({ projectId: 'p1', prompt: 'review' });
    const exit = await exited();
    expect(exit.status).toBe(status);
    expect(exit.details.startsWith(details)).toBe(true);
    expect(events.some((event) => event.type === 'result')).toBe(false);
  });

  it.each([
    ['an empty content and no text', { choices: [{ message: { content: '' } }] }, EMPTY_ANALYSIS],
    ['no choices', {}, EMPTY_ANALYSIS],
    ['a text completion', { choices: [{ text: 'from text' }] }, 'from text'],
    ['an over-long answer', { choices: [{ message: { content: 'a'.repeat(25_000) } }] }, 'a'.repeat(20_000)],
  ])('reads %s', async (_name, body, details) => {
    provider.answer(answering(200, JSON.stringify(body)));
    const { runner: agent, events, exited } = runner();
    await agent.start({ projectId: 'p1', prompt: 'review' });
    expect(await exited()).toMatchObject({ status: 'completed' });
    expect(events.find((event) => event.type === 'result')).toMatchObject({ details });
  });

  it('ends a request that outlives its time limit as a failure, never as a stop', async () => {
    provider.answer(() => undefined);
    const { runner: agent, exited } = runner({ limits: { timeoutMs: 150 } });
    await agent.start({ projectId: 'p1', prompt: 'review' });
    expect(await exited()).toEqual({ type: 'exit', projectId: 'p1', status: 'error', details: 'API request failed: timeout' });
  });

  it('stops a running request at once and says nothing more of it', async () => {
    provider.answer((_request, response) => setTimeout(() => answering(200, '{"choices":[{"text":"late"}]}')(_request, response), 200));
    const { runner: agent, events, exited } = runner();
    await agent.start({ projectId: 'p1', prompt: 'review' });
    await expect(agent.start({ projectId: 'p1', prompt: 'again' })).rejects.toThrow('An API task is already running for this project.');
    await agent.start({ projectId: 'p2', prompt: 'other' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await agent.stop('p1')).toEqual({ stopped: true });
    expect(events.filter((event) => event.projectId === 'p1').at(-1)).toEqual({ type: 'exit', projectId: 'p1', status: 'stopped', details: 'stopped' });
    // The late answers have had their time once the other project's run has ended by its own.
    await Promise.all([exited('p2'), new Promise((resolve) => setTimeout(resolve, 300))]);
    expect(events.filter((event) => event.projectId === 'p1').map((event) => event.type)).toEqual(['tool', 'exit']);
    expect(events.filter((event) => event.projectId === 'p2').map((event) => event.type)).toEqual(['tool', 'result', 'exit']);
    expect(await agent.stop('p1')).toEqual({ stopped: true, alreadyStopped: true });
  });

  it('masks the key and credential shapes in an error', async () => {
    const { runner: agent, exited } = runner({
      httpTransport: async () => {
        throw new Error(`echoed ${KEY} and authorization: Bearer abc.def-123 and sk-abcdefghijklmnop`);
      },
    });
    await agent.start({ projectId: 'p1', prompt: 'review' });
    const { details } = await exited();
    expect(details).not.toContain(KEY);
    expect(details).not.toContain('abc.def-123');
    expect(details).not.toContain('sk-abcdefghijklmnop');
  });

  it.each<[string, Partial<ApiAgentRunnerOptions>, string]>([
    ['switched off', { enabled: () => false }, 'is not available'],
    ['without an enabled check', { enabled: undefined }, 'is not available'],
    ['without a resolver', { resolver: null }, 'is not available'],
    ['without a key', { providerStore: { get: () => view('https://x.example'), hasKey: () => false, resolveKey: async () => null } }, 'is not available'],
    ['with a key that cannot be read', { providerStore: { get: () => view('https://x.example'), hasKey: () => true, resolveKey: async () => null } }, 'could not be resolved.'],
  ])('ends at once with an error when %s', async (_name, overrides, words) => {
    const { runner: agent, events } = runner(overrides);
    await agent.start({ projectId: 'p1', prompt: 'review' });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'exit', status: 'error' });
    expect((events[0] as { details: string }).details).toContain(words);
    expect(agent.projectState('p1').running).toBe(false);
  });
});

describe('the pinned lookup', () => {
  const ask = (resolver: AddressResolver, options: object) =>
    new Promise<unknown>((resolve) => createPinnedLookup(resolver)('h', options as never, (error, address, family) => resolve(error ? error.message : { address, family })));

  it.each<[string, AddressResolver, object, unknown]>([
    ['the first address', async () => ['93.184.216.34', '2606:4700::1'], {}, { address: '93.184.216.34', family: 4 }],
    ['every address', async () => ['93.184.216.34', { address: '2606:4700::1' }], { all: true }, { address: [{ address: '93.184.216.34', family: 4 }, { address: '2606:4700::1', family: 6 }], family: undefined }],
    ['the requested family', async () => ['93.184.216.34', '2606:4700::1'], { family: 6 }, { address: '2606:4700::1', family: 6 }],
    ['a missing family', async () => ['93.184.216.34'], { family: 6 }, NO_FAMILY],
    ['a single answer', async () => '93.184.216.34', {}, { address: '93.184.216.34', family: 4 }],
    ['empty entries only', async () => ['', { address: '' }], {}, NO_ADDRESS],
    ['a mapped private answer', async () => ['::ffff:192.168.0.1'], {}, DISALLOWED_ADDRESS],
  ])('hands on %s', async (_name, resolver, options, expected) => {
    expect(await ask(resolver, options)).toEqual(expected);
  });

  it('cannot be made without a resolver', () => {
    expect(() => createPinnedLookup(null)).toThrow();
  });
});
