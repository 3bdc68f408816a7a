import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { installFakeTunnelClient } from '../test/fixtures/fake-tunnel-client/install.js';
import { scratchFolder, startApp } from './app.js';

// The planner's whole road through the real app: the runtime started from the page, the fake
// tunnel client handed the private endpoint, the SDK's own MCP client dispatching a Coordinate
// task that the fake Claude Code completes, polling it and reading its review. Claude Code
// refuses full access to the superuser, so a test run as root runs the app as `nobody`.

const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;
const KEY = 'sk-e2e-runtime-key-0123456789';
const TUNNEL_ID = `tunnel_${'e5'.repeat(16)}`;

function giveTo(folder: string, user: { uid: number; gid: number }) {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    chownSync(path.join(entry.parentPath, entry.name), user.uid, user.gid);
  }
  chownSync(folder, user.uid, user.gid);
}

const callText = (result: unknown) => JSON.parse(((result as { content: { text: string }[] }).content[0]!).text);

describe('a planner driving a Coordinate task through the MCP endpoint', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-mcp-'));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  const record = path.join(temp, 'tunnel-record.json');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('connects, lists the ov_ tools, dispatches, polls to completed and reads the review while the page follows', async () => {
    mkdirSync(folder);
    mkdirSync(dataDir, { recursive: true });
    const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'pipe' });
    git('init', '-q', '-b', 'main');
    writeFileSync(path.join(folder, 'cart.js'), 'export const total = 1;\n');
    git('add', '.');
    git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '-m', 'Initial cart');
    writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
    const fake = fakeRun({ steps: [init(), { tool: { id: 'toolu_1', name: 'Write', input: { file_path: path.join(folder, 'cart.js'), content: 'export const total = 2;\n' } } }, result('Raised the total.')] });
    if (asRoot) {
      giveTo(temp, NOBODY);
      giveTo(fake.folder, NOBODY);
    }
    // Installed by the test's own user into a folder only it may write: the client is trusted there.
    installFakeTunnelClient(path.join(dataDir, 'bin'));
    chmodSync(temp, 0o755);

    const app = startApp({
      temp,
      user: asRoot ? NOBODY : undefined,
      env: { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp, FAKE_TUNNEL_RECORD: record },
      timeoutMs: 90_000,
      script: `
        const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
        const statuses = [];
        const events = [];
        ov.onRuntime((status) => statuses.push(status.state));
        ov.onOrchestratorEvent((event) => events.push(event.type));
        await ov.orchestratorSetMode('proj-shop', 'orchestrate');
        let unconfigured = '';
        try { await ov.runtimeStart('proj-shop'); } catch (error) { unconfigured = error.message; }
        const settings = await ov.mcpOpenaiConfigure(${JSON.stringify(TUNNEL_ID)}, ${JSON.stringify(KEY)});
        const started = await ov.runtimeStart('proj-shop');
        for (let i = 0; i < 600 && !events.includes('task-review'); i++) await wait(100);
        const state = await ov.orchestratorState('proj-shop');
        const stopped = await ov.runtimeStop();
        return { unconfigured, settings, started, statuses, events, state, stopped };
      `,
    });

    for (let i = 0; i < 300 && !existsSync(record); i++) await new Promise((resolve) => setTimeout(resolve, 100));
    const { mcpUrl } = JSON.parse(readFileSync(record, 'utf8'));
    const children = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    });
    expect(children.filter((line) => line.includes(KEY))).toEqual([]);

    const client = new Client({ name: 'e2e-planner', version: '1.0.0' });
    await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl)));
    const names = (await client.listTools()).tools.map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(['ov_dispatch_task', 'ov_task_status', 'ov_task_review', 'ov_list_tasks']));
    const task = callText(await client.callTool({ name: 'ov_dispatch_task', arguments: { project_id: 'proj-shop', agent: 'claude', title: 'Raise the total', instructions: 'Set the total to 2.' } }));
    expect(task).toMatchObject({ projectId: 'proj-shop', agent: 'claude' });
    let status = task;
    for (let poll = 0; poll < 10 && status.status !== 'completed' && status.status !== 'failed'; poll++) {
      status = callText(await client.callTool({ name: 'ov_task_status', arguments: { task_id: task.id, wait_seconds: 20 } }));
    }
    expect(status).toMatchObject({ id: task.id, status: 'completed', summary: 'Raised the total.' });
    const review = callText(await client.callTool({ name: 'ov_task_review', arguments: { task_id: task.id, wait_seconds: 10 } }));
    expect(review).toMatchObject({ taskId: task.id, available: true, reviewPending: false, review: { files: ['cart.js'] } });
    expect(review.review.diff).toContain('+export const total = 2;');
    await client.close();

    const run = await app.done;
    expect(run.code, run.stderr).toBe(0);
    const { unconfigured, settings, started, statuses, events, state, stopped } = run.result;
    expect(unconfigured).toBe('Invalid OpenAI Tunnel ID. Copy the complete tunnel_... identifier from OpenAI Platform.');
    expect(settings).toMatchObject({ mcpMode: 'openai', mcpTunnelId: TUNNEL_ID, mcpKeySaved: true, mcpTunnelClientReady: true });
    expect(started).toMatchObject({ state: 'public-unverified', tunnelState: 'ready' });
    expect(statuses).toEqual(expect.arrayContaining(['starting', 'tunnel-checking', 'public-unverified']));
    expect(events).toEqual(expect.arrayContaining(['connection', 'task', 'task-started', 'task-review']));
    expect(state.connection.mcp).toBe('public-unverified');
    expect(state.connection.activity).toMatchObject({
      initialize: { ok: true, client: 'e2e-planner' },
      toolsList: { ok: true },
      lastOvTool: { tool: 'ov_task_review', ok: true },
    });
    expect(state.connection.activity.toolCalls).toBeGreaterThanOrEqual(3);
    expect(stopped.state).toBe('stopped');
    expect(JSON.stringify(run.result)).not.toContain(KEY);
    expect(run.stdout + run.stderr).not.toContain(KEY);
  }, 120_000);
});
