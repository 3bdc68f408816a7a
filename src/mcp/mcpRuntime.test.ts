import { readdirSync, readFileSync, readlinkSync, realpathSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import type { RuntimeStatus } from '../contract/runtime.js';
import { alive } from '../../test/fixtures/fake-claude/harness.js';
import { installFakeTunnelClient } from '../../test/fixtures/fake-tunnel-client/install.js';
import { McpRuntime } from './mcpRuntime.js';
import { OpenAiTunnel, TUNNEL_ERRORS } from './openAiTunnel.js';
import { createOrchestratorBridge } from './orchestratorBridge.js';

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
