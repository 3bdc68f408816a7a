import { mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../contract/runtime.js';
import { alive } from '../../test/fixtures/fake-claude/harness.js';
import { edgeAuthority, edgeFetch, installFakeCloudflared, readEdgeRecord } from '../../test/fixtures/fake-cloudflared/install.js';
import { installFakeTunnelClient } from '../../test/fixtures/fake-tunnel-client/install.js';
import type { TestAuthority } from '../../test/fixtures/localHttpsFeed.js';
import { McpRuntime } from './mcpRuntime.js';
import { credentialsFile, FULL_DOMAIN_NEEDED, PATH_SECRET_FILE } from './namedTunnel.js';
import { OpenAiTunnel, TUNNEL_ERRORS } from './openAiTunnel.js';
import { createOrchestratorBridge, type BridgeEndpoint } from './orchestratorBridge.js';
import { createPublicProbe } from './publicProbe.js';

// The runtime with the real MCP server program and the fake tunnel client: states, what reaches
// the children and how, and that nothing is left running after a stop.

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-mcp-runtime-')));
const dataDir = path.join(root, 'data');
const program = installFakeTunnelClient(path.join(dataDir, 'bin'));
const record = path.join(root, 'record.json');
const KEY = 'sk-runtime-secret-0123456789';
const ID = `tunnel_${'d4'.repeat(16)}`;
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Waits until none of the matching processes is alive (a zombie counts as gone); answers whether they all ended. */
async function ended(matching: (entry: { cmdline: string; environ: string; cwd: string }) => boolean): Promise<boolean> {
  for (let wait = 0; wait < 100; wait++) {
    if (!processes().some((entry) => matching(entry) && alive(entry.pid))) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** Every running process's command line and, for the given ids, the environment. */
function processes() {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((pid) => {
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return { pid: Number(pid), cmdline, environ: readFileSync(`/proc/${pid}/environ`, 'utf8'), cwd: readlinkSync(`/proc/${pid}/cwd`) };
      } catch {
        return null;
      }
    })
    .filter((entry) => entry !== null);
}

describe('the MCP runtime', () => {
  it('starts the server and the tunnel, hands secrets only through stdin and the environment, and stops both', async () => {
    const bridge = createOrchestratorBridge({ orchestrator: { list: () => ({ tasks: [] }) } as never });
    const endpoint = await bridge.start();
    const statuses: string[] = [];
    const runtime = new McpRuntime({ nodePath: process.execPath, dataDir });
    runtime.on('status', (status: RuntimeStatus) => statuses.push(status.state));
    process.env.FAKE_TUNNEL_RECORD = record;
    try {
      const status = await runtime.start({ id: 'global', path: root }, path.resolve('mcp-runtime'), { mode: 'openai', tunnelId: ID, apiKey: KEY, resourcesPath: root, appPath: root, orchestrator: endpoint });
      expect(status).toMatchObject({ state: 'public-unverified', tunnelState: 'ready' });
    } finally {
      delete process.env.FAKE_TUNNEL_RECORD;
    }
    expect(statuses).toEqual(['starting', 'tunnel-checking', 'public-unverified']);
    await expect(runtime.start({ id: 'global', path: root }, path.resolve('mcp-runtime'))).rejects.toThrow('MCP is already running');

    const all = processes();
    expect(all.filter((entry) => entry.cmdline.includes(KEY) || entry.cmdline.includes(endpoint.token))).toEqual([]);
    const server = all.find((entry) => entry.cmdline.includes(path.join('mcp-runtime', 'server.mjs')))!;
    expect(server.environ).not.toContain(KEY);
    expect(server.environ).not.toContain(endpoint.token);

    // The tunnel was handed the private endpoint; through it the SDK client reaches the tools.
    const { mcpUrl } = JSON.parse(readFileSync(record, 'utf8'));
    expect(mcpUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\/[A-Za-z0-9_-]{43}$/);
    const client = new Client({ name: 'runtime-test', version: '1' });
    await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl)));
    expect((await client.listTools()).tools.some((tool) => tool.name === 'ov_list_tasks')).toBe(true);
    await client.close();

    expect((await runtime.verifyPublic()).state).toBe('public-ready');
    await runtime.stop();
    expect(runtime.state.state).toBe('stopped');
    expect(await ended((entry) => entry.cmdline === server.cmdline && entry.cwd === root)).toBe(true);
    expect(await ended((entry) => entry.cmdline.includes('tunnel-client.mjs') && entry.environ.includes(ID))).toBe(true);
    await bridge.stop();
  }, 60_000);

  it('ends stopped with the classified message when the tunnel refuses the key', async () => {
    const runtime = new McpRuntime({ nodePath: process.execPath, dataDir, tunnel: new OpenAiTunnel({ executable: program, pollMs: 20 }) });
    await expect(runtime.start({ id: 'global', path: root }, path.resolve('mcp-runtime'), { tunnelId: ID, apiKey: 'bad-0123456789abcdefghij', orchestrator: null })).rejects.toThrow(TUNNEL_ERRORS.key);
    expect(runtime.state).toMatchObject({ state: 'stopped', message: TUNNEL_ERRORS.key });
    // The server of this runtime ran in the target folder; none is left there.
    expect(await ended((entry) => entry.cmdline.includes(path.join('mcp-runtime', 'server.mjs')) && entry.cwd === root)).toBe(true);
  });
});

