// The label tables and time texts every Coordinate screen shares, so a status, a provider or a
// manager state reads the same in the top bar, the status bar and the console.
import type { BoardProvider, ManagerPhase, ManagerStateName } from '../../src/contract/progressBoard';

export type Tone = 'run' | 'ok' | 'wait' | 'err' | 'warn' | 'idle' | 'info';

const STATUS_TONES: Record<string, Tone> = {
  running: 'run',
  completed: 'ok',
  queued: 'wait',
  failed: 'err',
  error: 'err',
  interrupted: 'warn',
  cancelled: 'warn',
};

export const statusTone = (status: string): Tone => STATUS_TONES[status] ?? 'idle';

/** Whether the tone table names this status (the recovery card falls back to `warn` otherwise). */
export const hasStatusTone = (status: string): boolean => status in STATUS_TONES;

export function providerLabel(provider: BoardProvider | string): string {
  if (provider === 'coordinate') return 'Coordinate';
  if (provider === 'codex') return 'Codex';
  return 'Claude';
}

export function agentLabel(agent: string): string {
  if (!agent) return '';
  if (agent === 'claude') return 'Claude';
  if (agent === 'codex') return 'Codex';
  return agent.charAt(0).toUpperCase() + agent.slice(1);
}

export const managerStateLabels: Record<ManagerStateName, string> = {
  unknown: 'Status unknown',
  connected: 'Connected',
  delegated: 'Delegated',
  waiting: 'Waiting for agent',
  'review-pending': 'Review pending',
  reviewed: 'Reviewed',
  complete: 'Complete',
};

export const managerStateTones: Record<ManagerStateName, Tone> = {
  unknown: 'idle',
  connected: 'info',
  delegated: 'run',
  waiting: 'run',
  'review-pending': 'wait',
  reviewed: 'ok',
  complete: 'ok',
};

export const managerStateDetails: Record<ManagerStateName, string> = {
  unknown: 'ChatGPT Web reasoning is not observable, and no orchestration activity was detected for this workspace. This is not an error.',
  connected: 'The ChatGPT connector is reachable but has not delegated work here. Its in-chat reasoning is not observable.',
  delegated: 'ChatGPT delegated a task; the agent has not started yet.',
  waiting: 'An agent is executing the delegated task; ChatGPT is waiting for it to finish.',
  'review-pending': 'The agent finished; the result is awaiting ChatGPT review.',
  reviewed: 'ChatGPT fetched the task review.',
  complete: 'ChatGPT marked the job complete.',
};

const MANAGER_PHASE_LABELS: Partial<Record<ManagerPhase, string>> = {
  analyzing: 'Analyzing',
  planning: 'Planning',
  delegating: 'Delegating',
  reviewing: 'Reviewing',
};

export const managerPhaseLabel = (phase: string): string => MANAGER_PHASE_LABELS[phase as ManagerPhase] ?? phase;

/** "1 step", "2 steps": the noun with an "s" when more than one. */
export const plural = (count: number, noun: string): string => `${count} ${noun}${count > 1 ? 's' : ''}`;

/** As `plural`, but every count except exactly 1 takes the "s" (0 files, 1 file). */
export const pluralUnlessOne = (count: number, noun: string): string => `${count} ${noun}${count === 1 ? '' : 's'}`;

const wholeSeconds = (ms: number): number => (Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0);
const two = (value: number): string => String(value).padStart(2, '0');

/** A running clock: 1:05, or 1:02:05 from an hour on. */
export function formatClock(ms: number): string {
  const seconds = wholeSeconds(ms);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}:${two(minutes)}:${two(seconds % 60)}`;
  return `${minutes}:${two(seconds % 60)}`;
}

/** 45s, 2m, 2m 5s, 1h 2m. */
export function formatElapsed(t: number | null | undefined, now: number): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const seconds = wholeSeconds(now - t);
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) {
    const rest = seconds % 60;
    return `${Math.floor(seconds / 60)}m${rest ? ` ${rest}s` : ''}`;
  }
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${Math.floor(seconds / 3600)}h${minutes ? ` ${minutes}m` : ''}`;
}

function localText(t: number, format: (date: Date) => string): string {
  try {
    const date = new Date(t);
    return Number.isNaN(date.getTime()) ? '' : format(date);
  } catch {
    return '';
  }
}

/** just now, 12s ago, 3m ago, 2h ago, or the local date from a day on. */
export function formatRelativeTime(t: number | null | undefined, now: number): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const seconds = wholeSeconds(now - t);
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h ago`;
  return localText(t, (date) => date.toLocaleDateString());
}

export function formatTimeOfDay(t: number | null | undefined): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  return localText(t, (date) => date.toLocaleTimeString());
}

/** The local time of day as two-digit hour and minute. */
export function formatShortTime(t: number): string {
  return localText(t, (date) => date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
}
