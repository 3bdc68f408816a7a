/*
 * Runs retry, recoveryPreview and resumeInterrupted through a whole orchestrator against a real
 * Git repository in a temporary folder, so branch, commit and file changes are read from disk.
 * Before each test the repository gets one commit on main and the clock goes back to NOW. A test
 * then calls setup, which writes the state file first and builds the orchestrator over it, so
 * seeded tasks enter by the same load as stored ones. Agents are replaced by a runner that records
 * its starts and reports nothing back, which leaves a started attempt running while the test looks
 * at it.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { cmd } from '../platform/processes/process.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createGitService } from '../scm/gitService.js';
import { createAgentRegistry, type AgentRunner, type RunnerEvent, type RunnerStartOptions } from './agentRegistry.js';
import { createOrchestrator } from './orchestrator.js';
import { CHANGED_SINCE, NO_PREVIEW, PREVIEW_EXPIRED, RECONFIRM_DIRTY, RESUME_IN_PROGRESS, RETRY_STARTED, SENSITIVE_HIDDEN, TOKEN_MISMATCH } from './recovery.js';

/**
 * Takes a start and emits no event for it, so a dispatched task stays running and a test can read
 * in `starts` exactly what the agent was given.
 */
class HeldRunner implements AgentRunner {
  readonly events = new EventEmitter();
  readonly starts: RunnerStartOptions[] = [];
  async start(options: RunnerStartOptions) {
    this.starts.push(options);
  }
  async stop() {}
  projectState() {
    return { running: false };
  }
  on(_name: 'event', handler: (event: RunnerEvent) => void) {
    this.events.on('event', handler);
  }
}

/**
 * Seeded timestamps are offsets from this fixed time, so expiry can be checked to the millisecond.
 */
const NOW = 1_700_000_000_000;
let root: string;
let repo: string;
let file: string;
/**
 * The orchestrator reads this variable on each call of `now`, so raising it mid-test makes a
 * preview expire without waiting.
 */
let clock: number;
/**
 * Runs in the current `repo` and throws when git exits with an error, so a broken setup step fails
 * the test at once.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: 'pipe' }).toString();

beforeEach(() => {
  // The temporary folder can sit behind a symbolic link, as on macOS; resolving it first gives the
  // tests the real path.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-recovery-')));
  repo = path.join(root, 'shop');
  mkdirSync(repo);
  // The branch is named here because seeded tasks say `main`; another default branch would add a
  // branch warning ahead of the dirty-tree one that a test expects first.
  git('init', '-q', '-b', 'main');
  // A local identity lets the commit succeed on a machine with no global Git user.
  git('config', 'user.email', 'dev@example.com');
  git('config', 'user.name', 'Dev');
  writeFileSync(path.join(repo, 'app.js'), 'one\n');
  git('add', '.');
  git('commit', '-q', '-m', 'First');
  // The state file lies beside the repository, not in it, so saving tasks never makes the working
  // tree dirty.
  file = path.join(root, 'orchestrator-state.json');
  clock = NOW;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A record of work cut off after it started. Its session equals the newest one that setup stores,
 * so it isn't stale, and its `startedAt` makes a plain retry refuse it. `fields` is spread last
 * and wins; a field set to undefined is dropped by JSON.stringify, so the loaded task simply lacks
 * it.
 */
const interrupted = (id: string, fields: Record<string, unknown> = {}) => ({
  id, projectId: 'p1', projectName: 'Shop', agent: 'claude', title: 'Add a cart', instructions: 'Step 1: install stripe', acceptance: 'Cart works',
  reviewOnly: false, status: 'interrupted', createdAt: NOW - 5000, startedAt: NOW - 4000, finishedAt: NOW - 1000, toolsUsed: 4, summary: '',
  error: 'O.V Dideze was closed before the task finished.', branch: 'main', sessionId: 'session-1', ...fields,
});

