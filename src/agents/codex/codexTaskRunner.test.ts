/*
 * Drives the Coordinate task runner with scripted executors in place of a Codex process. A Script
 * says how start, the thread and the turn end; executorOf turns it into an executor, and
 * runnerWith hands out one per task in order and records the events. Outcomes are checked through
 * those events, since start answers before the task has ended. The cases cover normal and failed
 * endings, the limit of one task per project, stopping, and availability.
 */
import { describe, expect, it, vi } from 'vitest';
import { APPROVAL_TIMED_OUT } from '../../contract/approvals.js';
import type { CodexRunnerEvent, CodexTurnEvent, CodexTurnResult } from '../../contract/codex.js';
import type { CodexExecutor, CodexStartStatus, CodexThreadStatus } from './codexExecutor.js';
import { createCodexOrchestratorRunner, NO_SUMMARY, TASK_RUNNING, timedOutNote } from './codexTaskRunner.js';

/**
 * Omitted fields mean success up to the turn: start is ready and the thread is 't1'. An empty
 * script therefore describes a task that starts and then runs until it is stopped.
 */
interface Script {
  start?: CodexStartStatus;
  thread?: CodexThreadStatus;
  /** The turn's events, then its result; none leaves the turn running until stopped. */
  turn?: [CodexTurnEvent[], CodexTurnResult];
  /**
   * Makes start reject instead of returning an error status, to reach the runner's handling of
   * unexpected failures.
   */
  throws?: Error;
}

function executorOf(script: Script) {
  // Holds the resolver of a turn left pending, so that stop can end it later; it stays null when
  // the turn has a scripted result.
  let finish: ((result: CodexTurnResult) => void) | null = null;
  const executor: CodexExecutor = {
    start: async () => {
      if (script.throws) throw script.throws;
      return script.start ?? { status: 'ready' };
    },
    startThread: async () => script.thread ?? { status: 'ready', threadId: 't1' },
    runTurn: ({ onEvent }) => {
      if (!script.turn) return new Promise((resolve) => (finish = resolve));
      // Events are delivered before the result is returned, so the runner has seen every message
      // by the time the turn completes.
      for (const event of script.turn[0]) onEvent?.(event);
      return Promise.resolve(script.turn[1]);
    },
    interrupt: () => ({ status: 'interrupted' }),
    stop: vi.fn(() => {
      // Settles the pending turn as a stopped one would; without this the runner's wait on runTurn
      // would never end.
      finish?.({ status: 'stopped', detail: 'stopped' });
      return { status: 'stopped' as const };
    }),
    getState: () => ({ ready: true, threadId: 't1', activeTurn: false, rejectedRequests: 0, mode: 'coding' }),
  };
  return executor;
}

function runnerWith(...scripts: Script[]) {
  const made: { projectId: string; cwd: string; readOnly: boolean }[] = [];
  const executors: CodexExecutor[] = [];
  const runner = createCodexOrchestratorRunner({
    createExecutor: (options) => {
      made.push(options);
      // The count of executors made so far picks the script: the first task gets scripts[0], the
      // second scripts[1], and one beyond the list gets an empty script.
      const executor = executorOf(scripts[executors.length] ?? {});
      executors.push(executor);
      return executor;
    },
    resolveCodex: () => '/usr/bin/codex',
  });
  const events: CodexRunnerEvent[] = [];
  // Subscribes before any task starts, so that early events are not missed.
  runner.on('event', (event) => events.push(event));
  return { runner, events, made, executors };
}

const task = { projectId: 'p1', cwd: '/p', prompt: 'do it', readOnly: false };
const said = (text: string): CodexTurnEvent => ({ kind: 'item-completed', threadId: 't1', itemId: 'm', itemType: 'agentMessage', status: null, text });
const started = (itemType: string | null): CodexTurnEvent => ({ kind: 'item-started', threadId: 't1', itemId: 'i', itemType, status: null });
/**
 * Waits for the exit event, which comes last in each expected list, so the full sequence can be
 * compared once it has arrived.
 */
const settled = async (events: CodexRunnerEvent[]) => vi.waitFor(() => expect(events.some((event) => event.type === 'exit')).toBe(true));

