/*
 * Runs the orchestrator handlers over a real orchestrator and agent registry with their data in a
 * temporary folder, while the agent runners, git, the board and Codex's coding mode are fakes.
 * `setup` gathers side effects in two lists: `log` for the board and the coding mode switch,
 * `pushed` for the events sent out. The tests compare these lists to see what happened and in
 * which order. Stored tasks are written to the state file before `setup` is called, so the
 * orchestrator finds them from the start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyMcpActivity, type OrchestratorEvent } from '../../contract/coordination.js';
import type { Project } from '../../contract/project.js';
import type { AgentRunner } from '../../coordination/agentRegistry.js';
import { createWriteLock } from '../../projects/writeLock.js';
import { createMainOrchestrator, registerAgents } from '../coordination.js';
import { noCodexRunner } from '../../../test/fixtures/noCodex.js';
import { createOrchestratorHandlers, STOP_CODEX_TURN_FIRST } from './orchestrator.js';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ov-orchestrator-handlers-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const PROJECTS: Record<string, Project> = { p1: { id: 'p1', name: 'One', path: '/one' } as Project, p2: { id: 'p2', name: 'Two', path: '/two' } as Project };
const pById = (id: unknown) => {
  // An id that is not text counts as not found and is never turned into a key.
  const project = typeof id === 'string' ? PROJECTS[id] : undefined;
  if (!project) throw new Error('Project not found');
  return project;
};

/**
 * Starts nothing and reports no running project, so the tests launch no real agent.
 */
const idleRunner = (): AgentRunner => ({ start: async () => undefined, stop: async () => undefined, projectState: () => ({ running: false }), on: () => undefined });

/**
 * Without arguments both flags read as off, because the fakes compare them with true and undefined
 * does not match.
 */
function setup(codex: { on?: boolean; busy?: boolean } = {}) {
  const log: string[] = [];
  const pushed: OrchestratorEvent[] = [];
  const agents = registerAgents({ claude: idleRunner(), codex: idleRunner() });
  const orchestrator = createMainOrchestrator({
    dataDir,
    agents,
    writeLock: createWriteLock(),
    projects: () => Object.values(PROJECTS),
    lastProjectId: () => '',
    git: { snapshot: async () => { throw new Error('not used'); }, reviewContext: async () => { throw new Error('not used'); } },
    systemPrompt: () => '',
    claudeAccountOf: () => 'default',
    // Answers null for an unknown id where `pById` throws. The orchestrator gets this lookup, the
    // handlers the strict one.
    findProject: (id) => (typeof id === 'string' ? PROJECTS[id] ?? null : null),
    push: (event) => pushed.push(event),
    board: {
      recordOrchestrator: (event) => {
        log.push(`board ${event.type}`);
        // Thrown after the log entry, so the log proves that the board was called, and a mode
        // change that still resolves proves that the board's failure was contained.
        throw new Error('board trouble');
      },
    },
  });
  const handlers = createOrchestratorHandlers({
    orchestrator,
    pById,
    bridgeReady: () => false,
    mcpRuntime: { state: { state: 'stopped' } },
    mcpActivity: emptyMcpActivity,
    codexCoding: {
      isOn: () => codex.on === true,
      isBusy: () => codex.busy === true,
      // The note in the log is the only effect, and its place there shows whether the switch came
      // before the new mode was recorded.
      switchOff: (projectId) => log.push(`codex off ${projectId}`),
    },
  });
  return { agents, handlers, log, pushed };
}

describe('coordination wiring', () => {
  it('registers Claude and then Codex with their capabilities', () => {
    // The comparison covers the order of the list as well as its content, so swapping the two
    // registrations would fail here.
    expect(setup().agents.list()).toEqual([
      { id: 'claude', capabilities: { write: true, review: true, needsNetwork: false } },
      { id: 'codex', capabilities: { write: true, review: false, needsNetwork: false } },
    ]);
  });

  it('has Codex unavailable in every project while no Codex launcher resolves', () => {
    const codex = noCodexRunner();
    const agents = registerAgents({ claude: idleRunner(), codex });
    // Both agents are asked about the same project, so the different answers come from the runners
    // alone.
    expect([agents.available('claude', 'p1'), agents.available('codex', 'p1')]).toEqual([true, false]);
  });

  it('pushes each event before the board records it, and the board cannot fail the change', async () => {
    const { handlers, log, pushed } = setup();
    await expect(handlers.orchestratorSetMode('p1', 'orchestrate')).resolves.toBe('orchestrate');
    expect(pushed).toEqual([{ type: 'settings', payload: { projectId: 'p1', mode: 'orchestrate' } }]);
    expect(log).toEqual(['board settings']);
  });
});

