/*
 * Keeps a session for each project and passes turns to its executor. `ensure` starts the executor,
 * then a thread, and only then marks the session ready; `send` needs that mark and lets one turn
 * run at a time. Sending and reading the state first check that the app-server is still up, and
 * drop an idle session whose server has ended. The events of a project are tagged with its id and
 * handed to the one listener, whose failures do not reach the chat.
 */
import type { CodexChatEvent, CodexSessionState, CodexTurnResult } from '../../contract/codex.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import type { CodexExecutor, CodexStartStatus } from './codexExecutor.js';

// One native Codex chat per project: one executor, one thread, one turn at a time. Its events go
// to one listener (the page and the board); the thread each project last started is kept in a
// small file, reported back only, since every new chat starts a new thread.

export const MAX_TEXT = 20_000;
export const NO_SESSION = 'No Codex session for this project. Start the chat first.';
export const TURN_RUNNING = 'A Codex turn is already running for this project.';
export const ENTER_MESSAGE = 'Enter a message.';
export const SERVER_ENDED = 'The Codex app-server has ended. Start the chat again.';

export interface CodexThreadRecord {
  threadId: string;
  updatedAt: number;
}

export type CodexThreadMap = Record<string, CodexThreadRecord>;

/**
 * `loadThreads` is called once, when the chat is created. `saveThreads` gets the whole map each
 * time, the same object the chat goes on changing.
 */
export interface CodexChatOptions {
  createExecutor(projectId: string): CodexExecutor;
  loadThreads(): CodexThreadMap;
  saveThreads(threads: CodexThreadMap): void;
  emit(event: CodexChatEvent): void;
  now?: () => number;
}

/**
 * Either a ready chat with its thread, or the failure the executor reported.
 */
export type CodexEnsureResult = { status: 'ready'; threadId: string } | Exclude<CodexStartStatus, { status: 'ready' }>;

export interface CodexChat {
  ensure(projectId: string, cwd: string | null): Promise<CodexEnsureResult>;
  send(projectId: string, text: unknown): Promise<CodexTurnResult>;
  stop(projectId: string): { status: 'stopped' };
  stopAll(): void;
  getState(projectId: string): CodexSessionState;
  isBusy(projectId: string): boolean;
}

/**
 * `ready` is set only once the thread exists, so a ready session has a `threadId`. `busy` is true
 * from just before `turn-begin` until the executor's turn settles.
 */
interface Session {
  executor: CodexExecutor;
  threadId: string | null;
  ready: boolean;
  busy: boolean;
}

export function createCodexChat(options: CodexChatOptions): CodexChat {
  const now = options.now ?? Date.now;
  const sessions = new Map<string, Session>();
  const threads = options.loadThreads();

  // A throwing listener is logged and passed over, so it cannot break off the turn that emitted
  // the event.
  const emit = (event: CodexChatEvent): void => {
    try {
      options.emit(event);
    } catch (error) {
      ignoreFailure('codex chat: an event listener failed', error);
    }
  };

  function drop(projectId: string, session: Session): void {
    try {
      session.executor.stop();
    } catch (error) {
      ignoreFailure('codex chat: stop the executor', error);
    }
    // The session is removed only if it is still the project's current one: a late drop of an old
    // session must not delete the one that replaced it.
    if (sessions.get(projectId) === session) sessions.delete(projectId);
  }

  /** A ready chat whose app-server has ended is dropped, so the page offers a fresh start. */
  function live(projectId: string): Session | undefined {
    const session = sessions.get(projectId);
    // Three sessions are left as they are: one not ready yet, one in a turn, whose end is handled
    // by `send`, and one whose executor still reports ready.
    if (!session?.ready || session.busy || session.executor.getState().ready) return session;
    drop(projectId, session);
    emit({ projectId, kind: 'stopped' });
    return undefined;
  }

  // The map in memory changes first, so `getState` reports the new thread even when the file
  // cannot be written.
  function remember(projectId: string, threadId: string): void {
    threads[projectId] = { threadId, updatedAt: now() };
    try {
      options.saveThreads(threads);
    } catch (error) {
      console.error('codex-chat persist failed:', error instanceof Error ? error.message : String(error));
    }
  }

  return {
    async ensure(projectId, cwd) {
      const existing = live(projectId);
      if (existing?.ready && existing.threadId) return { status: 'ready', threadId: existing.threadId };
      const session: Session = existing ?? { executor: options.createExecutor(projectId), threadId: null, ready: false, busy: false };
      // Stored before the first wait, so that `stop` can find a session that is still starting.
      sessions.set(projectId, session);
      const started = (await session.executor.start()) ?? { status: 'error', detail: 'Codex executor did not start.' };
      if (started.status !== 'ready') {
        drop(projectId, session);
        return started;
      }
      const thread = (await session.executor.startThread(cwd ? { cwd } : {})) ?? { status: 'error', detail: 'Codex thread did not start.' };
      if (thread.status !== 'ready') {
        drop(projectId, session);
        return thread;
      }
      session.threadId = thread.threadId;
      session.ready = true;
      remember(projectId, thread.threadId);
      return { status: 'ready', threadId: thread.threadId };
    },

    async send(projectId, text) {
      const session = live(projectId);
      if (!session?.ready) return { status: 'error', detail: NO_SESSION };
      if (session.busy) return { status: 'error', detail: TURN_RUNNING };
      // The cut comes before the blank check, so the check judges exactly the text that would be
      // sent. Anything but a string counts as empty.
      const message = (typeof text === 'string' ? text : '').slice(0, MAX_TEXT);
      if (message.trim() === '') return { status: 'error', detail: ENTER_MESSAGE };
      // Nothing is awaited between the busy check and this line, so two calls cannot both pass the
      // check.
      session.busy = true;
      emit({ projectId, kind: 'turn-begin' });
      let result: CodexTurnResult;
      try {
        // `projectId` is spread last, so it holds whatever the executor's event carries.
        result = (await session.executor.runTurn({ text: message, onEvent: (event) => emit({ ...event, projectId }) })) ?? {
          status: 'error',
          detail: 'Codex turn returned no result.',
        };
      } finally {
        // Cleared before `turn-finished` goes out: a listener that asks for the state then sees an
        // idle chat, and `live` below skips busy sessions.
        session.busy = false;
      }
      emit(result.detail === undefined ? { projectId, kind: 'turn-finished', status: result.status } : { projectId, kind: 'turn-finished', status: result.status, detail: result.detail });
      // A turn the app-server's end cut short leaves no chat that only refuses.
      live(projectId);
      return result;
    },

    stop(projectId) {
      // Reads the map and not `live`, which would emit `stopped` itself for a dead server and
      // leave this call nothing to stop.
      const session = sessions.get(projectId);
      if (session) {
        drop(projectId, session);
        emit({ projectId, kind: 'stopped' });
      }
      return { status: 'stopped' };
    },

    stopAll() {
      for (const projectId of [...sessions.keys()]) this.stop(projectId);
    },

    getState(projectId) {
      // Reading the state can change it: an ended server is dropped here, with a `stopped` event.
      const session = live(projectId);
      const last = threads[projectId]?.threadId;
      return {
        ready: session?.ready ?? false,
        busy: session?.busy ?? false,
        threadId: session?.ready ? session.threadId : null,
        lastThreadId: typeof last === 'string' ? last : null,
      };
    },

    // A plain look at the map: unlike `getState`, it drops nothing and emits nothing.
    isBusy: (projectId) => sessions.get(projectId)?.busy ?? false,
  };
}