describe('the MCP runtime behind a Cloudflare Tunnel', () => {
  const home = path.join(root, 'home');
  const tls = path.join(root, 'tls');
  const edgeRecord = path.join(root, 'edge.json');
  const edgePort = () => readEdgeRecord(edgeRecord).edgePort;
  let authority: TestAuthority;
  let bridge: ReturnType<typeof createOrchestratorBridge>;
  let endpoint: BridgeEndpoint;
  let runtime: McpRuntime;
  const messages: string[] = [];

  beforeAll(async () => {
    authority = edgeAuthority(tls, ['mcp.shop.example']);
    process.env.FAKE_CLOUDFLARED_TLS = tls;
    process.env.FAKE_CLOUDFLARED_RECORD = edgeRecord;
    // Found where the user may install it: the data folder's bin.
    installFakeCloudflared(path.join(dataDir, 'bin'));
    mkdirSync(path.dirname(credentialsFile(home)), { recursive: true });
    writeFileSync(credentialsFile(home), '{}');
    bridge = createOrchestratorBridge({ orchestrator: { list: () => ({ tasks: [] }) } as never });
    endpoint = await bridge.start();
  });
  afterEach(() => runtime?.stop());
  afterAll(() => bridge.stop());

  /** A runtime whose probe reaches the fake's public side, as the Internet reaches Cloudflare's. */
  function cloudflareRuntime(namedPort?: number): McpRuntime {
    const probe = createPublicProbe({ port: edgePort, ca: authority.ca, lookup4: async () => '127.0.0.1' });
    runtime = new McpRuntime({ nodePath: process.execPath, dataDir, probe, home, namedPort });
    runtime.on('status', (status: RuntimeStatus) => messages.push(status.message));
    return runtime;
  }
  const start = (mode: string, hostname?: string) => runtime.start({ id: 'global', path: root }, path.resolve('mcp-runtime'), { mode, hostname, resourcesPath: root, appPath: root, orchestrator: endpoint });
  /** The next status the runtime announces. */
  const nextStatus = () => new Promise<RuntimeStatus>((resolve) => runtime.once('status', resolve));

  it('publishes through a quick tunnel that the probe verifies, shows its address masked, and starts again under a new one', async () => {
    cloudflareRuntime();
    const states: string[] = [];
    runtime.on('status', (status: RuntimeStatus) => states.push(status.state));
    const status = await start('quick');
    expect(states).toEqual(['starting', 'tunnel-checking', 'tunnel-checking', 'public-ready']);
    expect(status).toMatchObject({ state: 'public-ready', tunnelState: 'ready' });
    expect(status.message).toMatch(/^Public MCP ready at https:\/\/fake-[0-9a-f]{8}-tunnel\.trycloudflare\.com\/mcp\/\[REDACTED\] \(\d+ tools\)\.$/);
    expect((await runtime.verifyPublic()).state).toBe('public-ready');
    const first = readEdgeRecord(edgeRecord);

    // cloudflared ending by itself leaves the server running on this computer.
    const disconnected = nextStatus();
    process.kill(first.pid, 'SIGTERM');
    expect(await disconnected).toMatchObject({ state: 'local-ready', tunnelState: 'disconnected', message: expect.stringMatching(/^Cloudflare Tunnel exited/) });
    expect((await runtime.verifyPublic()).state).toBe('local-ready');

    await runtime.stop();
    expect(await ended((entry) => entry.cmdline.includes(path.join('mcp-runtime', 'server.mjs')) && entry.cwd === root)).toBe(true);
    const again = await start('quick');
    expect(again.state).toBe('public-ready');
    expect(readEdgeRecord(edgeRecord).args.at(-1)).not.toBe(first.args.at(-1));
    expect(again.message).not.toBe(status.message);
    await runtime.stop();
    expect(await ended((entry) => entry.cmdline.includes('cloudflared.mjs') && entry.environ.includes(edgeRecord))).toBe(true);
    // The endpoint's secret never left the runtime in a status.
    expect(messages.filter((message) => /\/mcp\/(?!\[REDACTED\])/.test(message))).toEqual([]);
  }, 60_000);

  it('publishes the named tunnel under its host name with the kept path secret, which the SDK client uses', async () => {
    const port = await freePort();
    cloudflareRuntime(port);
    const status = await start('named', 'shop.example');
    expect(status).toMatchObject({ state: 'public-ready', message: expect.stringMatching(/^Public MCP ready at https:\/\/mcp\.shop\.example\/mcp\/\[REDACTED\] /) });
    const secret = readFileSync(path.join(dataDir, PATH_SECRET_FILE), 'utf8');
    const fetch = edgeFetch(edgePort, authority.ca);
    const client = new Client({ name: 'named-client', version: '1' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`https://mcp.shop.example/mcp/${secret}`), { fetch }));
    expect((await client.listTools()).tools.some((tool) => tool.name === 'ov_list_tasks')).toBe(true);
    await client.close();
    const stranger = new Client({ name: 'stranger', version: '1' });
    await expect(stranger.connect(new StreamableHTTPClientTransport(new URL('https://mcp.shop.example/mcp/'), { fetch }))).rejects.toThrow(/404|Not found/);
  }, 60_000);

  it('ends stopped with the masked reason when the tunnel cannot come up', async () => {
    cloudflareRuntime(await freePort());
    // Read when cloudflared starts, after the server is up.
    process.env.FAKE_CLOUDFLARED = 'wrong-key';
    try {
      await expect(start('named', 'shop.example')).rejects.toThrow('Cloudflare Tunnel exited (1).');
    } finally {
      delete process.env.FAKE_CLOUDFLARED;
    }
    expect(runtime.state).toMatchObject({ state: 'stopped', message: expect.stringContaining('token=[REDACTED]') });
    await expect(start('named', 'localhost')).rejects.toThrow(FULL_DOMAIN_NEEDED);
  }, 60_000);
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
