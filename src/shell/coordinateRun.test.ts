/*
 * Drives two Coordinate tasks end to end: one that completes and one that is cancelled halfway.
 * setup builds a committed repository, a scripted Claude process and the orchestrator, then joins
 * them through the run events. Each test dispatches a task, waits on the events gathered in
 * pushed, and then checks the task list, the write lock, the process records and the review. The
 * wait must end before the final state is read, because dispatch returns while the task is still
 * running.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import { ClaudeSessionManager } from '../claude/claudeSessionManager.js';
import type { OrchestratorEvent } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { cmd } from '../platform/processes/process.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createGitService } from '../scm/gitService.js';
import { createScratch } from '../../test/fixtures/gitRepos.js';
import { alive, FAKE_CLAUDE, fakeRun, init, result, spawnWith } from '../../test/fixtures/fake-claude/harness.js';
import { createInteractiveLeases, wireClaudeEvents } from './claudeEvents.js';
import { createMainOrchestrator, registerAgents } from './coordination.js';
import { noCodexRunner } from '../../test/fixtures/noCodex.js';

// A Coordinate task from dispatch to its review: the real session manager driving the fake Claude
// Code in a real repository, the real write lock, git service and main's own run-event listeners.

const scratch = createScratch('ov-coordinate-run-');
afterAll(() => scratch.cleanup());

/**
 * The steps may be a function because a scripted Write needs an absolute path inside the
 * repository, which exists only once setup has made it. The name separates repositories and data
 * folders; the project id stays 'shop' in both tests.
 */
function setup(name: string, steps: Record<string, unknown>[] | ((repo: string) => Record<string, unknown>[])) {
  const repo = scratch.repo(name);
  scratch.write(repo, 'cart.ts', 'export const total = 1;\n');
  // The file is committed, so the later overwrite is a change to a tracked file and the review has
  // something sensitive to leave out.
  scratch.write(repo, '.env', 'TOKEN=1\n');
  scratch.commitAll(repo, 'Initial cart');
  const project: Project = { id: 'shop', name: 'Shop', path: repo } as Project;
  const fake = fakeRun({ steps: typeof steps === 'function' ? steps(repo) : steps });
  // Full access is refused to the superuser; the fake stands for a user's own Claude Code.
  const claude = new ClaudeSessionManager({
    createApproval: () => new ApprovalCenter(),
    runtimeOptions: { resolveExecutable: async () => FAKE_CLAUDE, spawnProcess: spawnWith(fake.env), contextTimeoutMs: 50, runsAsRoot: () => false },
  });
  const writeLock = createWriteLock();
  const pushed: OrchestratorEvent[] = [];
  const orchestrator = createMainOrchestrator({
    dataDir: scratch.folder(`${name}-data`),
    agents: registerAgents({ claude, codex: noCodexRunner() }),
    writeLock,
    findProject: (id) => (id === 'shop' ? project : null),
    projects: () => [project],
    lastProjectId: () => 'shop',
    git: createGitService({ run: cmd, trashItem: async () => undefined }),
    systemPrompt: () => '',
    claudeAccountOf: () => 'default',
    push: (event) => pushed.push(event),
    board: { recordOrchestrator: () => undefined },
  });
  // Wired after the orchestrator is made, so that these listeners follow the orchestrator's own
  // subscription, the order wireClaudeEvents expects.
  wireClaudeEvents({
    claude,
    debugAssistant: { handle: () => false },
    event: () => undefined,
    usage: { refreshIfActive: () => undefined },
    leases: createInteractiveLeases({ writeLock, wake: () => orchestrator.wake() }),
    pushApprovals: () => undefined,
  });
  orchestrator.setMode('shop', 'orchestrate');
  const settled = () =>
    new Promise<void>((resolve) => {
      // Scans the whole list on each tick, so an event pushed between ticks is not missed. A
      // queued task event does not count, and 'task-started' is a different type. clearInterval
      // returns undefined, so one call both stops the polling and resolves the promise. There is
      // no time limit here; a task that never settles is left to the test runner's timeout.
      const check = setInterval(() => {
        if (pushed.some((event) => event.type === 'task' && event.payload.status !== 'queued')) resolve(clearInterval(check));
      }, 20);
    });
  return { repo, fake, orchestrator, writeLock, pushed, settled };
}

