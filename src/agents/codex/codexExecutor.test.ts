/*
 * Drives createCodexExecutor against an in-memory server to pin the protocol it speaks, then
 * checks the line reader and the event decoder on their own. fakeServer joins both ends through
 * streams: what the executor writes to stdin is parsed into `sent`, and what a test passes to
 * `say` appears on stdout. ready() walks the handshake and hands back an executor with thread t1,
 * so a test begins at runTurn. From there the order matters: call turn(), answer turn/start
 * through turnStarted, let the server speak, and send a completion, without which the turn runs
 * until its time limit.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { CodexTurnEvent } from '../../contract/codex.js';
import { MAX_PREVIEW_CHARS } from './approvalPreview.js';
import { APPROVAL_FAILED, PREVIEW_CUT, type CodexApprovalHandler } from './approvalDecision.js';
import { createCodexExecutor, REFUSED_REQUEST } from './codexExecutor.js';
import { createLineReader } from './jsonLines.js';
import { decodeTurnEvent, turnOutcome } from './turnEvents.js';

/**
 * The path is resolved because the system temp folder can itself be a symbolic link, as on macOS,
 * and this value serves as writable root, thread folder and command folder at once.
 */
const project = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-codex-executor-')));
afterAll(() => rmSync(project, { recursive: true, force: true }));

/** An app-server stand-in: what the executor writes is kept as messages; the test writes the server's lines. */
function fakeServer() {
  // Holds each message the executor wrote, in order: its requests, its notifications and its
  // answers to the server.
  const sent: any[] = [];
  const child = new EventEmitter() as unknown as ChildProcessWithoutNullStreams & EventEmitter;
  const stdout = new PassThrough();
  let pending = '';
  const stdin = new Writable({
    write(chunk, _encoding, done) {
      pending += chunk.toString();
      // A chunk may hold several lines or part of one, so each complete line is cut off and
      // parsed, and the unfinished rest stays in `pending` for the next write.
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        sent.push(JSON.parse(pending.slice(0, end)));
        pending = pending.slice(end + 1);
      }
      done();
    },
  });
  // The executor gets these streams in place of a process's own; there is no pid because no
  // process was started.
  Object.assign(child, { stdin, stdout, stderr: new PassThrough(), pid: undefined });
  const say = (message: unknown) => stdout.write(`${JSON.stringify(message)}\n`);
  // The executor's own requests and notifications carry a method, so a message without one is a
  // reply to a server request.
  const answered = () => sent.filter((message) => message.method === undefined);
  /** Answers the executor's requests as the real server does, with a turn id per turn. */
  const sentRequest = (method: string) => sent.find((message) => message.method === method && message.id !== undefined);
  return { child, sent, say, answered, sentRequest };
}

/**
 * Without a mode the executor is read-only. Tests of approvals must pass both the coding mode and
 * a handler, since either one alone leaves it read-only.
 */
async function ready(options: { mode?: 'coding'; root?: string; handler?: CodexApprovalHandler } = {}) {
  const server = fakeServer();
  const executor = createCodexExecutor({
    launch: () => ({ program: 'codex', args: ['app-server'] }),
    spawn: () => server.child,
    mode: options.mode,
    writableRoot: options.root ?? project,
    approvalHandler: options.handler,
  });
  // Awaiting start() here would hang until its time-out: the promise settles after the reply,
  // which the test itself has to write two lines further down. startThread and runTurn are handled
  // the same way.
  const starting = executor.start();
  await expect.poll(() => server.sentRequest('initialize')).toBeTruthy();
  server.say({ id: server.sentRequest('initialize').id, result: {} });
  expect(await starting).toEqual({ status: 'ready' });
  const threading = executor.startThread({ cwd: project });
  await expect.poll(() => server.sentRequest('thread/start')).toBeTruthy();
  server.say({ id: server.sentRequest('thread/start').id, result: { thread: { id: 't1' } } });
  expect(await threading).toEqual({ status: 'ready', threadId: 't1' });
  // One list collects the events of every turn run through this helper, so a second turn appends
  // to those of the first.
  const events: CodexTurnEvent[] = [];
  const turn = (timeout?: number) => {
    const result = executor.runTurn({ text: 'go', timeout, onEvent: (event) => events.push(event) });
    return result;
  };
  const turnStarted = async (turnId: string) => {
    await expect.poll(() => server.sent.filter((message) => message.method === 'turn/start').length).toBeGreaterThan(0);
    // The last turn/start is taken because a second turn leaves the first one's request in `sent`,
    // and a reply with the old id would not reach the new turn.
    const request = server.sent.filter((message) => message.method === 'turn/start').at(-1);
    server.say({ id: request.id, result: { turn: { id: turnId, status: 'inProgress' } } });
    return request;
  };
  return { server, executor, events, turn, turnStarted };
}

