/*
 * Checks how the session manager keeps one approval gateway and one runtime for each project, and
 * how it joins their states and events into one view. Most tests use fakes that the manager
 * creates through its two factories; the tests then change a fake's state or emit from it and look
 * at what the manager reports. The last block uses real gateways over one audit file, to show that
 * shared history is not repeated.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import type { ApprovalAuditRecord, ApprovalRequest, ApprovalState } from '../contract/approvals.js';
import type { ClaudeRunEvent, ClaudeRunOptions } from '../contract/claude.js';
import { APPROVAL_UNAVAILABLE, ClaudeSessionManager, PROJECT_ID_REQUIRED, STOP_NEEDS_PROJECT, type SessionApproval, type SessionRuntime } from './claudeSessionManager.js';

class FakeApproval extends EventEmitter implements SessionApproval {
  state: ApprovalState = { running: false, projectId: null, pending: [], history: [] };
  decisions: unknown[] = [];
  start = async () => ({ port: 1, token: 't' });
  async stop(): Promise<void> {}
  /**
   * An unsupported decision throws before it is recorded, so a test can tell that the error passes
   * through the manager and that `decisions` holds accepted ones only.
   */
  decide(input: { id: string; projectId: string; decision: string }): ApprovalState {
    if (input.decision !== 'allow' && input.decision !== 'deny') throw new Error('Unsupported approval decision');
    this.decisions.push(input);
    return this.state;
  }
}

/**
 * Starting and stopping only change fields and emit nothing, so whatever the manager reports about
 * running has to come from this state.
 */
class FakeRuntime extends EventEmitter implements SessionRuntime {
  state = { running: false, projectId: null as string | null };
  started: ClaudeRunOptions[] = [];
  stops = 0;
  failStop = false;
  async start(options: ClaudeRunOptions) {
    this.started.push(options);
    this.state = { running: true, projectId: options.projectId };
    return { ok: true as const, projectId: options.projectId, mode: 'plan' as const, model: 'default', effort: 'auto' as const };
  }
  async stop() {
    // The attempt is counted before the failure, which lets a test see that a stop was tried even
    // when it threw. After a failed stop the state still says running.
    this.stops += 1;
    if (this.failStop) throw new Error('Claude did not exit within 7 seconds.');
    this.state = { running: false, projectId: null };
    return { stopped: true as const };
  }
}

function manager() {
  // Records the order in which the factories are called; an extra or early entry shows up here.
  const made: string[] = [];
  const approvals = new Map<string, FakeApproval>();
  const runtimes = new Map<string, FakeRuntime>();
  const sessions = new ClaudeSessionManager({
    createApproval: (projectId) => {
      made.push(`approval ${projectId}`);
      const approval = new FakeApproval();
      approvals.set(projectId, approval);
      return approval;
    },
    createRuntime: (approval, projectId) => {
      made.push(`runtime ${projectId}`);
      // `toBe` compares identity: the runtime must be handed the very gateway made for its
      // project, not an equal one.
      expect(approval).toBe(approvals.get(projectId));
      const runtime = new FakeRuntime();
      runtimes.set(projectId, runtime);
      return runtime;
    },
  });
  return { sessions, made, approvals, runtimes };
}

const request = (id: string, projectId: string): ApprovalRequest => ({ id, projectId, tool: 'Bash', command: 'ls', cwd: '/p', risk: 'review', requestedAt: 1 });
const decision = (id: string, timestamp: number): ApprovalAuditRecord => ({
  timestamp,
  id,
  projectId: 'p',
  tool: 'Bash',
  cwd: '/p',
  command: 'ls',
  sha256: 'x',
  decision: 'allow',
  reason: 'ok',
});