describe('a Coordinate task run by Claude', () => {
  it('runs in the project under the lease, settles completed and gets its working-tree review', async () => {
    // The sleep comes before the first tool, which keeps the run going while the running status
    // and the held lease are asserted.
    const { repo, fake, orchestrator, writeLock, pushed, settled } = setup('shop', (repo) => [
      init(),
      { sleep: 200 },
      { tool: { id: 'toolu_1', name: 'Write', input: { file_path: path.join(repo, 'cart.ts'), content: 'export const total = 2;\n' } } },
      { tool: { id: 'toolu_2', name: 'Write', input: { file_path: path.join(repo, '.env'), content: 'TOKEN=2\n' } } },
      result('Changed the total.'),
    ]);
    const done = settled();
    const task = await orchestrator.dispatch({ title: 'Raise the total', instructions: 'Set the total to 2.' });
    // startHead is the commit's hex hash, a tab and its subject, so it names the state from which
    // the task began.
    expect(task).toMatchObject({ projectId: 'shop', agent: 'claude', status: 'running', branch: 'main', startHead: expect.stringMatching(/^[0-9a-f]+\tInitial cart$/) });
    expect(writeLock.heldBy('shop')?.label).toBe('Claude (Coordinate task)');
    await done;

    const [summary] = orchestrator.allTasks();
    expect(summary).toMatchObject({ id: task.id, status: 'completed', error: '' });
    expect(writeLock.isHeld('shop')).toBe(false);
    // Pins the order as well as the set: one task event before the start, one progress event for
    // each of the two Write calls, and the settling task event last.
    expect(pushed.map((event) => event.type)).toEqual(['settings', 'task', 'task-started', 'task-progress', 'task-progress', 'task']);
    const last = pushed.at(-1)!.payload as { summary: string; toolsUsed: number };
    expect(last).toMatchObject({ summary: 'Changed the total.', toolsUsed: 2 });
    // The first record describes the launch, with its arguments, environment and folder; the
    // prompt is looked for in the later ones.
    const [started, ...later] = fake.records();
    // Full access in the default Claude home, a fresh conversation for the project's first task.
    expect(started!.argv).toEqual(expect.arrayContaining(['--permission-mode', 'bypassPermissions']));
    expect(started!.argv).not.toContain('--resume');
    expect(started!.env.CLAUDE_CONFIG_DIR).toBeNull();
    expect(JSON.stringify(later.find((record) => record.frame))).toContain('Set the total to 2.');
    expect(started!.cwd).toBe(repo);

    // The review may still be pending when the task settles, so this waits up to 100 times 20 ms,
    // about two seconds. A missing review ends the loop at once and fails the next assertion.
    for (let wait = 0; wait < 100 && orchestrator.review(task.id)?.state === 'pending'; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    const review = orchestrator.review(task.id);
    // The sensitive file is reported by name only: it is absent from files, and neither its old
    // nor its new content may show up in the diff.
    expect(review).toMatchObject({ state: 'ready', review: { files: ['cart.ts'], skippedSensitive: ['.env'], truncated: false } });
    expect(review?.state === 'ready' && review.review.diff).toContain('+export const total = 2;');
    expect(review?.state === 'ready' && review.review.diff).not.toContain('TOKEN');
    // The run's session is kept for the next task of the project.
    const stored = JSON.parse(readFileSync(path.join(scratch.root, 'shop-data', 'orchestrator-state.json'), 'utf8'));
    expect(stored.sessions).toEqual({ shop: 'sess-12345678' });
    expect(stored.sessionAccounts).toEqual({ shop: 'default' });
  });

  it("ends a cancelled task's whole process group and settles it cancelled, lease free", async () => {
    // The long sleep keeps the run from finishing by itself, so only the cancel can settle the
    // task within the test.
    const { fake, orchestrator, writeLock, settled } = setup('shop-cancel', [init(), { child: true }, { sleep: 60_000 }]);
    const done = settled();
    const task = await orchestrator.dispatch({ title: 'Long work', instructions: 'Take your time.' });
    let child: number | undefined;
    for (let i = 0; i < 200 && !child; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      child = fake.records().find((record) => record.child)?.child;
    }
    // The child must be seen alive first; otherwise finding it dead after the cancel would prove
    // nothing.
    expect(child && alive(child)).toBe(true);
    await orchestrator.cancel(task.id);
    await done;
    expect(orchestrator.allTasks()[0]).toMatchObject({ id: task.id, status: 'cancelled' });
    // Checked without any further wait, so the child has to be gone by the time the task counts as
    // settled.
    expect(alive(child!)).toBe(false);
    expect(writeLock.isHeld('shop')).toBe(false);
    expect(orchestrator.review(task.id)).toBeUndefined();
  });
});
