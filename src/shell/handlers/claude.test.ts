/*
 * Exercises the Claude handlers against a real session manager, write lock, leases, account
 * bindings and approval centre, with a scripted fake in place of the Claude program. setup wires
 * these together afresh for each test and collects what they emit in arrays: log for order, pushed
 * for relayed events, persisted for saved bindings. A test asks for the exit promise before it
 * sends, lets the run play out, awaits the exit and then checks the arrays. The scratch folder and
 * the hook launcher are shared by the whole file, and so are the project folders inside it.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../../approvals/approvalCenter.js';
import { createHookLauncher } from '../../claude/hooks/hookLauncher.js';
import { ClaudeSessionManager } from '../../claude/claudeSessionManager.js';
import type { ApprovalState } from '../../contract/approvals.js';
import type { ClaudeRunEvent, ClaudePermissionMode } from '../../contract/claude.js';
import type { Project } from '../../contract/project.js';
import { createWriteLock } from '../../projects/writeLock.js';
import { delta, FAKE_CLAUDE, fakeRun, init, result, spawnWith, type FakeScenario } from '../../../test/fixtures/fake-claude/harness.js';
import { createAccountBindings } from '../../claude/accounts/accountBindings.js';
import { CLAUDE_CHAT_LEASE, createInteractiveLeases, wireClaudeEvents } from '../claudeEvents.js';
import { BOUND_ACCOUNT_REMOVED, createClaudeHandlers, INSTALL_CLAUDE_FIRST } from './claude.js';

/**
 * Climbs from src/shell/handlers to the repository root, three levels, and then down to the hook,
 * so the path does not depend on the working directory of the test run.
 */
const HOOK_PROGRAM = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'tools', 'approval-hook', 'approval-hook.mjs');
/**
 * Resolved to its real path because the temp folder may be a symbolic link on some systems. A
 * child process can report the resolved folder as its cwd, and a test compares that cwd with a
 * path built from scratch.
 */
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-claude-send-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * The launcher runs the real hook program with the Node executable that runs the tests, so the
 * approval test covers the whole way from tool call to decision.
 */
const launcher = createHookLauncher({ dataDir: path.join(scratch, 'data'), nodePath: process.execPath, hookProgram: HOOK_PROGRAM });

/**
 * Safe to repeat for the same id, since a recursive mkdir accepts an existing folder. The
 * catalogue test relies on this to get the paths again.
 */
function projectFolder(id: string): Project {
  const folder = path.join(scratch, id);
  mkdirSync(folder, { recursive: true });
  return { id, name: id, path: folder };
}

interface Pushed {
  type: string;
  [field: string]: unknown;
}

/**
 * Without arguments this gives a short successful run. `claimed` names projects whose events the
 * debug assistant takes for itself, and `promptDelayMs` holds a send open while it waits for its
 * system prompt.
 */
