import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ApprovalState } from '../../contract/approvals.js';
import type {
  ClaudeEffortLevel,
  ClaudePermissionMode,
  ClaudeRunEvent,
  ClaudeRunEventFields,
  ClaudeRunEventType,
  ClaudeRunOptions,
  ClaudeRunState,
  ClaudeStartResult,
  ClaudeStopResult,
} from '../../contract/claude.js';
import { errorMessage } from '../../contract/errorMessage.js';
import { createStallWatchdog, type StallWatchdog } from '../../contract/stallWatchdog.js';
import { MAX_PROMPT } from '../../contract/claudePrompt.js';
import { spawnInGroup } from '../../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../../platform/processes/process.js';
import { buildArgs, HOOK_SKIP_SWITCHES, isApprovalMode, isHookedMode, type ApprovalHook } from './claudeArgs.js';
import { accountEnvironment } from '../accounts/claudeProfiles.js';
import { hookRunFilePath, removeHookRunFile, writeHookRunFile } from '../hooks/hookRunFile.js';
import { resolveClaude } from '../cli/claudeLocator.js';
import { safeCliError } from './cliError.js';
import { parseContextUsageResponse } from './contextUsage.js';
import { probeFastModeModels } from '../cli/fastModeModels.js';
import { exitVerdict, firstNonEmpty, resultVerdict, type StopCause } from './exitVerdict.js';
import { createLineFramer, type LineFramer } from './lineFraming.js';
import { readClaudeEvent, readOversizeResult, type ClaudeStreamEvent } from './streamEvents.js';
import { claudeContextRequest, claudeUserFrame, CONTEXT_REQUEST_PREFIX } from './userFrame.js';
import { isRecord } from '../../contract/values.js';
import { ignored, ignoreFailure } from '../../platform/failureLog.js';

// One Claude Code process at a time for one project: one process per message, stream-JSON on
// standard input and output. Output lines become run events; after the final result the same
// process is asked for its context usage, then its input is closed so that it ends. Every run
// that started ends with exactly one `exit`, emitted once the runtime is idle again.

export const MAX_LINE = 2_097_152;
export const MAX_BUFFER = MAX_LINE * 3;
export const STDERR_TAIL = 3500;
export const DELTA_LIMIT = 30_000;
export const CONTEXT_TIMEOUT_MS = 1000;
const CONTEXT_TIMEOUT_MIN_MS = 20;
const CONTEXT_TIMEOUT_MAX_MS = 5000;
export const FORCED_KILL_MS = 12_000;
export const STOP_WAIT_MS = 7000;
/** How long a stopped run gets to end on the termination signal before its group is killed. */
export const STOP_GRACE_MS = 3000;
export const STALL_THRESHOLD_MS = 90_000;
export const STALL_REPEAT_MS = 30_000;
const STALL_MIN_MS = 50;

export const CLAUDE_BUSY = 'Claude is running. Stop it before sending another message.';
export const CLAUDE_MISSING = 'Claude Code native CLI not found. Install it and sign in using a terminal.';
export const GATEWAY_MISSING = 'Tool Approval Center unavailable; Edit mode is disabled';
export const STOP_TIMED_OUT = 'Claude did not exit within 7 seconds. Check the running process before switching projects.';
export const RESULT_TOO_LONG = 'Claude returned a final result longer than 2,097,152 characters; it was not shown.';
export const FULL_ACCESS_AS_ROOT = 'Full access cannot run as root: choose another mode.';

/** The approval gateway as a run uses it. */
export interface RunGateway {
  start(options: { projectId: string; root: string; mode: 'ask' | 'accept-edits' }): Promise<{ port: number; token: string }>;
  stop(): Promise<void>;
  readonly state: ApprovalState;
}

export type SpawnClaude = (file: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) => ChildProcessWithoutNullStreams;

export interface ClaudeRuntimeOptions {
  resolveExecutable?: () => Promise<string | null>;
  spawnProcess?: SpawnClaude;
  approvalCenter?: RunGateway | null;
  /** The verified hook launcher; without one the approval modes are refused. */
  approvalHook?: (() => Promise<ApprovalHook>) | null;
  contextTimeoutMs?: number;
  stallThresholdMs?: number;
  stallRepeatMs?: number;
  /** Whether the app runs as the superuser, whom Claude Code refuses full access. */
  runsAsRoot?: () => boolean;
  /** The models the installed Claude Code offers fast mode for; asked only by a run in fast mode. */
  fastModeModels?: (executable: string, options: { cwd: string; env: NodeJS.ProcessEnv }) => Promise<Set<string>>;
}

