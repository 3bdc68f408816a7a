import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { appUser, pageWaitHelpers, runApp } from './app.js';
import { fakeClaudeEnv, shopWorkspace } from './plannerSetup.js';

// The progress board in the real app: a chat run of the user's and a Coordinate task, both run by
// the fake Claude Code, each leave their row, and a second start reads them back through the
// page's channel.

const TASK_ID = 'task_dddddddddddd';

describe('the progress board across a restart', () => {
  const { temp, dataDir, folder } = shopWorkspace('ov-e2e-board-');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('keeps the rows of a chat run and of a Coordinate task', async () => {
    // A task that the close of an earlier run cut off; the page resumes it as a Coordinate task.
    const task = { id: TASK_ID, projectId: 'proj-shop', projectName: 'shop', agent: 'claude', title: 'Read the cart', instructions: 'Read cart.js.', status: 'running', createdAt: 1000, startedAt: 1100, branch: 'main' };
    writeFileSync(path.join(dataDir, 'orchestrator-state.json'), JSON.stringify({ version: 1, modes: { 'proj-shop': 'orchestrate' }, tasks: [task] }));
    const fake = fakeRun({ steps: [init(), { tool: { id: 'toolu_1', name: 'Read', input: { file_path: path.join(folder, 'cart.js') } } }, result('Read the cart. token=abcdef0123456789')] });
    const options = { temp, user: appUser(temp, fake.folder), env: fakeClaudeEnv(fake, temp), timeoutMs: 90_000 };

    const first = await runApp({
      ...options,
      script: `
        ${pageWaitHelpers('board')}
        let board = null;
        const changed = new Set();
        ov.onProgressChanged((projectId) => changed.add(projectId));
        const rows = async () => (board = await ov.progressBoard('proj-shop')).tasks;
        await ov.claudeSend('proj-shop', 'Read the cart', null, 'plan', null, null, null, null);
        for (let i = 0; i < 300 && !(await rows()).some((row) => row.provider === 'claude' && row.status !== 'running'); i++) await wait(50);
        const preview = await ov.orchestratorRecoveryPreview(${JSON.stringify(TASK_ID)});
        const attempt = await ov.orchestratorResumeInterrupted(${JSON.stringify(TASK_ID)}, { token: preview.token, acknowledgeDirty: true });
        for (let i = 0; i < 300 && !(await rows()).some((row) => row.id === attempt.id && row.status === 'completed'); i++) await wait(50);
        return { board, attemptId: attempt.id, changed: [...changed] };
      `,
    });
    expect(first.code, first.stderr).toBe(0);
    const { attemptId, changed } = first.result;
    expect(changed).toEqual(['proj-shop']);
    const expected = [
      expect.objectContaining({ id: attemptId, provider: 'coordinate', agent: 'claude', status: 'completed', toolCount: 1, lastAction: 'Read', agentReportedOutcome: 'Read the cart. token=[REDACTED]' }),
      expect.objectContaining({ provider: 'claude', title: 'Claude run · claude-fake', status: 'completed', toolCount: 1, lastAction: 'Read' }),
    ];
    expect(first.result.board.tasks).toEqual(expected);
    expect(first.result.board.manager).toMatchObject({ state: 'review-pending', taskId: attemptId });

    const second = await runApp({ ...options, script: `return await ov.progressBoard('proj-shop');` });
    expect(second.code, second.stderr).toBe(0);
    expect(second.result.tasks).toEqual(expected);
    expect(second.result.counts).toEqual({ total: 2, completed: 2, running: 0, waiting: 0, errors: 0 });
    // The manager's state lives in memory only.
    expect(second.result.manager.state).toBe('unknown');
    expect(second.result.activity.length).toBeGreaterThanOrEqual(8);
    expect(JSON.stringify(second.result)).not.toContain('abcdef0123456789');
    expect(existsSync(path.join(dataDir, 'progress-board', 'progress-board.json'))).toBe(true);
  }, 180_000);
});