function setup(tasks: unknown[], modes: Record<string, string> = { p1: 'orchestrate' }) {
  // Must be written before createOrchestrator runs, since the seeded tasks reach it only through
  // this file.
  writeFileSync(file, JSON.stringify({ version: 1, modes, tasks, sessions: { p1: 'session-1' } }));
  const project = { id: 'p1', name: 'Shop', path: repo } as Project;
  const claude = new HeldRunner();
  const events: { type: string; payload: any }[] = [];
  const service = createGitService({ run: cmd });
  const orchestrator = createOrchestrator({
    agents: createAgentRegistry().register('claude', claude, { write: true, review: true }),
    writeLock: createWriteLock(),
    file,
    currentProject: () => project,
    // Any id but `p1` counts as unregistered, which is how a test gets a vanished project.
    projectById: (id) => (id === 'p1' ? project : null),
    projectList: () => [project],
    gitSnapshot: (folder) => service.snapshot(folder),
    reviewContext: (folder) => service.reviewContext(folder),
    emit: (type, payload) => events.push({ type, payload }),
    now: () => clock,
  });
  // `stored` reads the file again on each call, so assertions see what was saved and not what is
  // in memory.
  return { orchestrator, claude, events, stored: () => JSON.parse(readFileSync(file, 'utf8')).tasks as any[] };
}

describe('retry', () => {
  it.each([
    ['an interrupted task that started', interrupted('t'), RETRY_STARTED],
    ['a completed task', interrupted('t', { status: 'completed' }), RETRY_STARTED],
    ['a review task that never started', interrupted('t', { status: 'blocked', startedAt: undefined, reviewOf: 'task_x' }), 'A review task cannot be retried'],
    ['a queued task', interrupted('t', { status: 'queued' }), null],
  ])('refuses %s', async (_name, seeded, message) => {
    const { orchestrator, stored } = setup([seeded]);
    // A stored queued task comes back interrupted; retry then refuses it as started.
    await expect(orchestrator.retry('t')).rejects.toThrow(message ?? RETRY_STARTED);
    // A refused retry must not leave a half-made attempt behind in the saved list.
    expect(stored()).toHaveLength(1);
  });

  it('queues a blocked task again with retryOf and nothing else carried over', async () => {
    // Without `startedAt` the task counts as never started, the one case in which the old
    // instructions may be sent again unchanged.
    const blocked = interrupted('t', { status: 'blocked', startedAt: undefined, originalRequest: 'Please', evidence: 'log', risk: 'high', dependsOn: ['a'] });
    const { orchestrator, claude, stored } = setup([blocked]);
    const attempt = await orchestrator.retry('t');
    expect(attempt).toMatchObject({ projectId: 'p1', agent: 'claude', title: 'Add a cart', instructions: 'Step 1: install stripe', retryOf: 't', dependsOn: null, reviewOnly: false });
    expect(attempt).not.toHaveProperty('originalRequest');
    expect(attempt).not.toHaveProperty('risk');
    // The runner already has the attempt when retry resolves, because the scheduler pass is
    // awaited before it returns.
    expect(claude.starts).toHaveLength(1);
    // The old record stays and the attempt is added after it.
    expect(stored().map((task) => task.id)).toEqual(['t', attempt.id]);
  });
});