function setup(scenario: FakeScenario = { steps: [init(), delta('Hi'), result('Hi')] }, options: { claimed?: string[]; promptDelayMs?: number } = {}) {
  const fake = fakeRun(scenario);
  const projects = new Map(['a', 'b'].map((id) => [id, projectFolder(id)]));
  const writeLock = createWriteLock();
  // One array takes entries from the orchestrator's listener, the usage refresh and the wake
  // callback, so a single comparison checks their order as well as their presence.
  const log: string[] = [];
  const leases = createInteractiveLeases({ writeLock, wake: () => log.push('wake') });
  // Gets the whole binding map at each save. Its length is therefore the number of saves, and an
  // empty array means that no binding changed.
  const persisted: Record<string, string>[] = [];
  // Project b starts out bound to "work" while a has no binding, which gives the tests both a
  // conversation to resume and one to bind for the first time.
  const bindings = createAccountBindings({ initial: [['b', 'work']], persist: (map) => persisted.push(Object.fromEntries(map)) });
  const defaults = new Map([['a', 'default'], ['b', 'default']]);
  const removedProfiles = new Set<string>();
  const claude = new ClaudeSessionManager({
    createApproval: () => new ApprovalCenter(),
    runtimeOptions: { resolveExecutable: async () => FAKE_CLAUDE, spawnProcess: spawnWith(fake.env), contextTimeoutMs: 50, approvalHook: launcher.verified, runsAsRoot: () => false },
  });
  // The orchestrator's own subscription comes first.
  claude.on('event', (event) => {
    // Records whether the lease is held at the moment this listener runs. Emitters call listeners
    // in the order they were added, so subscribing after wireClaudeEvents would log the lease as
    // already released.
    if (event.type === 'exit') log.push(`orchestrator sees exit, lease held: ${writeLock.isHeld(event.projectId)}`);
  });
  const pushed: Pushed[] = [];
  const approvalPushes: ApprovalState[] = [];
  wireClaudeEvents({
    claude,
    debugAssistant: { handle: (event) => (options.claimed ?? []).includes(event.projectId) },
    event: (type, fields) => pushed.push({ type, ...fields }),
    usage: { refreshIfActive: () => log.push('usage refresh') },
    leases,
    pushApprovals: (state) => approvalPushes.push(state),
  });
  const exits = new Map<string, Promise<ClaudeRunEvent>[]>();
  // Has to be called before the send, because an exit that has passed is not replayed. Its
  // listener is added after the wiring's, so by the time the promise resolves the lease has been
  // released and the log is filled, and tests can check both at once.
  const nextExit = (projectId: string) =>
    new Promise<ClaudeRunEvent>((resolve) => {
      // Ignores exits of other projects and removes itself after the first match, so two calls for
      // one project in turn catch two different runs.
      const listener = (event: ClaudeRunEvent) => {
        if (event.type === 'exit' && event.projectId === projectId) {
          claude.off('event', listener);
          resolve(event);
        }
      };
      claude.on('event', listener);
    });
  const terminals: { argv: readonly string[]; cwd?: string }[] = [];
  // Read by resolveClaude at each call, so uninstall() can make the program disappear in the
  // middle of a test.
  let installed: string | null = FAKE_CLAUDE;
  const catalogCalls: unknown[][] = [];
  const handlers = createClaudeHandlers({
    claude,
    pById: (id) => {
      const project = projects.get(id as string);
      if (!project) throw new Error('Project not found');
      return project;
    },
    leases,
    bindings,
    accounts: {
      projectProfileId: (id) => defaults.get(id) ?? 'default',
      // Null for the default account and for a removed one, a folder under accounts otherwise.
      // Since null alone cannot tell those two apart, removal is reported through `has`.
      configDir: (profileId) => (profileId === 'default' || removedProfiles.has(profileId) ? null : path.join(scratch, 'accounts', profileId)),
      has: (profileId) => !removedProfiles.has(profileId),
    },
    prompts: {
      // Returns a plain string unless a delay is set, and a promise otherwise, so the handler
      // meets both forms.
      claudeSystemPrompt: (id) =>
        options.promptDelayMs ? new Promise((resolve) => setTimeout(() => resolve(`Rules of ${id}`), options.promptDelayMs)) : `Rules of ${id}`,
    },
    checkClaude: async () => ({ found: true, authenticated: true, version: '1', executable: FAKE_CLAUDE }),
    resolveClaude: async () => installed,
    openTerminalWindow: async (argv, windowOptions) => {
      terminals.push({ argv, cwd: windowOptions.cwd });
      return { launched: true };
    },
    home: '/home/someone',
    catalogs: {
      commands: async (projectPath, force) => {
        catalogCalls.push(['commands', projectPath, force]);
        return { commands: [], skills: [], source: 'local-fallback', verified: false };
      },
      models: async (projectPath) => {
        catalogCalls.push(['models', projectPath]);
        return { models: [], source: 'local', note: '' };
      },
    },
  });
  return {
    catalogCalls,
    fake,
    claude,
    handlers,
    writeLock,
    log,
    pushed,
    approvalPushes,
    persisted,
    removedProfiles,
    defaults,
    exits,
    nextExit,
    terminals,
    uninstall: () => (installed = null),
    // Keeps only launches with `-p` among their arguments, which are the ones that carry a turn.
    // An empty list thus shows that no run was started.
    calls: () => fake.records().filter((record) => record.argv?.includes('-p')),
    records: () => fake.records(),
  };
}

