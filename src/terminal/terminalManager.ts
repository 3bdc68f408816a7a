import { EventEmitter } from 'node:events';
import type { TerminalDataEvent, TerminalExitEvent, TerminalSessionInfo, TerminalShell } from '../contract/terminal.js';
import { startPty, type PtyProcess, type StartPty } from '../platform/pty/pty.js';
import { shellFor, type ShellLaunch } from './shells.js';
import { createOutputFlow, createSharedTransit, type OutputFlow } from './outputFlow.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { utf8Tail } from '../contract/utf8.js';

export const MAX_SESSIONS = 32;
export const MAX_PER_PROJECT = 8;
export const MAX_WRITE = 65_536;
/** Characters (UTF-16 code units) of output a view that connects later is given. */
export const HISTORY_LIMIT = 80_000;
/** Output is kept as UTF-8, at most three bytes per code unit: this many bytes always hold the history. */
const HISTORY_BYTES = 3 * HISTORY_LIMIT;
export const MIN_COLS = 20;
export const MAX_COLS = 400;
export const MIN_ROWS = 5;
export const MAX_ROWS = 120;
export const DEFAULT_COLS = 100;
export const DEFAULT_ROWS = 30;
export const ID_PATTERN = /^[A-Za-z0-9-]{8,80}$/;
export const TERMINAL_NAME = 'xterm-256color';

export const MESSAGES = {
  noProject: 'Choose a project to open CMD.',
  tooManySessions: `At most ${MAX_SESSIONS} terminal sessions can be open.`,
  tooManyPerProject: `At most ${MAX_PER_PROJECT} terminal tabs per project.`,
  invalidSession: 'Invalid terminal session.',
  sessionNotFound: 'Terminal session not found for this project.',
  invalidInput: 'Invalid terminal input.',
  invalidDimensions: 'Invalid terminal dimensions.',
} as const;

export interface OpenRequest {
  projectId: unknown;
  cwd: unknown;
  cols?: unknown;
  rows?: unknown;
  shell?: unknown;
  /** A program chosen by the main process itself (never by the page), run in place of the kind's shell. */
  launch?: ShellLaunch;
}

export interface TerminalManagerOptions {
  startPty?: StartPty;
  /** Resolves a shell kind to its program; the platform's table by default. */
  shellFor?: (kind: unknown) => ShellLaunch;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  now?: () => number;
}

interface Session {
  id: string;
  projectId: string;
  cwd: string;
  shell: TerminalShell;
  pty: PtyProcess;
  flow: OutputFlow;
  /** Output as delivered, compacted only once it exceeds twice the limit. */
  chunks: Buffer[];
  historyBytes: number;
  closed: boolean;
  cols: number;
  rows: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.floor(value)));

/** An absent size takes its default; one that is not a finite number is refused like a bad resize. */
function openSize(value: unknown, fallback: number, low: number, high: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(MESSAGES.invalidDimensions);
  return clamp(value, low, high);
}

const isWhole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

function compact(session: Session): Buffer {
  const kept = utf8Tail(Buffer.concat(session.chunks, session.historyBytes), HISTORY_BYTES);
  session.chunks = [kept];
  session.historyBytes = kept.length;
  return kept;
}

/** The shells of the terminal tabs: one pseudo-terminal per session, with a bounded history. */
export class TerminalManager extends EventEmitter<{ data: [TerminalDataEvent]; exit: [TerminalExitEvent] }> {
  private readonly sessions = new Map<string, Session>();
  /** The one page draws every session: their output on its way is bounded together. */
  private readonly transit = createSharedTransit();
  private readonly startPty: StartPty;
  private readonly resolveShell: (kind: unknown) => ShellLaunch;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly now: () => number;
  private serial = 0;

  constructor(options: TerminalManagerOptions = {}) {
    super();
    this.startPty = options.startPty ?? startPty;
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.resolveShell = options.shellFor ?? ((kind) => shellFor(kind, this.env, this.platform));
    this.now = options.now ?? Date.now;
  }

  list(): TerminalSessionInfo[] {
    return [...this.sessions.values()].map((session) => this.info(session));
  }