describe('recovery preview and resume on a real repository', () => {
  it('lists 50 of 60 changed files, hides sensitive paths and warns of the dirty tree', async () => {
    mkdirSync(path.join(repo, 'config'));
    writeFileSync(path.join(repo, 'config', '.env.local'), 'KEY=1\n');
    // With the file in config this makes 60 untracked files. Zero padding keeps name order equal
    // to number order, so z00 to z48 fill the 49 places after the hidden entry and the last ten
    // are cut.
    for (let index = 0; index < 59; index++) writeFileSync(path.join(repo, `z${String(index).padStart(2, '0')}.txt`), `${index}\n`);
    const { orchestrator } = setup([interrupted('t')]);
    const preview = await orchestrator.recoveryPreview('t');
    expect(preview.git).toMatchObject({ isRepo: true, branch: 'main', hasHead: true, dirty: true, changedCount: 60, truncated: true });
    expect(preview.git.changedFiles).toHaveLength(50);
    expect(preview.git.changedFiles[0]).toEqual({ path: SENSITIVE_HIDDEN, status: '??' });
    // The whole preview is searched as text, so the name can't slip out through some other field.
    expect(JSON.stringify(preview)).not.toContain('.env.local');
    expect(preview.git.changedFiles[1]).toEqual({ path: 'z00.txt', status: '??' });
    expect(preview).toMatchObject({ canResume: true, blocking: [], previous: { hasSession: true, toolsUsed: 4 } });
    expect(preview.warnings[0]).toMatch(/^The working tree has uncommitted changes/);
    // 18 random bytes in base64url give 24 characters with no padding.
    expect(preview.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(preview.expiresAt).toBe(NOW + 120_000);
    // The caller learns that a session exists from `hasSession`, but never its id.
    expect(JSON.stringify(preview)).not.toContain('session-1');
  });

  it('blocks outside Coordinate mode and drops the earlier grant', async () => {
    const { orchestrator } = setup([interrupted('t')]);
    const first = await orchestrator.recoveryPreview('t');
    await orchestrator.setMode('p1', 'chatgpt');
    const blocked = await orchestrator.recoveryPreview('t');
    expect(blocked).toMatchObject({ canResume: false, token: null, expiresAt: null, blocking: ['The project is not in Coordinate mode, so work cannot be dispatched to an agent.'] });
    await orchestrator.setMode('p1', 'orchestrate');
    // The blocked preview deleted the grant, so going back to Coordinate mode doesn't revive the
    // first token. The error is NO_PREVIEW, not a mismatch, because nothing is left to compare
    // with.
    await expect(orchestrator.resumeInterrupted('t', { token: first.token })).rejects.toThrow(NO_PREVIEW);
  });

  it('refuses a completed task', async () => {
    await expect(setup([interrupted('t', { status: 'completed' })]).orchestrator.recoveryPreview('t')).rejects.toThrow('Only an interrupted or failed task can be recovered.');
  });

  it('resumes once with the right token, in the attempt\'s own session, with the safe instructions', async () => {
    const { orchestrator, claude, events } = setup([interrupted('t')]);
    const { token } = await orchestrator.recoveryPreview('t');
    // One character off; the replacement must differ from the token's own last character.
    const wrong = `${token!.slice(0, -1)}${token!.endsWith('x') ? 'y' : 'x'}`;
    // The wrong token has the right length, so it gets past the length check to the byte
    // comparison. Neither this refusal nor the next uses up the grant.
    await expect(orchestrator.resumeInterrupted('t', { token: wrong })).rejects.toThrow(TOKEN_MISMATCH);
    await expect(orchestrator.resumeInterrupted('t', {})).rejects.toThrow(TOKEN_MISMATCH);
    const attempt = await orchestrator.resumeInterrupted('t', { token });
    expect(attempt).toMatchObject({ status: 'running', resumeOf: 't', retryOf: 't', title: 'Add a cart', acceptance: 'Cart works' });
    expect(attempt.instructions.split('\n')[0]).toBe('This task was interrupted and is being resumed safely, not restarted.');
    // The original steps are left out, so the agent isn't told to repeat an install it may already
    // have done.
    expect(attempt.instructions).not.toContain('install stripe');
    expect(claude.starts[0]).toMatchObject({ sessionId: 'session-1', mode: 'full-access' });
    // One event for three calls: the refused confirmations announced nothing.
    expect(events.filter((event) => event.type === 'task')).toHaveLength(1);
    await expect(orchestrator.resumeInterrupted('t', { token })).rejects.toThrow(NO_PREVIEW);
  });

  it('expires at 121 s, then has no preview', async () => {
    const { orchestrator } = setup([interrupted('t')]);
    const { token } = await orchestrator.recoveryPreview('t');
    // 121,000 ms is past the 120,000 ms limit. The first refusal also deletes the grant, which is
    // why the second call finds no preview.
    clock += 121_000;
    await expect(orchestrator.resumeInterrupted('t', { token })).rejects.toThrow(PREVIEW_EXPIRED);
    await expect(orchestrator.resumeInterrupted('t', { token })).rejects.toThrow(NO_PREVIEW);
  });

  it('asks for the acknowledgement of a dirty tree, and the same token then succeeds', async () => {
    writeFileSync(path.join(repo, 'app.js'), 'two\n');
    const { orchestrator } = setup([interrupted('t')]);
    const { token } = await orchestrator.recoveryPreview('t');
    // Only the boolean true counts as an acknowledgement; a truthy string is refused, and the
    // grant survives for the next call.
    await expect(orchestrator.resumeInterrupted('t', { token, acknowledgeDirty: 'yes' })).rejects.toThrow(RECONFIRM_DIRTY);
    await expect(orchestrator.resumeInterrupted('t', { token, acknowledgeDirty: true })).resolves.toMatchObject({ resumeOf: 't' });
  });

  it.each([
    ['a further edit to an already modified file', () => writeFileSync(path.join(repo, 'app.js'), 'three\n')],
    ['a new commit', () => git('commit', '-q', '-am', 'More')],
    ['a new untracked file', () => writeFileSync(path.join(repo, 'new.txt'), 'x')],
  ])('refuses %s made between preview and confirm, and accepts once the tree is back', async (_name, change) => {
    // The tree is dirty before the preview, so in the first case app.js is listed as modified both
    // before and after, and only its content tells the two states apart.
    writeFileSync(path.join(repo, 'app.js'), 'two\n');
    const { orchestrator } = setup([interrupted('t')]);
    const { token } = await orchestrator.recoveryPreview('t');
    const head = git('rev-parse', 'HEAD').trim();
    change();
    await expect(orchestrator.resumeInterrupted('t', { token, acknowledgeDirty: true })).rejects.toThrow(CHANGED_SINCE);
    // A mixed reset moves the branch back but leaves files alone; the next two lines restore
    // those. `force` covers the cases that never made new.txt.
    git('reset', '-q', head);
    rmSync(path.join(repo, 'new.txt'), { force: true });
    writeFileSync(path.join(repo, 'app.js'), 'two\n');
    await expect(orchestrator.resumeInterrupted('t', { token, acknowledgeDirty: true })).resolves.toMatchObject({ resumeOf: 't' });
  });

  it('two concurrent resumes give one attempt', async () => {
    const { orchestrator, stored } = setup([interrupted('t')]);
    const { token } = await orchestrator.recoveryPreview('t');
    // The first call marks the task as resuming before its first await, so the second is refused
    // although no attempt is stored yet.
    const results = await Promise.allSettled([orchestrator.resumeInterrupted('t', { token }), orchestrator.resumeInterrupted('t', { token })]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((result) => result.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(RESUME_IN_PROGRESS);
    expect(stored().filter((task) => task.resumeOf === 't')).toHaveLength(1);
    const again = await orchestrator.recoveryPreview('t');
    // The old task is still interrupted and can be previewed, but its running attempt now blocks
    // another resume.
    expect(again).toMatchObject({ canResume: false, risks: { alreadyResuming: true } });
    expect(again.blocking).toContain('A resume of this task is already queued or running.');
  });

  it('reports a folder outside git and a vanished project without failing', async () => {
    // Without .git the folder still exists, so this gives a warning and not a block.
    rmSync(path.join(repo, '.git'), { recursive: true, force: true });
    const { orchestrator } = setup([interrupted('t'), interrupted('gone', { projectId: 'p9' })]);
    const plain = await orchestrator.recoveryPreview('t');
    expect(plain).toMatchObject({ canResume: true, risks: { notGitRepo: true }, git: { isRepo: false } });
    expect(plain.warnings).toContain('This project is not a Git repository, so changed files cannot be shown.');
    const gone = await orchestrator.recoveryPreview('gone');
    expect(gone).toMatchObject({ canResume: false, risks: { projectMissing: true }, project: { registered: false, path: null } });
    expect(gone.blocking[0]).toBe('The project is no longer registered in O.V Dideze.');
  });
});
