/*
 * Keeps a conversation with a Codex app-server process and turns its messages into results and
 * events for the caller. The calls build on each other: start() launches the process and shakes
 * hands, startThread() obtains the thread id, and runTurn() needs both. All of them share the
 * connection, the thread and the current turn held in createCodexExecutor's closure, and the
 * connection's callbacks arrive there too. A turn can end by completion, time-out, stop, a failed
 * turn/start or a lost connection; each path goes through the turn's finish, where the first call
 * wins.
 */
import path from 'node:path';
import type { CodexFileChange, CodexTurnEvent, CodexTurnResult, CodexTurnStatus } from '../../contract/codex.js';
import { isRecord } from '../../contract/values.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import { createAppServerConnection, type AppServerConnection, type ServerRequest, type ServerRequestId } from './appServerConnection.js';
import { defaultLaunch, spawnAppServer, type AppServerSpawn, type LaunchSpec } from './appServerLaunch.js';
import { askUser, gatedPreview, refusalOf, type CodexApprovalHandler } from './approvalDecision.js';
import { APPROVAL_METHODS, fileChangesOf } from './approvalPreview.js';
import type { AskForApproval } from './protocol/v2/AskForApproval.js';
import type { FileChangeApprovalDecision } from './protocol/v2/FileChangeApprovalDecision.js';
import type { SandboxPolicy } from './protocol/v2/SandboxPolicy.js';
import type { ThreadStartResponse } from './protocol/v2/ThreadStartResponse.js';
import type { TurnStartParams } from './protocol/v2/TurnStartParams.js';
import type { TurnStartResponse } from './protocol/v2/TurnStartResponse.js';
import { redact, redactFailure } from './redact.js';
import { decodeTurnEvent, threadOf, turnOutcome } from './turnEvents.js';

// One Codex app-server and one thread for one project, running one turn at a time. It grants
// nothing by itself: every turn asks for approval of everything (`untrusted`) under a sandbox the
// executor chooses, every server request is refused except, in coding mode, the approvals, which
// the injected handler (the user) decides, after the app's own path gate.

export const MAX_LINE = 524_288;
/**
 * Eight times MAX_LINE, so the buffer can hold several lines of full length before it counts as a
 * flood.
 */
export const MAX_BUFFER = 4_194_304;
export const INIT_TIMEOUT_MS = 15_000;
export const THREAD_TIMEOUT_MS = 20_000;
/**
 * Ten minutes. The executor's turnTimeout replaces it, and a timeout given to a single runTurn
 * call replaces both.
 */
export const TURN_TIMEOUT_MS = 600_000;

export const SAFE_APPROVAL_POLICY: AskForApproval = 'untrusted';
export const SAFE_SANDBOX_POLICY: SandboxPolicy = { type: 'readOnly', networkAccess: false };
/** The project is the only writable root; /tmp and $TMPDIR are excluded, so no write leaves it unasked. */
export const codingSandbox = (root: string): SandboxPolicy => ({ type: 'workspaceWrite', writableRoots: [root], networkAccess: false, excludeSlashTmp: true, excludeTmpdirEnvVar: true });

export const CLIENT_INFO = { name: 'O.V Dideze', version: '0.0.0' };
export const REFUSED_REQUEST = 'O.V Dideze rejects this Codex server request (not auto-granted).';
export const CODEX_NOT_FOUND = 'Codex CLI not found — executor disabled (fail closed).';
export const TURN_TIMED_OUT = 'Codex did not finish the turn in time.';

export interface CodexExecutorOptions {
  spawn?: AppServerSpawn;
  launch?: (env: NodeJS.ProcessEnv) => LaunchSpec | null;
  /** The account's environment (Codex home included). */
  env?: NodeJS.ProcessEnv;
  mode?: 'read-only' | 'coding';
  /** The project folder: the one writable root of coding turns, and the bound of the path gate. */
  writableRoot?: string | null;
  approvalHandler?: CodexApprovalHandler;
  /**
   * All three are in milliseconds. A given 0 is used as it is, since the defaults stand in for
   * null or undefined alone.
   */
  initTimeout?: number;
  threadTimeout?: number;
  turnTimeout?: number;
}

/**
 * A failed launch or handshake comes back as a status value with masked detail, so callers branch
 * on `status` instead of catching.
 */
export type CodexStartStatus = { status: 'ready' } | { status: 'unavailable'; reason: 'codex-not-found'; detail: string } | { status: 'error'; detail: string };
export type CodexThreadStatus = { status: 'ready'; threadId: string } | { status: 'error'; detail: string };

export interface CodexExecutorState {
  ready: boolean;
  threadId: string | null;
  activeTurn: boolean;
  rejectedRequests: number;
  mode: 'read-only' | 'coding';
}

