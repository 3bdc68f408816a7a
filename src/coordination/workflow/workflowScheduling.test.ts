/*
 * Drives workflow runs through the engine with the orchestrator, write lock and agent registry
 * wired as in the app's own modules, and only the agent process replaced by an in-memory runner. A
 * start leads to a dispatch and then to the runner's start; the test ends the work by calling
 * exit, whose event travels back to the engine as a task event and lets the next step go. Those
 * hops are asynchronous, so the tests settle before they read the status string. State files live
 * in a temporary folder made anew for each test.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../contract/project.js';
import { createWriteLock } from '../../projects/writeLock.js';
import { createAgentRegistry, type AgentRunner, type RunnerEvent, type RunnerStartOptions } from '../agentRegistry.js';
import { createOrchestrator } from '../orchestrator.js';
import { createWorkflowEngine, type WorkflowEngine } from './workflowEngine.js';

// The engine on the real orchestrator: every step reaches an agent only through intake and the
// scheduler, so the lease, routing and refusals are theirs.

/** A runner whose runs last until the test ends them. */
class FakeRunner implements AgentRunner {
  /**
   * Kept in call order and never trimmed, so a second step's prompt is still found at index 1
   * after the first run has ended.
   */
  readonly starts: RunnerStartOptions[] = [];
  readonly runs = new Set<string>();
  readonly events = new EventEmitter();
  async start(options: RunnerStartOptions) {
    this.starts.push(options);
    this.runs.add(options.projectId);
  }
  async stop(projectId: string) {
    // Stopping a project that has no run emits nothing, so no exit is reported for work that never
    // began.
    if (this.runs.has(projectId)) this.exit(projectId, 'stopped');
  }
  projectState(projectId: string) {
    return { running: this.runs.has(projectId) };
  }
  on(_name: 'event', handler: (event: RunnerEvent) => void) {
    this.events.on('event', handler);
  }
  available() {
    return true;
  }
  exit(projectId: string, status: string, details = '') {
    // Handlers run synchronously inside emit, so the run is removed first; one that asks
    // projectState during the event already sees the project idle.
    this.runs.delete(projectId);
    this.events.emit('event', { type: 'exit', projectId, status, details });
  }
}

