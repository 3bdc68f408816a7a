/*
 * Runs the debug assistant against a scripted Claude process, covering analysis, fixes, refusals
 * and a failed start. setup puts the assistant, a write lock and the run-event listeners around
 * one session manager, and collects what each callback receives in arrays that the tests inspect.
 * A test asks a question, decides the approval card if the run edits a file, waits for the exit
 * and then compares the chat, the file and the lease. The exit promise has to be made before the
 * question is asked, since it hears only later events.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import { createHookLauncher } from '../claude/hooks/hookLauncher.js';
import { ClaudeSessionManager } from '../claude/claudeSessionManager.js';
import type { ApprovalState } from '../contract/approvals.js';
import type { ClaudeRunEvent } from '../contract/claude.js';
import type { DebugAssistantToolEvent, DebugChat } from '../contract/debugAssistant.js';
import { ASSISTANT_BUSY, BAD_OPTIONS, BAD_QUESTION, BAD_SELECTION, createDebugAssistant, DEBUG_FIX_LEASE, NO_TRACE_ATTACHED } from '../pagetools/debugAssistant.js';
import { createWriteLock } from '../projects/writeLock.js';
import { delta, FAKE_CLAUDE, fakeRun, init, result, spawnWith, type FakeScenario } from '../../test/fixtures/fake-claude/harness.js';
import { createInteractiveLeases, wireClaudeEvents } from './claudeEvents.js';

// The debug assistant over the real session manager, driving the fake Claude Code with the real
// approval hook: analysis answers from the report; a fix run's edit waits on its approval card
// under the write lease, and lands or not by the user's decision.

const HOOK_PROGRAM = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'tools', 'approval-hook', 'approval-hook.mjs');
/**
 * The temporary folder can be a symbolic link, as on macOS; resolving it first keeps the paths
 * built here equal to the ones a process reports as its real working folder.
 */
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-debug-assistant-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const launcher = createHookLauncher({ dataDir: path.join(scratch, 'data'), nodePath: process.execPath, hookProgram: HOOK_PROGRAM });

const REPORT = 'O.V Dideze - Debug evidence\nPOST http://localhost:3000/api/orders -> 500 9ms';

/**
 * The name serves as both folder and project id, so each test has its own lease key and its own
 * chat.
 */
function setup(name: string, scenario: FakeScenario | ((folder: string) => FakeScenario)) {
  const folder = path.join(scratch, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'orders.js'), 'export const total = undefined;\n');
  const fake = fakeRun(typeof scenario === 'function' ? scenario(folder) : scenario);
  const claude = new ClaudeSessionManager({
    createApproval: () => new ApprovalCenter(),
    runtimeOptions: { resolveExecutable: async () => FAKE_CLAUDE, spawnProcess: spawnWith(fake.env), contextTimeoutMs: 50, approvalHook: launcher.verified, runsAsRoot: () => false },
  });
  const writeLock = createWriteLock();
  const wakes: string[] = [];
  const chats: DebugChat[] = [];
  const tools: DebugAssistantToolEvent[] = [];
  const reports: (string | null)[] = [];
  const assistant = createDebugAssistant({
    claude,
    trace: {
      report: (_id, selectedId) => {
        reports.push(selectedId);
        return REPORT;
      },
    },
    writeLock,
    // Records the state of the lease at the moment of the wake, which lets a test prove that the
    // release came first.
    wake: () => wakes.push(`lease held: ${writeLock.isHeld(name)}`),
    pushChat: (chat) => chats.push(chat),
    pushTool: (event) => tools.push(event),
  });
  // Receives only the events that the assistant did not claim, so an empty list means nothing
  // leaked into the ordinary chat.
  const relayed: string[] = [];
  const approvals: ApprovalState[] = [];
  // No test calls take on these interactive leases, so their release at exit finds no token and
  // does nothing. A fix run's lease therefore has to be given back by the assistant itself.
  wireClaudeEvents({
    claude,
    debugAssistant: assistant,
    event: (type) => relayed.push(type),
    usage: { refreshIfActive: () => undefined },
    leases: createInteractiveLeases({ writeLock, wake: () => undefined }),
    pushApprovals: (state) => approvals.push(state),
  });
  // Resolves on the next exit of any run and then removes its listener, so every run needs a fresh
  // call.
  const exit = () =>
    new Promise<ClaudeRunEvent>((resolve) => {
      const listener = (event: ClaudeRunEvent) => {
        if (event.type !== 'exit') return;
        claude.off('event', listener);
        // Main's own listeners, the assistant's included, hear the exit first.
        setImmediate(() => resolve(event));
      };
      claude.on('event', listener);
    });
  const project = { id: name, path: folder };
  // Gives the text of the last content part of each message sent to the process, in sending order;
  // index 1 is the second question.
  const prompts = () => fake.records().filter((record) => record.frame).map((record) => record.frame.message.content.at(-1).text as string);
  return { claude, assistant, writeLock, wakes, chats, tools, reports, relayed, approvals, exit, project, folder, fake, prompts };
}

