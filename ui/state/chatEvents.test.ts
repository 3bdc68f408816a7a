/*
 * Exercises the reduction of Claude's run events at two levels. The first suite feeds one record
 * and one event to the pure reducer with a fixed time and checks the record that comes back, so it
 * needs no store or timer. The second suite drives the whole event flow over a real chat store
 * without browser storage, under fake timers, because there the order matters: deltas wait in a
 * batch, any other event flushes that batch first, and the error bar, git refresh and session
 * writes follow the store change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '../../src/contract/agentEvent';
import { newTurnActivity, startToolStep, type TurnActivity } from '../../src/contract/turnActivity';
import type { ChatRecord, ClaudeContextUsage } from './chatRecords';
import { DELTA_FLUSH_MS, createChatEventFlow, reduceClaudeEvent } from './chatEvents';
import { createChatStore } from './chatStore';

const NOW = 1_700_000_000_000;
/**
 * The given fields are spread last, so a case can override the type, time or project. The cast
 * lets a case leave out fields the event type requires, which also runs the reducer's fallbacks
 * for absent values.
 */
const event = (type: string, fields: Record<string, unknown> = {}): AgentEvent => ({ type: `claude.${type}`, timestamp: NOW, projectId: 'p', ...fields }) as AgentEvent;
const base = (over: Partial<ChatRecord> = {}): ChatRecord => ({ ...createChatStore({ storage: null }).defaultChatRecord('p'), ...over });
/**
 * Starts five seconds before NOW, so an activity that was kept can be told from one newly opened
 * at NOW. Many rows share this one object, which works only while the reducer copies activities
 * and never changes them in place.
 */
const running = newTurnActivity(NOW - 5_000);
/**
 * The earlier measurement that rows start from. Its model, window of 200,000 and 700/300 token
 * split are the values that carry over when an event names opus and are dropped when it names
 * another model.
 */
const context = (over: Partial<ClaudeContextUsage> = {}): ClaudeContextUsage => ({
  usedTokens: 1_000,
  inputTokens: 700,
  outputTokens: 300,
  contextWindow: 200_000,
  model: 'opus',
  source: 'response',
  ...over,
});