let root: string;
const engines: WorkflowEngine[] = [];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-workflow-run-'));
});
afterEach(() => {
  // Emptying the list while reading it keeps a later test from stopping these engines again. They
  // stop before the folder with their state files is deleted.
  engines.splice(0).forEach((engine) => engine.stop());
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the event loop five turns. Pending promise callbacks drain between turns, which carries a
 * dispatch through its settling and the scheduling pass that follows, without a timed wait.
 */
const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
};

function setup(name = 'one') {
  const folder = path.join(root, name);
  const claude = new FakeRunner();
  const agents = createAgentRegistry().register('claude', claude, { write: true, review: true });
  const writeLock = createWriteLock();
  const projects: Record<string, Project> = { p1: { id: 'p1', name: 'Shop', path: '/work/shop' } as Project };
  // The engine needs the orchestrator and the orchestrator's emit needs the engine, so emit reads
  // this variable when called; task events before the assignment are dropped.
  let engine: WorkflowEngine | null = null;
  const orchestrator = createOrchestrator({
    agents,
    writeLock,
    file: path.join(folder, 'orchestrator-state.json'),
    currentProject: () => null,
    projectById: (id) => projects[id] ?? null,
    reviewContext: async () => ({ diff: '', files: [], skippedSensitive: [], truncated: false }),
    emit: (type, payload) => {
      if (type === 'task') engine?.onTask(payload);
    },
  });
  // The scheduler dispatches only in this mode; in another it would pause the run at its first
  // ready step.
  orchestrator.setMode('p1', 'orchestrate');
  engine = createWorkflowEngine({ file: path.join(folder, 'workflow-runs.json'), projectById: (id) => projects[id] ?? null, getMode: orchestrator.getMode, orchestrator });
  engines.push(engine);
  // Run status first, then the steps in order: "running completed running" is a live run with its
  // first step done and its second at work. Only the first listed run is read.
  const statuses = () => {
    const view = engine!.list('p1')[0]!;
    return [view.status, ...view.steps.map((step) => step.status)].join(' ');
  };
  return { engine, claude, writeLock, orchestrator, statuses };
}

const step = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Step ${id}`, instructions: `Do ${id}`, agent: 'claude', ...fields });

describe('workflow steps on the orchestrator', () => {
  it('runs one step at a time, each as a task under the Coordinate lease, to the end', async () => {
    const s = setup();
    const { id } = s.engine.create({ projectId: 'p1', title: 'Two', steps: [step('a', { requirements: { write: true } }), step('b', { dependsOn: ['a'] })] });
    s.engine.start(id);
    await settle();
    expect(s.statuses()).toBe('running running pending');
    expect(s.claude.starts.map((start) => start.prompt)).toEqual([expect.stringContaining('Do a')]);
    expect(s.writeLock.heldBy('p1')?.label).toBe('Claude (Coordinate task)');
    s.claude.exit('p1', 'completed');
    await settle();
    expect(s.statuses()).toBe('running completed running');
    expect(s.claude.starts[1]!.prompt).toContain('Do b');
    s.claude.exit('p1', 'completed');
    await settle();
    expect(s.statuses()).toBe('completed completed completed');
    expect(s.writeLock.isHeld('p1')).toBe(false);
  });

  it('leaves a step queued while another writer holds the project, and starts it when the lease is free', async () => {
    const s = setup();
    const token = s.writeLock.acquire({ projectId: 'p1', label: 'Claude chat' });
    const { id } = s.engine.create({ projectId: 'p1', title: 'Wait', steps: [step('a')] });
    s.engine.start(id);
    await settle();
    expect(s.statuses()).toBe('running queued');
    expect(s.claude.starts).toHaveLength(0);
    s.writeLock.release('p1', token);
    await s.orchestrator.wake();
    // A start is told as its own event; the reconcile reads it from the task list.
    s.engine.reconcile();
    expect(s.statuses()).toBe('running running');
    expect(s.engine.list('p1')[0]!.steps[0]!.startedAt).toEqual(expect.any(Number));
  });

  it('blocks a step that intake refuses, and lets it be retried; a step failed after it started is not', async () => {
    const s = setup();
    // Step b depends on nothing, yet must not start: the refusal moves the run to needs-attention,
    // and a scheduling pass visits only running runs.
    const { id } = s.engine.create({ projectId: 'p1', title: 'Refused', steps: [step('a', { agent: 'ghost' }), step('b')] });
    s.engine.start(id);
    await settle();
    const refused = s.engine.list('p1')[0]!;
    expect([refused.status, refused.steps[0]!.status]).toEqual(['needs-attention', 'blocked']);
    expect(refused.steps[0]!.error).toMatch(/ghost/);
    expect(s.claude.starts).toHaveLength(0);
    // The run comes back paused rather than running, so the retry alone does not make the
    // scheduler dispatch again.
    expect(s.engine.retryStep(id, 'a').status).toBe('paused');

    // A separate folder, orchestrator and lock, so reusing the project id p1 does not mix with the
    // refused run above.
    const other = setup('two');
    const run = other.engine.create({ projectId: 'p1', title: 'Failing', steps: [step('a')] });
    other.engine.start(run.id);
    await settle();
    other.claude.exit('p1', 'error', 'Tests failed');
    await settle();
    expect(other.statuses()).toBe('needs-attention failed');
    // A blocked step never reached an agent, but this one did and may have left edits behind, so
    // repeating it is refused.
    expect(() => other.engine.retryStep(run.id, 'a')).toThrow('Step may have made changes');
  });
});
