// A planner's tool call (`ov_list_tasks`) through the MCP endpoint and the orchestrator bridge,
// beside a bare HTTP echo that gives the same reply. Both are driven by one raw HTTP client over a
// kept-alive connection, in interleaved rounds; the MCP server is started by the app's own runtime.
// Beside them, for reference, the same echo reached through a bare relay in a second process that
// forwards each request over a kept-alive connection, as the MCP server reaches the bridge: the
// least any call through two processes costs, with no work done on the way.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/prepare.mjs';
import { compareRounds, percentile } from './lib.mjs';

const load = (file) => import(path.join(root, 'dist', 'main', 'src', file));
const { createOrchestrator } = await load('coordination/orchestrator.js');
const { createAgentRegistry } = await load('coordination/agentRegistry.js');
const { createWriteLock } = await load('projects/writeLock.js');
const { createOrchestratorBridge } = await load('mcp/orchestratorBridge.js');
const { McpRuntime } = await load('mcp/mcpRuntime.js');

const ROUNDS = 5;
const CALLS = 400;
const WARM_UP = 200;
const GOAL = 2;
const PROTOCOL = '2025-03-26';

/** The floor: answers every request with the bytes given as one base64 line on standard input. */
const ECHO_PROGRAM = `
import { createServer } from 'node:http';
process.stdin.once('data', (line) => {
  const reply = Buffer.from(String(line).trim(), 'base64');
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': reply.length });
      response.end(reply);
    });
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port)));
});
`;

/**
 * A relay in a process of its own: each request's body is posted on to the URL given as one line on
 * standard input over one kept-alive connection, and the answer's body handed back.
 */
const RELAY_PROGRAM = `
import { Agent, createServer, request } from 'node:http';
process.stdin.once('data', (line) => {
  const target = new URL(String(line).trim());
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const server = createServer((incoming, response) => {
    const body = [];
    incoming.on('data', (chunk) => body.push(chunk));
    incoming.on('end', () => {
      const payload = Buffer.concat(body);
      const sent = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length } }, (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const reply = Buffer.concat(chunks);
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': reply.length });
          response.end(reply);
        });
      });
      sent.end(payload);
    });
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port)));
});
`;

/** Starts `program` in a Node of its own, hands it `line`, and answers the process and its URL. */
async function helperServer(program, line, pathname) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', program], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.write(`${line}\n`);
  const port = await new Promise((resolve) => child.stdout.once('data', (chunk) => resolve(Number(String(chunk)))));
  return { child, url: `http://127.0.0.1:${port}${pathname}` };
}

/** One POST over the kept-alive agent; answers the status, the headers and the body. */
function post(agent, url, body, headers = {}) {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream', 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** A stand-in for the tunnel client: it keeps the private endpoint that the runtime hands it. */
function endpointCatcher() {
  let resolveUrl;
  const url = new Promise((resolve) => (resolveUrl = resolve));
  const tunnel = {
    running: true,
    on: () => tunnel,
    start: async (_port, options) => resolveUrl(options.mcpUrl),
    stop: () => undefined,
    verify: async () => true,
  };
  return { tunnel, url };
}

const ms = (value) => `${value.toFixed(3)} ms`;

async function timed(call, count) {
  const samples = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await call();
    samples.push(performance.now() - started);
  }
  return samples;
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
  const { tunnel, url } = endpointCatcher();
  const runtime = new McpRuntime({ nodePath: process.execPath, dataDir: folder, tunnel });
  await runtime.start({ id: 'global', path: folder }, path.join(root, 'mcp-runtime'), { mode: 'openai', tunnelId: 'bench', orchestrator: endpoint });
  const mcpUrl = await url;

  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const initialize = JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'initialize', params: { protocolVersion: PROTOCOL, capabilities: {}, clientInfo: { name: 'bench', version: '1' } } });
  const opened = await post(agent, mcpUrl, initialize);
  const session = { 'mcp-session-id': String(opened.headers['mcp-session-id']), 'mcp-protocol-version': PROTOCOL };
  await post(agent, mcpUrl, JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }), session);
  const call = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'ov_list_tasks', arguments: {} } });
  const reply = (await post(agent, mcpUrl, call, session)).body;
  if (!reply.toString('utf8').includes('task_19')) throw new Error(`The MCP call did not answer the task list: ${reply.toString('utf8').slice(0, 200)}`);

  // In a process of its own, as the MCP server is, so that the floor crosses processes too.
  const echo = await helperServer(ECHO_PROGRAM, reply.toString('base64'), '/echo');
  const relay = await helperServer(RELAY_PROGRAM, echo.url, '/relay');
  const echoAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const relayAgent = new Agent({ keepAlive: true, maxSockets: 1 });

  const floorCall = () => post(echoAgent, echo.url, call, session);
  const relayCall = () => post(relayAgent, relay.url, call, session);
  const mcpCall = () => post(agent, mcpUrl, call, session);
  try {
    await timed(floorCall, WARM_UP);
    await timed(relayCall, WARM_UP);
    await timed(mcpCall, WARM_UP);
    const app = { p50: [], p99: [] };
    const floor = { p50: [], p99: [] };
    const relayed = { p50: [], p99: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const floorTimes = await timed(floorCall, CALLS);
      const appTimes = await timed(mcpCall, CALLS);
      const relayTimes = await timed(relayCall, CALLS);
      for (const [figures, times] of [[floor, floorTimes], [app, appTimes], [relayed, relayTimes]]) {
        figures.p50.push(percentile(times, 0.5));
        figures.p99.push(percentile(times, 0.99));
      }
    }
    compareRounds(report, `ov_list_tasks through MCP, p50 of ${CALLS} sequential calls`, app.p50, floor.p50, { format: ms, target: `≤ ${GOAL}×` });
    compareRounds(report, 'ov_list_tasks through MCP, p99', app.p99, floor.p99, { format: ms });
    report('  floor: an echo in a process of its own giving the same reply', `${reply.length} bytes`);
    compareRounds(report, 'for reference: the echo through a bare relay process, p50', relayed.p50, floor.p50, { format: ms });
  } finally {
    agent.destroy();
    echoAgent.destroy();
    relayAgent.destroy();
    await runtime.stop();
    echo.child.kill();
    relay.child.kill();
    await bridge.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
