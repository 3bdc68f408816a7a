/*
 * Runs the real registry, workspace store, write lock, git service, page push, guard and Claude
 * session manager, and pins the answers and error sentences that their callers depend on. Stubs
 * fill only the outer edges, such as the folder picker, the window and the board. Tests that need
 * disk work in separate subfolders of one temporary root, which is removed after the last test.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ClaudeSessionManager } from '../claude/claudeSessionManager.js';
import { createAgentRegistry } from '../coordination/agentRegistry.js';
import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import { cmd } from '../platform/processes/process.js';
import { createProjectRegistry } from '../projects/registry.js';
import { createWorkspaceStore } from '../projects/workspaceStore.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createGitService } from '../scm/gitService.js';
import { CLAUDE_CHAT_LEASE } from './claudeEvents.js';
import { createGuard } from './guard.js';
import { createPagePush } from './pagePush.js';

// What the coordination subsystem relies on of the project services, the shell and the Claude
// agent, each line checked against the real service.

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-neighbours-')));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('project services the orchestrator is given', () => {
  it('resolves a project only while its folder exists: pById fails, findProject answers nothing', async () => {
    const dataDir = path.join(root, 'data');
    const folder = path.join(root, 'gone');
    mkdirSync(dataDir);
    mkdirSync(folder);
    const registry = createProjectRegistry({ dataDir, pickFolder: async () => null });
    const project = await registry.addPath(folder);
    expect(registry.findProject(project.id)).toMatchObject({ id: project.id, name: 'gone', path: folder });
    // Only the folder goes. The entry stays registered, so projects() still lists the id while
    // both lookups turn it away.
    rmSync(folder, { recursive: true });
    expect(registry.projects().map((entry) => entry.id)).toEqual([project.id]);
    expect(registry.findProject(project.id)).toBeNull();
    expect(() => registry.pById(project.id)).toThrow('Project not found');
    // An id of the wrong type gets the same null as a project that cannot be resolved, not an
    // exception.
    expect(registry.findProject(42)).toBeNull();
  });

  it("names the last active project, '' when there is none", async () => {
    // Nothing has been activated in this store, so there is no project to name.
    const store = createWorkspaceStore(path.join(root, 'workspace'));
    expect(store.lastProjectId()).toBe('');
  });

  it('refuses a second writer with the holder named, and frees a lease only for its own token', () => {
    const lock = createWriteLock();
    const token = lock.acquire({ projectId: 'p', label: 'Claude (Coordinate task)' });
    // The refused label differs from the holder's, so the expected message proves that the holder
    // is the one named.
    expect(() => lock.acquire({ projectId: 'p', label: CLAUDE_CHAT_LEASE })).toThrow(
      'Another writer (Claude (Coordinate task)) is already working on this project. Stop it first — only one writer per project (single working directory).',
    );
    expect(() => lock.acquire({ projectId: '', label: 'x' })).toThrow('Write lock requires a projectId');
    // This object was never handed out by acquire, so release answers false and the lease stays
    // held. Knowing the project id is not enough to free it.
    expect(lock.release('p', Object.freeze(Object.create(null)))).toBe(false);
    expect(lock.isHeld('p')).toBe(true);
    expect(lock.release('p', token)).toBe(true);
    // A second release with the right token answers false instead of throwing, because the lease
    // is already gone.
    expect(lock.release('p', token)).toBe(false);
    expect(lock.isHeld('p')).toBe(false);
  });

  it("reads a folder outside git as no repository, and refuses its review with the user's sentence", async () => {
    // Nothing in this test deletes a file, so trashItem can do nothing.
    const git = createGitService({ run: cmd, trashItem: async () => undefined });
    const plain = path.join(root, 'plain');
    mkdirSync(plain);
    writeFileSync(path.join(plain, 'a.txt'), 'a');
    // The same plain folder gives two outcomes: snapshot resolves with empty values that a caller
    // can show, while reviewContext rejects.
    expect(await git.snapshot(plain)).toMatchObject({ isRepo: false, root: plain, branch: '', latestCommit: '', hasHead: false, files: [] });
    await expect(git.reviewContext(plain)).rejects.toThrow('Project is not a Git repository. Initialize Git first.');
  });
});

describe('pushes and the request guard', () => {
  it('drops a push while there is no window, and records an agent event even when the board fails', () => {
    // Collects what reaches the window, so the final check sees both the delivered event and the
    // absence of the dropped one.
    const pushed: unknown[] = [];
    let window: { destroyed: boolean; push(channel: string, payload: unknown): void } | null = null;
    const push = createPagePush({
      mainWindow: () => window,
      board: { recordAgent: () => { throw new Error('board trouble'); } },
      // A fixed clock makes the envelope's timestamp predictable.
      now: () => 5,
    });
    // The window is still null here. This push never turns up in the list later, which shows that
    // it is dropped and not queued.
    push.send('orchestrator:event', { type: 'settings', payload: { projectId: 'p', mode: 'claude' } });
    window = { destroyed: false, push: (channel, payload) => pushed.push([channel, payload]) };
    // The timestamp of 1 in the fields gives way to the clock's 5. The envelope is still returned
    // although recordAgent throws.
    expect(push.event('claude.diagnostic', { projectId: 'p', details: 'x', timestamp: 1 })).toEqual({ type: 'claude.diagnostic', timestamp: 5, projectId: 'p', details: 'x' });
    expect(pushed).toEqual([['agent:event', { type: 'claude.diagnostic', timestamp: 5, projectId: 'p', details: 'x' }]]);
  });

  it('admits only the main window’s page, with the arguments alone', async () => {
    const page = {} as PageConnection;
    // The guard gets a function, not a window, so the current window can be looked up when a call
    // arrives.
    const allowIPC = createGuard(() => ({ destroyed: false, page: () => page }));
    const handler = allowIPC((...args: unknown[]) => args);
    // The handler echoes its arguments, so an equal array proves that the sender is not passed on
    // to it.
    expect(await handler(page, ['a', 1])).toEqual(['a', 1]);
    // Another empty object looks just like the page but is refused: the sender must be the very
    // same object.
    await expect(handler({} as PageConnection, [])).rejects.toThrow('Unauthorized caller');
  });
});

describe('the Claude session manager as a runner', () => {
  // Both tests share this manager and neither starts a run. A request for approval would throw, so
  // one cannot pass unnoticed.
  const manager = new ClaudeSessionManager({ createApproval: () => { throw new Error('not used'); } });

  it('registers as an agent that is always available and idle in a project it never ran in', () => {
    const registry = createAgentRegistry().register('claude', manager, { write: true, review: true });
    expect(registry.available('claude', 'p')).toBe(true);
    // A project the manager has never seen still gets a state object, so callers can read running
    // without a null check.
    expect(manager.projectState('p')).toMatchObject({ running: false });
    expect(registry.anyRunning('p')).toBe(false);
  });

  it('stops only a named project, and answers a project with nothing running as already stopped', async () => {
    // A missing project id is refused and not taken to mean every project.
    await expect(manager.stop(undefined)).rejects.toThrow('Specify the project to stop; other workspaces must remain running.');
    // Stopping an idle project resolves, so a caller need not check first whether anything runs.
    await expect(manager.stop('p')).resolves.toEqual({ stopped: true, alreadyStopped: true });
  });
});