/**
 * The turn id is always u1, even where a test started u2 or u7: the executor matches a completion
 * by thread, not by turn. Without a threadId the key is left out altogether, which gives the
 * completion that names no thread.
 */
const completed = (threadId: string | undefined, status = 'completed', message?: string) => ({
  method: 'turn/completed',
  params: { ...(threadId ? { threadId } : {}), turn: { id: 'u1', status, error: message ? { message } : null } },
});

describe('a turn', () => {
  it('sends the untrusted policy and the project as the only writable root of a coding turn', async () => {
    // The handler is never asked in this test; it is passed because coding mode is dropped without
    // one, and the sandbox would then be the read-only one.
    const { turn, turnStarted, server } = await ready({ mode: 'coding', handler: async () => ({ decision: 'allow', reason: '' }) });
    const result = turn();
    const request = await turnStarted('u1');
    expect(request.params).toMatchObject({ threadId: 't1', approvalPolicy: 'untrusted', sandboxPolicy: { type: 'workspaceWrite', writableRoots: [project], excludeSlashTmp: true, excludeTmpdirEnvVar: true } });
    server.say(completed('t1'));
    expect(await result).toEqual({ status: 'completed', rejectedRequests: 0 });
  });

  it('ends only on its own thread, or on a completion naming none', async () => {
    const { turn, turnStarted, server, executor } = await ready();
    const result = turn();
    await turnStarted('u1');
    server.say(completed('another'));
    // Nothing observable follows a completion that is ignored, so the test waits 50 ms for the
    // line to pass through the stream before it checks that the turn is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(executor.getState().activeTurn).toBe(true);
    server.say(completed(undefined));
    expect((await result).status).toBe('completed');
  });

  // The first row also checks masking: the key inside the server's error message must come back as
  // [REDACTED]. The second has no message, so the detail is the fixed sentence for an interrupted
  // turn.
  it.each([
    ['failed', 'failed', 'unexpected status 401 Unauthorized: sk-proj-abcdefghijklmnop', { status: 'failed', detail: 'unexpected status 401 Unauthorized: [REDACTED]' }],
    ['interrupted', 'interrupted', undefined, { status: 'stopped', detail: 'The turn was interrupted.' }],
  ])('maps a %s completion, never to success', async (_name, status, message, expected) => {
    const { turn, turnStarted, server } = await ready();
    const result = turn();
    await turnStarted('u1');
    server.say(completed('t1', status, message));
    expect(await result).toMatchObject(expected);
  });

  it('interrupts with the turn id when its time runs out, and reports what the server said', async () => {
    const { turn, turnStarted, server } = await ready();
    // 200 ms leaves time for the turn/start reply, which supplies u7, and for the error line. No
    // completion is sent, so the timer is what ends the turn, and the remembered error text is
    // added to its detail.
    const result = turn(200);
    await turnStarted('u7');
    server.say({ method: 'error', params: { error: { message: 'stream disconnected' }, willRetry: true } });
    expect(await result).toMatchObject({ status: 'timeout', detail: 'Codex did not finish the turn in time. stream disconnected' });
    expect(server.sent.find((message) => message.method === 'turn/interrupt')?.params).toEqual({ threadId: 't1', turnId: 'u7' });
  });

  it('refuses a coding turn without an absolute root, sending nothing', async () => {
    const server = fakeServer();
    const executor = createCodexExecutor({ spawn: () => server.child, launch: () => ({ program: 'codex', args: [] }), mode: 'coding', writableRoot: 'relative', approvalHandler: async () => ({ decision: 'allow', reason: '' }) });
    const starting = executor.start();
    await expect.poll(() => server.sentRequest('initialize')).toBeTruthy();
    // Ids 1 and 2 are written out because the executor's requests are numbered from 1 in the order
    // they are sent: initialize, then thread/start.
    server.say({ id: 1, result: {} });
    await starting;
    const threading = executor.startThread();
    await expect.poll(() => server.sentRequest('thread/start')).toBeTruthy();
    // This reply has the thread id at the top level instead of inside a thread record, so the test
    // also covers the second form that startThread reads.
    server.say({ id: 2, result: { threadId: 't1' } });
    await threading;
    expect(await executor.runTurn({ text: 'go' })).toEqual({ status: 'error', detail: 'coding mode requires an absolute registered project root' });
    expect(server.sent.some((message) => message.method === 'turn/start')).toBe(false);
  });
});