type ClaudeRuntimeEvents = { event: [ClaudeRunEvent] };

type HeldResult = Extract<ClaudeStreamEvent, { type: 'result' }>;

/**
 * Where a run's input stands: streaming the message, waiting for the context answer after the
 * result, closed so that the process ends, and finished once its process closed.
 */
type RunPhase = 'streaming' | 'awaiting-context' | 'closing' | 'finished';

interface Run {
  child: ChildProcessWithoutNullStreams;
  projectId: string;
  phase: RunPhase;
  /** Set once the app ends the run; the process may still be going down. */
  stopCause: StopCause | null;
  stdout: LineFramer;
  stderrDecoder: StringDecoder;
  errorTail: string;
  streamedText: boolean;
  /** The final result row once seen, also one too long to read. */
  answer: { isError: boolean } | null;
  result: HeldResult | null;
  lastDiagnostic: string;
  mainModel: string;
  initModel: string;
  /** The prompt side of the message streaming now, from its start. */
  promptTokens: number;
  /** The result row's window, held until the context answer, whose window is the one shown. */
  heldWindow: Extract<ClaudeStreamEvent, { type: 'window' }> | null;
  processError: Error | null;
  contextTimer: ReturnType<typeof setTimeout> | null;
  killTimer: ReturnType<typeof setTimeout> | null;
  contextRequestId: string;
  watchdog: StallWatchdog;
  onFinished: (() => void)[];
}

/** Spawns in its own process group, so a stop or kill reaches every command the run started. */
export const spawnClaude: SpawnClaude = (file, args, options) =>
  spawnInGroup(file, args, { cwd: options.cwd, env: options.env, stdio: 'pipe', shell: false });

function bounded(value: unknown, fallback: number, min: number, max = Infinity): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min) return fallback;
  return Math.min(value, max);
}

/** Signals a process group only: its leader has been reaped, so its own id may belong to another process by now. */
function signalGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch (error) {
    ignoreFailure('claude: signal the ended run\'s group', error);
  }
}

/** Signals the run's process group, through its leader while that is alive. */
function signalRun(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  if (child.exitCode === null && child.signalCode === null) killProcessTree(child.pid, signal);
  else signalGroup(child.pid, signal);
}

