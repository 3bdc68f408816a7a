// Who does the work in a project: the four work modes as the strip offers them, the label of the
// current Coordinate task, and one line on the ChatGPT connector from what MCP observed.
import type { McpActivitySummary, OrchestratorSnapshot, TaskListEntry, TaskStatus, WorkMode } from '../../src/contract/coordination';
import { formatShortTime } from './labels';

export interface WorkModeEntry {
  id: WorkMode;
  label: string;
  short: string;
  hint: string;
}

export const workModes: readonly WorkModeEntry[] = [
  { id: 'claude', label: 'Claude only', short: 'Claude', hint: 'Only Claude Code can edit files. ChatGPT (MCP) can read but cannot modify files or run commands.' },
  { id: 'chatgpt', label: 'ChatGPT only', short: 'ChatGPT', hint: 'ChatGPT can read, edit files, and run commands through MCP. No tasks are delegated to Claude.' },
  {
    id: 'orchestrate',
    label: 'Coordinate',
    short: 'Coordinate',
    hint: 'ChatGPT plans, delegates tasks to Claude Code, and reviews results. ChatGPT is read-only; Claude is the sole editor.',
  },
  {
    id: 'codex',
    label: 'Codex only',
    short: 'Codex',
    hint: 'OpenAI Codex works natively in O.V Dideze in a read-only sandbox (reads and answers; no file writes yet). ChatGPT (MCP) and Claude are not the writers. Requires the Codex CLI signed in.',
  },
];

/**
 * Typed as a full record, so a status added to `TaskStatus` fails to compile until it has a label
 * here.
 */
export const claudeTaskLabels: Record<TaskStatus, string> = {
  queued: 'Assigned to Claude',
  running: 'Claude is working',
  completed: 'Completed',
  failed: 'Failed',
  cancelled: 'Cancelled',
  interrupted: 'Interrupted',
  blocked: 'Blocked',
};

export const BRIDGE_NOT_READY = 'Connection bridge not ready — restart O.V Dideze.';

/** The running task, else the queued one, else in Coordinate mode the newest of any status. */
export function currentTask(tasks: readonly TaskListEntry[], mode: WorkMode): TaskListEntry | null {
  // `find` takes the first match in list order, and the last fallback takes `tasks[0]`, so the
  // list must arrive newest first. With only completed tasks, Coordinate shows the first of them
  // and the other modes give null.
  return tasks.find((task) => task.status === 'running') ?? tasks.find((task) => task.status === 'queued') ?? (mode === 'orchestrate' ? tasks[0] : undefined) ?? null;
}

export interface ConnectorStatus {
  tone: 'ok' | 'warn' | 'muted';
  label: string;
  detail: string;
}

/**
 * The states in which the checks go on to look at activity; apart from `stopped`, any other state
 * is reported as starting.
 */
const PUBLIC_MCP_STATES = new Set(['public-ready', 'public-unverified']);
const BLOCKED_BY_MODE = 'BLOCKED_BY_OV_MODE';

/**
 * The order of the checks matters: the server's state comes first, then whether anything was
 * observed, then a blocked call, and only then the mode's own reading. Each later branch relies on
 * the earlier ones having returned. Null means there is no connection to describe yet.
 */
export function describeConnectorStatus(connection: OrchestratorSnapshot['connection'] | null, mode: WorkMode): ConnectorStatus | null {
  if (!connection) return null;
  const { mcp, activity } = connection;
  if (mcp === 'stopped') {
    return { tone: 'warn', label: 'MCP stopped', detail: 'ChatGPT cannot access this project yet. Start MCP on the MCP page, then use the connector in ChatGPT.' };
  }
  if (!PUBLIC_MCP_STATES.has(mcp)) return { tone: 'muted', label: 'MCP starting', detail: `MCP is starting or the tunnel is not ready (${mcp}).` };
  // Both must be missing: a loaded tool list with no calls is already activity and gets its own
  // message further down.
  if (activity.toolCalls === 0 && !activity.toolsList) return { tone: 'muted', label: 'MCP ready', detail: 'No ChatGPT activity has been observed since MCP started.' };
  const last = activity.lastTool;
  // Must come before the general reading of the last call, which would show the same failure only
  // as an error code. In Coordinate mode a blocked call isn't reported here but falls through to
  // `coordinateStatus`.
  if (last?.errorCode === BLOCKED_BY_MODE && mode !== 'orchestrate') {
    return {
      tone: 'warn',
      label: 'ChatGPT write blocked',
      detail: `ChatGPT called ${last.tool} at ${formatShortTime(last.at)} but the active project mode blocked the action. Check the active project's mode in O.V Dideze.`,
    };
  }
  if (mode === 'orchestrate') return coordinateStatus(activity);
  if (last) {
    // An empty or absent error code reads as `unknown`, so a failed call ends with "— error
    // unknown." instead of a gap.
    const outcome = last.ok ? '.' : ` — error ${last.errorCode || 'unknown'}.`;
    return { tone: last.ok ? 'ok' : 'warn', label: 'ChatGPT using MCP', detail: `Latest call: ${last.tool} at ${formatShortTime(last.at)}${outcome}` };
  }
  return { tone: 'muted', label: 'ChatGPT tool list loaded', detail: `ChatGPT loaded the tool list at ${listTime(activity)} but has not called any tools yet.` };
}

/**
 * Gives an empty string when no tool list was loaded, so callers needn't check first.
 */
const listTime = (activity: McpActivitySummary) => (activity.toolsList ? formatShortTime(activity.toolsList.at) : '');

/**
 * Looks at `lastOvTool`, not at the latest call of any kind: once an O.V tool call is recorded the
 * status stays `ok`, even if a different tool was called since or the last call failed.
 */
function coordinateStatus(activity: McpActivitySummary): ConnectorStatus {
  if (activity.lastOvTool) {
    return { tone: 'ok', label: 'ChatGPT using O.V', detail: `ChatGPT called ${activity.lastOvTool.tool} at ${formatShortTime(activity.lastOvTool.at)}.` };
  }
  if (activity.toolsList) {
    // The client's name is optional, and the leading space belongs to it, so the sentence reads
    // properly without one.
    const client = activity.toolsList.client ? ` (${activity.toolsList.client})` : '';
    return {
      tone: 'muted',
      label: 'No tasks dispatched',
      detail: `ChatGPT loaded the tool list at ${listTime(activity)}${client}, including ov_dispatch_task, but has not assigned a task to Claude.`,
    };
  }
  // Reached only with no tool list, and the caller has already returned for zero calls in that
  // case, so the number shown here isn't zero.
  return {
    tone: 'warn',
    label: 'ChatGPT has an outdated tool list',
    detail: `ChatGPT made ${activity.toolCalls} tool calls without refreshing the tool list since MCP started, so ov_dispatch_task is missing. In ChatGPT, open connector settings, click Refresh, then start a new chat.`,
  };
}
