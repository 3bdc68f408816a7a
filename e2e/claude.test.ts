import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE, FAKE_CLAUDE_DIR, fakeRun } from '../test/fixtures/fake-claude/harness.js';
import { runApp, scratchFolder } from './app.js';

// A Claude message from the page to the fake Claude Code and back, through the real bridge,
// handlers, session manager, approval gateway and hook.

describe('Claude runs in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-claude-'));
  const project = path.join(temp, 'shop');
  mkdirSync(project, { recursive: true });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('sends a message in an approval mode, gates its shell command and streams the run back', async () => {
    const fake = fakeRun({
      steps: [
        { row: { type: 'system', subtype: 'init', session_id: 'sess-e2e-0001', model: 'claude-fake' } },
        { row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'On it.' } } } },
        { tool: { id: 'toolu_1', name: 'Bash', input: { command: 'echo e2e > gated.txt' } } },
        { row: { type: 'result', subtype: 'success', is_error: false, result: 'On it.', session_id: 'sess-e2e-0001' } },
      ],
    });
    const run = await runApp({
      temp,
      env: { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp },
      script: `
        const until = async (test) => { for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 20)); return test(); };
        const project = await ov.addProjectPath(${JSON.stringify(project)});
        const events = [];
        const approvals = [];
        ov.onAgentEvent((event) => events.push(event));
        ov.onApprovalChanged((state) => approvals.push(state));
        const status = await ov.claudeCheck();
        let refused = '';
        try { await ov.claudeSend(project.id, 'Hi', null, 'plan', 'not a model', null, null, null); } catch (error) { refused = error.message; }
        const started = await ov.claudeSend(project.id, 'Make the file', null, 'accept-edits', null, null, null, null);
        const running = await ov.claudeState(project.id);
        await until(() => approvals.some((state) => state.pending.length > 0));
        const pending = approvals.find((state) => state.pending.length > 0).pending[0];
        const decided = await ov.approvalDecide(project.id, pending.id, 'allow');
        await until(() => events.some((event) => event.type === 'claude.exit'));
        const all = await ov.claudeState(null);
        return { projectId: project.id, status, refused, started, running, pending, decided, events, all };
      `,
    });
    expect(run.code).toBe(0);
    const { projectId, status, refused, started, running, pending, decided, events, all } = run.result;
    expect(status).toEqual({ found: true, authenticated: true, version: '1.0.0-fake (Claude Code)', executable: FAKE_CLAUDE });
    expect(refused).toBe('Unsupported Claude model');
    expect(started).toEqual({ ok: true, projectId, mode: 'accept-edits', model: 'default', effort: 'auto' });
    expect(running).toEqual({ running: true, projectId });
    expect(pending).toMatchObject({ projectId, tool: 'Bash', command: 'echo e2e > gated.txt', cwd: project });
    expect(decided.pending).toEqual([]);
    expect(decided.history[0]).toMatchObject({ id: pending.id, decision: 'allow', reason: 'Approved once in O.V Dideze' });
    expect(events.map((event: { type: string }) => event.type)).toEqual([
      'claude.started',
      'claude.session',
      'claude.delta',
      'claude.tool',
      'claude.tool_result',
      'claude.result',
      'claude.exit',
    ]);
    expect(events.every((event: { projectId: string; timestamp: number }) => event.projectId === projectId && typeof event.timestamp === 'number')).toBe(true);
    expect(events.at(-1)).toMatchObject({ status: 'completed', details: 'Exit 0', exitCode: 0 });
    expect(all).toEqual({ running: false, projectId: null, projects: { [projectId]: { running: false, projectId } } });
    expect(readFileSync(path.join(project, 'gated.txt'), 'utf8')).toBe('e2e\n');
    expect(fake.records().find((record) => record.tool)).toMatchObject({ hooks: [{ exitCode: 0, decision: 'allow' }], ran: true });
    // Every decision goes to the audit file in the data folder.
    const audit = path.join(temp, 'za-vozove-ui-smoke', 'tool-approvals.jsonl');
    expect(existsSync(audit) && readFileSync(audit, 'utf8')).toContain(pending.id);
  });
});
