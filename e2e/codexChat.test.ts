import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../src/approvals/approvalCenter.js';
import type { CodexChatEvent, CodexCliStatus } from '../src/contract/codex.js';
import type { WorkMode } from '../src/contract/coordination.js';
import { createCodexChat } from '../src/agents/codex/codexChat.js';
import { createCodexCoding } from '../src/agents/codex/codexCoding.js';
import { createCodexExecutor } from '../src/agents/codex/codexExecutor.js';
import { createCodexModeGate } from '../src/agents/codex/codexModeGate.js';
import { createWriteLock } from '../src/projects/writeLock.js';
import { createInteractiveLeases } from '../src/shell/claudeEvents.js';
import { codingExecutor } from '../src/shell/codexSetup.js';
import { createCodexChatHandlers } from '../src/shell/handlers/codexChat.js';
import { EXEC, SAY, useCodexSuite, type CodexWorld } from './codexCli.js';

// The project's Codex chat behind its channels, on the real app-server against the scripted
// Responses API: a coding turn's command waits on its card, and the lease holds other writers off.

const suite = useCodexSuite();
const READY: CodexCliStatus = { status: 'ready', found: true, version: '0.177.4', authenticated: true, executable: null, detail: 'Codex is available and signed in.' };
const ends: (() => unknown)[] = [];
afterEach(() => {
  for (const end of ends.splice(0)) end();
});

function projectChat(world: CodexWorld, decide: (approvals: ApprovalCenter) => void) {
  const project = { id: 'p1', name: 'P', path: world.project };
  const mode: WorkMode = 'codex';
  const events: CodexChatEvent[] = [];
  const approvals = new ApprovalCenter();
  approvals.on('change', (state) => {
    if (state.pending.length > 0) decide(approvals);
  });
  const writeLock = createWriteLock();
  let wakes = 0;
  let coding: ReturnType<typeof createCodexCoding> | null = null;
  const chat = createCodexChat({
    createExecutor: (projectId) =>
      coding?.isCoding(projectId) ? codingExecutor({ approvals, env: world.env, projectId, root: world.project }) : createCodexExecutor({ env: world.env, mode: 'read-only' }),
    loadThreads: () => ({}),
    saveThreads: () => undefined,
    emit: (event) => events.push(event),
  });
  ends.push(() => chat.stopAll(), () => approvals.stop());
  coding = createCodexCoding({ getMode: () => mode, claudeRunning: () => false, chat, approvals });
  const handlers = createCodexChatHandlers({
    pById: () => project,
    gate: createCodexModeGate({ pById: () => project, getMode: () => mode, codingFlag: coding.isOn, claudeRunning: () => false, checkCodex: async () => READY }),
    chat,
    coding,
    approvals,
    sessions: { bind: () => 'default', clear: () => undefined, profileIdFor: () => 'default' },
    profiles: () => [],
    getMode: () => mode,
    claudeRunning: () => false,
    checkCodex: async () => READY,
    writeLock,
    wake: async () => void (wakes += 1),
  });
  return { handlers, events, approvals, writeLock, wakes: () => wakes };
}

const allowFirst = (verdict: 'allow' | 'deny') => (approvals: ApprovalCenter) => {
  const [pending] = approvals.state.pending;
  approvals.decide({ id: pending.id, projectId: pending.projectId, decision: verdict });
};

describe('a Codex chat on the real app-server', () => {
  it('answers a read-only turn in its events', async () => {
    const run = projectChat(suite.world(), allowFirst('deny'));
    expect(await run.handlers.codexChatStart('p1')).toEqual({ status: 'ready', threadId: expect.any(String) });
    expect(await run.handlers.codexChatSend('p1', `${SAY}hello`)).toMatchObject({ status: 'completed' });
    expect(run.events.filter((event) => event.kind === 'item-completed').map((event) => 'text' in event && event.text)).toContain('Echo: hello');
    expect(run.events.at(-1)).toEqual({ projectId: 'p1', kind: 'turn-finished', status: 'completed' });
    expect(run.writeLock.isHeld('p1')).toBe(false);
  });

  it.each([
    ['allowed on its card: it runs', 'allow' as const, true],
    ['denied on its card: it does not', 'deny' as const, false],
  ])('runs a coding turn whose command is %s, holding the lease meanwhile', async (_name, verdict, made) => {
    const world = suite.world();
    let claudeRefusal = '';
    const run = projectChat(world, (approvals) => {
      // While the card waits, Claude's send in the same project is refused with the lease's sentence.
      try {
        createInteractiveLeases({ writeLock: run.writeLock, wake: () => undefined }).take('p1');
      } catch (error) {
        claudeRefusal = (error as Error).message;
      }
      allowFirst(verdict)(approvals);
    });
    expect(await run.handlers.codexSetCodingMode('p1', true)).toEqual({ coding: true });
    expect(await run.handlers.codexChatStart('p1')).toMatchObject({ status: 'ready' });
    expect(await run.handlers.codexChatSend('p1', `${EXEC}touch made.txt`)).toMatchObject({ status: 'completed' });
    expect(existsSync(path.join(world.project, 'made.txt'))).toBe(made);
    expect(claudeRefusal).toBe('Another writer (Codex coding) is already working on this project. Stop it first — only one writer per project (single working directory).');
    expect(run.events.map((event) => event.kind)).toEqual(expect.arrayContaining(['turn-begin', 'approval-requested', made ? 'approval-allowed' : 'approval-denied', 'turn-finished']));
    expect(run.writeLock.isHeld('p1')).toBe(false);
    expect(run.wakes()).toBe(1);
  });
});
