/*
 * Checks the chat's session rules against a fake executor, with no process started. Each test
 * builds a chat whose events, saved thread maps and executors are collected in arrays, then drives
 * the fake by hand: it relays an event, ends the turn or lets the server die. The order of the
 * collected events is checked as closely as the answers, since listeners follow a chat through
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CodexChatEvent, CodexTurnEvent, CodexTurnResult } from '../../contract/codex.js';
import { createCodexChat, ENTER_MESSAGE, MAX_TEXT, NO_SESSION, TURN_RUNNING, type CodexThreadMap } from './codexChat.js';
import type { CodexExecutor, CodexStartStatus, CodexThreadStatus } from './codexExecutor.js';

/**
 * A key that is present with the value undefined makes the fake answer nothing; a key left out
 * gives the ready answer. That is why the fake tests with `in` and not with `??`.
 */
interface FakeScript {
  start?: CodexStartStatus | undefined;
  thread?: CodexThreadStatus | undefined;
}

/** An executor whose turn ends when the test says, and which `stop` ends as stopped. */
function fakeExecutor(script: FakeScript = {}) {
  // What `getState` reports to the chat. A successful start sets it, `stop` and `die` clear it.
  let ready = false;
  // Resolver of the turn in progress, null before the first turn and after `end`.
  let finish: ((result: CodexTurnResult) => void) | null = null;
  const texts: string[] = [];
  let onEvent: ((event: CodexTurnEvent) => void) | undefined;
  const executor: CodexExecutor = {
    start: vi.fn(async () => {
      const answer = 'start' in script ? script.start : { status: 'ready' as const };
      ready = answer?.status === 'ready';
      return answer as CodexStartStatus;
    }),
    startThread: vi.fn(async () => ('thread' in script ? script.thread : { status: 'ready' as const, threadId: 'th-1' }) as CodexThreadStatus),
    runTurn: vi.fn((turn) => {
      texts.push(turn.text);
      onEvent = turn.onEvent;
      // The promise stays open until the test calls `end` or the chat stops the executor, so a
      // test can act in the middle of a turn.
      return new Promise<CodexTurnResult>((resolve) => (finish = resolve));
    }),
    interrupt: () => ({ status: 'interrupted' }),
    stop: vi.fn(() => {
      ready = false;
      // Stopping settles the open turn too, so a `send` that waits on it gets an answer.
      finish?.({ status: 'stopped', detail: 'stopped' });
      return { status: 'stopped' as const };
    }),
    getState: () => ({ ready, threadId: null, activeTurn: finish !== null, rejectedRequests: 0, mode: 'read-only' }),
  };
  return {
    executor,
    texts,
    event: (event: CodexTurnEvent) => onEvent?.(event),
    // Clears the resolver before calling it, so the turn no longer counts as active when the chat
    // goes on.
    end: (result: CodexTurnResult) => {
      const done = finish;
      finish = null;
      done?.(result);
    },
    // Only the state changes, as when the server exits unnoticed: an open turn stays open until
    // the test ends it.
    die: () => {
      ready = false;
    },
  };
}

/**
 * Each executor the chat asks for is added to `fakes`, so the length of that array tells how many
 * times a chat was started afresh.
 */
function chatWith(script: FakeScript = {}, stored: CodexThreadMap = {}) {
  const fakes: ReturnType<typeof fakeExecutor>[] = [];
  const events: CodexChatEvent[] = [];
  const saved: CodexThreadMap[] = [];
  const chat = createCodexChat({
    createExecutor: () => {
      const fake = fakeExecutor(script);
      fakes.push(fake);
      return fake.executor;
    },
    loadThreads: () => ({ ...stored }),
    // The chat passes the same map on each save and changes it later, so a copy is taken to keep
    // what was saved at that moment.
    saveThreads: (threads) => saved.push(structuredClone(threads)),
    emit: (event) => events.push(event),
    // A fixed clock makes the saved `updatedAt` exactly 1000.
    now: () => 1000,
  });
  return { chat, fakes, events, saved, kinds: () => events.map((event) => event.kind) };
}

describe('starting a Codex chat', () => {
  // Two stages can fail, the start and the thread, and each can fail with a status or by answering
  // nothing. All four cases must leave the same state: executor stopped, no session, nothing
  // saved.
  it.each([
    ['the executor refuses', { start: { status: 'error' as const, detail: 'no launch' } }, { status: 'error', detail: 'no launch' }],
    ['the executor answers nothing', { start: undefined }, { status: 'error', detail: 'Codex executor did not start.' }],
    ['the thread fails', { thread: { status: 'error' as const, detail: 'thread/start failed' } }, { status: 'error', detail: 'thread/start failed' }],
    ['the thread answers nothing', { thread: undefined }, { status: 'error', detail: 'Codex thread did not start.' }],
  ])('leaves no session and no process when %s', async (_name, script, expected) => {
    const { chat, fakes, saved } = chatWith(script);
    expect(await chat.ensure('p1', '/p')).toEqual(expected);
    expect(fakes[0].executor.stop).toHaveBeenCalled();
    expect(chat.getState('p1')).toEqual({ ready: false, busy: false, threadId: null, lastThreadId: null });
    expect(saved).toEqual([]);
  });

  it('starts once, records the thread, and reports the stored one after a restart', async () => {
    const { chat, fakes, saved } = chatWith({}, { p1: { threadId: 'old', updatedAt: 1 } });
    expect(chat.getState('p1')).toEqual({ ready: false, busy: false, threadId: null, lastThreadId: 'old' });
    expect(await chat.ensure('p1', '/p')).toEqual({ status: 'ready', threadId: 'th-1' });
    // The second call is answered from the running session, hence one executor and one save. The
    // thread 'old' is only reported before the start; it is not resumed.
    expect(await chat.ensure('p1', '/p')).toEqual({ status: 'ready', threadId: 'th-1' });
    expect(fakes).toHaveLength(1);
    expect(fakes[0].executor.startThread).toHaveBeenCalledWith({ cwd: '/p' });
    expect(saved).toEqual([{ p1: { threadId: 'th-1', updatedAt: 1000 } }]);
    expect(chat.getState('p1')).toEqual({ ready: true, busy: false, threadId: 'th-1', lastThreadId: 'th-1' });
  });

  // The thread file only serves the report of the last thread, so a failed write is logged and the
  // chat stays usable.
  it('keeps the chat when the thread file cannot be written', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chat = createCodexChat({
      createExecutor: () => fakeExecutor().executor,
      loadThreads: () => ({}),
      saveThreads: () => {
        throw new Error('disk full');
      },
      emit: () => undefined,
    });
    // Without a folder, `startThread` is called with an empty object.
    expect(await chat.ensure('p1', null)).toMatchObject({ status: 'ready' });
    expect(error).toHaveBeenCalledWith('codex-chat persist failed:', 'disk full');
    error.mockRestore();
  });
});