describe('reduceClaudeEvent', () => {
  // Each row holds a name, the starting record, the event and the expectation. A partial record is
  // matched loosely and ignores other fields; a function is used where a row needs identity, exact
  // equality or the absence of a field. In the first usage row the event gives no output count, so
  // the expected 0 comes from the token rounding, while its null window falls back to the earlier
  // 200,000.
  it.each<[string, ChatRecord, AgentEvent, Partial<ChatRecord> | ((r: ChatRecord) => void)]>([
    ['started opens an activity and marks busy', base(), event('started'), (r) => expect(r).toMatchObject({ busy: true, activity: { stage: 'Starting Claude Code', startedAt: NOW } })],
    ['started keeps a running activity', base({ activity: running }), event('started'), (r) => expect(r.activity).toBe(running)],
    ['session stores the id and the model', base(), event('session', { sessionId: 'sess-1234', model: 'claude-opus-4-8' }), { session: 'sess-1234', actualClaudeModel: 'claude-opus-4-8' }],
    ['session without an id changes nothing', base({ session: 'old-session' }), event('session', { model: 'x' }), { session: 'old-session', actualClaudeModel: '' }],
    [
      'usage fills the context and keeps the window of the same model',
      base({ claudeContext: context() }),
      event('usage', { usedTokens: 5_000, inputTokens: 4_000, contextWindow: null, model: 'opus' }),
      { claudeContext: { usedTokens: 5_000, inputTokens: 4_000, outputTokens: 0, contextWindow: 200_000, model: 'opus', source: 'response' } },
    ],
    [
      'usage of another model forgets the window',
      base({ claudeContext: context() }),
      event('usage', { usedTokens: 5_000, model: 'sonnet' }),
      (r) => expect(r.claudeContext).toMatchObject({ contextWindow: null, model: 'sonnet' }),
    ],
    ['usage 0 leaves the context as it was', base({ claudeContext: context() }), event('usage', { usedTokens: 0, model: 'opus' }), { claudeContext: context() }],
    ['window of the same model sets it', base({ claudeContext: context() }), event('window', { contextWindow: 1_000_000, model: 'opus' }), (r) => expect(r.claudeContext?.contextWindow).toBe(1_000_000)],
    ['window of another model leaves it', base({ claudeContext: context() }), event('window', { contextWindow: 1_000_000, model: 'sonnet' }), { claudeContext: context() }],
    [
      'a context report is the tool\u2019s measurement, keeping token counts of the same model',
      base({ claudeContext: context() }),
      event('context_report', { usedTokens: 9_000, contextWindow: 200_000, model: 'opus', percentage: 4.5, categories: [{ name: 'Messages', tokens: 9_000, kind: 'used' }] }),
      {
        claudeContext: {
          usedTokens: 9_000,
          contextWindow: 200_000,
          model: 'opus',
          percentage: 4.5,
          categories: [{ name: 'Messages', tokens: 9_000, kind: 'used' }],
          source: 'cli',
          inputTokens: 700,
          outputTokens: 300,
        },
      },
    ],
    ['a context report without a window is ignored', base(), event('context_report', { usedTokens: 9_000, contextWindow: 0 }), { claudeContext: null }],
    ['context_reset forgets the context', base({ claudeContext: context() }), event('context_reset'), { claudeContext: null }],
    [
      'tool starts a step, creating an activity when there is none',
      base(),
      event('tool', { details: 'npm test', toolUseId: 'tu-1' }),
      (r) => {
        // The event names no tool, so the fallback name is what gets recorded, both here and on
        // the step below.
        expect(r.toolEvents).toEqual([{ tool: 'Tool', details: 'npm test' }]);
        expect(r.activity).toMatchObject({ stage: 'Running tools', toolCount: 1, steps: [{ id: 'tu-1', tool: 'Tool', status: 'running' }] });
      },
    ],
    [
      'tool keeps the last 12 tool events',
      base({ toolEvents: Array.from({ length: 12 }, (_, i) => ({ tool: `T${i}`, details: '' })) }),
      event('tool', { tool: 'Bash', details: '' }),
      (r) => expect(r.toolEvents.map((t) => t.tool)).toEqual([...Array.from({ length: 11 }, (_, i) => `T${i + 1}`), 'Bash']),
    ],
    [
      'tool_result closes the step it names, as failed on an error',
      base({ activity: startToolStep(running, 'Bash', 'ls', 'tu-1', NOW - 100) }),
      event('tool_result', { toolUseId: 'tu-1', status: 'error' }),
      (r) => expect(r.activity?.steps[0]).toMatchObject({ status: 'error', completedAt: NOW }),
    ],
    [
      'a streamed result adds no message and finishes the stage',
      base({ messages: [{ role: 'user', text: 'hi' }, { role: 'assistant', text: 'Hello' }], activity: running }),
      event('result', { details: 'Hello', streamed: true, status: 'completed', sessionId: 'sess-2222' }),
      (r) => {
        // Still two messages: the answer was marked as streamed, so its details are not appended a
        // second time.
        expect(r.messages).toHaveLength(2);
        // The session id is taken from the result even when its text is not.
        expect(r.session).toBe('sess-2222');
        expect(r.activity).toMatchObject({ stage: 'Finishing', currentTool: '' });
      },
    ],
    [
      'an unstreamed result appends the answer',
      base({ messages: [{ role: 'user', text: 'hi' }] }),
      event('result', { details: 'Answer', streamed: false, status: 'completed' }),
      { messages: [{ role: 'user', text: 'hi' }, { role: 'assistant', text: 'Answer' }] },
    ],
    [
      'an error result after streamed text replaces that text with the error',
      base({ messages: [{ role: 'user', text: 'hi' }, { role: 'assistant', text: 'Partial answ' }], activity: running }),
      event('result', { details: 'API overloaded', streamed: false, status: 'error' }),
      (r) => {
        // The error takes the place of the partial answer because the last message is the
        // assistant's. Had the user's message been last, the text would have been appended, as in
        // the row above.
        expect(r.messages).toEqual([{ role: 'user', text: 'hi' }, { role: 'assistant', text: 'API overloaded' }]);
        expect(r.activity).toMatchObject({ stage: 'Claude reported an error', error: 'API overloaded' });
      },
    ],
    [
      'exit while busy finishes the activity and frees the chat',
      base({ busy: true, activity: startToolStep(running, 'Bash', 'ls', 'tu-1', NOW - 100) }),
      event('exit', { status: 'stopped', details: 'Exit 143' }),
      (r) => {
        expect(r.busy).toBe(false);
        // The Bash step was still running when the process ended, so finishing the activity has to
        // close it too, here as cancelled.
        expect(r.activity).toMatchObject({ outcome: 'stopped', stage: 'Stopped', finishedAt: NOW, steps: [{ status: 'cancelled' }] });
        // Exit details become the activity's error only for the statuses error and warning, so
        // "Exit 143" of a stopped run is dropped.
        expect(r.activity?.error).toBeUndefined();
      },
    ],
    ['exit with an error keeps its details on the activity', base({ busy: true, activity: running }), event('exit', { status: 'error', details: 'Exit 1: boom' }), (r) => expect(r.activity).toMatchObject({ outcome: 'error', error: 'Exit 1: boom' })],
    ['exit without an activity leaves none', base({ busy: true }), event('exit', {}), { busy: false, activity: null }],
    [
      'stall marks the activity with the quiet time',
      base({ activity: running }),
      event('stall', { idleMs: 95_000, elapsedMs: 120_000 }),
      (r) => expect(r.activity).toMatchObject({ stalled: true, stallSinceMs: 95_000, updatedAt: NOW }),
    ],
    [
      'a clearing event ends the stall',
      base({ activity: { ...running, stalled: true, stallSinceMs: 95_000 } }),
      event('stderr', { details: 'warn' }),
      (r) => {
        // The reducer has no case of its own for stderr, so this change comes entirely from the
        // stall clearing that runs before the switch.
        expect(r.activity?.stalled).toBe(false);
        // The key itself must be gone, which a loose object match would not show.
        expect(r.activity).not.toHaveProperty('stallSinceMs');
      },
    ],
    [
      'a diagnostic joins the turn\'s notices and leaves a stall as it was',
      base({ activity: { ...running, stalled: true } }),
      event('diagnostic', { details: 'Permission to use Bash has been denied.' }),
      (r) => expect(r.activity).toMatchObject({ stalled: true, notices: ['Permission to use Bash has been denied.'] }),
    ],
    ['a diagnostic without a turn changes nothing', base(), event('diagnostic', { details: 'x' }), { activity: null }],
    [
      'a denial marks the held call denied with its reason',
      base({ activity: startToolStep(running, 'Bash', 'npm test', 'toolu_1', NOW - 1_000) }),
      event('tool_denied', { toolUseId: 'toolu_1', details: 'Denied in O.V Dideze' }),
      (r) => expect(r.activity?.steps[0]).toMatchObject({ status: 'denied', reason: 'Denied in O.V Dideze' }),
    ],
  ])('%s', (_name, record, incoming, expected) => {
    const next = reduceClaudeEvent(record, incoming, NOW);
    // A function makes its own assertions and its return value is ignored; a plain object goes
    // through the loose match.
    if (typeof expected === 'function') expected(next);
    else expect(next).toMatchObject(expected);
  });
});

