import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOrchestratorBridge, type BridgeActivity } from './orchestratorBridge.js';

// The MCP server program against a real bridge: who it serves, which tools it lists, and how its
// file and command tools stay inside the selected workspace.

const program = path.resolve('mcp-runtime', 'server.mjs');
const secret = randomBytes(32).toString('base64url');
let root: string;
let project: string;
let outside: string;
let policy: Record<string, unknown>;
const activities: BridgeActivity[] = [];
const bridge = createOrchestratorBridge({
  orchestrator: { policy: () => policy, list: () => ({ project: null, next_step: 'x', tasks: [] }) } as never,
  onActivity: (activity) => activities.push(activity),
});
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-mcp-server-')));
  project = path.join(root, 'shop');
  outside = path.join(root, 'outside');
  mkdirSync(path.join(project, '.git'), { recursive: true });
  mkdirSync(outside);
  symlinkSync(outside, path.join(project, 'away'));
  const endpoint = await bridge.start();
  server = spawn(process.execPath, [program], { stdio: ['pipe', 'pipe', 'inherit'] });
  server.stdin!.write(`${JSON.stringify({ bridge: endpoint, secret })}\n`);
  port = await new Promise<number>((resolve) => server.stdout!.once('data', (chunk) => resolve(JSON.parse(String(chunk)).port)));
});
afterAll(async () => {
  server.kill();
  await bridge.stop();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  policy = { projectId: 'p1', projectName: 'shop', projectRoot: project, mode: 'chatgpt', chatgptMayWrite: true };
});

const initialize = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'probe', version: '1' } } });

function post(target: string, headers: Record<string, string>) {
  return new Promise<number>((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path: target, method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...headers } }, (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    sent.on('error', reject);
    sent.end(initialize);
  });
}

