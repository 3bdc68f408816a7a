import type { ContextReport } from './claudeContext.js';

// Records of Claude Code runs as they cross the bridge and travel between the main-process
// services: permission modes, run options, run events and the run and tool states.

/** Every permission mode a run can start in. */
export const CLAUDE_PERMISSION_MODES = ['plan', 'ask', 'accept-edits', 'edit', 'auto', 'full-access'] as const;
export type ClaudePermissionMode = (typeof CLAUDE_PERMISSION_MODES)[number];

/** The modes in which shell commands (and in `ask` also edits) wait for the user through the gateway. */
export const APPROVAL_MODES: readonly ClaudePermissionMode[] = ['ask', 'accept-edits', 'edit'];

export const EFFORTS = ['auto', 'low', 'medium', 'high', 'xhigh', 'max'] as const;
export type ClaudeEffortLevel = (typeof EFFORTS)[number];

/** Model aliases; any other model id must pass the model-id rule of the main process. */
export const MODELS = ['default', 'sonnet', 'opus', 'haiku', 'fable'] as const;

/** One attached image: a data URL, or a record carrying one. */
export type ClaudeImageAttachment = string | { dataUrl: string };

/** What a run starts with. Fields other than these (an orchestrator's `agent`, `readOnly`) are ignored. */
export interface ClaudeRunOptions {
  projectId: string;
  /** The project folder; must be an existing folder. */
  cwd: string;
  prompt: string;
  images?: ClaudeImageAttachment[] | null;
  mode?: ClaudePermissionMode | null;
  model?: string | null;
  effort?: ClaudeEffortLevel | null;
  fastMode?: boolean | null;
  /** Resumes that conversation; an empty string is refused, not taken as absent. */
  sessionId?: string | null;
  /** Appended to Claude Code's system prompt when not empty. */
  systemPrompt?: string | null;
  /** Claude Code account home (`CLAUDE_CONFIG_DIR`); null for the user's own. */
  configDir?: string | null;
  [ignored: string]: unknown;
}

/** Answered as soon as the process has started and the user's turn has been handed to it. */
export interface ClaudeStartResult {
  ok: true;
  projectId: string;
  mode: ClaudePermissionMode;
  model: string;
  effort: ClaudeEffortLevel;
}

export interface ClaudeStopResult {
  stopped: true;
  /** Present when nothing was running. */
  alreadyStopped?: true;
}

export interface ClaudeRunState {
  /** True while a process is alive or a start is in progress. */
  running: boolean;
  projectId: string | null;
}

export interface ClaudeSessionsState {
  /** True when any project's run is running or starting. */
  running: boolean;
  /** The only running project when exactly one runs, else null. */
  projectId: string | null;
  projects: Record<string, ClaudeRunState>;
}

/** The answer of the tool check; it never fails. */
export interface ClaudeCliStatus {
  found: boolean;
  authenticated: boolean;
  /** Trimmed output of the version command; empty when it did not run. */
  version: string;
  /** The resolved program; empty when none was found. */
  executable: string;
  /** Only when not found or not executable. */
  details?: string;
}

/** The answer of a sign-in: whether a terminal window was opened, and why not when it was not. */
export interface ClaudeLoginResult {
  launched: boolean;
  message?: string;
}

/** How a run ended. */
export type ClaudeExitStatus = 'completed' | 'warning' | 'error' | 'stopped';

interface RunEventBase {
  projectId: string;
  /** Milliseconds, when the event was emitted. */
  timestamp: number;
}

export type ClaudeRunEvent = RunEventBase &
  (
    | { type: 'started'; mode: ClaudePermissionMode; model: string; effort: ClaudeEffortLevel }
    | { type: 'delta'; details: string }
    | { type: 'tool'; tool: string; details: string; toolUseId?: string; parentToolUseId?: string }
    | { type: 'tool_result'; status: 'completed' | 'error'; toolUseId?: string }
    /** A gated call the approval gateway denied; `details` is the reason. */
    | { type: 'tool_denied'; toolUseId: string; details: string }
    | { type: 'diagnostic'; details: string }
    | { type: 'usage'; usedTokens: number; inputTokens: number; outputTokens: number; contextWindow: number | null; model: string }
    | { type: 'window'; contextWindow: number; model: string }
    | { type: 'context_reset' }
    | { type: 'session'; sessionId: string; model: string }
    | ({ type: 'context_report' } & ContextReport)
    | { type: 'stderr'; details: string }
    | { type: 'stall'; elapsedMs: number; idleMs: number }
    | { type: 'result'; sessionId: string; details: string; streamed: boolean; status: 'completed' | 'error' }
    | { type: 'exit'; status: ClaudeExitStatus; details: string; exitCode: number | null; hadResult: boolean }
  );

export type ClaudeRunEventType = ClaudeRunEvent['type'];

/** The fields of one event type, without the stamp the emitter adds. */
export type ClaudeRunEventFields<T extends ClaudeRunEventType> = Omit<Extract<ClaudeRunEvent, { type: T }>, 'type' | 'projectId' | 'timestamp'>;
