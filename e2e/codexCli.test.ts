/*
 * Drives a real Codex app-server process through the executor, the approval center and the probes,
 * with a local scripted API in the model's place. A test takes its own world of folders, usually
 * gets an executor with an open thread from `started`, and sends a prompt whose prefix picks the
 * model's reply. Events and approval previews gather in arrays on the returned object, so a test
 * can compare them with the turn's result and the files on disk. A changed `config.toml` must be
 * written before the process that reads it starts.
 */
import { spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CodexApprovalPreview, CodexTurnEvent } from '../src/contract/codex.js';
import { ApprovalCenter } from '../src/approvals/approvalCenter.js';
import { spawnAppServer } from '../src/agents/codex/appServerLaunch.js';
import { centerApprovalHandler } from '../src/agents/codex/codexApprovals.js';
import { probeAppServer } from '../src/agents/codex/appServerProbe.js';
import { checkCodex } from '../src/agents/codex/codexCli.js';
import { probeExecutorThread, THREAD_PROBE_DONE } from '../src/agents/codex/threadProbe.js';
import type { CodexApprovalHandler } from '../src/agents/codex/approvalDecision.js';
import { createCodexExecutor, type CodexExecutor } from '../src/agents/codex/codexExecutor.js';
import { startFakeResponsesApi } from '../test/fixtures/fake-model-api/responses.mjs';
import { groupMembers } from '../test/fixtures/processTree.js';
import { codexConfig, EXEC, HANG, PATCH, REFUSED, SAY, useCodexSuite, type CodexWorld } from './codexCli.js';

// The real Codex app-server, pinned, driven by the executor against the scripted Responses API.

const suite = useCodexSuite();
/**
 * Executors of the current test, kept outside it so that a failed assertion still leaves something
 * to stop them by.
 */
const running: CodexExecutor[] = [];
// `splice(0)` empties the list as it hands the executors over, so the next test starts with none.
// A test may have stopped its executor already, so `stop()` has to bear a second call.
afterEach(() => {
  for (const executor of running.splice(0)) executor.stop();
});

const FAKE_KEY = 'sk-fake-0123456789abcdefghij';
/**
 * Names no model provider, so Codex falls back to its own default, unlike the config that
 * `world()` writes.
 */
const OFFLINE_DEFAULT_PROVIDER = 'check_for_update_on_startup = false\n[analytics]\nenabled = false\n[feedback]\nenabled = false\n';

/**
 * The login runs with the world's `CODEX_HOME`, so the account belongs to that world and not to
 * the developer's own Codex. The key goes in on stdin, and stderr becomes the assertion message if
 * the login fails.
 */
function signInWithKey(world: CodexWorld): void {
  const result = spawnSync('codex', ['login', '--with-api-key'], { env: world.env, input: FAKE_KEY, encoding: 'utf8' });
  expect(result.status, result.stderr).toBe(0);
}

/**
 * Both arrays grow over all turns of one run: `turn` fills `events` and the approval handler fills
 * `approvals`. `child()` is a function because the process exists only once the executor has
 * spawned it.
 */
interface Started {
  executor: CodexExecutor;
  center: ApprovalCenter;
  events: CodexTurnEvent[];
  approvals: CodexApprovalPreview[];
  child(): ChildProcessWithoutNullStreams;
}

/**
 * A started executor with a thread in the world's project; coding mode when a decision is given,
 * its approvals held in a real approval center that the decision answers.
 */
async function started(world: CodexWorld, decide?: () => 'allow' | 'deny'): Promise<Started> {
  const approvals: CodexApprovalPreview[] = [];
  const center = new ApprovalCenter();
  // Plays the user: each change of the center's state answers whatever is pending at once.
  // `decide!` holds because without `decide` no handler is passed to the executor, so nothing here
  // asks the center.
  center.on('change', (state) => {
    for (const pending of state.pending) center.decide({ id: pending.id, projectId: pending.projectId, decision: decide!(), reason: 'Not this one.' });
  });
  const viaCenter = centerApprovalHandler({ ask: (input) => center.ask(input), projectId: 'p1', root: world.project });
  // The preview is recorded before the request goes on, so a request that is declined whatever the
  // user says still shows up in `approvals`.
  const handler: CodexApprovalHandler | undefined = decide
    ? (request) => {
        approvals.push(request.approval);
        return viaCenter(request);
      }
    : undefined;
  let child: ChildProcessWithoutNullStreams | null = null;
  const executor = createCodexExecutor({
    env: world.env,
    mode: decide ? 'coding' : 'read-only',
    writableRoot: world.project,
    approvalHandler: handler,
    // The assignment keeps the process for `child()` and also returns it to the executor.
    spawn: (spec, env) => (child = spawnAppServer(spec, env)),
  });
  // Registered before `start()`, so a handshake that fails is cleaned up too.
  running.push(executor);
  expect(await executor.start()).toEqual({ status: 'ready' });
  expect(await executor.startThread({ cwd: world.project })).toMatchObject({ status: 'ready', threadId: expect.any(String) });
  return {
    executor,
    center,
    events: [],
    approvals,
    child: () => {
      if (!child) throw new Error('No app-server was started.');
      return child;
    },
  };
}

