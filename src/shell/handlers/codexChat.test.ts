import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodexTurnResult } from '../../contract/codex.js';
import type { CodexModeGateResult } from '../../agents/codex/codexModeGate.js';
import { createWriteLock } from '../../projects/writeLock.js';
import { TURN_RUNNING } from '../../agents/codex/codexChat.js';
import { leaseLabel } from '../../coordination/scheduler.js';
import { CODEX_CODING_LABEL, CODING_LEASE_WAIT_MS, createCodexChatHandlers, type CodexChatHandlerDeps } from './codexChat.js';

const project = { id: 'p1', name: 'P', path: '/p' };

function handlers(options: { coding?: boolean; gate?: CodexModeGateResult } = {}) {
  const writeLock = createWriteLock();
  let finish: (result: CodexTurnResult) => void = () => undefined;
  const log: string[] = [];
  const deps: CodexChatHandlerDeps = {
    pById: () => project,
    gate: async () => options.gate ?? { ok: true, project },
    chat: {
      ensure: vi.fn(async () => ({ status: 'ready' as const, threadId: 't' })),
      send: vi.fn(() => new Promise<CodexTurnResult>((resolve) => (finish = resolve))),
      stop: vi.fn(() => ({ status: 'stopped' as const })),
      stopAll: () => undefined,
      getState: () => ({ ready: false, busy: false, threadId: null, lastThreadId: null }),
      isBusy: () => false,
    },
    coding: { isOn: () => options.coding ?? false, isCoding: () => options.coding ?? false, isBusy: () => false, set: (_id, on) => ({ coding: on === true }), switchOff: () => undefined },
    approvals: {
      state: { pending: [] },
      decide: vi.fn(() => ({ pending: [] })),
      cancelProject: (id) => log.push(`cancel ${id}`),
    },
    sessions: { bind: (id) => (log.push(`bind ${id}`), 'default'), clear: (id) => log.push(`clear ${id}`), profileIdFor: () => 'default' },
    profiles: () => [],
    getMode: () => 'codex',
    claudeRunning: () => false,
    checkCodex: async () => ({ status: 'ready', found: true, version: '1.0.0', authenticated: true, executable: '/bin/codex', detail: 'ready' }),
    writeLock,
    wake: vi.fn(async () => undefined),
  };
  return { chat: createCodexChatHandlers(deps), deps, writeLock, log, finish: (result: CodexTurnResult) => finish(result) };
}

describe('Codex chat sends and the write lease', () => {
  it.each([
    ['a completed turn', { status: 'completed' as const }],
    ['a stopped turn', { status: 'stopped' as const, detail: 'stopped' }],
  ])('holds "Codex coding" for a coding turn and, after %s, releases it and wakes the orchestrator', async (_name, result) => {
    const run = handlers({ coding: true });
    const answer = run.chat.codexChatSend('p1', 'edit it');
    await vi.waitFor(() => expect(run.deps.chat.send).toHaveBeenCalledWith('p1', 'edit it'));
    expect(run.writeLock.heldBy('p1')).toMatchObject({ label: CODEX_CODING_LABEL });
    expect(run.deps.wake).not.toHaveBeenCalled();
    run.finish(result);
    expect(await answer).toEqual(result);
    expect(run.writeLock.isHeld('p1')).toBe(false);
    expect(run.deps.wake).toHaveBeenCalledTimes(1);
    expect(run.log).toEqual(['bind p1']);
  });

  it('refuses a coding turn while another writer holds the lease, with its sentence, and starts none', async () => {
    const run = handlers({ coding: true });
    const token = run.writeLock.acquire({ projectId: 'p1', label: 'Claude chat' });
    expect(await run.chat.codexChatSend('p1', 'edit it')).toEqual({
      status: 'error',
      detail: 'Another writer (Claude chat) is already working on this project. Stop it first — only one writer per project (single working directory).',
    });
    expect(run.deps.chat.send).not.toHaveBeenCalled();
    expect(run.writeLock.release('p1', token)).toBe(true);
  });

  it('takes no lease for a read-only turn', async () => {
    const run = handlers();
    const token = run.writeLock.acquire({ projectId: 'p1', label: 'Claude chat' });
    const answer = run.chat.codexChatSend('p1', 'what is this?');
    await vi.waitFor(() => expect(run.deps.chat.send).toHaveBeenCalled());
    run.finish({ status: 'completed' });
    expect(await answer).toEqual({ status: 'completed' });
    expect(run.writeLock.release('p1', token)).toBe(true);
    expect(run.deps.wake).not.toHaveBeenCalled();
  });

  it.each([
    ['outside the Codex mode', { ok: false, status: 'wrong-mode', detail: 'Switch.' } as const, { status: 'error', detail: 'Switch.' }],
    ['signed out', { ok: false, status: 'unavailable', reason: 'unauthenticated', detail: 'Sign in.', project } as const, { status: 'unavailable', reason: 'unauthenticated', detail: 'Sign in.' }],
  ])('refuses a start %s before any executor or binding', async (_name, gate, expected) => {
    const run = handlers({ gate });
    expect(await run.chat.codexChatStart('p1')).toEqual(expected);
    expect(await run.chat.codexChatSend('p1', 'hi')).toEqual({ status: 'error', detail: gate.detail });
    expect(run.deps.chat.ensure).not.toHaveBeenCalled();
    expect(run.log).toEqual([]);
  });

  it('binds the account before starting, and a stop forgets it and cancels the approvals', async () => {
    const run = handlers();
    expect(await run.chat.codexChatStart('p1')).toEqual({ status: 'ready', threadId: 't' });
    expect(run.deps.chat.ensure).toHaveBeenCalledWith('p1', '/p');
    expect(await run.chat.codexChatStop('p1')).toEqual({ status: 'stopped' });
    expect(run.log).toEqual(['bind p1', 'clear p1', 'cancel p1']);
  });
});