describe('the event flow', () => {
  // Must run before a flow is created, because the flow picks up Date.now at creation. From then
  // on both its clock and its flush timer move only when a test advances them.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  // Builds a fresh store and flow for each test, with one project counted as the selected one. The
  // callbacks write to arrays, so a test can check both what was reported and how often.
  function harness(selected = 'p') {
    const store = createChatStore({ storage: null });
    const errors: string[] = [];
    const refreshes: string[] = [];
    const flow = createChatEventFlow({ store, isSelected: (id) => id === selected, showError: (text) => errors.push(text), scheduleGitRefresh: (id) => refreshes.push(id) });
    let changes = 0;
    store.api.subscribe(() => (changes += 1));
    // The count is handed out as a function because a plain number would be frozen at its value
    // when the harness was built.
    return { store, flow, errors, refreshes, changes: () => changes };
  }

  it('turns 100 deltas within 80 ms into one store change holding all of their text', () => {
    const h = harness();
    h.store.update('p', (r) => ({ ...r, activity: running, busy: true }));
    // Read after the setup update, which is itself a store change, so only changes caused by the
    // deltas count.
    const before = h.changes();
    for (let i = 0; i < 100; i += 1) {
      h.flow.handle(event('delta', { details: `${i},` }));
      // 100 steps of 0.7 ms make about 70 ms, so the last delta still falls within the 80 ms that
      // began with the first one.
      vi.advanceTimersByTime(0.7);
    }
    // All the text is still waiting in the batch; nothing has reached the store.
    expect(h.changes()).toBe(before);
    vi.advanceTimersByTime(DELTA_FLUSH_MS);
    // Exactly one change shows that the text and the responding stage are written together, not in
    // two updates.
    expect(h.changes()).toBe(before + 1);
    const record = h.store.chat('p');
    expect(record.messages).toEqual([{ role: 'assistant', text: Array.from({ length: 100 }, (_, i) => `${i},`).join('') }]);
    expect(record.activity?.stage).toBe('Responding');
  });

  it('flushes pending text before the result, so a streamed result finds its text in place', () => {
    const h = harness();
    h.flow.handle(event('delta', { details: 'Hello ' }));
    h.flow.handle(event('delta', { details: 'world' }));
    // Being marked as streamed, this result adds no message itself, so the text can only be there
    // if the pending batch was flushed first.
    h.flow.handle(event('result', { details: 'Hello world', streamed: true, status: 'completed' }));
    expect(h.store.chat('p').messages).toEqual([{ role: 'assistant', text: 'Hello world' }]);
    // Waits well past the time the batch's timer would have fired. If the early flush had left
    // that timer able to write, the text would appear twice.
    vi.advanceTimersByTime(DELTA_FLUSH_MS * 2);
    expect(h.store.chat('p').messages).toEqual([{ role: 'assistant', text: 'Hello world' }]);
  });

  it('keeps the projects apart: each has its own pending text', () => {
    const h = harness();
    h.flow.handle(event('delta', { details: 'A1' }));
    // Arrives between two deltas of the other project, so a single shared buffer would produce
    // "A1B1A2".
    h.flow.handle({ ...event('delta', { details: 'B1' }), projectId: 'q' });
    h.flow.handle(event('delta', { details: 'A2' }));
    // An exit flushes only its own project's text, without waiting for the timer.
    h.flow.handle(event('exit', { status: 'completed' }));
    expect(h.store.chat('p').messages.at(-1)?.text).toBe('A1A2');
    // The other project's batch is untouched by that exit and is written only when its own timer
    // runs out.
    expect(h.store.chat('q').messages).toEqual([]);
    vi.advanceTimersByTime(DELTA_FLUSH_MS);
    expect(h.store.chat('q').messages).toEqual([{ role: 'assistant', text: 'B1' }]);
  });

  // The rows also cover the fallback texts: the first has empty details, the last has none at all,
  // and both must still give a readable message.
  it.each([
    ['a result with an error', event('result', { status: 'error', details: '' }), 'Claude reported an error: No details available'],
    ['an exit with an error', event('exit', { status: 'error', details: 'Exit 1: auth' }), 'Claude CLI: Exit 1: auth'],
    ['an exit with a warning', event('exit', { status: 'warning' }), 'Claude completed, but CLI shutdown was abnormal: No details'],
  ])('shows %s of the selected project in the error bar, and never one of another project', (_name, incoming, text) => {
    const h = harness();
    h.flow.handle(incoming);
    // The same event for a project that is not selected still goes through the reducer, but must
    // leave the error list at one entry.
    h.flow.handle({ ...incoming, projectId: 'other' });
    expect(h.errors).toEqual([text]);
  });

  it('asks for a git refresh after a result of the selected project only', () => {
    const h = harness();
    h.flow.handle(event('result', { status: 'completed', details: 'ok' }));
    h.flow.handle({ ...event('result', { status: 'completed' }), projectId: 'other' });
    // Both results are handled, yet only one refresh is requested, and it carries the id of the
    // selected project.
    expect(h.refreshes).toEqual(['p']);
  });

  it('writes the session id of session and result events to storage', () => {
    const data = new Map<string, string>();
    const store = createChatStore({ storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) } });
    // No project counts as selected here, so the writes below show that saving a session id does
    // not depend on which project is on screen.
    const flow = createChatEventFlow({ store, isSelected: () => false, showError: () => undefined, scheduleGitRefresh: () => undefined });
    flow.handle(event('session', { sessionId: 'sess-aaaa' }));
    expect(data.get('za-vozove:claude-session:p')).toBe('sess-aaaa');
    flow.handle(event('result', { sessionId: 'sess-bbbb', status: 'completed' }));
    // The later id replaces the earlier one under the same key, so storage holds the session
    // reported last.
    expect(data.get('za-vozove:claude-session:p')).toBe('sess-bbbb');
  });

  it.each<[string, unknown]>([
    ['without a project', { type: 'claude.delta', timestamp: NOW, details: 'x' }],
    ['of another family', { type: 'codex.delta', timestamp: NOW, projectId: 'p', details: 'x' }],
    ['that is not a record', null],
  ])('ignores an event %s', (_name, incoming) => {
    const h = harness();
    h.flow.handle(incoming as AgentEvent);
    // Gives a wrongly queued delta time to be flushed; without this wait the check below would
    // pass even if the event had been batched.
    vi.advanceTimersByTime(DELTA_FLUSH_MS);
    expect(h.changes()).toBe(0);
  });

  it('flushes every project when the subscription ends', () => {
    const h = harness();
    h.flow.handle(event('delta', { details: 'tail' }));
    h.flow.flushAll();
    expect(h.store.chat('p').messages).toEqual([{ role: 'assistant', text: 'tail' }]);
    // Having written the text is not enough: the batch's timer must also be cancelled, so that
    // nothing runs after the subscription has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('applies a tool call after text that streamed before it', () => {
    const h = harness();
    // The flow needs an activity here, since a flushed delta sets the stage only on an existing
    // one and would otherwise leave nothing to overwrite.
    h.store.update('p', (r) => ({ ...r, activity: running }));
    h.flow.handle(event('delta', { details: 'Let me look.' }));
    h.flow.handle(event('tool', { tool: 'Read', details: 'src/a.ts', toolUseId: 't1' }));
    const activity = h.store.chat('p').activity as TurnActivity;
    // The flush sets "Responding" and the tool call then replaces it. In the opposite order the
    // stage would end as "Responding" while a tool is running.
    expect(activity.stage).toBe('Running tools');
    expect(h.store.chat('p').messages.at(-1)?.text).toBe('Let me look.');
  });
});