/**
 * Looks at the latest approval state up to 250 times, 20 ms apart, about five seconds. Throwing
 * when no card came gives a clear failure instead of an error on an undefined card.
 */
async function pendingCard(approvals: ApprovalState[]) {
  for (let i = 0; i < 250 && !approvals.at(-1)?.pending.length; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  const card = approvals.at(-1)?.pending[0];
  if (!card) throw new Error('No approval card arrived.');
  return card;
}

describe('the debug assistant', () => {
  it('answers an analysis from the report, keeps the run from the chat, and resumes its session', async () => {
    const s = setup('analysis', { steps: [init(), { row: { type: 'assistant', message: { content: [{ type: 'tool_use', id: 'toolu_r', name: 'Read', input: { file_path: 'orders.js' } }] } } }, delta('The total is '), delta('undefined.'), result('The total is undefined.')] });
    let exit = s.exit();
    // The spaces around the question are deliberate: both the prompt and the stored chat message
    // below must hold it trimmed.
    expect(await s.assistant.ask({ project: s.project, question: '  Why did POST /api/orders return 500?  ', selectedId: 'e1', includeTrace: true, allowEdits: false })).toMatchObject({ ok: true, mode: 'plan' });
    await exit;
    const [prompt] = s.prompts();
    expect(prompt).toContain('ANALYSIS MODE: Do NOT modify project files or run shell commands.');
    // The report must stand between the two markers and after the question, so the model can tell
    // diagnostic data from what the user asked.
    expect(prompt).toContain(`USER DEBUG QUESTION:\nWhy did POST /api/orders return 500?\n\nBEGIN UNTRUSTED DIAGNOSTIC TRACE\n${REPORT}\nEND UNTRUSTED DIAGNOSTIC TRACE`);
    expect(s.reports).toEqual(['e1']);
    const chat = s.assistant.snapshot('analysis');
    expect(chat).toMatchObject({ running: false, mode: 'plan', error: '', sessionId: 'sess-12345678' });
    // The two deltas join to "The total is undefined.", the same text as the final result. One
    // assistant message shows that the result does not repeat the streamed text.
    expect(chat.messages.map(({ role, text, hasEvidence }) => ({ role, text, hasEvidence }))).toEqual([
      { role: 'user', text: 'Why did POST /api/orders return 500?', hasEvidence: true },
      { role: 'assistant', text: 'The total is undefined.', hasEvidence: undefined },
    ]);
    expect(s.tools).toEqual([{ projectId: 'analysis', tool: 'Read', details: expect.any(String) }]);
    expect(s.relayed).toEqual([]);
    expect(s.chats.at(-1)).toEqual(chat);

    // The first promise is already settled, so the second run needs its own.
    exit = s.exit();
    await s.assistant.ask({ project: s.project, question: 'And the fix?', includeTrace: false });
    await exit;
    expect(s.prompts()[1]).toContain(`BEGIN UNTRUSTED DIAGNOSTIC TRACE\n${NO_TRACE_ATTACHED}\nEND`);
    // Only records with '-p' among their arguments are taken as runs; the last of them is the
    // second question, which must resume the session of the first.
    expect(s.fake.records().filter((record) => record.argv?.includes('-p')).at(-1)?.argv).toEqual(expect.arrayContaining(['--resume', 'sess-12345678']));
    expect(s.assistant.reset('analysis')).toMatchObject({ sessionId: '', messages: [] });
  });

  // Each row breaks one input rule. The last one passes a truthy string, which must be refused and
  // not read as permission to edit.
  it.each([
    ['an empty question', { question: '   ' }, BAD_QUESTION],
    ['a long question', { question: 'x'.repeat(2201) }, BAD_QUESTION],
    ['a long selection', { question: 'Why?', selectedId: 'e'.repeat(81) }, BAD_SELECTION],
    ['a text for a flag', { question: 'Why?', allowEdits: 'yes' }, BAD_OPTIONS],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    const s = setup('refusals', { steps: [result('no')] });
    await expect(s.assistant.ask({ project: s.project, ...fields })).rejects.toThrow(message);
    // The refusal comes before any state changes: no message is stored and no chat is pushed.
    expect(s.assistant.snapshot('refusals').messages).toEqual([]);
    expect(s.chats).toEqual([]);
  });

  it('lands a fix edit under the lease once its card is approved, and refuses a second writer meanwhile', async () => {
    // The scripted path is absolute, so the write lands in this test's folder.
    const s = setup('fix', (folder) => ({ steps: [init(), { tool: { id: 'toolu_1', name: 'Write', input: { file_path: path.join(folder, 'orders.js'), content: 'export const total = 0;\n' } } }, result('Set the total to 0.')] }));
    const exit = s.exit();
    expect(await s.assistant.ask({ project: s.project, question: 'Fix it', allowEdits: true })).toMatchObject({ mode: 'ask' });
    expect(s.writeLock.heldBy('fix')?.label).toBe(DEBUG_FIX_LEASE);
    // acquire throws synchronously, so it is wrapped in a function, whereas ask reports its
    // refusal through a rejected promise.
    expect(() => s.writeLock.acquire({ projectId: 'fix', label: 'Codex coding' })).toThrow(`Another writer (${DEBUG_FIX_LEASE})`);
    // The other project has an id of its own and asks only for an analysis, yet it is refused: one
    // running question occupies the assistant across projects.
    await expect(s.assistant.ask({ project: { id: 'other', path: s.folder }, question: 'Why?' })).rejects.toThrow(ASSISTANT_BUSY);
    const card = await pendingCard(s.approvals);
    expect(card).toMatchObject({ projectId: 'fix', tool: 'Write' });
    // Read while the card is still open, this shows that the edit waits for the decision and is
    // not applied first and confirmed later.
    expect(readFileSync(path.join(s.folder, 'orders.js'), 'utf8')).toBe('export const total = undefined;\n');
    s.claude.approvalDecide({ projectId: 'fix', id: card.id, decision: 'allow' });
    await exit;
    expect(s.prompts()[0]).toContain('FIX MODE: First verify the root cause');
    expect(readFileSync(path.join(s.folder, 'orders.js'), 'utf8')).toBe('export const total = 0;\n');
    expect(s.writeLock.isHeld('fix')).toBe(false);
    // Exactly one wake, and the lease was already free when it came; waking earlier would let a
    // waiting writer find the lock still taken.
    expect(s.wakes).toEqual(['lease held: false']);
    expect(s.assistant.snapshot('fix')).toMatchObject({ running: false, mode: 'ask' });
  });

  it('leaves the file untouched when the edit is denied', async () => {
    const s = setup('deny', (folder) => ({ steps: [init(), { tool: { id: 'toolu_1', name: 'Write', input: { file_path: path.join(folder, 'orders.js'), content: 'broken\n' } } }, result('Could not edit.')] }));
    const exit = s.exit();
    await s.assistant.ask({ project: s.project, question: 'Fix it', allowEdits: true });
    const card = await pendingCard(s.approvals);
    s.claude.approvalDecide({ projectId: 'deny', id: card.id, decision: 'deny' });
    // A denial does not stop the run: the script goes on to its result, and the exit then frees
    // the lease.
    await exit;
    expect(readFileSync(path.join(s.folder, 'orders.js'), 'utf8')).toBe('export const total = undefined;\n');
    expect(s.fake.records().find((record) => record.tool)).toMatchObject({ allowed: false, ran: false });
    expect(s.writeLock.isHeld('deny')).toBe(false);
  });

  it('refuses a fix while another writer holds the lease, but lets an analysis start', async () => {
    const s = setup('held', { steps: [init(), result('Read only.')] });
    // Nothing releases this lease during the test, so the analysis that follows really starts
    // beside another writer.
    s.writeLock.acquire({ projectId: 'held', label: 'Codex coding' });
    await expect(s.assistant.ask({ project: s.project, question: 'Fix it', allowEdits: true })).rejects.toThrow('Another writer (Codex coding)');
    // The lease is refused before the question is stored, so the chat shows no trace of the failed
    // attempt.
    expect(s.assistant.snapshot('held').messages).toEqual([]);
    const exit = s.exit();
    // Leaving out allowEdits means analysis, which needs no write lease.
    await s.assistant.ask({ project: s.project, question: 'Why?' });
    await exit;
    expect(s.assistant.snapshot('held').messages.at(-1)?.text).toBe('Read only.');
  });

  it('shows a failed start as the reply and gives the lease back', async () => {
    const s = setup('nostart', { steps: [result('never')] });
    // setup creates only the project's own folder, so the 'missing' one below it makes the start
    // fail after the request itself was accepted.
    await expect(s.assistant.ask({ project: { id: 'nostart', path: path.join(s.folder, 'missing') }, question: 'Fix it', allowEdits: true })).rejects.toThrow();
    const chat = s.assistant.snapshot('nostart');
    expect(chat.running).toBe(false);
    // The question was already in the chat by then, so the failure is shown as its reply, with the
    // same error text that the snapshot carries.
    expect(chat.messages.at(-1)?.text).toBe(`Unable to start Claude: ${chat.error}`);
    expect(s.writeLock.isHeld('nostart')).toBe(false);
    // The failed start must not create the folder it was pointed at.
    expect(existsSync(path.join(s.folder, 'missing'))).toBe(false);
  });
});