describe('a coding send while a Coordinate task holds the lease', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const busy = (label: string) =>
    `Another writer (${label}) is already working on this project. Stop it first — only one writer per project (single working directory).`;

  async function waitingSend(before: (run: ReturnType<typeof handlers>) => unknown = () => undefined) {
    const run = handlers({ coding: true });
    const task = run.writeLock.acquire({ projectId: 'p1', label: leaseLabel('codex') });
    before(run);
    const answer = run.chat.codexChatSend('p1', 'edit it');
    await vi.advanceTimersByTimeAsync(0);
    return { ...run, task, answer };
  }

  it('waits for the release, then runs the turn under "Codex coding" and releases it after', async () => {
    const run = await waitingSend();
    await vi.advanceTimersByTimeAsync(CODING_LEASE_WAIT_MS - 1);
    expect(run.deps.chat.send).not.toHaveBeenCalled();
    expect(run.writeLock.release('p1', run.task)).toBe(true);
    await vi.waitFor(() => expect(run.deps.chat.send).toHaveBeenCalledWith('p1', 'edit it'));
    expect(run.writeLock.heldBy('p1')?.label).toBe(CODEX_CODING_LABEL);
    run.finish({ status: 'completed' });
    expect(await run.answer).toEqual({ status: 'completed' });
    expect(run.writeLock.isHeld('p1')).toBe(false);
    expect(run.deps.wake).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting when another Coordinate task takes the lease at the release, and is refused with its sentence at the bound', async () => {
    const next = leaseLabel('claude');
    let stopTaking = () => undefined as void;
    // A listener registered before the send's takes the freed lease before the send tries again.
    const run = await waitingSend((early) => (stopTaking = early.writeLock.onRelease('p1', () => early.writeLock.tryAcquire({ projectId: 'p1', label: next }))));
    run.writeLock.release('p1', run.task);
    stopTaking();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.deps.chat.send).not.toHaveBeenCalled();
    expect(run.writeLock.heldBy('p1')?.label).toBe(next);
    await vi.advanceTimersByTimeAsync(CODING_LEASE_WAIT_MS);
    expect(await run.answer).toEqual({ status: 'error', detail: busy(next) });
  });

  it('refuses with the lease\'s sentence once the bound passes, and a second send meanwhile as a running turn', async () => {
    const run = await waitingSend();
    expect(await run.chat.codexChatSend('p1', 'again')).toEqual({ status: 'error', detail: TURN_RUNNING });
    await vi.advanceTimersByTimeAsync(CODING_LEASE_WAIT_MS);
    expect(await run.answer).toEqual({ status: 'error', detail: busy(leaseLabel('codex')) });
    expect(run.deps.chat.send).not.toHaveBeenCalled();
    expect(run.writeLock.heldBy('p1')?.label).toBe(leaseLabel('codex'));
  });

  it('answers stopped at the user\'s Stop and takes no lease at the later release', async () => {
    const run = await waitingSend();
    await run.chat.codexChatStop('p1');
    expect(await run.answer).toEqual({ status: 'stopped' });
    run.writeLock.release('p1', run.task);
    await vi.advanceTimersByTimeAsync(CODING_LEASE_WAIT_MS);
    expect(run.writeLock.isHeld('p1')).toBe(false);
    expect(run.deps.chat.send).not.toHaveBeenCalled();
    expect(run.deps.wake).not.toHaveBeenCalled();
  });
});