describe('ClaudeSessionManager', () => {
  it('makes one entry per project on first use, gateway first, and re-emits its events', async () => {
    const { sessions, made, runtimes } = manager();
    const events: ClaudeRunEvent[] = [];
    sessions.on('event', (event) => events.push(event));
    await sessions.start({ projectId: 'a', cwd: '/a', prompt: 'hi' });
    await sessions.start({ projectId: 'b', cwd: '/b', prompt: 'hi' });
    expect(sessions.session('a').runtime).toBe(runtimes.get('a'));
    // Project 'a' was used twice, by `start` and by `session`, yet appears once for each part. Its
    // gateway comes before its runtime because the runtime takes the gateway as an argument.
    expect(made).toEqual(['approval a', 'runtime a', 'approval b', 'runtime b']);
    const exit = { type: 'exit', projectId: 'a', timestamp: 1, status: 'completed', details: 'Exit 0', exitCode: 0, hadResult: true } as const;
    runtimes.get('a')!.emit('event', exit);
    expect(events).toEqual([exit]);
  });

  it.each([[''], [null], [42]])('refuses the project id %j', async (projectId) => {
    const { sessions } = manager();
    // The same bad id fails in two ways: `session` throws at once, while `start` returns a promise
    // that rejects.
    expect(() => sessions.session(projectId)).toThrow(PROJECT_ID_REQUIRED);
    await expect(sessions.start({ projectId, cwd: '/a', prompt: 'hi' } as unknown as ClaudeRunOptions)).rejects.toThrow(PROJECT_ID_REQUIRED);
  });

  it('stops only the named project, and answers for one that never ran without making an entry', async () => {
    const { sessions, made, runtimes } = manager();
    await sessions.start({ projectId: 'a', cwd: '/a', prompt: 'hi' });
    // Stopping without naming a project is an error and must not be taken as "stop all"; the count
    // of 0 shows that the running project was left alone.
    await expect(sessions.stop(undefined)).rejects.toThrow(STOP_NEEDS_PROJECT);
    expect(runtimes.get('a')!.stops).toBe(0);
    expect(await sessions.stop('never')).toEqual({ stopped: true, alreadyStopped: true });
    // Asking to stop 'never' built neither a gateway nor a runtime for it.
    expect(made).toEqual(['approval a', 'runtime a']);
    expect(await sessions.stop('a')).toEqual({ stopped: true });
  });

  it('stops every project at quit, whatever one of them does', async () => {
    const { sessions, runtimes } = manager();
    await sessions.start({ projectId: 'a', cwd: '/a', prompt: 'hi' });
    await sessions.start({ projectId: 'b', cwd: '/b', prompt: 'hi' });
    runtimes.get('a')!.failStop = true;
    // The failing stop of 'a' neither rejects the whole call nor keeps 'b' from being stopped, as
    // the two counts show.
    await expect(sessions.stopAll()).resolves.toBeUndefined();
    expect([runtimes.get('a')!.stops, runtimes.get('b')!.stops]).toEqual([1, 1]);
  });

  it('reports the state of one project and of all', async () => {
    const { sessions, runtimes } = manager();
    // Asking about an unknown project gives an idle answer under the requested id and adds no
    // entry, so `projects` is still empty two lines below.
    expect(sessions.projectState('x')).toEqual({ running: false, projectId: 'x' });
    expect(sessions.isRunning('x')).toBe(false);
    expect(sessions.state).toEqual({ running: false, projectId: null, projects: {} });
    await sessions.start({ projectId: 'a', cwd: '/a', prompt: 'hi' });
    // This makes an entry without a run. The fake's own `projectId` is null at this point, but the
    // manager must list it under 'b'.
    sessions.session('b');
    expect(sessions.state).toEqual({ running: true, projectId: 'a', projects: { a: { running: true, projectId: 'a' }, b: { running: false, projectId: 'b' } } });
    await sessions.start({ projectId: 'b', cwd: '/b', prompt: 'hi' });
    // The top-level `projectId` names a project only while exactly one is running; with two it is
    // null, and it becomes 'b' once 'a' has stopped.
    expect(sessions.state).toMatchObject({ running: true, projectId: null });
    await runtimes.get('a')!.stop();
    expect(sessions.isRunning('a')).toBe(false);
    expect(sessions.state.projectId).toBe('b');
  });

  it("relays a gateway's denial as its project's run event, so the call shows as denied", () => {
    const { sessions, approvals } = manager();
    const events: unknown[] = [];
    sessions.on('event', (event) => events.push(event));
    sessions.session('a');
    approvals.get('a')!.emit('denied', { projectId: 'a', toolUseId: 'toolu_1', reason: 'Approval timed out' });
    // The denial carries no time, so the manager adds one, and its `reason` arrives as `details`.
    expect(events).toEqual([{ type: 'tool_denied', projectId: 'a', timestamp: expect.any(Number), toolUseId: 'toolu_1', details: 'Approval timed out' }]);
  });

  it('merges the gateways: pending in entry order, each decision once, newest first, at most 40', () => {
    const { sessions, approvals } = manager();
    const changes: ApprovalState[] = [];
    sessions.on('approval-change', (state) => changes.push(state));
    sessions.session('a');
    sessions.session('b');
    // These 30 decisions go into both gateways. With 'late' and the 20 of 'b' there are 51
    // different ones, and the newest 40 are 'late', all 30 shared ones and b19 down to b11.
    const shared = Array.from({ length: 30 }, (_, index) => decision(`d${index}`, 100 + index));
    approvals.get('a')!.state = { running: true, projectId: 'a', pending: [request('r1', 'a'), request('r2', 'a')], history: [...shared] };
    approvals.get('b')!.state = { running: false, projectId: null, pending: [request('r3', 'b')], history: [...shared, decision('late', 999), ...Array.from({ length: 20 }, (_, index) => decision(`b${index}`, index))] };
    // Only the gateway of 'b' emits, yet the relayed state must also hold the pending requests of
    // 'a'.
    approvals.get('b')!.emit('change', approvals.get('b')!.state);
    const merged = changes.at(-1)!;
    expect(merged).toEqual(sessions.approvalState);
    expect(merged.running).toBe(true);
    expect(merged.projectId).toBeNull();
    expect(merged.pending.map((entry) => entry.id)).toEqual(['r1', 'r2', 'r3']);
    expect(merged.history).toHaveLength(40);
    expect(merged.history[0].id).toBe('late');
    expect(new Set(merged.history.map((entry) => entry.id)).size).toBe(40);
    // Comparing the times with their own sorted copy checks the order of all 40 entries, not just
    // the first.
    expect(merged.history.map((entry) => entry.timestamp)).toEqual([...merged.history.map((entry) => entry.timestamp)].sort((x, y) => y - x));
  });

  it('decides through the project\'s own gateway only', () => {
    const { sessions, approvals } = manager();
    // No entry exists for 'a' yet, so there is no gateway that could take the decision.
    expect(() => sessions.approvalDecide({ projectId: 'a', id: 'r1', decision: 'allow' })).toThrow(APPROVAL_UNAVAILABLE);
    sessions.session('a');
    // The answer is the merged state of all gateways, not just that of the gateway that decided.
    expect(sessions.approvalDecide({ projectId: 'a', id: 'r1', decision: 'allow' })).toEqual(sessions.approvalState);
    expect(approvals.get('a')!.decisions).toEqual([{ id: 'r1', projectId: 'a', decision: 'allow' }]);
    expect(() => sessions.approvalDecide({ projectId: 'a', id: 'r1', decision: 'maybe' })).toThrow('Unsupported approval decision');
  });
});

describe('ClaudeSessionManager with real gateways', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'ov-sessions-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('shows each decision of the shared audit file once, however many gateways read it', async () => {
    const auditFile = path.join(folder, 'tool-approvals.jsonl');
    writeFileSync(auditFile, [decision('one', 1), decision('two', 2), decision('three', 3)].map((record) => JSON.stringify(record)).join('\n') + '\n');
    // Every gateway reads the same file, so three records reach the manager nine times. No run is
    // started, so no runtime factory is given.
    const sessions = new ClaudeSessionManager({ createApproval: () => new ApprovalCenter({ auditFile }) });
    const gateways = ['a', 'b', 'c'].map((id) => sessions.session(id).approval as ApprovalCenter);
    // The file is read asynchronously; without this wait the histories could still be empty when
    // they are compared.
    await Promise.all(gateways.map((gateway) => gateway.ready));
    expect(sessions.approvalState.history.map((entry) => entry.id)).toEqual(['three', 'two', 'one']);
  });
});