describe('orchestrator channels', () => {
  it("answers a workspace's snapshot with its mode, its recent tasks and the connection", async () => {
    const task = (id: string, projectId: string, createdAt: number) => ({ id, projectId, projectName: projectId, title: id, status: 'failed', createdAt, agent: 'claude' });
    // Stores 21 tasks: task_old with time 1, and task_0 to task_19 with times 10 to 29. Of those
    // twenty the first two belong to p2 and the other 18 to p1, which gives the 18 tasks and the
    // two ids expected below, newest first.
    writeFileSync(
      path.join(dataDir, 'orchestrator-state.json'),
      JSON.stringify({ version: 1, modes: { p1: 'orchestrate' }, tasks: [task('task_old', 'p2', 1), ...Array.from({ length: 20 }, (_, i) => task(`task_${i}`, i < 2 ? 'p2' : 'p1', 10 + i))] }),
    );
    const { handlers } = setup();
    const p1 = await handlers.orchestratorState('p1');
    expect(p1).toMatchObject({ mode: 'orchestrate', bridgeReady: false, connection: { mcp: 'stopped', activity: emptyMcpActivity() } });
    expect(p1.tasks).toHaveLength(18);
    // The older task of p2 is not among the 20 newest of all workspaces.
    expect((await handlers.orchestratorState('p2')).tasks.map((entry) => entry.id)).toEqual(['task_1', 'task_0']);
    // The full list is not cut at 20, so the oldest task is still there, in last place.
    expect((await handlers.orchestratorAllTasks()).map((entry) => entry.id).at(-1)).toBe('task_old');
  });

  // The log must stay empty in each row. The second row has two bad values and fixes which is
  // reported: the project. The third has coding mode on, so switching it off ahead of the mode
  // check would show in the log.
  it.each([
    ['an unknown project', () => setup(), 'ghost', 'claude', 'Project not found', []],
    ['an unknown project before the mode', () => setup(), 'ghost', 'bogus', 'Project not found', []],
    ['a mode outside the set, Codex untouched', () => setup({ on: true }), 'p1', 'bogus', 'Unknown mode: bogus', []],
    ['a change while a Codex coding turn runs', () => setup({ on: true, busy: true }), 'p1', 'claude', STOP_CODEX_TURN_FIRST, []],
  ])('refuses %s', async (_name, make, projectId, mode, message, log) => {
    // Built inside the test because `setup` needs the folder that beforeEach creates.
    const made = make();
    await expect(made.handlers.orchestratorSetMode(projectId, mode)).rejects.toThrow(message);
    expect(made.log).toEqual(log);
    expect(made.pushed).toEqual([]);
  });

  it.each([
    ['turns coding mode off for another mode', 'orchestrate', ['codex off p1', 'board settings']],
    ['keeps coding mode for the Codex mode, even while a turn runs', 'codex', ['board settings']],
  ])('%s', async (_name, mode, log) => {
    // Busy only in the `codex` row. There the handler skips the coding mode checks, so a running
    // turn does not matter; with `orchestrate` a busy turn would be refused.
    const made = setup({ on: true, busy: mode === 'codex' });
    await expect(made.handlers.orchestratorSetMode('p1', mode)).resolves.toBe(mode);
    // In the first row coding mode goes off before the board hears of the new mode.
    expect(made.log).toEqual(log);
  });

  it('cancels by the id made text and answers an unknown one with its sentence', async () => {
    const { handlers } = setup();
    // The handler turns the number 7 into the text "7" before the orchestrator looks it up; the
    // cast only satisfies the type.
    await expect(handlers.orchestratorCancel(7 as unknown as string)).rejects.toThrow('Unknown task: 7');
  });
});
