import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startFakeProvider, type FakeProvider } from '../test/fixtures/fake-provider-api/provider.js';
import { installFakeTunnelClient } from '../test/fixtures/fake-tunnel-client/install.js';
import { DISALLOWED_ADDRESS } from '../src/agents/api/pinnedHttps.js';
import { TEST_CA_FILE_ENV, TEST_ORIGIN_ENV } from '../src/agents/api/testOrigin.js';
import { runApp, startApp } from './app.js';
import { plannerClient, shopWorkspace, toolText } from './plannerSetup.js';

// A review task on an API provider through the whole real app: the provider added and API agents
// switched on, then after a restart a planner's SDK client dispatches review tasks through the
// MCP endpoint. The stand-in listens on 127.0.0.1, the one origin the smoke test opens, under a
// test authority trusted for that origin alone; the same stand-in under the name localhost stays
// refused. A smoke run's keyring lives as long as the run, so the keys are saved after the restart.

const PROVIDER_KEY = 'sk-e2e-review-provider-0123456789abcdef';
const RUNTIME_KEY = 'sk-e2e-review-runtime-0123456789';
const TUNNEL_ID = `tunnel_${'a7'.repeat(16)}`;
const ANALYSIS = 'Stand-in analysis: the change looks sound.';

const callText = (answer: unknown) => JSON.parse(toolText(answer));

describe('a review task on an API provider in the real app', () => {
  const { temp, dataDir, record } = shopWorkspace('ov-e2e-api-review-');
  let provider: FakeProvider;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    const certificates = makeTestCertificates(['localhost']);
    const caFile = path.join(temp, 'test-ca.pem');
    writeFileSync(caFile, certificates.ca);
    provider = await startFakeProvider(certificates);
    env = { HOME: temp, FAKE_TUNNEL_RECORD: record, [TEST_ORIGIN_ENV]: `https://127.0.0.1:${provider.port}`, [TEST_CA_FILE_ENV]: caFile, OV_ENABLE_API_AGENTS: undefined, NODE_EXTRA_CA_CERTS: undefined };
    installFakeTunnelClient(path.join(dataDir, 'bin'));
  });
  afterAll(async () => {
    await provider?.close();
    rmSync(temp, { recursive: true, force: true });
  });

  it('adds the provider and switches API agents on, to take effect at the next start', async () => {
    const run = await runApp({
      temp,
      env,
      timeoutMs: 90_000,
      script: `
        const standin = await ov.providersUpsert({ id: 'standin', label: 'Stand-in', endpoint: 'https://127.0.0.1:${provider.port}/v1', model: 'review-small' });
        const elsewhere = await ov.providersUpsert({ id: 'elsewhere', label: 'Elsewhere', endpoint: 'https://localhost:${provider.port}/v1', model: 'review-small' });
        const runtime = await ov.providersSetEnabled(true);
        return { standin, elsewhere, runtime };
      `,
    });
    expect(run.code, run.stderr).toBe(0);
    expect(run.result.standin).toMatchObject({ id: 'standin', endpoint: `https://127.0.0.1:${provider.port}/v1`, hasKey: false });
    expect(run.result.elsewhere).toMatchObject({ id: 'elsewhere', hasKey: false });
    expect(run.result.runtime).toMatchObject({ enabled: true, effective: false, restartRequired: true, registered: [] });
  }, 120_000);

  it('runs a review task dispatched through the MCP endpoint on the provider and brings its analysis back', async () => {
    const app = startApp({
      temp,
      env,
      timeoutMs: 90_000,
      script: `
        const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
        const runtime = await ov.providersRuntime();
        await ov.providersSetKey('standin', ${JSON.stringify(PROVIDER_KEY)});
        await ov.providersSetKey('elsewhere', ${JSON.stringify(PROVIDER_KEY)});
        await ov.orchestratorSetMode('proj-shop', 'orchestrate');
        await ov.mcpOpenaiConfigure(${JSON.stringify(TUNNEL_ID)}, ${JSON.stringify(RUNTIME_KEY)});
        const started = await ov.runtimeStart('proj-shop');
        const settled = (tasks) => tasks.filter((task) => task.status === 'completed' || task.status === 'failed');
        let tasks = [];
        for (let i = 0; i < 600 && settled(tasks).length < 2; i++) {
          await wait(100);
          tasks = await ov.orchestratorAllTasks();
        }
        const stopped = await ov.runtimeStop();
        return { runtime, started, tasks, stopped };
      `,
    });

    const client = await plannerClient(record);
    const call = async (name: string, args: Record<string, unknown>) => callText(await client.callTool({ name, arguments: args }));
    const settle = async (task: { id: string; status: string }) => {
      let status = task;
      for (let poll = 0; poll < 10 && status.status !== 'completed' && status.status !== 'failed'; poll++) {
        status = await call('ov_task_status', { task_id: task.id, wait_seconds: 10 });
      }
      return status;
    };
    const review = (agent: string) =>
      call('ov_dispatch_task', { project_id: 'proj-shop', agent, title: 'Review the cart', instructions: 'Is the total right?', requirements: { review: true } });

    const task = await review('standin');
    expect(task).toMatchObject({ projectId: 'proj-shop', agent: 'standin', reviewOnly: true });
    expect(await settle(task)).toMatchObject({ id: task.id, status: 'completed', summary: ANALYSIS, error: '' });
    expect(await call('ov_task_review', { task_id: task.id })).toMatchObject({ taskId: task.id, reviewOnly: true });
    expect(provider.requests.map((request) => [request.method, request.url, request.headers.authorization])).toEqual([['POST', '/v1/chat/completions', `Bearer ${PROVIDER_KEY}`]]);
    expect(JSON.parse(provider.requests[0]!.body).messages[1].content).toContain('Is the total right?');

    const refused = await review('elsewhere');
    expect(await settle(refused)).toMatchObject({ status: 'failed', error: expect.stringContaining(DISALLOWED_ADDRESS) });
    expect(provider.requests).toHaveLength(1);
    await client.close();

    const run = await app.done;
    expect(run.code, run.stderr).toBe(0);
    const { runtime, started, tasks, stopped } = run.result;
    expect(runtime).toMatchObject({ enabled: true, effective: true, restartRequired: false, registered: ['standin', 'elsewhere'] });
    expect(started).toMatchObject({ tunnelState: 'ready' });
    expect(tasks.map((entry: { agent: string; status: string }) => [entry.agent, entry.status]).sort()).toEqual([['elsewhere', 'failed'], ['standin', 'completed']]);
    expect(stopped.state).toBe('stopped');
    expect(JSON.stringify(run.result) + run.stdout + run.stderr).not.toContain(PROVIDER_KEY);
  }, 120_000);
});