async function connected() {
  const client = new Client({ name: 'ov-test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp/${secret}`)));
  return client;
}

async function callTool(name: string, args: Record<string, unknown>) {
  const client = await connected();
  try {
    const result = (await client.callTool({ name, arguments: args })) as { isError?: boolean; content: { text: string }[] };
    return { isError: result.isError === true, text: result.content[0]!.text };
  } finally {
    await client.close();
  }
}

describe('who the MCP endpoint serves', () => {
  it.each([
    ['no secret', '/mcp/', {}, 404],
    ['a wrong secret', `/mcp/${secret.slice(0, -1)}${secret.endsWith('x') ? 'y' : 'x'}`, {}, 404],
    ['another path', `/${secret}`, {}, 404],
    ['a foreign Host', `/mcp/${secret}`, { host: 'evil.example:80' }, 403],
    ['a foreign Origin', `/mcp/${secret}`, { origin: 'http://evil.example' }, 403],
    ['an https loopback Origin', `/mcp/${secret}`, { origin: `https://127.0.0.1:PORT` }, 403],
    ['the secret with loopback Host and Origin', `/mcp/${secret}`, { origin: 'http://localhost:PORT' }, 200],
  ])('%s', async (_name, target, headers, status) => {
    const given = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', String(port))]));
    expect(await post(target, given)).toBe(status);
  });

  it('lists the ov_ tools and the file tools, and reports initialize, tools/list and tools/call', async () => {
    const client = await connected();
    const { tools } = await client.listTools();
    const names = tools.map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(['ov_dispatch_task', 'ov_task_status', 'ov_task_review', 'ov_list_tasks', 'ov_complete_job', 'ov_list_projects', 'write_file', 'exec_command']));
    expect(names.filter((name) => !name.startsWith('ov_')).sort()).toEqual(['exec_command', 'list_files', 'patch_file', 'read_file', 'write_file']);
    const listed = (await client.callTool({ name: 'ov_list_tasks', arguments: {} })) as { content: { text: string }[] };
    expect(JSON.parse(listed.content[0]!.text)).toEqual({ project: null, next_step: 'x', tasks: [] });
    await client.close();
    // Reports are sent after each answer, without waiting; other tests' clients report as themselves.
    const ours = () => activities.filter((activity) => activity.client === 'ov-test');
    for (let wait = 0; wait < 150 && ours().length < 3; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ours()).toEqual([
      { method: 'initialize', tool: null, ok: true, errorCode: null, client: 'ov-test' },
      { method: 'tools/list', tool: null, ok: true, errorCode: null, client: 'ov-test' },
      { method: 'tools/call', tool: 'ov_list_tasks', ok: true, errorCode: null, client: 'ov-test' },
    ]);
  });
});

describe('file and command tools stay inside the selected workspace', () => {
  it('writes, patches and runs commands in the project root', async () => {
    expect((await callTool('write_file', { path: 'src/app.js', content: 'let a = 1;\n' })).isError).toBe(false);
    expect((await callTool('patch_file', { path: 'src/app.js', old_text: 'a = 1', new_text: 'a = 2' })).isError).toBe(false);
    expect(readFileSync(path.join(project, 'src', 'app.js'), 'utf8')).toBe('let a = 2;\n');
    const run = JSON.parse((await callTool('exec_command', { command: 'pwd; cat src/app.js' })).text);
    expect(run).toMatchObject({ exit_code: 0, stdout: `${project}\nlet a = 2;\n`, timed_out: false });
  });

  it.each([
    ['outside the root', { path: '../outside/x.txt', content: 'x' }, 'outside the project folder'],
    ['an absolute path', { path: '/tmp/ov-outside-x.txt', content: 'x' }, 'outside the project folder'],
    ['through a link', { path: 'away/x.txt', content: 'x' }, 'through a link'],
    ['into .git', { path: '.git/hooks/pre-commit', content: 'x' }, '.git'],
    ['into .GIT spelled otherwise', { path: '.GIT/config', content: 'x' }, '.git'],
  ])('refuses a write %s', async (_name, args, message) => {
    const result = await callTool('write_file', args);
    expect(result.isError).toBe(true);
    expect(result.text).toContain(message);
    expect(existsSync(path.join(outside, 'x.txt'))).toBe(false);
    expect(existsSync(path.join(project, '.git', 'hooks'))).toBe(false);
  });

  it.each([
    ['no selected workspace', { projectId: null, projectName: null, projectRoot: null, mode: 'chatgpt', chatgptMayWrite: false }, 'No workspace is selected'],
    ['Coordinate mode', { projectName: 'shop', mode: 'orchestrate', chatgptMayWrite: false }, 'read-only here'],
    ['another workspace in the view', { chatgptMayWrite: false, chatViewMismatch: true, chatViewOwnerProjectId: 'p2' }, 'another workspace'],
  ])('refuses writes and commands with %s', async (_name, answer, message) => {
    policy = { ...policy, ...answer };
    for (const [tool, args] of [['write_file', { path: 'y.txt', content: 'y' }], ['exec_command', { command: 'touch z.txt' }]] as const) {
      const result = await callTool(tool, args);
      expect(result).toMatchObject({ isError: true });
      expect(result.text).toContain(message);
    }
    expect(existsSync(path.join(project, 'y.txt')) || existsSync(path.join(project, 'z.txt'))).toBe(false);
  });

  it.each([
    ['write_file', { path: 'pipe', content: 'x' }],
    ['read_file', { path: 'pipe' }],
    ['patch_file', { path: 'pipe', old_text: 'a', new_text: 'b' }],
  ])('refuses %s on a named pipe at once, and the file tools go on', async (tool, args) => {
    if (!existsSync(path.join(project, 'pipe'))) execFileSync('mkfifo', [path.join(project, 'pipe')]);
    const result = await callTool(tool, args);
    expect(result).toMatchObject({ isError: true });
    expect(result.text).toContain('Not a regular file');
    expect((await callTool('write_file', { path: 'after-pipe.txt', content: tool })).isError).toBe(false);
    expect(JSON.parse((await callTool('read_file', { path: 'after-pipe.txt' })).text)).toMatchObject({ content: tool });
  });

  it('ends a command at its time-out with its whole process group', async () => {
    const run = JSON.parse((await callTool('exec_command', { command: 'sleep 30 & sleep 30; echo never', timeout_seconds: 1 })).text);
    expect(run).toMatchObject({ timed_out: true, stdout: '' });
  });
});