/**
 * Returns the promise without awaiting it, which lets a test interrupt the turn or kill the server
 * while it runs.
 */
const turn = (run: Started, text: string, timeout?: number) => run.executor.runTurn({ text, timeout, onEvent: (event) => run.events.push(event) });
/**
 * Keeps the text of completed items only; items with missing or empty text drop out.
 */
const agentText = (events: CodexTurnEvent[]) => events.flatMap((event) => (event.kind === 'item-completed' && event.text ? [event.text] : []));

describe('the Codex tool check and the handshake', () => {
  it('reads a signed-out account as signed out, and an API-key sign-in as signed in', async () => {
    const world = suite.world();
    // The default provider: an account is reported only for a provider that needs the OpenAI sign-in.
    writeFileSync(path.join(world.home, 'config.toml'), OFFLINE_DEFAULT_PROVIDER);
    expect(await checkCodex({ env: world.env })).toMatchObject({ status: 'unauthenticated', version: '0.177.4', authenticated: false });
    // The handshake is ready even with no account, so signed out shows here as `account: null` and
    // not as a failed status.
    expect(await probeAppServer({ env: world.env })).toMatchObject({ status: 'ready', account: null, info: { codexHome: world.home, platformOs: 'linux' } });
    // The same world is kept, so the login is the only difference between the two pairs of checks.
    signInWithKey(world);
    expect(await checkCodex({ env: world.env })).toMatchObject({ status: 'ready', authenticated: true });
    expect(await probeAppServer({ env: world.env })).toMatchObject({ status: 'ready', account: { type: 'apiKey', planType: null } });
  });

  it('starts a thread and no turn in the thread probe', async () => {
    const world = suite.world();
    // The suite shares one API and its request list, so the count is compared with its earlier
    // value and not with zero.
    const requestsBefore = suite.api().requests.length;
    expect(await probeExecutorThread({ env: world.env })).toEqual({ status: 'ready', threadId: expect.any(String), detail: THREAD_PROBE_DONE });
    expect(suite.api().requests.length).toBe(requestsBefore);
  });
});

describe('turns on the real app-server', () => {
  it('answers a read-only turn with text', async () => {
    const run = await started(suite.world());
    expect(await turn(run, `${SAY}hello`)).toEqual({ status: 'completed', rejectedRequests: 0 });
    // The prompt is `OV-SAY hello`; the script cuts the seven-character prefix and answers `Echo:
    // ` plus `hello`.
    expect(agentText(run.events)).toEqual(['Echo: hello']);
    expect(run.events.map((event) => event.kind)).toEqual(expect.arrayContaining(['turn-started', 'item-started', 'item-completed', 'turn-completed']));
  });

  it('refuses every approval request of a read-only turn, so nothing runs', async () => {
    const world = suite.world();
    const run = await started(world);
    const result = await turn(run, `${EXEC}touch made.txt`);
    // The refusal goes back to the model as the tool's outcome, so the turn still completes and
    // the refusal shows only in the count.
    expect(result).toMatchObject({ status: 'completed', rejectedRequests: 1 });
    expect(existsSync(path.join(world.project, 'made.txt'))).toBe(false);
  });

  it.each([
    ['allowed: it runs', 'allow' as const, true],
    ['denied: it does not', 'deny' as const, false],
  ])('asks for a coding command and, %s', async (_name, decision, made) => {
    const world = suite.world();
    const run = await started(world, () => decision);
    expect(await turn(run, `${EXEC}touch made.txt`)).toMatchObject({ status: 'completed' });
    // The one-element array proves a single request. The command is matched as a substring, so a
    // shell wrapper around it does no harm.
    expect(run.approvals).toEqual([expect.objectContaining({ kind: 'command', command: expect.stringContaining('touch made.txt'), cwd: world.project, blocked: null })]);
    expect(existsSync(path.join(world.project, 'made.txt'))).toBe(made);
    expect(run.events.some((event) => event.kind === (made ? 'approval-allowed' : 'approval-denied'))).toBe(true);
  });

  it('shows a patch with its diff before it is allowed', async () => {
    const world = suite.world();
    const run = await started(world, () => 'allow');
    const file = path.join(world.project, 'added.txt');
    expect(await turn(run, `${PATCH}*** Begin Patch\n*** Add File: ${file}\n+hello patch\n*** End Patch\n`)).toMatchObject({ status: 'completed' });
    // The patch line `+hello patch` reaches the preview without its plus sign, as the content of
    // the new file.
    expect(run.approvals).toEqual([expect.objectContaining({ kind: 'patch', changes: [{ path: file, kind: 'add', diff: 'hello patch\n' }], blocked: null })]);
    expect(readFileSync(file, 'utf8')).toBe('hello patch\n');
    // The center's history names the file relative to the project root, so `<project>/added.txt`
    // reads `added.txt`.
    expect(run.center.state.history[0]).toMatchObject({ tool: 'Write', command: 'Write file: added.txt', decision: 'allow' });
  });

  // The prompts are functions of the target because the table is built before any world exists.
  it.each([
    ['a command', (target: string) => `${EXEC}touch ${target}`],
    ['a patch', (target: string) => `${PATCH}*** Begin Patch\n*** Add File: ${target}\n+escaped\n*** End Patch\n`],
  ])('declines %s writing outside the project even when the user allows it', async (_name, prompt) => {
    const world = suite.world();
    const run = await started(world, () => 'allow');
    const target = path.join(world.outside, 'escaped.txt');
    expect(await turn(run, prompt(target))).toMatchObject({ status: 'completed' });
    // `blocked` carries the reason for the refusal, and it outweighs the `allow` that `decide`
    // would give. The event and the history below must both report a denial.
    expect(run.approvals).toEqual([expect.objectContaining({ blocked: expect.stringContaining('lies outside the project folder') })]);
    expect(run.events).toContainEqual(expect.objectContaining({ kind: 'approval-denied', reason: expect.stringContaining(target) }));
    expect(run.center.state.history[0]).toMatchObject({ decision: 'deny', reason: expect.stringContaining('lies outside the project folder') });
    expect(existsSync(target)).toBe(false);
  });
});