export interface CodexExecutor {
  start(): Promise<CodexStartStatus>;
  startThread(options?: { cwd?: string | null }): Promise<CodexThreadStatus>;
  runTurn(options: { text: string; onEvent?: (event: CodexTurnEvent) => void; timeout?: number }): Promise<CodexTurnResult>;
  interrupt(): { status: 'interrupted' };
  stop(): { status: 'stopped' };
  getState(): CodexExecutorState;
}

/**
 * The state of one running turn. Late callbacks keep their own reference to it and compare it with
 * the shared `turn`, which is how they notice that it has ended or that another has begun.
 */
interface Turn {
  threadId: string;
  /**
   * Null until the turn/start reply arrives. An interrupt has to name the turn, so none can be
   * sent before that.
   */
  turnId: string | null;
  onEvent(event: CodexTurnEvent): void;
  /**
   * Ids already seen in this turn, kept after the answer too, so a repeated request is not
   * answered twice. Each turn starts with an empty set because the server may use an id again.
   */
  answered: Set<ServerRequestId>;
  /** Approvals waiting for the user, answered `cancel` when the turn must end. */
  waiting: Set<ServerRequestId>;
  /**
   * File changes by item id, recorded when an item starts, because the later approval request is
   * matched to them by its itemId.
   */
  changes: Map<string, CodexFileChange[]>;
  lastError: string | null;
  finish(status: CodexTurnStatus, detail?: string): void;
}

/** The decisions both approval kinds take; an approval is never widened to the session. */
type ApprovalAnswer = Extract<FileChangeApprovalDecision, 'accept' | 'decline' | 'cancel'>;
const answerApproval = (current: AppServerConnection, id: ServerRequestId, decision: ApprovalAnswer): void => current.respond(id, { decision });


