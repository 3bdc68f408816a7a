// Texts and kinds of a turn's activity as the chat page shows them.
import { AWAITING_APPROVAL } from '../state/approvalWaits';
import { deniedStepCount, type ActivityStepStatus, type TurnActivity } from '../../src/contract/turnActivity';

/**
 * Turns a turn's activity into the words and kinds that the page shows. One duration format serves
 * step times and the turn summary, which adds the outcome in front and any denials behind. Tool
 * names are sorted into kinds by whole name where possible and by part of the name for shells and
 * web tools.
 */
export const stepStatusLabels: Record<ActivityStepStatus, string> = {
  running: 'Running',
  done: 'Completed',
  error: 'Failed',
  cancelled: 'Interrupted',
  denied: 'Denied',
};

/** The row of a call whose approval is still awaited. */
export const WAITING_FOR_APPROVAL = AWAITING_APPROVAL;

export type ToolKind = 'mcp' | 'command' | 'edit' | 'read' | 'search' | 'todo' | 'web' | 'agent' | 'other';

const pad = (value: number) => String(value).padStart(2, '0');

export function formatStepElapsed(start: number, end: number): string {
  // Cuts to whole seconds and never goes below 0, even if the end lies before the start.
  const seconds = Math.max(0, Math.floor((end - start) / 1000));
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${pad(seconds % 60)}s`;
  return `${Math.floor(seconds / 3600)}h ${pad(Math.floor((seconds % 3600) / 60))}m`;
}

export function activitySummary(activity: TurnActivity, now: number): string {
  // A finished turn keeps its duration; an open one grows with the given time.
  const duration = formatStepElapsed(activity.startedAt, activity.finishedAt ?? now);
  const denied = deniedStepCount(activity);
  // Gives nothing for 0, "a call was denied" for 1 and "2 calls were denied" for 2.
  const denials = denied === 0 ? '' : ` · ${denied === 1 ? 'a call was denied' : `${denied} calls were denied`}`;
  if (activity.outcome === 'error') return `Failed after ${duration}${denials}`;
  if (activity.outcome === 'warning' || activity.outcome === 'stopped') return `Interrupted after ${duration}${denials}`;
  return `Worked for ${duration}${denials}`;
}

export function isShellTool(name: string): boolean {
  return /bash|powershell|shell|terminal/i.test(name);
}

const EDIT_TOOLS = new Set(['edit', 'write', 'multiedit', 'notebookedit']);
const SEARCH_TOOLS = new Set(['grep', 'glob', 'search']);

export function classifyToolKind(name: string): ToolKind {
  const tool = name.trim().toLowerCase();
  // The prefix goes first, or a name such as mcp__shell__run would be taken for a command.
  if (tool.startsWith('mcp__')) return 'mcp';
  if (isShellTool(tool)) return 'command';
  if (EDIT_TOOLS.has(tool)) return 'edit';
  if (tool === 'read') return 'read';
  if (SEARCH_TOOLS.has(tool)) return 'search';
  if (tool === 'todowrite') return 'todo';
  // Matches any part of the name, so it stands after the whole-name tests.
  if (tool.includes('web')) return 'web';
  if (tool === 'task' || tool === 'agent') return 'agent';
  return 'other';
}