describe('turns that do not end well', () => {
  it('stops an interrupted turn', async () => {
    const run = await started(suite.world());
    const result = turn(run, HANG);
    await expect.poll(() => run.events.some((event) => event.kind === 'turn-started')).toBe(true);
    // `turn-started` does not show that the model was asked. Waiting for the request itself makes
    // the interrupt land while the model call hangs.
    await expect.poll(() => suite.api().requests.some((request) => JSON.stringify(request.body.input?.at(-1)).includes(HANG))).toBe(true);
    run.executor.interrupt();
    expect(await result).toMatchObject({ status: 'stopped' });
  });

  it('fails a turn the model API refuses', async () => {
    const run = await started(suite.world());
    const result = await turn(run, REFUSED);
    // The config sets both retry counts to 0, so the 401 is not retried first.
    expect(result).toMatchObject({ status: 'failed', detail: expect.stringContaining('401') });
  });

  it('ends a turn whose model never answers by its time-out', async () => {
    const run = await started(suite.world());
    expect(await turn(run, HANG, 3000)).toMatchObject({ status: 'timeout' });
    // A time-out ends the turn but not the server: the executor stays ready and free for another
    // turn.
    expect(run.executor.getState()).toMatchObject({ ready: true, activeTurn: false });
  });

  it('ends a turn whose model API is unreachable by its time-out, with what the server said', async () => {
    const world = suite.world();
    // Starting an API and closing it again yields a well-formed address where nothing listens any
    // more.
    const unreachable = await startFakeResponsesApi({ reply: () => ({ hang: true }) });
    await unreachable.close();
    // Replaces the config from `world()`, and must come before `started` launches the server.
    writeFileSync(path.join(world.home, 'config.toml'), codexConfig(unreachable.url));
    const run = await started(world);
    // The last dot in the pattern demands some text after the fixed sentence, so a bare time-out
    // message fails.
    expect(await turn(run, `${SAY}anyone there`, 4000)).toMatchObject({ status: 'timeout', detail: expect.stringMatching(/^Codex did not finish the turn in time\. ./) });
  });

  it('ends the whole process group when stopped, the native program included', async () => {
    const run = await started(suite.world());
    // The child's pid also serves as the id of its process group, and is read while the process is
    // still there.
    const group = run.child().pid!;
    // The npm launcher and the native program it starts.
    expect(groupMembers(group).length).toBeGreaterThanOrEqual(2);
    run.executor.stop();
    await expect.poll(() => groupMembers(group)).toEqual([]);
  });

  it('fails the turn at once when the app-server is killed, and refuses the next', async () => {
    const run = await started(suite.world());
    const result = turn(run, HANG);
    await expect.poll(() => run.events.some((event) => event.kind === 'turn-started')).toBe(true);
    // A negative pid signals the whole group, so the native program dies together with its
    // launcher.
    process.kill(-run.child().pid!, 'SIGKILL');
    expect(await result).toMatchObject({ status: 'error', detail: expect.stringMatching(/^app-server exited/) });
    expect(await turn(run, `${SAY}again`)).toEqual({ status: 'error', detail: 'no active thread' });
  });
});
