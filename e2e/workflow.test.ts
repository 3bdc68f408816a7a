/*
 * Two suites cover workflow runs from both ends, each on its own temporary workspace. In the
 * first, two sides work on one run at the same time: a script inside the app creates, starts and
 * later finishes it, while the test outside reads it over MCP and decides the middle checkpoint.
 * The script cannot get past its poll until that decision is made, so app.done is awaited last.
 * The second suite puts a half-done run on disk before the launch and lets the app find it. Values
 * returned by the scripts arrive as run.result and are checked only after the exit code.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appUser, runApp } from './app.js';
import { fakeClaudeEnv, plannerClient, raiseTotalRun, shopWorkspace, startPlannerApp, toolText as callText } from './plannerSetup.js';

// A workflow of one agent step and two checkpoints through the real app: the fake Claude Code
// carries out the agent step, the SDK's MCP client decides the planner's checkpoint, the page the
// user's. Then a run cut off by a restart, which continues only through the confirmed resume of
// its step's task.

const KEY = 'sk-e2e-runtime-key-0123456789';
/**
 * The prefix is followed by 32 characters, e7 sixteen times over.
 */
const TUNNEL_ID = `tunnel_${'e7'.repeat(16)}`;

/**
 * Source text, pasted into both page scripts, since a function of this module does not exist
 * there. The 60 s deadline is looked at only after a failed check, so the error carries the last
 * value read. A read that rejects ends the poll at once, as nothing catches it.
 */
const POLL = `
  const poll = async (what, read, ok) => {
    const end = Date.now() + 60000;
    for (;;) {
      const value = await read();
      if (ok(value)) return value;
      if (Date.now() > end) throw new Error('Timed out waiting for ' + what + ': ' + JSON.stringify(value));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };`;

/**
 * The dependsOn chain makes the steps run strictly one after another, and the tests rely on the
 * positions: steps[0] is the agent's, steps[1] the planner's, steps[2] the user's. The list goes
 * into the script through JSON.stringify, so it can hold plain data only.
 */
const STEPS = [
  { id: 'build', title: 'Raise the total', instructions: 'Set the total to 2.', agent: 'claude', requirements: { write: true } },
  { id: 'plan-check', title: 'Planner review', instructions: 'Check the new total.', kind: 'chatgpt-checkpoint', dependsOn: ['build'] },
  { id: 'user-check', title: 'User sign-off', instructions: 'Sign off the change.', kind: 'chatgpt-checkpoint', dependsOn: ['plan-check'] },
];

