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
      bridgeReady: false,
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