async function isFolder(folder: unknown): Promise<boolean> {
  if (typeof folder !== 'string' || folder === '') return false;
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

interface CheckedRequest {
  /** The prompt's user frame, its images already checked. */
  frame: string;
  mode: ClaudePermissionMode;
  model: string;
  effort: ClaudeEffortLevel;
}

/** The request's prompt, images and settings, checked before any process or gateway exists. */
function checkedRequest(options: ClaudeRunOptions, runsAsRoot: () => boolean): CheckedRequest {
  const { prompt } = options;
  if (typeof prompt !== 'string' || prompt.length > MAX_PROMPT) throw new Error(`Invalid prompt (limit ${MAX_PROMPT.toLocaleString('en-US')} characters)`);
  const images = options.images ?? [];
  const frame = claudeUserFrame(prompt, images, options.systemPrompt);
  if (prompt.trim() === '' && (images as unknown[]).length === 0) throw new Error('Provide a message or image');
  const mode = (options.mode ?? 'plan') as ClaudePermissionMode;
  // Claude Code would refuse it with a bare exit; the variables that switch its check off stay unset.
  if (mode === 'full-access' && runsAsRoot()) throw new Error(FULL_ACCESS_AS_ROOT);
  return { frame, mode, model: options.model ?? 'default', effort: (options.effort ?? 'auto') as ClaudeEffortLevel };
}

/** The run's environment: the account's home (`configDir`, null for the user's own), without colour. */
function runEnvironment(configDir: string | null): NodeJS.ProcessEnv {
  if (configDir !== null && (typeof configDir !== 'string' || !path.isAbsolute(configDir))) throw new Error('Invalid Claude config directory');
  return { ...accountEnvironment(process.env, configDir), NO_COLOR: '1' };
}

export class ClaudeRuntime extends EventEmitter<ClaudeRuntimeEvents> {
  private readonly resolveExecutable: () => Promise<string | null>;
  private readonly spawnProcess: SpawnClaude;
  private readonly approvalCenter: RunGateway | null;
  private readonly approvalHook: (() => Promise<ApprovalHook>) | null;
  private readonly contextTimeoutMs: number;
  private readonly stallThresholdMs: number;
  private readonly stallRepeatMs: number;
  private readonly runsAsRoot: () => boolean;
  private readonly fastModeModels: NonNullable<ClaudeRuntimeOptions['fastModeModels']>;
  private current: Run | null = null;
  private starting = false;
  private runProject: string | null = null;
  /** The previous run's gateway clean-up, which the next start waits for. */
  private cleanup: Promise<void> = Promise.resolve();
  /** The current run's hook file, removed with its gateway. */
  private hookFile: string | null = null;

  constructor(options: ClaudeRuntimeOptions = {}) {
    super();
    this.resolveExecutable = options.resolveExecutable ?? (() => resolveClaude());
    this.spawnProcess = options.spawnProcess ?? spawnClaude;
    this.approvalCenter = options.approvalCenter ?? null;
    this.approvalHook = options.approvalHook ?? null;
    this.contextTimeoutMs = bounded(options.contextTimeoutMs, CONTEXT_TIMEOUT_MS, CONTEXT_TIMEOUT_MIN_MS, CONTEXT_TIMEOUT_MAX_MS);
    this.stallThresholdMs = bounded(options.stallThresholdMs, STALL_THRESHOLD_MS, STALL_MIN_MS);
    this.stallRepeatMs = bounded(options.stallRepeatMs, STALL_REPEAT_MS, STALL_MIN_MS);
    this.runsAsRoot = options.runsAsRoot ?? (() => process.getuid?.() === 0);
    this.fastModeModels = options.fastModeModels ?? ((executable, probe) => probeFastModeModels(this.spawnProcess, executable, probe));
  }

  get state(): ClaudeRunState {
    return { running: this.current !== null || this.starting, projectId: this.runProject };
  }

  emitEvent<T extends ClaudeRunEventType>(type: T, projectId: string, fields: ClaudeRunEventFields<T>): void {
    this.emit('event', { type, projectId, timestamp: Date.now(), ...fields } as unknown as ClaudeRunEvent);
  }

  async start(options: ClaudeRunOptions): Promise<ClaudeStartResult> {
    if (this.current || this.starting) throw new Error(CLAUDE_BUSY);
    const request = checkedRequest(options, this.runsAsRoot);
    // From here every wait is covered, so a second start is refused at once.
    this.starting = true;
    this.runProject = options.projectId;
    const opened = { gateway: false };
    let child: ChildProcessWithoutNullStreams;
    try {
      child = await this.launch(options, request, opened);
    } catch (error) {
      await this.undoStart(opened.gateway);
      throw error;
    }
    return this.begin(child, options.projectId, request);
  }

  /** Everything between a checked request and its process: the program, the hook, the gateway. */
  private async launch(options: ClaudeRunOptions, request: CheckedRequest, opened: { gateway: boolean }): Promise<ChildProcessWithoutNullStreams> {
    const executable = await this.readyExecutable(options.cwd);
    const approval = isApprovalMode(request.mode);
    if (approval && !this.approvalCenter) throw new Error(GATEWAY_MISSING);
    const hook = await this.hookFor(request.mode);
    const hookFile = hook ? hookRunFilePath(hook.runFolder) : null;
    const env = runEnvironment(options.configDir ?? null);
    const fastMode = options.fastMode ?? false;
    const args = buildArgs({
      mode: request.mode,
      model: request.model,
      effort: request.effort,
      fastMode,
      sessionId: options.sessionId,
      approvalHook: hook,
      hookRunFile: hookFile,
      streamInput: true,
      fastModeModels: fastMode === true && typeof request.model === 'string' ? await this.fastModeModels(executable, { cwd: options.cwd, env }) : null,
    });
    if (hookFile) {
      for (const name of HOOK_SKIP_SWITCHES) delete env[name];
      let gateway: { port: number; token: string } | null = null;
      if (approval && this.approvalCenter) {
        opened.gateway = true;
        gateway = await this.approvalCenter.start({ projectId: options.projectId, root: options.cwd, mode: request.mode === 'ask' ? 'ask' : 'accept-edits' });
      }
      this.hookFile = hookFile;
      await writeHookRunFile(hookFile, { root: options.cwd, gateway });
    }
    return this.spawnProcess(executable, args, { cwd: options.cwd, env });
  }

  /** The Claude Code program, once the project folder is there and the previous run's clean-up is done. */
  private async readyExecutable(cwd: string): Promise<string> {
    if (!(await isFolder(cwd))) throw new Error('Project folder is missing');
    const executable = await this.resolveExecutable();
    if (!executable) throw new Error(CLAUDE_MISSING);
    const previous = this.cleanup;
    // A failed clean-up fails this one start; the next start tries afresh.
    this.cleanup = Promise.resolve();
    await previous;
    return executable;
  }

  /** The approval hook of a mode that runs one; outside the approval modes the arguments say which check is missing. */
  private async hookFor(mode: ClaudePermissionMode): Promise<ApprovalHook | null> {
    if (!isHookedMode(mode) || !this.approvalHook) return null;
    return this.approvalHook().catch((error: unknown) => {
      if (isApprovalMode(mode)) throw error;
      return null;
    });
  }

  /** A start that failed leaves nothing behind; stopping the gateway denies anything that reached it meanwhile. */
  private async undoStart(gatewayStarted: boolean): Promise<void> {
    if (gatewayStarted) await this.approvalCenter?.stop().catch(ignored('claude: stop the approval gateway'));
    if (this.hookFile) await removeHookRunFile(this.hookFile).catch(ignored('claude: remove the hook file'));
    this.hookFile = null;
    this.starting = false;
    this.runProject = null;
  }

  /** The process is there: the run is attached, given its prompt and announced. */
  private begin(child: ChildProcessWithoutNullStreams, projectId: string, request: CheckedRequest): ClaudeStartResult {
    const { mode, model, effort } = request;
    const run = this.attach(child, projectId);
    this.starting = false;
    child.stdin.write(request.frame, 'utf8', (error) => {
      if (error) this.inputFailed(run, error);
    });
    this.emitEvent('started', projectId, { mode, model, effort });
    run.watchdog.start();
    return { ok: true, projectId, mode, model, effort };
  }

  async stop(): Promise<ClaudeStopResult> {
    const run = this.current;
    if (!run) return { stopped: true, alreadyStopped: true };
    await this.stopRun(run, 'user');
    await this.approvalCenter?.stop();
    return { stopped: true };
  }

  private attach(child: ChildProcessWithoutNullStreams, projectId: string): Run {
    const run: Run = {
      child,
      projectId,
      phase: 'streaming',
      stopCause: null,
      stdout: createLineFramer({
        maxLine: MAX_LINE,
        maxBuffer: MAX_BUFFER,
        onLine: (line) => this.handleLine(run, line),
        onLongLine: (line) => this.droppedLine(run, line),
        onOverflow: () => this.stopRun(run, 'excessive-output').catch(ignored('claude: stop after excessive output')),
      }),
      stderrDecoder: new StringDecoder('utf8'),
      errorTail: '',
      streamedText: false,
      answer: null,
      result: null,
      lastDiagnostic: '',
      mainModel: '',
      initModel: '',
      promptTokens: 0,
      heldWindow: null,
      processError: null,
      contextTimer: null,
      killTimer: null,
      contextRequestId: `${CONTEXT_REQUEST_PREFIX}${randomUUID()}`,
      watchdog: createStallWatchdog({
        thresholdMs: this.stallThresholdMs,
        repeatMs: this.stallRepeatMs,
        onStall: ({ elapsedMs, idleMs }) => {
          // A question waiting for the user is not a stall.
          if (run.phase === 'finished' || run.stopCause !== null || (this.approvalCenter?.state.pending.length ?? 0) > 0) return;
          this.emitEvent('stall', run.projectId, { elapsedMs, idleMs });
        },
      }),
      onFinished: [],
    };
    this.current = run;
    child.stdout.on('data', (chunk: Buffer) => {
      if (run.phase !== 'finished') run.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => this.onStderr(run, chunk));
    child.stdin.on('error', (error) => this.inputFailed(run, error));
    child.once('error', (error) => this.onProcessError(run, error));
    // A process that ended while something it started still holds its output open is ended with its group in time.
    child.once('exit', () => this.closeInput(run));
    child.once('close', (code, signal) => this.finish(run, code, signal));
    return run;
  }

  /** Signals the run's process group and waits for the end. */
  private async stopRun(run: Run, cause: StopCause): Promise<void> {
    run.stopCause ??= cause;
    const ended = this.waitForEnd(run, STOP_WAIT_MS);
    signalRun(run.child, 'SIGTERM');
    // Left armed after the leader's exit: a member of its group that ignores the signal may still hold its output open.
    setTimeout(() => {
      if (run.phase !== 'finished') signalRun(run.child, 'SIGKILL');
    }, STOP_GRACE_MS).unref();
    if (!(await ended)) throw new Error(STOP_TIMED_OUT);
  }

  /** True once the process has exited (or the run finished), false at the deadline. */
  private waitForEnd(run: Run, deadlineMs: number): Promise<boolean> {
    if (run.phase === 'finished' || run.child.exitCode !== null || run.child.signalCode !== null) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), deadlineMs);
      timer.unref();
      const done = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      run.onFinished.push(done);
      run.child.once('exit', done);
    });
  }

  /** A turn that could not be written is a failed run, ended by the app: never the user's Stop. */
  private inputFailed(run: Run, error: Error): void {
    // A process that never started or has already ended is reported by its own end.
    if (run.phase === 'finished' || run.answer !== null || run.stopCause !== null) return;
    if (run.child.pid === undefined || run.child.exitCode !== null || run.child.signalCode !== null) return;
    ignoreFailure('claude: hand the message to Claude', error);
    this.stopRun(run, 'input-failed').catch(ignored('claude: stop after failed input'));
  }

  /**
   * A line over the limit is dropped unread. When it was the final result, that is said as a
   * diagnostic and counts as the result, so a run that answered is not reported as one that did not.
   */
  private droppedLine(run: Run, line: string): void {
    const answer = readOversizeResult(line);
    if (!answer) return;
    run.answer = answer;
    run.lastDiagnostic = RESULT_TOO_LONG;
    this.emitEvent('diagnostic', run.projectId, { details: RESULT_TOO_LONG });
    this.closeInput(run);
  }

  private handleLine(run: Run, line: string): void {
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(row)) return;
    if (row.type === 'control_response' && isRecord(row.response) && row.response.request_id === run.contextRequestId) {
      const report = parseContextUsageResponse(row, run.contextRequestId);
      if (report && run.result && run.phase !== 'finished') {
        run.heldWindow = null;
        this.emitEvent('context_report', run.projectId, report);
      }
      this.closeInput(run);
      return;
    }
    if (row.type === 'assistant' && isRecord(row.message) && typeof row.message.model === 'string') run.mainModel = row.message.model;
    const events = readClaudeEvent(row, run.mainModel, run.initModel, run.promptTokens);
    if (events.length > 0) run.watchdog.touch();
    for (const event of events) this.handleStreamEvent(run, event);
  }
  private handleStreamEvent(run: Run, event: ClaudeStreamEvent): void {
    const { projectId } = run;
    switch (event.type) {
      case 'delta':
        run.streamedText = true;
        this.emitEvent('delta', projectId, { details: event.text.slice(0, DELTA_LIMIT) });
        return;
      case 'tool':
        this.emitEvent('tool', projectId, {
          tool: event.tool,
          details: event.text,
          ...(event.toolUseId !== undefined ? { toolUseId: event.toolUseId } : {}),
          ...(event.parentToolUseId !== undefined ? { parentToolUseId: event.parentToolUseId } : {}),
        });
        return;
      case 'tool_result':
        this.emitEvent('tool_result', projectId, {
          status: event.isError ? 'error' : 'completed',
          ...(event.toolUseId !== undefined ? { toolUseId: event.toolUseId } : {}),
        });
        return;
      case 'diagnostic':
        run.lastDiagnostic = event.text;
        this.emitEvent('diagnostic', projectId, { details: event.text });
        return;
      case 'usage':
        if (event.model !== '') run.mainModel = event.model;
        this.emitEvent('usage', projectId, {
          usedTokens: event.usedTokens,
          inputTokens: event.inputTokens,
          outputTokens: event.outputTokens,
          contextWindow: event.contextWindow,
          model: event.model,
        });
        return;
      case 'message_start':
        run.promptTokens = event.promptTokens;
        if (event.model !== '') run.mainModel = event.model;
        return;
      case 'window':
        run.heldWindow = event;
        return;
      case 'context_reset':
        this.emitEvent('context_reset', projectId, {});
        return;
      case 'session':
        if (event.model !== '') {
          run.mainModel = event.model;
          run.initModel = event.model;
        }
        this.emitEvent('session', projectId, { sessionId: event.sessionId, model: event.model });
        return;
      case 'result':
        run.answer = { isError: event.isError };
        if (event.isError) run.lastDiagnostic = firstNonEmpty(event.errorText, event.text, event.subtype, run.lastDiagnostic);
        run.result = event;
        this.requestContext(run);
        return;
    }
  }

  /** Asks once for the context usage after the result; the answer or the wait closes the input. */
  private requestContext(run: Run): void {
    if (run.phase !== 'streaming') return;
    run.phase = 'awaiting-context';
    run.contextTimer = setTimeout(() => this.closeInput(run), this.contextTimeoutMs);
    run.contextTimer.unref();
    try {
      run.child.stdin.write(claudeContextRequest(run.contextRequestId), 'utf8', (error) => {
        if (error) this.closeInput(run);
      });
    } catch {
      this.closeInput(run);
    }
  }

  /** Ends the process's input, which lets it finish; one that outlives it by 12 s is killed. */
  private closeInput(run: Run): void {
    if (run.phase === 'closing' || run.phase === 'finished') return;
    run.phase = 'closing';
    if (run.contextTimer) clearTimeout(run.contextTimer);
    run.contextTimer = null;
    try {
      run.child.stdin.end();
    } catch (error) {
      ignoreFailure('claude: close the input pipe', error);
    }
    run.killTimer = setTimeout(() => {
      if (run.phase !== 'finished' && this.current === run) signalRun(run.child, 'SIGKILL');
    }, FORCED_KILL_MS);
    run.killTimer.unref();
  }

  private onStderr(run: Run, chunk: Buffer): void {
    const text = run.stderrDecoder.write(chunk);
    if (text === '' || run.phase === 'finished') return;
    run.watchdog.touch();
    run.errorTail = (run.errorTail + text).slice(-STDERR_TAIL);
    const details = safeCliError(text);
    if (details !== '') this.emitEvent('stderr', run.projectId, { details });
  }

  private onProcessError(run: Run, error: Error): void {
    if (run.phase === 'finished') return;
    this.emitEvent('stderr', run.projectId, { details: safeCliError(error.message) });
    run.processError = error;
    // A process whose pipes failed may still be alive; it must not outlive its run.
    if (run.child.pid !== undefined && run.child.exitCode === null && run.child.signalCode === null) killProcessTree(run.child.pid, 'SIGKILL');
    this.finish(run, null, null);
  }

  private finish(run: Run, code: number | null, signal: NodeJS.Signals | null): void {
    if (run.phase === 'finished') return;
    run.phase = 'finished';
    run.watchdog.clear();
    if (run.contextTimer) clearTimeout(run.contextTimer);
    if (run.killTimer) clearTimeout(run.killTimer);
    run.contextTimer = null;
    run.killTimer = null;
    const gateway = this.approvalCenter;
    const hookFile = this.hookFile;
    this.hookFile = null;
    // Runs once the finishing step is over; the next start waits for it.
    const cleanup = Promise.resolve().then(async () => {
      try {
        await gateway?.stop();
      } finally {
        if (hookFile) await removeHookRunFile(hookFile);
      }
    });
    this.cleanup = cleanup;

    run.stdout.end();
    run.errorTail = (run.errorTail + run.stderrDecoder.end()).slice(-STDERR_TAIL);
    // Commands a stopped run started may have outlived it in its group.
    if (run.stopCause !== null) signalGroup(run.child.pid, 'SIGKILL');

    if (run.heldWindow) this.emitEvent('window', run.projectId, { contextWindow: run.heldWindow.contextWindow, model: run.heldWindow.model });
    if (run.result) this.emitEvent('result', run.projectId, resultVerdict(run.result, run.streamedText, run));

    if (this.current === run) {
      this.current = null;
      this.runProject = null;
    }

    this.emitEvent('exit', run.projectId, exitVerdict({ code, signal, stopCause: run.stopCause, processError: run.processError, answer: run.answer, lastDiagnostic: run.lastDiagnostic, errorTail: run.errorTail }));

    for (const done of run.onFinished.splice(0)) done();
    cleanup.catch((error: unknown) => {
      this.emitEvent('diagnostic', run.projectId, { details: `Approval gateway cleanup failed: ${safeCliError(errorMessage(error))}` });
    });
  }
}