describe('a workflow driven through the MCP endpoint and the page', () => {
  const workspace = shopWorkspace('ov-e2e-workflow-');
  const { temp, dataDir, folder, record } = workspace;
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('runs the agent step, stops at the planner’s checkpoint and then the user’s, and completes', async () => {
    // Not awaited: the script has to run while the client below decides plan-check, because
    // user-check cannot start waiting before that. The early call aims at build, which is already
    // completed by then; a refusal turns into its message and a success into an empty string, so
    // the test can tell them apart. The change listener is attached before the first call, or
    // early changes would go uncounted.
    const app = startPlannerApp(
      workspace,
      `
        ${POLL}
        let changes = 0;
        ov.onWorkflowChanged(() => changes++);
        await ov.orchestratorSetMode('proj-shop', 'orchestrate');
        await ov.mcpOpenaiConfigure(${JSON.stringify(TUNNEL_ID)}, ${JSON.stringify(KEY)});
        await ov.runtimeStart('proj-shop');
        const created = await ov.workflowCreate({ projectId: 'proj-shop', title: 'Raise and review', steps: ${JSON.stringify(STEPS)} });
        const started = await ov.workflowStart(created.id);
        await poll('the user checkpoint', () => ov.workflowList('proj-shop'), (runs) => runs[0].steps[2].status === 'waiting-for-chatgpt');
        const early = await ov.workflowCheckpoint('proj-shop', created.id, 'build', 'continue', '').then(() => '', (error) => error.message);
        const finished = await ov.workflowCheckpoint('proj-shop', created.id, 'user-check', 'continue', 'Looks right.');
        await ov.runtimeStop();
        return { created, started, early, finished, changes };
      `,
    );

    const client = await plannerClient(record);
    let listed: any[] = [];
    // At most 600 rounds with a 100 ms pause, so a minute or a little more. Error answers and an
    // empty list both just lead to another round. Running out of rounds does not throw; the
    // comparison of the steps below fails instead.
    for (let poll = 0; poll < 600 && listed[0]?.status !== 'waiting-for-chatgpt'; poll++) {
      const answer = await client.callTool({ name: 'ov_workflow_list', arguments: { project_id: 'proj-shop' } });
      if (!answer.isError) listed = JSON.parse(callText(answer));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The third step is still pending, because the step it depends on has not been decided.
    expect(listed[0].steps.map((entry: any) => [entry.id, entry.status])).toEqual([['build', 'completed'], ['plan-check', 'waiting-for-chatgpt'], ['user-check', 'pending']]);
    expect(listed[0].steps[0].taskId).toMatch(/\S/);
    // Searching the whole answer as text would find the instructions under whatever field they
    // were listed.
    expect(JSON.stringify(listed)).not.toContain('Set the total to 2.');
    const checkpoint = { project_id: 'proj-shop', workflow_id: listed[0].id, step_id: 'plan-check', decision: 'continue', notes: 'The total is 2.' };
    // The project_id after the spread replaces the right one. This refused call comes first on
    // purpose of order: the valid call below succeeds only if the refusal left the checkpoint
    // pending.
    const mismatch = await client.callTool({ name: 'ov_workflow_checkpoint', arguments: { ...checkpoint, project_id: 'proj-elsewhere' } });
    expect([mismatch.isError, callText(mismatch)]).toEqual([true, expect.stringContaining('Checkpoint workspace mismatch')]);
    const decided = JSON.parse(callText(await client.callTool({ name: 'ov_workflow_checkpoint', arguments: checkpoint })));
    // Events are listed newest first, so the decision just made is at index 0.
    expect([decided.status, decided.events[0]]).toEqual(['running', expect.objectContaining({ kind: 'chatgpt-continued', stepId: 'plan-check' })]);
    expect(decided.steps[1]).toMatchObject({ status: 'completed', checkpointNote: 'The total is 2.' });
    await client.close();

    const run = await app.done;
    expect(run.code, run.stderr).toBe(0);
    const { created, started, early, finished, changes } = run.result;
    // Each returned object shows the run as it was when that call answered, so created is still a
    // draft although the run has since completed.
    expect(created.status).toBe('draft');
    expect(started.status).toBe('running');
    expect(early).toBe('No pending ChatGPT checkpoint at this step');
    expect(finished).toMatchObject({ status: 'completed', counts: { total: 3, completed: 3, running: 0 } });
    // Index 1 this time: completing the run put one later event in front of the user's decision.
    expect(finished.events[1]).toMatchObject({ kind: 'manual-continued', stepId: 'user-check' });
    expect(finished.steps[2].checkpointNote).toBe('Looks right.');
    // A lower bound, five or more, so the test does not depend on the exact number of
    // notifications.
    expect(changes).toBeGreaterThan(4);
    expect(readFileSync(path.join(folder, 'cart.js'), 'utf8')).toBe('export const total = 2;\n');
    expect(JSON.parse(readFileSync(path.join(dataDir, 'workflow-runs.json'), 'utf8')).runs[0].status).toBe('completed');
  }, 120_000);
});

describe('a workflow cut off by a restart', () => {
  const { temp, dataDir, folder } = shopWorkspace('ov-e2e-workflow-restart-');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));
  // Builds a stored step with the fields of one not yet begun; fields is spread last and so wins.
  // For example, step('build', { status: 'running' }) keeps the title 'build' and the instructions
  // 'Do build' but is no longer pending.
  const step = (id: string, fields: Record<string, unknown>) => ({
    id, title: id, instructions: `Do ${id}`, kind: 'agent', agent: 'claude', dependsOn: [], requirements: { write: true }, acceptance: '',
    status: 'pending', taskId: null, error: '', toolsUsed: 0, startedAt: null, finishedAt: null, checkpointNote: '', ...fields,
  });
  // Written while the suite is being set up, before the app is launched, so that the app reads it
  // at start-up. The task's id is what ties it to the build step in the file below.
  writeFileSync(
    path.join(dataDir, 'orchestrator-state.json'),
    JSON.stringify({
      version: 1,
      modes: { 'proj-shop': 'orchestrate' },
      tasks: [{ id: 'task_cccccccccccc', projectId: 'proj-shop', projectName: 'shop', agent: 'claude', title: 'build', instructions: 'Do build', status: 'running', createdAt: 1000, startedAt: 1100, branch: 'main' }],
    }),
  );
  // The run, its first step and the task all claim to be running, as they would after a sudden
  // exit. The event list is empty, so any event seen later was added by the app.
  writeFileSync(
    path.join(dataDir, 'workflow-runs.json'),
    JSON.stringify({
      version: 1,
      runs: [{
        projectId: 'proj-shop', projectName: 'shop', title: 'Cut off', id: 'wf_00000000000000aa', status: 'running', createdAt: 900, updatedAt: 1100, startedAt: 950, finishedAt: null, events: [],
        steps: [step('build', { status: 'running', taskId: 'task_cccccccccccc', startedAt: 1100 }), step('sign-off', { kind: 'chatgpt-checkpoint', agent: 'chatgpt', requirements: {}, dependsOn: ['build'] })],
      }],
    }),
  );

  it('comes back interrupted, refuses a replay, and runs on after the confirmed resume of the step’s task', async () => {
    const fake = raiseTotalRun(folder);
    // The limits nest: 60 s for the poll, 90 s for the app, 120 s for the test, so the innermost
    // one reports first. Both refusals are collected before the resume, which changes the state
    // they depend on. The resume needs the token from the preview, so the preview has to come
    // right before it.
    const run = await runApp({
      temp,
      user: appUser(temp, fake.folder),
      env: fakeClaudeEnv(fake, temp),
      timeoutMs: 90_000,
      script: `
        ${POLL}
        const refusal = (promise) => promise.then(() => '', (error) => error.message);
        const after = (await ov.workflowList(''))[0];
        const start = await refusal(ov.workflowStart(after.id));
        const retry = await refusal(ov.workflowRetryStep(after.id, 'build'));
        const preview = await ov.orchestratorRecoveryPreview('task_cccccccccccc');
        await ov.orchestratorResumeInterrupted('task_cccccccccccc', { token: preview.token, acknowledgeDirty: true });
        const runs = await poll('the sign-off checkpoint', () => ov.workflowList('proj-shop'), (runs) => runs[0].status === 'waiting-for-chatgpt');
        return { after, start, retry, resumed: runs[0] };
      `,
    });
    expect(run.code, run.stderr).toBe(0);
    const { after, start, retry, resumed } = run.result;
    expect([after.status, after.steps[0].status, after.events[0].kind]).toEqual(['interrupted', 'interrupted', 'interrupted']);
    expect(after.steps[0].error).toBe('App exited during this step. Inspect the original task before recovery.');
    expect(start).toBe('Workflow is not ready to start/resume');
    expect(retry).toBe('Workflow does not need recovery');
    expect(resumed.steps.map((entry: any) => entry.status)).toEqual(['completed', 'waiting-for-chatgpt']);
    // The resume carries the work out as a new task and links the step to that one, instead of
    // reviving the old id.
    expect(resumed.steps[0].taskId).not.toBe('task_cccccccccccc');
    // Looked for at any position, since the run goes on and records more events after the
    // recovery.
    expect(resumed.events.map((event: any) => event.kind)).toContain('user-confirmed-recovery');
  }, 120_000);
});
