// A planner's tool call through the MCP endpoint and the orchestrator bridge (`ov_list_tasks`),
// beside a bare HTTP echo on loopback, both driven by fetch in the same run.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { root } from '../scripts/prepare.mjs';

const load = (file) => import(path.join(root, 'dist', 'main', 'src', file));
const { createOrchestrator } = await load('coordination/orchestrator.js');
const { createAgentRegistry } = await load('coordination/agentRegistry.js');
const { createWriteLock } = await load('projects/writeLock.js');
const { createOrchestratorBridge } = await load('mcp/orchestratorBridge.js');

const CALLS = 1000;
const WARM_UP = 100;
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const ms = (value) => `${value.toFixed(3)} ms`;

async function timed(call) {
  for (let i = 0; i < WARM_UP; i++) await call();
  const samples = [];
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now();
    await call();
    samples.push(performance.now() - started);
  }
  return { p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

export const title = 'MCP tool call through the endpoint and the orchestrator bridge';

export async function run({ report }) {
  const folder = mkdtempSync(path.join(tmpdir(), 'ov-bench-mcp-'));
  const file = path.join(folder, 'orchestrator-state.json');
  const tasks = Array.from({ length: 20 }, (_, index) => ({ id: `task_${index}`, projectId: 'p1', projectName: 'Shop', agent: 'claude', title: `Task ${index}`, status: 'completed', createdAt: index }));
  writeFileSync(file, JSON.stringify({ version: 1, modes: { p1: 'orchestrate' }, tasks }));
  const project = { id: 'p1', name: 'Shop', path: folder };
  const orchestrator = createOrchestrator({
    file,
    agents: createAgentRegistry(),
    writeLock: createWriteLock(),
    currentProject: () => project,
    projectById: (id) => (id === 'p1' ? project : null),
    reviewContext: async () => ({ diff: '', files: [], skippedSensitive: [], truncated: false }),
  });
  const bridge = createOrchestratorBridge({ orchestrator });
  const endpoint = await bridge.start();
  const secret = randomBytes(32).toString('base64url');
  const server = spawn(process.execPath, [path.join(root, 'mcp-runtime', 'server.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  server.stdin.write(`${JSON.stringify({ bridge: endpoint, secret })}\n`);
  const port = await new Promise((resolve) => server.stdout.once('data', (chunk) => resolve(JSON.parse(String(chunk)).port)));

  const echo = createServer((request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(Buffer.concat(chunks));
    });
  });
  await new Promise((resolve) => echo.listen(0, '127.0.0.1', resolve));
  const echoUrl = `http://127.0.0.1:${echo.address().port}/echo`;
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'ov_list_tasks', arguments: {} } });

  const client = new Client({ name: 'bench', version: '1' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp/${secret}`)));
  try {
    const floor = await timed(async () => (await fetch(echoUrl, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).text());
    const mcp = await timed(() => client.callTool({ name: 'ov_list_tasks', arguments: {} }));
    report(`bare HTTP echo on loopback (floor), p50 / p99 of ${CALLS}`, `${ms(floor.p50)} / ${ms(floor.p99)}`);
    report(`ov_list_tasks through MCP and the bridge, p50 / p99 of ${CALLS}`, `${ms(mcp.p50)} / ${ms(mcp.p99)}`);
    report('p50 against the floor (target within 3×)', `${(mcp.p50 / floor.p50).toFixed(2)}×`);
  } finally {
    await client.close();
    server.stdin.end();
    echo.close();
    await bridge.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
