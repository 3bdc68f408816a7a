import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { plannerClient, shopWorkspace, startPlannerApp, toolText } from './plannerSetup.js';

// The planner's whole road through the real app: the runtime started from the page, the fake
// tunnel client handed the private endpoint, the SDK's own MCP client dispatching a Coordinate
// task that the fake Claude Code completes, polling it and reading its review.

const KEY = 'sk-e2e-runtime-key-0123456789';
const TUNNEL_ID = `tunnel_${'e5'.repeat(16)}`;

const callText = (answer: unknown) => JSON.parse(toolText(answer));

describe('a planner driving a Coordinate task through the MCP endpoint', () => {
  const workspace = shopWorkspace('ov-e2e-mcp-');
  const { temp, record } = workspace;
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('connects, lists the ov_ tools, dispatches, polls to completed and reads the review while the page follows', async () => {
    const app = startPlannerApp(
      workspace,
      `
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
    );

    const client = await plannerClient(record);
    const children = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    });
    expect(children.filter((line) => line.includes(KEY))).toEqual([]);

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