describe('a Codex chat turn', () => {
  it.each([
    ['without a chat', false, 'hi', NO_SESSION],
    ['with a blank message', true, ' \n ', ENTER_MESSAGE],
    ['with no message', true, undefined, ENTER_MESSAGE],
  ])('is refused %s', async (_name, started, text, detail) => {
    const { chat, events } = chatWith();
    if (started) await chat.ensure('p1', '/p');
    expect(await chat.send('p1', text)).toEqual({ status: 'error', detail });
    // Refusals come before `turn-begin`, so listeners hear nothing of a message that was not sent.
    expect(events).toEqual([]);
  });

  it('sends the first characters of a long message, relays its events with the project, and refuses a second turn', async () => {
    const { chat, fakes, kinds, events } = chatWith();
    await chat.ensure('p1', '/p');
    // Not awaited on purpose: `send` runs up to the executor's turn before it returns its promise,
    // so the chat is already busy when the next line sends again. The text has 25,000 characters,
    // of which 20,000 arrive.
    const answer = chat.send('p1', 'x'.repeat(MAX_TEXT + 5000));
    expect(await chat.send('p1', 'again')).toEqual({ status: 'error', detail: TURN_RUNNING });
    expect(chat.getState('p1').busy).toBe(true);
    fakes[0].event({ kind: 'item-completed', threadId: 'th-1', itemId: 'i', itemType: 'agentMessage', status: null, text: 'Hello' });
    fakes[0].end({ status: 'completed', rejectedRequests: 0 });
    expect(await answer).toEqual({ status: 'completed', rejectedRequests: 0 });
    expect(fakes[0].texts[0]).toHaveLength(MAX_TEXT);
    expect(kinds()).toEqual(['turn-begin', 'item-completed', 'turn-finished']);
    expect(events[1]).toMatchObject({ projectId: 'p1', text: 'Hello' });
    expect(events[2]).toEqual({ projectId: 'p1', kind: 'turn-finished', status: 'completed' });
    expect(chat.getState('p1').busy).toBe(false);
  });

  // The stop event is emitted within the `stop` call, while the waiting `send` goes on only
  // afterwards, which fixes the order of the two events. The slice leaves out `turn-begin`.
  it('ends a turn stopped midway: stopped first, then the turn, answered as stopped', async () => {
    const { chat, events } = chatWith();
    await chat.ensure('p1', '/p');
    const answer = chat.send('p1', 'work');
    expect(chat.stop('p1')).toEqual({ status: 'stopped' });
    expect(await answer).toEqual({ status: 'stopped', detail: 'stopped' });
    expect(events.slice(1)).toEqual([
      { projectId: 'p1', kind: 'stopped' },
      { projectId: 'p1', kind: 'turn-finished', status: 'stopped', detail: 'stopped' },
    ]);
    expect(chat.getState('p1').ready).toBe(false);
  });

  it('stops a project without a chat silently', () => {
    const { chat, events } = chatWith();
    expect(chat.stop('p1')).toEqual({ status: 'stopped' });
    expect(events).toEqual([]);
  });

  // Asking for the state is what notices the dead server: it drops the session and emits
  // `stopped`. The later `send` finds no session, and `ensure` creates a second executor.
  it('drops a chat whose app-server has ended, so it is started afresh rather than refusing every send', async () => {
    const { chat, fakes, kinds } = chatWith();
    await chat.ensure('p1', '/p');
    fakes[0].die();
    expect(chat.getState('p1')).toMatchObject({ ready: false, threadId: null });
    expect(kinds()).toEqual(['stopped']);
    expect(await chat.send('p1', 'hi')).toEqual({ status: 'error', detail: NO_SESSION });
    expect(await chat.ensure('p1', '/p')).toMatchObject({ status: 'ready' });
    expect(fakes).toHaveLength(2);
  });

  // The server dies while the turn is open, when the chat leaves the session alone. Only after
  // `turn-finished` is the session checked again and dropped, so `stopped` comes last.
  it('drops the chat after a turn the app-server ended', async () => {
    const { chat, fakes, kinds } = chatWith();
    await chat.ensure('p1', '/p');
    const answer = chat.send('p1', 'hi');
    fakes[0].die();
    fakes[0].end({ status: 'error', detail: 'app-server exited' });
    expect(await answer).toMatchObject({ status: 'error' });
    expect(kinds()).toEqual(['turn-begin', 'turn-finished', 'stopped']);
    expect(chat.getState('p1').ready).toBe(false);
  });
});
