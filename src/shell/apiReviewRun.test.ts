/*
 * Sends review tasks along the whole path from an MCP client to a provider and back. `setup`
 * builds one project, one orchestrator and one spawned MCP server for both tests. Each `call` goes
 * over HTTP to that server, from there through the bridge to the orchestrator in this process,
 * whose runner then asks the fake provider over HTTPS. The tests share the provider's request
 * list, so the second one empties it before it counts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startFakeProvider, type FakeProvider } from '../../test/fixtures/fake-provider-api/provider.js';
import { createScratch } from '../../test/fixtures/gitRepos.js';
import { createApiAgentRunner } from '../agents/api/apiAgentRunner.js';
import { createPinnedHttps, type AddressResolver } from '../agents/api/pinnedHttps.js';
import { createProviderStore } from '../agents/api/providerStore.js';
import type { Project } from '../contract/project.js';
import { createOrchestratorBridge } from '../mcp/orchestratorBridge.js';
import { createMemoryKeyring } from '../platform/keyring.js';
import { cmd } from '../platform/processes/process.js';
import { createKeyringVault } from '../platform/sealedSecrets.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createGitService } from '../scm/gitService.js';
import { registerApiAgents } from './apiAgents.js';
import { createMainOrchestrator, registerAgents } from './coordination.js';
import { noCodexRunner } from '../../test/fixtures/noCodex.js';

// A review task given through the MCP endpoint by a real SDK client, routed to an API provider:
// the real MCP server program, bridge, orchestrator and runner, over HTTPS to a local stand-in of
// the provider. The stand-in listens on loopback, which this test alone allows.

const HOST = 'review-provider.test';
const KEY = 'sk-review-run-0123456789abcdef';
const scratch = createScratch('ov-api-review-');
/**
 * Used at both ends: the server receives it on stdin, and `call` puts it in the URL path, so one
 * value must serve the whole run.
 */
const secret = randomBytes(32).toString('base64url');
let provider: FakeProvider;
let server: ChildProcess;
let port: number;
let bridge: ReturnType<typeof createOrchestratorBridge>;

/**
 * Stands in for DNS: the review host leads to loopback, and every other name resolves to no
 * address at all.
 */
const toStandIn: AddressResolver = async (host) => (host === HOST ? [{ address: '127.0.0.1', family: 4 }] : []);