  open(request: OpenRequest): TerminalSessionInfo {
    const { projectId, cwd } = request;
    if (typeof projectId !== 'string' || !projectId || typeof cwd !== 'string') throw new Error(MESSAGES.noProject);
    if (this.sessions.size >= MAX_SESSIONS) throw new Error(MESSAGES.tooManySessions);
    let ofProject = 0;
    for (const session of this.sessions.values()) if (session.projectId === projectId) ofProject += 1;
    if (ofProject >= MAX_PER_PROJECT) throw new Error(MESSAGES.tooManyPerProject);
    this.serial += 1;
    const id = `cmd-${this.serial}-${this.now().toString(36)}`;
    const shell = (request.shell ?? 'cmd') as TerminalShell;
    const launch = request.launch ?? this.resolveShell(shell);
    const cols = openSize(request.cols, DEFAULT_COLS, MIN_COLS, MAX_COLS);
    const rows = openSize(request.rows, DEFAULT_ROWS, MIN_ROWS, MAX_ROWS);
    const pty = this.startPty({
      file: launch.file,
      args: launch.args,
      name: TERMINAL_NAME,
      cols,
      rows,
      cwd,
      env: { ...stringEntries(this.env), TERM: TERMINAL_NAME },
    });
    const flow = createOutputFlow({ pause: () => pty.pause(), resume: () => pty.resume(), transit: this.transit });
    const session: Session = { id, projectId, cwd, shell, pty, flow, chunks: [], historyBytes: 0, closed: false, cols, rows };
    this.sessions.set(id, session);
    pty.onData((output) => this.receive(session, output));
    pty.onExit(({ exitCode, signal }) => this.ended(session, exitCode, signal ?? null));
    return this.info(session);
  }

  requireSession(id: unknown, projectId: unknown): Session {
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new Error(MESSAGES.invalidSession);
    const session = this.sessions.get(id);
    if (!session || session.projectId !== projectId) throw new Error(MESSAGES.sessionNotFound);
    return session;
  }

  write(id: unknown, projectId: unknown, data: unknown): true {
    const session = this.requireSession(id, projectId);
    if (typeof data !== 'string' || !data || data.length > MAX_WRITE) throw new Error(MESSAGES.invalidInput);
    session.pty.write(data);
    return true;
  }

  resize(id: unknown, projectId: unknown, cols: unknown, rows: unknown): boolean {
    const session = this.requireSession(id, projectId);
    if (!isWhole(cols, MIN_COLS, MAX_COLS) || !isWhole(rows, MIN_ROWS, MAX_ROWS)) throw new Error(MESSAGES.invalidDimensions);
    if (cols === session.cols && rows === session.rows) return false;
    session.cols = cols;
    session.rows = rows;
    session.pty.resize(cols, rows);
    return true;
  }

  history(id: unknown, projectId: unknown): string {
    return compact(this.requireSession(id, projectId)).toString('utf8').slice(-HISTORY_LIMIT);
  }

  /** How far the page has received and drawn the session's output; late word of a closed session is dropped. */
  acknowledge(id: unknown, projectId: unknown, received: unknown, drawn: unknown): void {
    this.drawnSession(id, projectId)?.flow.acknowledge(received, drawn);
  }

  /** No view of the page draws the session any more. */
  release(id: unknown, projectId: unknown): void {
    this.drawnSession(id, projectId)?.flow.release();
  }

  /** The page that drew the sessions is gone or was replaced: none of them waits for it. */
  releaseAll(): void {
    for (const session of this.sessions.values()) session.flow.release();
  }

  close(id: unknown, projectId: unknown): true {
    const session = this.requireSession(id, projectId);
    // Marked first, so the facility's own exit report that follows the kill is ignored.
    session.closed = true;
    session.flow.dispose();
    this.sessions.delete(session.id);
    try {
      session.pty.kill();
    } catch (error) {
      // The process is gone already; the session ends all the same.
      ignoreFailure('terminal: close an ended session', error);
    }
    this.emit('exit', { id: session.id, projectId: session.projectId, exitCode: null, signal: 'closed' });
    return true;
  }

  closeProject(projectId: string): void {
    for (const session of [...this.sessions.values()]) {
      if (session.projectId === projectId) this.close(session.id, projectId);
    }
  }

  closeAll(): void {
    for (const session of [...this.sessions.values()]) this.close(session.id, session.projectId);
  }

  private drawnSession(id: unknown, projectId: unknown): Session | undefined {
    const session = typeof id === 'string' ? this.sessions.get(id) : undefined;
    return session && session.projectId === projectId ? session : undefined;
  }

  private info(session: Session): TerminalSessionInfo {
    return { id: session.id, projectId: session.projectId, cwd: session.cwd, shell: session.shell, pid: session.pty.pid };
  }

  private receive(session: Session, data: Buffer): void {
    if (session.closed) return;
    // A batch as long as the history replaces it without a copy; smaller ones are joined now and then.
    if (data.length >= HISTORY_BYTES) {
      session.chunks = [utf8Tail(data, HISTORY_BYTES)];
      session.historyBytes = session.chunks[0].length;
    } else {
      session.chunks.push(data);
      session.historyBytes += data.length;
      if (session.historyBytes > 2 * HISTORY_BYTES) compact(session);
    }
    const end = session.flow.sent(data.length);
    this.emit('data', { id: session.id, projectId: session.projectId, data, end });
  }

  private ended(session: Session, exitCode: number, signal: number | null): void {
    if (session.closed) return;
    session.closed = true;
    session.flow.dispose();
    this.sessions.delete(session.id);
    this.emit('exit', { id: session.id, projectId: session.projectId, exitCode, signal });
  }
}

function stringEntries(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') out[key] = value;
  return out;
}
