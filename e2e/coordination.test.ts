import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder } from './app.js';

// Work modes and Coordinate tasks through the real page and bridge, from a state file of an
// earlier run that holds a legacy list, a task cut off by the close and an entry that is no task.

describe('work modes and tasks in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-coordination-'));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  const stateFile = path.join(dataDir, 'orchestrator-state.json');
  mkdirSync(folder);
  mkdirSync(dataDir, { recursive: true });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  const seeded = {
    version: 1,
    enabled: ['proj-shop'],
    tasks: [
      null,
      { id: 'task_aaaaaaaaaaaa', projectId: 'proj-shop', projectName: 'shop', agent: 'claude', title: 'Add a cart', status: 'running', createdAt: 1000, startedAt: 1100, sessionId: 'secret-session' },
    ],
  };
  writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
  writeFileSync(stateFile, JSON.stringify(seeded));
  const seededText = readFileSync(stateFile, 'utf8');

  it('reads the seeded state without writing it', async () => {
    const run = await runApp({
      script: `
        const state = await ov.orchestratorState('proj-shop');
        const all = await ov.orchestratorAllTasks();
        let missing = '';
        try { await ov.orchestratorState('proj-gone'); } catch (error) { missing = error.message; }
        return { state, all, missing };
      `,
      temp,
    });
    expect(run.code).toBe(0);
    const { state, all, missing } = run.result;
    expect(state).toEqual({
      mode: 'orchestrate',
      bridgeReady: true,
      tasks: [{ id: 'task_aaaaaaaaaaaa', projectId: 'proj-shop', title: 'Add a cart', status: 'interrupted', agent: 'claude', projectName: 'shop', createdAt: 1000, finishedAt: expect.any(Number) }],
      connection: { mcp: 'stopped', activity: { initialize: null, toolsList: null, toolCalls: 0, lastTool: null, lastOvTool: null } },
    });
    expect(all).toEqual([
      {
        id: 'task_aaaaaaaaaaaa',
        projectId: 'proj-shop',
        projectName: 'shop',
        title: 'Add a cart',
        status: 'interrupted',
        agent: 'claude',
        createdAt: 1000,
        startedAt: 1100,
        finishedAt: state.tasks[0].finishedAt,
        error: 'O.V Dideze was closed before the task finished.',
      },
    ]);
    expect(missing).toBe('Project not found');
    expect(readFileSync(stateFile, 'utf8')).toBe(seededText);
  });

  it('sets a mode, pushes the change and rewrites the file at version 1', async () => {
    const run = await runApp({
      script: `
        const pushed = [];
        ov.onOrchestratorEvent((event) => pushed.push(event));
        let refused = '';
        try { await ov.orchestratorSetMode('proj-shop', 'bogus'); } catch (error) { refused = error.message; }
        const mode = await ov.orchestratorSetMode('proj-shop', 'claude');
        const after = (await ov.orchestratorState('proj-shop')).mode;
        let cancel = '';
        try { await ov.orchestratorCancel('task_x'); } catch (error) { cancel = error.message; }
        const finished = await ov.orchestratorCancel('task_aaaaaaaaaaaa');
        for (let i = 0; i < 100 && pushed.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
        return { refused, mode, after, cancel, finished, pushed };
      `,
      temp,
    });
    expect(run.code).toBe(0);
    const { refused, mode, after, cancel, finished, pushed } = run.result;
    expect({ refused, mode, after, cancel }).toEqual({ refused: 'Unknown mode: bogus', mode: 'claude', after: 'claude', cancel: 'Unknown task: task_x' });
    expect(finished).toMatchObject({ id: 'task_aaaaaaaaaaaa', status: 'interrupted' });
    expect(finished).not.toHaveProperty('sessionId');
    expect(pushed).toEqual([{ type: 'settings', payload: { projectId: 'proj-shop', mode: 'claude' } }]);
    const stored = JSON.parse(readFileSync(stateFile, 'utf8'));
    expect(stored).toMatchObject({ version: 1, modes: { 'proj-shop': 'claude' }, sessions: {}, completions: [] });
    expect(stored).not.toHaveProperty('enabled');
    expect(stored.tasks).toEqual([expect.objectContaining({ id: 'task_aaaaaaaaaaaa', status: 'interrupted', sessionId: 'secret-session' })]);
  });
});

describe('recovering an interrupted task in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-recovery-'));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  mkdirSync(folder);
  mkdirSync(dataDir, { recursive: true });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));
  const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'pipe' });
  git('init', '-q', '-b', 'main');
  git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '--allow-empty', '-m', 'First');
  writeFileSync(path.join(folder, 'cart.js'), 'half done\n');
  writeFileSync(path.join(folder, '.env'), 'TOKEN=1\n');
  writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
  writeFileSync(
    path.join(dataDir, 'orchestrator-state.json'),
    JSON.stringify({
      version: 1,
      modes: { 'proj-shop': 'orchestrate' },
      tasks: [{ id: 'task_bbbbbbbbbbbb', projectId: 'proj-shop', projectName: 'shop', agent: 'claude', title: 'Add a cart', instructions: 'Run the migration', status: 'running', createdAt: 1000, startedAt: 1100, branch: 'main' }],
    }),
  );

  it('previews the live tree with a token and resumes only with it and the acknowledgement', async () => {
    const run = await runApp({
      script: `
        const refusal = (promise) => promise.then(() => '', (error) => error.message);
        const preview = await ov.orchestratorRecoveryPreview('task_bbbbbbbbbbbb');
        const noToken = await refusal(ov.orchestratorResumeInterrupted('task_bbbbbbbbbbbb', 'not a record'));
        const unacknowledged = await refusal(ov.orchestratorResumeInterrupted('task_bbbbbbbbbbbb', { token: preview.token }));
        const attempt = await ov.orchestratorResumeInterrupted('task_bbbbbbbbbbbb', { token: preview.token, acknowledgeDirty: true });
        const reused = await refusal(ov.orchestratorResumeInterrupted('task_bbbbbbbbbbbb', { token: preview.token, acknowledgeDirty: true }));
        return { preview, noToken, unacknowledged, attempt, reused };
      `,
      temp,
    });
    expect(run.code).toBe(0);
    const { preview, noToken, unacknowledged, attempt, reused } = run.result;
    expect(preview).toMatchObject({
      taskId: 'task_bbbbbbbbbbbb',
      canResume: true,
      blocking: [],
      git: { isRepo: true, branch: 'main', dirty: true, changedCount: 2, changedFiles: [{ path: '[sensitive file hidden]', status: '??' }, { path: 'cart.js', status: '??' }] },
      previous: { status: 'interrupted', hasSession: false },
    });
    expect(preview.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(noToken).toBe('Recovery confirmation token does not match the preview. Re-open the preview.');
    expect(unacknowledged).toBe('The working tree has uncommitted changes. Re-confirm with acknowledgement to continue on top of them.');
    expect(attempt).toMatchObject({ resumeOf: 'task_bbbbbbbbbbbb', retryOf: 'task_bbbbbbbbbbbb', title: 'Add a cart' });
    expect(attempt.instructions).not.toContain('Run the migration');
    expect(reused).toBe('No active recovery preview for this task. Open the preview and confirm from there.');
  });
});