async function setup() {
  // The certificate is issued for the host name in the endpoints, and its CA is handed to the
  // runners' transport below. The TLS check can therefore stay on, although the connection really
  // goes to 127.0.0.1.
  const certificates = makeTestCertificates([HOST]);
  provider = await startFakeProvider(certificates);
  const repo = scratch.repo('shop');
  scratch.write(repo, 'cart.ts', 'export const total = 1;\n');
  scratch.commitAll(repo, 'Initial cart');
  const project = { id: 'shop', name: 'Shop', path: repo } as Project;
  const store = createProviderStore({ dataDir: scratch.folder('data'), vault: createKeyringVault(createMemoryKeyring(), 'k'), allowLoopbackHttp: false, logError: () => undefined });
  // Two providers on the same stand-in: only `stand-in` may reach a loopback address.
  for (const id of ['stand-in', 'internal']) {
    // The endpoint contains the port of the fake provider, which is why the provider has to be
    // started before the store is filled.
    store.upsert({ id, endpoint: `https://${HOST}:${provider.port}/v1`, model: 'review-small' });
    await store.setKey(id, KEY);
  }
  // Replaces the default runner factory in order to pass in the resolver and the CA. Both
  // providers share host, port, key and resolver; they differ only in `allowLoopbackHosts`, so a
  // different outcome comes from the address check alone.
  const agents = registerApiAgents(registerAgents({ claude: noCodexRunner(), codex: noCodexRunner() }), { store, effective: true }, (providerId) =>
    createApiAgentRunner({ providerId, providerStore: store, enabled: () => true, resolver: toStandIn, allowLoopbackHosts: providerId === 'stand-in', httpTransport: createPinnedHttps({ ca: certificates.ca }) }),
  );
  const orchestrator = createMainOrchestrator({
    dataDir: scratch.folder('orchestrator'),
    agents,
    writeLock: createWriteLock(),
    findProject: (id) => (id === 'shop' ? project : null),
    projects: () => [project],
    lastProjectId: () => 'shop',
    git: createGitService({ run: cmd, trashItem: async () => undefined }),
    systemPrompt: () => '',
    claudeAccountOf: () => 'default',
    push: () => undefined,
    board: { recordOrchestrator: () => undefined },
  });
  orchestrator.setMode('shop', 'orchestrate');
  bridge = createOrchestratorBridge({ orchestrator, onActivity: () => undefined });
  // The bridge must be listening before the server is spawned, because its endpoint is part of the
  // first message to the server.
  const endpoint = await bridge.start();
  server = spawn(process.execPath, [path.resolve('mcp-runtime', 'server.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Endpoint and secret travel as one JSON line on stdin, so neither shows up in the arguments of
  // the process.
  server.stdin!.write(`${JSON.stringify({ bridge: endpoint, secret })}\n`);
  // The first chunk on stdout is parsed as the complete JSON message with the port, so the server
  // program must print nothing before it.
  port = await new Promise<number>((resolve) => server.stdout!.once('data', (chunk) => resolve(JSON.parse(String(chunk)).port)));
}

// The optional calls cover a `setup` that failed halfway and left some of these unset. The server
// goes first, then the bridge it talks to, and the scratch folders last, when nothing uses them
// any more.
afterAll(async () => {
  server?.kill();
  await bridge?.stop();
  await provider?.close();
  scratch.cleanup();
});

/**
 * Opens a new client for each tool call and closes it even when the call throws. The tool's answer
 * is JSON text in the first content item, so callers get the parsed object.
 */
async function call(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const client = new Client({ name: 'ov-test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp/${secret}`)));
  try {
    const result = (await client.callTool({ name, arguments: args })) as { content: { text: string }[] };
    return JSON.parse(result.content[0]!.text);
  } finally {
    await client.close();
  }
}

describe('a review task on an API provider', () => {
  beforeAll(setup);

  const review = (agent: string) => call('ov_dispatch_task', { project_id: 'shop', title: 'Review the cart', instructions: 'Is the total right?', agent, requirements: { review: true } });

  it('runs read-only on the provider and brings its analysis back', async () => {
    const dispatched = await review('stand-in');
    expect(dispatched).toMatchObject({ agent: 'stand-in', reviewOnly: true });
    // There is no polling here: this one call, allowed to wait 10 seconds, must already return the
    // finished state.
    const status = await call('ov_task_status', { task_id: dispatched.id, wait_seconds: 10 });
    expect(status).toMatchObject({ status: 'completed', summary: 'Stand-in analysis: the change looks sound.', error: '' });
    expect(await call('ov_task_review', { task_id: dispatched.id })).toMatchObject({ reviewOnly: true, available: false });
    expect(provider.requests).toHaveLength(1);
    // The instructions of the dispatch are expected in the second message of the request body,
    // after the one that opens the conversation.
    expect(JSON.parse(provider.requests[0]!.body).messages[1].content).toContain('Is the total right?');
  });

  it('fails the task without a single request when the host resolves to an internal address', async () => {
    // Emptied in place, because the list belongs to the fake provider. Otherwise the request of
    // the first test would still be counted below.
    provider.requests.length = 0;
    const dispatched = await review('internal');
    const status = await call('ov_task_status', { task_id: dispatched.id, wait_seconds: 10 });
    // The dispatch itself goes through and returns an id; the refused address only shows up as the
    // failed status of the task.
    expect(status).toMatchObject({ status: 'failed', error: expect.stringContaining('Provider host resolves to a disallowed (internal) address') });
    expect(provider.requests).toHaveLength(0);
  });
});