describe('a Codex Coordinate task', () => {
  // A start or thread failure gives an exit alone, whereas a turn that ran also gives a result,
  // even on a timeout. With the messages 'first' and 'Done.' the later one becomes the details, a
  // null item type is reported as 'tool', and an error text of 600 characters is cut to 500.
  it.each<[string, Script, Record<string, unknown>[]]>([
    ['completes with its last message', { turn: [[started('commandExecution'), started(null), said('first'), said('Done.')], { status: 'completed' }] }, [
      { type: 'tool', tool: 'commandExecution' },
      { type: 'tool', tool: 'tool' },
      { type: 'result', details: 'Done.', status: 'completed' },
      { type: 'exit', status: 'completed', details: 'completed' },
    ]],
    ['completes without a message', { turn: [[], { status: 'completed' }] }, [{ type: 'result', details: NO_SUMMARY, status: 'completed' }, { type: 'exit', status: 'completed', details: 'completed' }]],
    ['says when its requests were denied by the wait', { turn: [[{ kind: 'approval-denied', method: 'm', reason: APPROVAL_TIMED_OUT }, said('Could not run it.')], { status: 'completed' }] }, [
      { type: 'result', details: `Could not run it.\n\n${timedOutNote(1)}`, status: 'completed' },
      { type: 'exit', status: 'completed', details: 'completed' },
    ]],
    ['times out', { turn: [[], { status: 'timeout', detail: 'Codex did not finish the turn in time.' }] }, [
      { type: 'result', details: NO_SUMMARY, status: 'error' },
      { type: 'exit', status: 'error', details: 'Codex did not finish the turn in time.' },
    ]],
    ['fails to start', { start: { status: 'error', detail: 'initialize failed' } }, [{ type: 'exit', status: 'error', details: 'initialize failed' }]],
    ['finds no thread', { thread: { status: 'error', detail: 'thread/start failed' } }, [{ type: 'exit', status: 'error', details: 'thread/start failed' }]],
    ['fails unexpectedly', { throws: new Error('x'.repeat(600)) }, [{ type: 'exit', status: 'error', details: 'x'.repeat(500) }]],
  ])('%s', async (_name, script, expected) => {
    const run = runnerWith(script);
    // Start answers ok in the failing rows too: failures after acceptance are reported only
    // through events.
    expect(await run.runner.start(task)).toEqual({ ok: true });
    await settled(run.events);
    // The rows leave out projectId because it is the same on every event; it is added here.
    expect(run.events).toEqual(expected.map((event) => ({ ...event, projectId: 'p1' })));
    expect(run.runner.projectState('p1')).toEqual({ running: false });
  });

  it('refuses a second task for the project, and a stop ends it with one exit and no result', async () => {
    // The first task has no scripted turn and stays running, which gives the second start
    // something to collide with; the second script is used only after the stop.
    const run = runnerWith({}, { turn: [[said('Second.')], { status: 'completed' }] });
    await run.runner.start(task);
    await expect(run.runner.start(task)).rejects.toThrow(TASK_RUNNING);
    await vi.waitFor(() => expect(run.runner.projectState('p1')).toEqual({ running: true }));
    expect(await run.runner.stop('p1')).toEqual({ stopped: true });
    await run.runner.start({ ...task, readOnly: true });
    await vi.waitFor(() => expect(run.events.filter((event) => event.type === 'exit')).toHaveLength(2));
    // The stopped task contributes one exit and no result, so the first result in the list belongs
    // to the second task.
    expect(run.events).toEqual([
      { type: 'exit', projectId: 'p1', status: 'stopped', details: 'stopped' },
      { type: 'result', projectId: 'p1', details: 'Second.', status: 'completed' },
      { type: 'exit', projectId: 'p1', status: 'completed', details: 'completed' },
    ]);
    // Two executors for three start calls: the refused one did not create any. Each accepted task
    // also passes on its own readOnly value.
    expect(run.made.map((made) => made.readOnly)).toEqual([false, true]);
    // Stopping with nothing running is not an error; alreadyStopped tells the caller that there
    // was nothing to end.
    expect(await run.runner.stop('p1')).toEqual({ stopped: true, alreadyStopped: true });
  });

  it('is available only while a launcher resolves', () => {
    let launcher: string | null = '/usr/bin/codex';
    const runner = createCodexOrchestratorRunner({ createExecutor: () => executorOf({}), resolveCodex: () => launcher });
    expect(runner.available()).toBe(true);
    // The same runner changes its answer, so the launcher is resolved on each call to available
    // and not remembered from creation.
    launcher = null;
    expect(runner.available()).toBe(false);
  });
});
