import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HEALTH_PATH } from '../contract/mcpTools.js';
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
/** Every operation the bridge called, with its arguments; `policy` and `list` answer as the tests need. */
const operations: { name: string; args: unknown[] }[] = [];
const answers: Record<string, () => unknown> = { policy: () => policy, list: () => ({ project: null, next_step: 'x', tasks: [] }) };
const recorder = (name: string) => (...args: unknown[]) => {
  if (name !== 'policy') operations.push({ name, args });
  return answers[name]?.() ?? { answered: name };
};
const bridge = createOrchestratorBridge({
  orchestrator: new Proxy({}, { get: (_target, name) => recorder(String(name)) }) as never,
  workflows: { list: recorder('workflowList'), resolveCheckpoint: recorder('resolveCheckpoint') },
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
  operations.length = 0;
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

async function connected(name = 'ov-test') {
  const client = new Client({ name, version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp/${secret}`)));
  return client;
}

async function callTool(name: string, args: Record<string, unknown>, clientName?: string) {
  const client = await connected(clientName);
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
    ['a prefix of the secret', `/mcp/${secret.slice(0, 22)}`, {}, 404],
    ['the secret in another case', `/mcp/${secret.toUpperCase()}`, {}, 404],
    ['a trailing segment', `/mcp/${secret}/more`, {}, 404],
    ['a doubled slash', `/mcp//${secret}`, {}, 404],
    ['an encoded slash', `/mcp%2F${secret}`, {}, 404],
    ['the health path without the secret', `/mcp${HEALTH_PATH}`, {}, 404],
    ['the secret under a public host name no tunnel gave', `/mcp/${secret}`, { host: 'cat.trycloudflare.com' }, 403],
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

/** The activity reports of one client, once `count` of them arrived (they are sent after each answer). */
async function reportsOf(client: string, count: number) {
  const ours = () => activities.filter((activity) => activity.client === client);
  for (let wait = 0; wait < 150 && ours().length < count; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
  return ours();
}

/** A value for each advertised property, unique where it is a text, so its arrival can be traced. */
function sampleArguments(tool: string, schema: { properties?: Record<string, unknown> }) {
  return Object.fromEntries(Object.keys(schema.properties ?? {}).map((name) => [name, name === 'requirements' ? { review: true } : `${tool}.${name}`]));
}

describe('the ov_ tools and the bridge routes', () => {
  it('every listed ov_ tool reaches one operation through the bridge with every field it advertises', async () => {
    const client = await connected();
    const tools = (await client.listTools()).tools.filter((tool) => tool.name.startsWith('ov_'));
    expect(tools.length).toBeGreaterThanOrEqual(14);
    for (const tool of tools) {
      operations.length = 0;
      const args = sampleArguments(tool.name, tool.inputSchema);
      const result = (await client.callTool({ name: tool.name, arguments: args })) as { isError?: boolean; content: { text: string }[] };
      expect(result.isError, `${tool.name}: ${result.content[0]!.text}`).toBeFalsy();
      expect(operations, tool.name).toHaveLength(1);
      const reached = JSON.stringify(operations[0]!.args);
      for (const value of Object.values(args)) expect(reached, tool.name).toContain(JSON.stringify(value));
    }
    await client.close();
  });

  it('advertises requirements as the three capability flags, drops other keys and takes a list as no requirement', async () => {
    const client = await connected();
    const dispatch = (await client.listTools()).tools.find((tool) => tool.name === 'ov_dispatch_task')!;
    const advertised = JSON.stringify(dispatch.inputSchema.properties!.requirements);
    for (const name of ['write', 'review', 'needsNetwork']) expect(advertised).toContain(`"${name}"`);
    expect(advertised).not.toContain('cheap');
    for (const requirements of [{ write: true, cheap: true }, []]) {
      const result = await client.callTool({ name: 'ov_preview_route', arguments: { project_id: 'p1', requirements } });
      expect(result.isError).toBeFalsy();
    }
    expect(operations.map((entry) => entry.args)).toEqual([[{ projectId: 'p1', requirements: { write: true } }], [{ projectId: 'p1', requirements: [] }]]);
    await client.close();
  });

  const cjk = (count: number) => '漢'.repeat(count);
  it.each([
    ['a title over its limit', { title: 'x'.repeat(201), instructions: 'Do it.' }, 'The title is too long (limit 200 characters)', 'FIELD_TOO_LONG'],
    ['instructions over their limit', { title: 'T', instructions: cjk(20001) }, 'The instructions is too long (limit 20000 characters)', 'FIELD_TOO_LONG'],
    ['acceptance over its limit', { title: 'T', instructions: 'I', acceptance: 'a'.repeat(4001) }, 'The acceptance criteria is too long (limit 4000 characters)', 'FIELD_TOO_LONG'],
    ['fields within their limits but over the body limit in UTF-8', { title: 'T', instructions: cjk(20000), acceptance: cjk(4000) }, 'larger than the 64 KiB (65536 bytes in UTF-8)', 'BODY_TOO_LARGE'],
  ])('refuses a dispatch with %s before the bridge, in its own sentence', async (_name, args, sentence, code) => {
    const client = `limit ${_name}`.slice(0, 40);
    const result = await callTool('ov_dispatch_task', { project_id: 'p1', ...args }, client);
    expect(result).toMatchObject({ isError: true });
    expect(result.text).toContain(sentence);
    expect(operations).toEqual([]);
    const reports = await reportsOf(client, 2);
    expect(reports.at(-1)).toMatchObject({ method: 'tools/call', tool: 'ov_dispatch_task', ok: false, errorCode: code });
  });

  it('passes a dispatch of 20,000 CJK characters that fits the body', async () => {
    const result = await callTool('ov_dispatch_task', { project_id: 'p1', title: 'T', instructions: cjk(20000) });
    expect(result.isError).toBe(false);
    expect(operations).toHaveLength(1);
  });

  it.each([
    ['an answer', () => ({ id: 'task_1', title: 'Prix « été » 漢 \u2028 "quoted"', nested: { list: [1, null, true] } }), false, null],
    ['a refusal', () => {
      throw new Error('No task task_1 in this workspace.');
    }, true, 'OV_ERROR'],
  ])('hands the bridge\'s %s to the planner as it was sent', async (_name, answer, isError, code) => {
    const client = `bridge ${_name}`;
    answers.status = answer;
    try {
      const result = await callTool('ov_task_status', { task_id: 'task_1' }, client);
      expect(result.isError).toBe(isError);
      if (isError) expect(result.text).toBe('No task task_1 in this workspace.');
      else expect(JSON.parse(result.text)).toEqual((answer as () => unknown)());
      expect((await reportsOf(client, 2)).at(-1)).toMatchObject({ tool: 'ov_task_status', ok: !isError, errorCode: code });
    } finally {
      delete answers.status;
    }
  });

  it('counts every call in the activity reports, those the schema refuses and those of unknown tools too', async () => {
    const client = await connected('counted');
    const calls = [
      { name: 'ov_list_tasks', arguments: {} },
      { name: 'ov_task_status', arguments: { task_id: 7 } },
      { name: 'ov_dispatch_task', arguments: { title: 'T' } },
      { name: 'ov_no_such_tool', arguments: {} },
      { name: 'Not A Tool!', arguments: {} },
      { name: 'read_file', arguments: { path: ['a'] } },
    ];
    for (const call of calls) await client.callTool(call);
    await client.close();
    const reports = (await reportsOf('counted', calls.length + 1)).filter((report) => report.method === 'tools/call');
    expect(reports.map(({ tool, ok, errorCode }) => [tool, ok, errorCode])).toEqual([
      ['ov_list_tasks', true, null],
      ['ov_task_status', false, 'INVALID_ARGUMENTS'],
      ['ov_dispatch_task', false, 'INVALID_ARGUMENTS'],
      ['ov_no_such_tool', false, 'UNKNOWN_TOOL'],
      ['unknown_tool', false, 'UNKNOWN_TOOL'],
      ['read_file', false, 'INVALID_ARGUMENTS'],
    ]);
  });
});

describe('files that may hold secrets', () => {
  beforeAll(() => {
    writeFileSync(path.join(project, '.env'), 'TOKEN=hunter2\n');
    writeFileSync(path.join(project, '.env.example'), 'TOKEN=\n');
    mkdirSync(path.join(project, 'deploy'));
    writeFileSync(path.join(project, 'deploy', 'site.key'), 'PRIVATE\n');
    symlinkSync(path.join(project, '.env'), path.join(project, 'settings.txt'));
  });

  it.each([
    ['.env', true],
    ['deploy/site.key', true],
    ['settings.txt', true],
    ['.env.example', false],
  ])('read_file of %s refused: %s', async (file, refused) => {
    const result = await callTool('read_file', { path: file });
    expect(result.isError).toBe(refused);
    if (refused) expect(result.text).toContain('may hold secrets');
    else expect(JSON.parse(result.text).content).toBe('TOKEN=\n');
  });

  it('list_files names them and marks them', async () => {
    const listed = JSON.parse((await callTool('list_files', {})).text).entries as { name: string; sensitive?: true }[];
    expect(listed.filter((entry) => entry.sensitive).map((entry) => entry.name)).toEqual(['.env']);
    expect(listed.map((entry) => entry.name)).toEqual(expect.arrayContaining(['.env', '.env.example', 'deploy']));
    const deploy = JSON.parse((await callTool('list_files', { path: 'deploy' })).text).entries;
    expect(deploy).toEqual([{ name: 'site.key', kind: 'file', sensitive: true }]);
  });
});

describe('the session cap', () => {
  it('evicts the least recently used session, never the planner in use, and answers an evicted one 404', async () => {
    const planner = await connected('planner');
    const burst: Client[] = [];
    try {
      for (let index = 0; index < 40; index++) {
        burst.push(await connected(`burst-${index}`));
        const listed = await planner.callTool({ name: 'ov_list_tasks', arguments: {} });
        expect(listed.isError).toBeFalsy();
      }
      await expect(burst[0]!.callTool({ name: 'ov_list_tasks', arguments: {} })).rejects.toMatchObject({ code: 404 });
      expect((await burst.at(-1)!.callTool({ name: 'ov_list_tasks', arguments: {} })).isError).toBeFalsy();
    } finally {
      await Promise.all([planner, ...burst].map((client) => client.close()));
    }
  });
});