describe('server requests', () => {
  // Builds a command approval; the item id follows the request id, so approval(3, 'ls') asks about
  // item c3.
  const approval = (id: number, command: string) => ({ id, method: 'item/commandExecution/requestApproval', params: { threadId: 't1', turnId: 'u1', itemId: `c${id}`, command, cwd: project } });

  it('answers each id once per turn, and again in a later turn', async () => {
    const { turn, turnStarted, server } = await ready();
    const first = turn();
    await turnStarted('u1');
    server.say(approval(0, 'ls'));
    server.say(approval(0, 'ls'));
    await expect.poll(() => server.answered().length).toBe(1);
    server.say(completed('t1'));
    // The completion was written after both copies of request 0, so by now the duplicate has been
    // read as well. A count of 1 shows that it was neither answered nor counted.
    expect(await first).toEqual({ status: 'completed', rejectedRequests: 1 });
    const second = turn();
    await turnStarted('u2');
    // Id 0 comes again in a new turn. It must get its own answer, because the set of answered ids
    // belongs to the turn; otherwise the server would wait for a reply that never comes.
    server.say(approval(0, 'ls'));
    await expect.poll(() => server.answered().length).toBe(2);
    expect(server.answered()[1]).toEqual({ id: 0, error: { code: -32601, message: REFUSED_REQUEST } });
    server.say(completed('t1'));
    await second;
  });

  // In the second row the handler allows the command, yet the answer is a decline: the text is
  // longer than MAX_PREVIEW_CHARS, and the user cannot consent to what was not shown whole. The
  // expected reason shows which rule decided.
  it.each([
    ['a handler that fails', async () => Promise.reject(new Error('gone')), 'ls', APPROVAL_FAILED],
    ['a command too long to show whole', async () => ({ decision: 'allow' as const, reason: '' }), `echo ${'a '.repeat(MAX_PREVIEW_CHARS / 2)}`, PREVIEW_CUT],
    ['a user who denies', async () => ({ decision: 'deny' as const, reason: 'Not now.' }), 'ls', 'Not now.'],
  ])('declines for %s', async (_name, handler, command, reason) => {
    const { turn, turnStarted, server, events } = await ready({ mode: 'coding', handler });
    const result = turn();
    await turnStarted('u1');
    server.say(approval(3, command));
    await expect.poll(() => server.answered().length).toBe(1);
    // All three cases answer with a normal decline, not an error, and the reason goes to the
    // listener, not to the server.
    expect(server.answered()[0]).toEqual({ id: 3, result: { decision: 'decline' } });
    expect(events).toContainEqual({ kind: 'approval-denied', method: 'item/commandExecution/requestApproval', reason });
    server.say(completed('t1'));
    await result;
  });

  it('accepts what the user allows inside the project, and refuses other requests of a coding turn', async () => {
    const { turn, turnStarted, server } = await ready({ mode: 'coding', handler: async () => ({ decision: 'allow', reason: '' }) });
    const result = turn();
    await turnStarted('u1');
    server.say(approval(4, "/bin/bash -lc 'touch made.txt'"));
    server.say({ id: 5, method: 'item/permissions/requestApproval', params: { threadId: 't1' } });
    await expect.poll(() => server.answered().length).toBe(2);
    // The order of the two replies is left open. Request 5 is refused at once, while request 4
    // first passes the asynchronous preview and the handler, so the later request may be answered
    // first.
    expect(server.answered()).toEqual(expect.arrayContaining([{ id: 4, result: { decision: 'accept' } }, { id: 5, error: { code: -32601, message: REFUSED_REQUEST } }]));
    server.say(completed('t1'));
    // Just the refused permission request counts here; the allowed command does not.
    expect(await result).toMatchObject({ rejectedRequests: 1 });
  });

  it('cancels an approval still waiting when the turn is interrupted', async () => {
    // The handler's promise never settles, so the approval stays open and the cancel must come
    // from interrupt() itself.
    const { turn, turnStarted, server, executor } = await ready({ mode: 'coding', handler: () => new Promise(() => undefined) });
    const result = turn();
    await turnStarted('u1');
    server.say(approval(6, 'ls'));
    await expect.poll(() => executor.getState().activeTurn).toBe(true);
    // The turn is active from the call of runTurn, so the poll above does not show that the
    // approval has arrived; this pause gives it time to be registered as waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    executor.interrupt();
    // There is no polling here: the cancel has to be written during the interrupt() call. The turn
    // itself ends later, with the server's completion.
    expect(server.answered()).toEqual([{ id: 6, result: { decision: 'cancel' } }]);
    server.say(completed('t1', 'interrupted'));
    expect((await result).status).toBe('stopped');
  });
});