/**
 * Fills the long argument list of claudeSend with nulls, leaving a test to name what it varies. A
 * null session id stands for a new conversation.
 */
const send = (s: ReturnType<typeof setup>, projectId: string, mode: ClaudePermissionMode | null, extra: { sessionId?: string | null; model?: string } = {}) =>
  s.handlers.claudeSend(projectId, 'Do it', extra.sessionId ?? null, mode, extra.model ?? null, null, null, null);

describe('the send path', () => {
  it('takes no lease in plan mode', async () => {
    const s = setup();
    const exit = s.nextExit('a');
    expect(await send(s, 'a', 'plan')).toEqual({ ok: true, projectId: 'a', mode: 'plan', model: 'default', effort: 'auto' });
    expect(s.writeLock.isHeld('a')).toBe(false);
    await exit;
    // There is no 'wake' entry, because wake follows the release of a lease and plan mode took
    // none.
    expect(s.log).toEqual(['orchestrator sees exit, lease held: false', 'usage refresh']);
  });

  it.each(['ask', 'accept-edits', 'edit', 'auto', 'full-access'] as const)('runs %s under the "Claude chat" lease until its exit', async (mode) => {
    const s = setup();
    const exit = s.nextExit('a');
    await send(s, 'a', mode);
    // Checked as soon as the send resolves, so the lease must be in place by the time the caller
    // learns that the run has started.
    expect(s.writeLock.heldBy('a')).toMatchObject({ label: CLAUDE_CHAT_LEASE });
    await exit;
    expect(s.writeLock.isHeld('a')).toBe(false);
    // The orchestrator sees the exit while the lease is still held, and is woken by its release.
    expect(s.log).toEqual(['orchestrator sees exit, lease held: true', 'usage refresh', 'wake']);
  });

  it('fails with the lease\'s message while another writer holds the project, and starts nothing', async () => {
    const s = setup();
    const coordinate = s.writeLock.acquire({ projectId: 'a', label: 'Coordinate task' });
    await expect(send(s, 'a', 'full-access')).rejects.toThrow('Another writer (Coordinate task) is already working on this project.');
    expect(s.calls()).toEqual([]);
    expect(s.claude.isRunning('a')).toBe(false);
    // The release succeeds with the token from the first acquire, which shows that the refused
    // send neither replaced nor dropped the other writer's lease.
    expect(s.writeLock.release('a', coordinate)).toBe(true);
  });

  it('gives the lease back and wakes the orchestrator when the run does not start', async () => {
    const s = setup();
    // The model name is rejected only after the lease was taken, as the single 'wake' below shows.
    // There is no exit entry, since no run existed to end, so the send itself has to give the
    // lease back.
    await expect(send(s, 'a', 'auto', { model: 'not a model' })).rejects.toThrow('Unsupported Claude model');
    expect(s.writeLock.isHeld('a')).toBe(false);
    expect(s.log).toEqual(['wake']);
    expect(s.calls()).toEqual([]);
  });

  it('refuses a second send while the first run lives, each run keeping its own lease', async () => {
    // The pause of 400 ms keeps the first run alive while the second send is tried.
    const s = setup({ steps: [{ sleep: 400 }, result('done')] });
    const firstExit = s.nextExit('a');
    await send(s, 'a', 'auto');
    // Both obstacles exist here, a held lease and a live run, and the message is the lease's. The
    // lock is therefore consulted before the running check.
    await expect(send(s, 'a', 'auto')).rejects.toThrow('Another writer (Claude chat) is already working on this project.');
    await firstExit;
    expect(s.writeLock.isHeld('a')).toBe(false);

    const planExit = s.nextExit('a');
    await send(s, 'a', 'plan');
    // A plan run holds no lease, so this send gets past the lock and fails on the live run
    // instead. The next line checks that the lease it took on the way was returned.
    await expect(send(s, 'a', 'auto')).rejects.toThrow('Claude is running. Stop it before sending another message.');
    expect(s.writeLock.isHeld('a')).toBe(false);
    await planExit;
  });

  it('keeps a send\'s lease from the exit of a run that ends while the send reads its system prompt', async () => {
    // Each send now waits 400 ms for its prompt, which leaves a gap between taking the lease and
    // starting the run. The plan run has to end inside that gap for the test to mean anything.
    const s = setup(undefined, { promptDelayMs: 400 });
    const planExit = s.nextExit('a');
    await send(s, 'a', 'plan');
    // Deliberately not awaited: the send takes its lease and is still reading the prompt when the
    // plan run exits on the next line.
    const writing = send(s, 'a', 'auto');
    await planExit;
    // Requested only after the plan run's exit, so it can resolve only with the exit of the
    // writing run.
    const writeExit = s.nextExit('a');
    await writing;
    // If an exit released whatever lease its project had, the plan run's exit would have freed
    // this one and the writing run would be unprotected.
    expect(s.writeLock.heldBy('a')).toMatchObject({ label: CLAUDE_CHAT_LEASE });
    await writeExit;
    expect(s.writeLock.isHeld('a')).toBe(false);
  });

  it('starts the run in the project folder with its system prompt and the bound account\'s home', async () => {
    const s = setup();
    // Changed before the first send, so the new conversation of a binds to "work" and not to the
    // "default" that setup gave it.
    s.defaults.set('a', 'work');
    let exit = s.nextExit('a');
    await send(s, 'a', 'plan');
    await exit;
    // A resume of project b, bound to "work" since before, keeps that account although its default is "default".
    exit = s.nextExit('b');
    await send(s, 'b', 'plan', { sessionId: 'sess-12345678' });
    await exit;
    const [first, second] = s.calls();
    expect(first.cwd).toBe(path.join(scratch, 'a'));
    // The instructions travel with each turn, the resumed one too.
    const turns = s.records().filter((record) => record.frame).map((record) => record.frame.message.content.at(-1).text as string);
    expect(turns).toEqual([expect.stringContaining('\nRules of a\n'), expect.stringContaining('\nRules of b\n')]);
    expect(first.env.CLAUDE_CONFIG_DIR).toBe(path.join(scratch, 'accounts', 'work'));
    expect(second.argv).toEqual(expect.arrayContaining(['--resume', 'sess-12345678']));
    expect(second.env.CLAUDE_CONFIG_DIR).toBe(path.join(scratch, 'accounts', 'work'));
    // One save for two sends: a's new binding was written together with b's old one, and the
    // resume of b changed nothing, so it caused no second save.
    expect(s.persisted).toEqual([{ b: 'work', a: 'work' }]);
  });

  it('binds a new conversation of a bound project to its current default', async () => {
    const s = setup();
    const exit = s.nextExit('b');
    await send(s, 'b', 'plan');
    await exit;
    // Null because the default account has no config folder of its own, so the variable is not set
    // for the run.
    expect(s.calls()[0].env.CLAUDE_CONFIG_DIR).toBeNull();
    // The earlier binding to "work" is replaced. The session id makes the difference: with one,
    // the old binding stands, and without one, the current default wins.
    expect(s.persisted).toEqual([{ b: 'default' }]);
  });

  it('refuses to resume a conversation whose account was removed, rather than resume it in another home', async () => {
    const s = setup();
    s.removedProfiles.add('work');
    await expect(send(s, 'b', 'plan', { sessionId: 'sess-12345678' })).rejects.toThrow(BOUND_ACCOUNT_REMOVED);
    expect(s.calls()).toEqual([]);
    // The refusal leaves the binding as it was, so the conversation is not silently moved to
    // another account.
    expect(s.persisted).toEqual([]);
    // New chat: no session id, so the conversation binds afresh to the project's default.
    const exit = s.nextExit('b');
    await send(s, 'b', 'plan');
    await exit;
    expect(s.persisted).toEqual([{ b: 'default' }]);
  });

  it('fails for an unknown project before anything changes', async () => {
    const s = setup();
    await expect(send(s, 'zzz', 'auto')).rejects.toThrow('Project not found');
    // The project lookup comes before binding and lease, so an unknown id leaves no trace in
    // either.
    expect(s.persisted).toEqual([]);
    expect(s.writeLock.isHeld('zzz')).toBe(false);
  });

  it('gates a shell command through the gateway, and the page\'s decision reaches the hook', async () => {
    // The scripted command writes a file, which gives the test proof outside the event stream that
    // the tool ran.
    const s = setup({ steps: [{ tool: { id: 'toolu_1', name: 'Bash', input: { command: 'echo yes > decided.txt' } } }, result('done')] });
    const exit = s.nextExit('a');
    await send(s, 'a', 'accept-edits');
    // Polls until a push with a pending request arrives, for at most 250 rounds of 20 ms, about
    // five seconds. The send resolves before the fake reaches its tool call, so the request cannot
    // be expected at once.
    for (let i = 0; i < 250 && !s.approvalPushes.at(-1)?.pending.length; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    const pending = s.approvalPushes.at(-1)!.pending[0];
    expect(pending).toMatchObject({ projectId: 'a', tool: 'Bash', command: 'echo yes > decided.txt', risk: 'high' });
    expect((await s.handlers.approvalState()).pending).toEqual([pending]);
    // The decision returns the new state directly: the request has left pending and stands first
    // in history.
    const after = s.handlers.approvalDecide('a', pending.id, 'allow') as ApprovalState;
    expect(after.pending).toEqual([]);
    expect(after.history[0]).toMatchObject({ id: pending.id, decision: 'allow' });
    await exit;
    // Read after the exit, when the command has finished. The file exists only if the hook
    // received the allow and the tool went ahead.
    expect(existsSync(path.join(scratch, 'a', 'decided.txt'))).toBe(true);
    expect(s.fake.records().find((record) => record.tool)).toMatchObject({ hooks: [{ exitCode: 0, decision: 'allow' }], ran: true });
  });
});

describe('the relay of run events', () => {
  it('pushes each event as a claude. agent event with the copied fields only', async () => {
    const s = setup({
      steps: [
        init('claude-opus-4-8'),
        { row: { type: 'assistant', message: { content: [{ type: 'tool_use', id: 't1', name: 'Grep', input: { pattern: 'x' }, parent_tool_use_id: 't0' }] } } },
        result('Hi'),
      ],
    });
    const exit = s.nextExit('a');
    await send(s, 'a', 'plan');
    await exit;
    expect(s.pushed.map((event) => event.type)).toEqual(['claude.started', 'claude.session', 'claude.tool', 'claude.result', 'claude.exit']);
    expect(s.pushed[0]).toEqual({ type: 'claude.started', projectId: 'a', model: 'default', mode: 'plan', effort: 'auto' });
    // Compares the exact key list, so a field added to the relay fails here. The tool row also
    // carried an input and a parent id, and neither is passed on under those names.
    expect(Object.keys(s.pushed[2])).toEqual(['type', 'projectId', 'details', 'tool', 'toolUseId']);
    expect(s.pushed[4]).toEqual({ type: 'claude.exit', projectId: 'a', details: 'Exit 0', status: 'completed', exitCode: 0 });
  });

  it('pushes nothing of a project the debug assistant claims, yet still refreshes usage and releases the lease', async () => {
    const s = setup(undefined, { claimed: ['a'] });
    const exit = s.nextExit('a');
    await send(s, 'a', 'auto');
    await exit;
    // Only the push to the page is held back. The log below keeps its usual three entries, so a
    // claimed project still frees its lease.
    expect(s.pushed).toEqual([]);
    expect(s.log).toEqual(['orchestrator sees exit, lease held: true', 'usage refresh', 'wake']);
    expect(s.writeLock.isHeld('a')).toBe(false);
  });
});

describe('the other claude and approval channels', () => {
  it('stops a run and keeps the conversation\'s account binding', async () => {
    // Far longer than the test should take, so the exit must come from the stop and not from the
    // script running out.
    const s = setup({ steps: [{ sleep: 30_000 }] });
    const exit = s.nextExit('a');
    await send(s, 'a', 'auto');
    expect(await s.handlers.claudeStop('a')).toEqual({ stopped: true });
    expect(await exit).toMatchObject({ status: 'stopped' });
    expect(s.writeLock.isHeld('a')).toBe(false);
    // Stopping a project without a run counts as success, with alreadyStopped to tell the two
    // cases apart.
    expect(await s.handlers.claudeStop('b')).toEqual({ stopped: true, alreadyStopped: true });
    // Stopping adds no save and removes no binding: the one entry dates from the send, so a later
    // resume finds its account.
    expect(s.persisted).toEqual([{ b: 'work', a: 'default' }]);
    await expect(s.handlers.claudeStop('zzz')).rejects.toThrow('Project not found');
  });

  it('answers the state of one project or of all', async () => {
    const s = setup({ steps: [{ sleep: 30_000 }] });
    expect(await s.handlers.claudeState('a')).toEqual({ running: false, projectId: 'a' });
    const exits = [s.nextExit('a'), s.nextExit('b')];
    await send(s, 'a', 'plan');
    // With no project named the answer covers all runs. While exactly one is active its id is
    // reported; once b runs too, the id becomes null, since no single project fits.
    expect(await s.handlers.claudeState(null)).toMatchObject({ running: true, projectId: 'a' });
    await send(s, 'b', 'plan');
    expect(await s.handlers.claudeState(undefined)).toMatchObject({ running: true, projectId: null });
    expect(await s.handlers.claudeState('b')).toEqual({ running: true, projectId: 'b' });
    // The async arrow turns a synchronous throw into a rejection, so this check works whether the
    // handler throws at once or returns a promise.
    await expect(async () => s.handlers.claudeState('zzz')).rejects.toThrow('Project not found');
    // Both runs would otherwise sleep on for 30 seconds. Waiting for their exits as well keeps
    // child processes from outliving the test.
    await s.claude.stopAll();
    await Promise.all(exits);
  });

  it('opens the sign-in in a terminal window in the home folder, or says to install first', async () => {
    const s = setup();
    expect(await s.handlers.claudeLogin()).toEqual({ launched: true });
    expect(s.terminals).toEqual([{ argv: [FAKE_CLAUDE, 'auth', 'login'], cwd: '/home/someone' }]);
    // The executable is looked up again at each sign-in, so the second call sees that it has gone
    // and opens no window.
    s.uninstall();
    await expect(s.handlers.claudeLogin()).rejects.toThrow(INSTALL_CLAUDE_FIRST);
  });

  it('asks the catalogues for the project folder, for none without a project, and forces only on exactly true', async () => {
    const s = setup();
    await s.handlers.claudeCommands('a', true);
    // A value that is merely truthy must not force a refresh: 'yes' arrives at the catalogue as
    // false, as the second entry of the expected calls shows.
    await s.handlers.claudeCommands('a', 'yes' as never);
    await s.handlers.claudeCommands(null);
    await s.handlers.claudeModels('b');
    await s.handlers.claudeModels(undefined);
    const a = projectFolder('a').path;
    const b = projectFolder('b').path;
    // A null or undefined project reaches the catalogues as a null folder and not as an error,
    // whereas an unknown id is refused below.
    expect(s.catalogCalls).toEqual([['commands', a, true], ['commands', a, false], ['commands', null, false], ['models', b], ['models', null]]);
    await expect(async () => s.handlers.claudeCommands('zzz')).rejects.toThrow('Project not found');
    await expect(async () => s.handlers.claudeModels('zzz')).rejects.toThrow('Project not found');
  });

  it('decides only for a known project that has a gateway', async () => {
    const s = setup();
    await expect(async () => s.handlers.approvalDecide('zzz', 'r1', 'allow')).rejects.toThrow('Project not found');
    await expect(async () => s.handlers.approvalDecide('a', 'r1', 'allow')).rejects.toThrow('Approval request unavailable for this workspace');
    // Creates a's session without starting a run, which gives the project a gateway. The same
    // decision then gets past the gateway check and fails on the unknown request id, so the three
    // refusals are told apart by their messages.
    s.claude.session('a');
    await expect(async () => s.handlers.approvalDecide('a', 'r1', 'allow')).rejects.toThrow('Approval request unavailable, expired or belongs to another project');
  });
});
