import { EventEmitter } from 'node:events';
import { APPROVAL_TIMED_OUT } from '../../contract/approvals.js';
import type { CodexRunnerEvent, CodexTurnEvent, CodexTurnStatus } from '../../contract/codex.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import type { CodexExecutor } from './codexExecutor.js';

// A Coordinate task on Codex: a fresh executor per task, one thread in the project folder, one turn
// with the task's prompt, then stopped. Every step checks that its session is still the project's,
// so a task that was stopped reports nothing more and never touches the next task's entry.

export const TASK_RUNNING = 'A Codex task is already running for this project.';
export const NO_SUMMARY = '(no summary)';
const MAX_FAILURE = 500;

export const EXIT_STATUS: Record<CodexTurnStatus, 'completed' | 'stopped' | 'error'> = {
  completed: 'completed',
  stopped: 'stopped',
  timeout: 'error',
  failed: 'error',
  error: 'error',
};

/** What a completed turn says when some of its requests were denied because nobody answered them. */
export const timedOutNote = (count: number): string =>
  `${count} approval request${count === 1 ? '' : 's'} timed out unanswered and ${count === 1 ? 'was' : 'were'} denied.`;

export interface CodexTaskStart {
  projectId: string;
  cwd: string;
  prompt: string;
  readOnly: boolean;
}

export interface CodexOrchestratorRunnerOptions {
  createExecutor(options: { projectId: string; cwd: string; readOnly: boolean }): CodexExecutor;
  /** The Codex launcher as it resolves now; null when it is not installed. */
  resolveCodex(): string | null;
}

type RunnerEvents = { event: [CodexRunnerEvent] };

export class CodexOrchestratorRunner extends EventEmitter<RunnerEvents> {
  private readonly sessions = new Map<string, { executor: CodexExecutor }>();

  constructor(private readonly options: CodexOrchestratorRunnerOptions) {
    super();
  }

  available(): boolean {
    try {
      return this.options.resolveCodex() !== null;
    } catch (error) {
      ignoreFailure('codex task runner: resolve Codex', error);
      return false;
    }
  }

  projectState(projectId: string): { running: boolean } {
    return { running: this.sessions.has(projectId) };
  }

  async start(options: CodexTaskStart): Promise<{ ok: true }> {
    const { projectId, cwd } = options;
    if (this.sessions.has(projectId)) throw new Error(TASK_RUNNING);
    const readOnly = options.readOnly === true;
    const session = { executor: this.options.createExecutor({ projectId, cwd, readOnly }) };
    this.sessions.set(projectId, session);
    void this.drive(session, options);
    return { ok: true };
  }

  async stop(projectId: string): Promise<{ stopped: true; alreadyStopped?: true }> {
    const session = this.sessions.get(projectId);
    if (!session) return { stopped: true, alreadyStopped: true };
    this.sessions.delete(projectId);
    session.executor.stop();
    this.send({ type: 'exit', projectId, status: 'stopped', details: 'stopped' });
    return { stopped: true };
  }

  /** Ends every running task, each with its one `exit`: no task's app-server outlives the app. */
  stopAll(): void {
    for (const projectId of [...this.sessions.keys()]) void this.stop(projectId);
  }

  private send(event: CodexRunnerEvent): void {
    try {
      this.emit('event', event);
    } catch (error) {
      ignoreFailure('codex task runner: an event listener failed', error);
    }
  }

  private async drive(session: { executor: CodexExecutor }, options: CodexTaskStart): Promise<void> {
    const { projectId } = options;
    const current = () => this.sessions.get(projectId) === session;
    const end = (status: 'completed' | 'stopped' | 'error', details: string) => {
      session.executor.stop();
      this.sessions.delete(projectId);
      this.send({ type: 'exit', projectId, status, details });
    };
    try {
      const started = await session.executor.start();
      if (!current()) return;
      if (started?.status !== 'ready') {
        this.sessions.delete(projectId);
        this.send({ type: 'exit', projectId, status: 'error', details: (started && 'detail' in started && started.detail) || 'Codex did not start' });
        return;
      }
      const thread = await session.executor.startThread({ cwd: options.cwd });
      if (!current()) return;
      if (thread?.status !== 'ready') return end('error', (thread && 'detail' in thread && thread.detail) || 'Codex thread did not start');
      let text: string | null = null;
      let timedOut = 0;
      const onEvent = (event: CodexTurnEvent) => {
        if (!current()) return;
        if (event.kind === 'item-started') this.send({ type: 'tool', projectId, tool: event.itemType || 'tool' });
        else if (event.kind === 'item-completed' && event.text) text = event.text;
        else if (event.kind === 'approval-denied' && event.reason === APPROVAL_TIMED_OUT) timedOut += 1;
      };
      const result = await session.executor.runTurn({ text: options.prompt, onEvent });
      if (!current()) return;
      session.executor.stop();
      this.sessions.delete(projectId);
      const status = EXIT_STATUS[result.status] ?? 'error';
      if (status !== 'stopped') {
        const summary = text ?? NO_SUMMARY;
        this.send({ type: 'result', projectId, details: timedOut > 0 ? `${summary}\n\n${timedOutNote(timedOut)}` : summary, status: status === 'completed' ? 'completed' : 'error' });
      }
      this.send({ type: 'exit', projectId, status, details: result.detail ?? status });
    } catch (error) {
      if (!current()) return;
      end('error', (error instanceof Error ? error.message : String(error)).slice(0, MAX_FAILURE));
    }
  }
}

export const createCodexOrchestratorRunner = (options: CodexOrchestratorRunnerOptions): CodexOrchestratorRunner => new CodexOrchestratorRunner(options);