describe('reading the server', () => {
  it.each([
    ['a line of exactly the cap is read', 'x', 0],
    ['one character more is skipped', 'xx', 1],
  ])('%s', (_name, pad, oversized) => {
    const messages: unknown[] = [];
    // {"a":""} has 8 characters, so the cap is 9. With x the line has exactly 9 and is read; with
    // xx it has 10 and is counted as oversized without giving a message.
    const line = JSON.stringify({ a: '' });
    const reader = createLineReader({ maxLine: line.length + 1, maxBuffer: 1000, onMessage: (message) => messages.push(message), onOverflow: () => undefined });
    reader.push(`${JSON.stringify({ a: pad })}\n`);
    expect([messages.length, reader.oversized]).toEqual([1 - oversized, oversized]);
  });

  it('skips blank and unreadable lines and reports a flood once', () => {
    let overflows = 0;
    const reader = createLineReader({ maxLine: 100, maxBuffer: 10, onMessage: () => undefined, onOverflow: () => (overflows += 1) });
    reader.push('\n  \nnot json\n');
    // Twenty characters without a line break exceed the buffer of 10 and report the flood; the
    // push after it must not report it again. The malformed count is 1 because blank lines are not
    // counted, just the text that is not JSON.
    reader.push('x'.repeat(20));
    reader.push('more');
    expect([reader.malformed, overflows]).toEqual([1, 1]);
  });

  it.each([
    ['a masked token in a finished message', 'item/completed', { threadId: 't1', item: { type: 'agentMessage', id: 'm1', text: 'sk-proj-abcdefghijklmnop' } }, { text: '[REDACTED]' }],
    [
      'no text for a finished command',
      'item/completed',
      { item: { type: 'commandExecution', id: 'c1', status: 'completed', command: 'ls', aggregatedOutput: 'secret' } },
      { kind: 'item-completed', threadId: null, itemId: 'c1', itemType: 'commandExecution', status: 'completed' },
    ],
    ['the thread of a thread record', 'thread/started', { thread: { id: 't9' } }, { kind: 'thread-started', threadId: 't9' }],
  ])('decodes %s', (_name, method, params, expected) => {
    const event = decodeTurnEvent(method, params);
    expect(event).toMatchObject(expected);
    // Rows without text are compared exactly, so an extra field such as the command's output would
    // fail the test. The message row checks its masked text alone.
    if (!('text' in expected)) expect(event).toEqual(expected);
  });

  it('maps a completion without a status to success only when nothing failed', () => {
    expect([turnOutcome({ turn: { status: 'completed' } }), turnOutcome({})]).toEqual([{ status: 'completed' }, { status: 'completed' }]);
  });
});