export function createCodexExecutor(options: CodexExecutorOptions = {}): CodexExecutor {
  const env = options.env ?? process.env;
  // Coding mode without a handler would leave nobody to decide the approvals, so it falls back to
  // read-only; getState then reports read-only as well.
  const mode = options.mode === 'coding' && options.approvalHandler ? 'coding' : 'read-only';
  const root = options.writableRoot ?? null;
  const turnTimeout = options.turnTimeout ?? TURN_TIMEOUT_MS;
  // Also serves as the mark of the current process: callbacks carry the connection they came from
  // and are ignored once this holds another one or null.
  let connection: AppServerConnection | null = null;
  let ready = false;
  let threadId: string | null = null;
  let turn: Turn | null = null;
  // Counts over the executor's whole life and is not reset between turns. An approval that the
  // user declines is not included.
  let rejectedRequests = 0;
  // Kept apart from the connection, which onFatal clears, so that start() can still tell why the
  // process was lost during the handshake.
  let fatalReason: string | null = null;

  const emit = (event: CodexTurnEvent): void => {
    if (!turn) return;
    // A listener's exception must not escape: the completion event is emitted before the turn is
    // finished, so a throwing listener would otherwise leave the turn open until its time-out.
    try {
      turn.onEvent(event);
    } catch (error) {
      ignoreFailure('codex executor: a turn listener failed', error);
    }
  };

  /** Ends the running turn's waiting approvals with `cancel`: the turn is ending anyway. */
  function cancelWaiting(current: AppServerConnection | null): void {
    if (!turn || !current) return;
    for (const id of turn.waiting) answerApproval(current, id, 'cancel');
    // The empty set tells decide(), which may still be waiting for the user, that the answer has
    // been sent.
    turn.waiting.clear();
  }

  function refuse(current: AppServerConnection, request: ServerRequest, method: string): void {
    rejectedRequests += 1;
    current.refuse(request.id, REFUSED_REQUEST);
    emit({ kind: 'approval-rejected', method });
  }

  // Takes one approval from preview to answer. `own` is the turn at the time of the request; both
  // awaits can outlast it, so events are sent only while it is still current and never reach the
  // listener of a later turn.
  async function decide(current: AppServerConnection, request: ServerRequest, method: string, own: Turn | null): Promise<void> {
    const itemId = typeof request.params.itemId === 'string' ? request.params.itemId : '';
    // The cast holds because onRequest refuses the request when root is null. An approval whose
    // item has no recorded changes is previewed with an empty list.
    const approval = await gatedPreview(method, request.params, own?.changes.get(itemId) ?? [], root as string);
    if (turn === own) emit({ kind: 'approval-requested', method, approval });
    const verdict = await askUser(options.approvalHandler as CodexApprovalHandler, method, approval);
    // A request the turn's end already cancelled keeps that answer.
    if (own && !own.waiting.delete(request.id)) return;
    // The verdict is not the last word: refusalOf also weighs the preview, so an allowed request
    // can still be declined, for example when its command was too long to show whole. Null means
    // that nothing speaks against it.
    const reason = refusalOf(approval, verdict);
    answerApproval(current, request.id, reason === null ? 'accept' : 'decline');
    if (turn === own) emit(reason === null ? { kind: 'approval-allowed', method } : { kind: 'approval-denied', method, reason });
  }

  function onRequest(current: AppServerConnection, request: ServerRequest): void {
    if (current !== connection) return;
    // The shortened name goes into events; the check against APPROVAL_METHODS below uses the full
    // one, so a cut name cannot match by accident.
    const method = request.method.slice(0, 80);
    if (turn) {
      if (turn.answered.has(request.id)) return;
      turn.answered.add(request.id);
    }
    if (mode !== 'coding' || !APPROVAL_METHODS.has(request.method) || root === null) {
      refuse(current, request, method);
      return;
    }
    // Registered before decide() starts its asynchronous work, so an interrupt during the preview
    // already cancels this request.
    turn?.waiting.add(request.id);
    void decide(current, request, method, turn);
  }

  function onNotification(current: AppServerConnection, method: string, params: Record<string, unknown>): void {
    if (current !== connection || !turn) return;
    if (method === 'error' && isRecord(params.error) && typeof params.error.message === 'string') {
      // An error notification does not end the turn, because the server may be retrying. The
      // masked text is kept for the time-out message, and a later error replaces it.
      turn.lastError = redact(params.error.message);
      return;
    }
    if (method === 'item/started' && isRecord(params.item) && params.item.type === 'fileChange' && typeof params.item.id === 'string') {
      turn.changes.set(params.item.id, fileChangesOf(params.item));
    }
    const event = decodeTurnEvent(method, params);
    if (!event) return;
    emit(event);
    if (event.kind !== 'turn-completed') return;
    // For a turn on t1, a completion naming `another` is passed over, while one naming t1 or no
    // thread ends the turn.
    const named = threadOf(params);
    if (named !== null && named !== turn.threadId) return;
    const outcome = turnOutcome(params);
    turn.finish(outcome.status, outcome.detail);
  }

  function onFatal(current: AppServerConnection, reason: string): void {
    if (current !== connection) return;
    fatalReason = reason;
    // Cleared before the turn is finished, so that finish finds no connection and does not try to
    // write cancels to a process that is gone.
    connection = null;
    ready = false;
    threadId = null;
    turn?.finish('error', reason);
  }

  const stopped = (): { status: 'stopped' } => {
    // Here the order is the reverse of onFatal: the turn is finished while the connection is still
    // set, so the waiting approvals get their cancel before the connection is closed.
    if (turn) turn.finish('stopped', 'stopped');
    const current = connection;
    connection = null;
    ready = false;
    threadId = null;
    current?.close('stopped');
    return { status: 'stopped' };
  };

  return {
    async start() {
      // A second call on a running executor keeps the process and its thread.
      if (ready) return { status: 'ready' };
      const launch = (options.launch ?? defaultLaunch)(env);
      if (!launch) return { status: 'unavailable', reason: 'codex-not-found', detail: CODEX_NOT_FOUND };
      let current: AppServerConnection;
      try {
        const child = (options.spawn ?? spawnAppServer)(launch, env);
        current = createAppServerConnection({
          child,
          maxLine: MAX_LINE,
          maxBuffer: MAX_BUFFER,
          onRequest: (request) => onRequest(current, request),
          onNotification: (method, params) => onNotification(current, method, params),
          onFatal: (reason) => onFatal(current, reason),
        });
      } catch (error) {
        return { status: 'error', detail: `launch failed: ${redactFailure(error)}` };
      }
      // Must be set before the handshake, since the callbacks drop everything that comes from a
      // connection other than this one.
      connection = current;
      fatalReason = null;
      try {
        await current.request('initialize', { clientInfo: CLIENT_INFO, capabilities: {} }, options.initTimeout ?? INIT_TIMEOUT_MS);
      } catch (error) {
        const fatal = fatalReason ? ` / ${fatalReason}` : '';
        // stop() or a fatal error may have cleared or replaced the connection during the wait, and
        // a newer one must not be wiped out here.
        if (connection === current) connection = null;
        current.close('initialize failed');
        return { status: 'error', detail: `initialize failed: ${redactFailure(error)}${fatal}` };
      }
      // The reply can arrive although the executor was stopped or the connection lost in the
      // meantime; without this check it would be marked ready with no connection.
      if (connection !== current) return { status: 'error', detail: `initialize failed: ${fatalReason ?? 'stopped'}` };
      current.notify('initialized', {});
      ready = true;
      return { status: 'ready' };
    },

    async startThread({ cwd } = {}) {
      const current = connection;
      if (!ready || !current) return { status: 'error', detail: 'executor not started' };
      let result: unknown;
      try {
        // An empty or missing cwd is left out of the request instead of being sent as an empty
        // path.
        result = await current.request('thread/start', typeof cwd === 'string' && cwd ? { cwd } : {}, options.threadTimeout ?? THREAD_TIMEOUT_MS);
      } catch (error) {
        return { status: 'error', detail: `thread/start failed: ${redactFailure(error)}` };
      }
      const thread = isRecord(result) ? (result as Partial<ThreadStartResponse>).thread : undefined;
      // Accepts the id inside a thread record or, failing that, at the top level: both { thread: {
      // id: 't1' } } and { threadId: 't1' } give t1. An empty id is turned down on the next line.
      const id = isRecord(thread) && typeof thread.id === 'string' ? thread.id : isRecord(result) && typeof result.threadId === 'string' ? result.threadId : null;
      if (!id) return { status: 'error', detail: 'thread/start returned no thread id' };
      threadId = id;
      return { status: 'ready', threadId: id };
    },

    runTurn({ text, onEvent, timeout }) {
      const current = connection;
      if (!ready || !current || !threadId) return Promise.resolve({ status: 'error', detail: 'no active thread' });
      if (turn) return Promise.resolve({ status: 'error', detail: 'a turn is already running' });
      // Checked before the turn is created, so a relative root sends nothing to the server and
      // leaves no turn to clean up.
      if (mode === 'coding' && (root === null || !path.isAbsolute(root))) {
        return Promise.resolve({ status: 'error', detail: 'coding mode requires an absolute registered project root' });
      }
      const limit = timeout ?? turnTimeout;
      return new Promise<CodexTurnResult>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const own: Turn = {
          threadId: threadId as string,
          turnId: null,
          onEvent: onEvent ?? (() => undefined),
          answered: new Set(),
          waiting: new Set(),
          changes: new Map(),
          lastError: null,
          finish(status, detail) {
            // Later calls fall through here, so a completion arriving after the time-out neither
            // resolves twice nor touches a turn started since.
            if (turn !== own) return;
            if (timer) clearTimeout(timer);
            // Has to come before `turn` is cleared, because cancelWaiting reads the waiting ids
            // from it.
            cancelWaiting(connection);
            turn = null;
            resolve(detail === undefined ? { status, rejectedRequests } : { status, detail, rejectedRequests });
          },
        };
        // Set before turn/start is sent, so notifications and approvals that overtake its reply
        // already find their turn.
        turn = own;
        timer = setTimeout(() => {
          // The model API may never answer (the server retries for ever): interrupt, then report what it said.
          if (own.turnId) current.request('turn/interrupt', { threadId: own.threadId, turnId: own.turnId }).catch(ignoredAnswer);
          own.finish('timeout', own.lastError ? `${TURN_TIMED_OUT} ${own.lastError}` : TURN_TIMED_OUT);
        }, limit);
        const params: TurnStartParams = {
          threadId: own.threadId,
          input: [{ type: 'text', text, text_elements: [] }],
          approvalPolicy: SAFE_APPROVAL_POLICY,
          sandboxPolicy: mode === 'coding' ? codingSandbox(root as string) : SAFE_SANDBOX_POLICY,
        };
        // The reply supplies the turn id and does not end the turn; that is left to the completion
        // notification. A failure ends it at once, unless something else already has.
        current.request('turn/start', params, limit).then(
          (result) => {
            const started = isRecord(result) ? (result as Partial<TurnStartResponse>).turn : undefined;
            if (isRecord(started) && typeof started.id === 'string') own.turnId = started.id;
          },
          (error) => own.finish('error', `turn/start failed: ${redactFailure(error)}`),
        );
      });
    },

    // Asks the server to end the turn but leaves it active: the runTurn promise settles with the
    // completion that follows, or with the time-out. The waiting approvals are cancelled first, so
    // the server is not left waiting for the user.
    interrupt() {
      const current = connection;
      if (ready && current && turn?.turnId) {
        cancelWaiting(current);
        current.request('turn/interrupt', { threadId: turn.threadId, turnId: turn.turnId }).catch(ignoredAnswer);
      }
      return { status: 'interrupted' };
    },

    stop: stopped,

    // Builds a new object on each call, so a state read earlier does not change with the executor.
    getState: () => ({ ready, threadId, activeTurn: turn !== null, rejectedRequests, mode }),
  };
}

/** The answer to `turn/interrupt` is not awaited: the turn ends by its notification or time-out. */
const ignoredAnswer = (error: unknown): void => ignoreFailure('codex executor: turn/interrupt', error);
