// Codex as it crosses the bridge: the tool check, the accounts and the app-server probes.
import type { ApprovalRequest } from './approvals.js';
import type { WorkMode } from './coordination.js';

/** The Codex tool check; `ready` only when the tool itself reports a signed-in account. */
export interface CodexCliStatus {
  status: 'missing' | 'error' | 'unauthenticated' | 'unknown' | 'ready';
  found: boolean;
  /** The version token the tool printed; null when it printed none. */
  version: string | null;
  /** The sign-in verdict of `login status`; null when it could not be read. */
  authenticated: boolean | null;
  /** The resolved real path of the launcher. */
  executable: string | null;
  /** A sentence for the user. */
  detail: string;
}

/** A Codex account as the store lists it; `codexHome` is null for the user's own Codex home. */
export interface CodexProfileView {
  id: string;
  name: string;
  isDefault: boolean;
  codexHome: string | null;
}

export interface CodexProfileAuthStatus {
  id: string;
  status: CodexCliStatus['status'] | 'unknown';
  found: boolean;
  authenticated: boolean;
  version: string | null;
}

export interface CodexProfilesView {
  profiles: CodexProfileView[];
  /** The project's default account; null without a project. */
  projectDefault: string | null;
  /** The account the project's chat is bound to; null when it is bound to none. */
  boundProfile: string | null;
  /** Set when the bound account was removed: the chat runs with the default account, and this says so. */
  fallback: string | null;
  /** The project's chat turn is running. */
  busy: boolean;
  /** Why the accounts can only be read just now (their file could not be read); null when they can be changed. */
  readOnly: string | null;
}

export interface CodexLoginResult {
  launched: true;
}

/** What `initialize` told about the app-server. */
export interface CodexServerInfo {
  userAgent: string | null;
  codexHome: string | null;
  platformOs: string | null;
}

/** The account `account/read` reported: its kind (`apiKey`, `chatgpt`, …) and plan, or null when signed out. */
export interface CodexAccountInfo {
  type: string | null;
  planType: string | null;
}

export interface CodexHandshakeResult {
  status: 'ready' | 'timeout' | 'error' | 'unavailable';
  experimental: true;
  detail: string;
  reason?: string;
  info?: CodexServerInfo;
  account?: CodexAccountInfo | null;
  rejectedRequests?: number;
  malformed?: number;
  oversized?: number;
}

export interface CodexThreadProbeResult {
  status: 'ready' | 'error' | 'unavailable';
  threadId?: string | null;
  reason?: string;
  detail: string;
}

export type CodexApprovalKind = 'command' | 'patch';

/** One file a patch approval would change, joined from the change's own item. */
export interface CodexFileChange {
  path: string;
  /** `add`, `delete` or `update`. */
  kind: string;
  /** The change's diff (for an added file its content), masked for secrets. */
  diff: string;
}

/** One Codex approval as the user decides it: the whole masked command or the patch's changes. */
export interface CodexApprovalPreview {
  kind: CodexApprovalKind;
  /** The whole command, masked for secrets; empty for a patch. */
  command: string;
  cwd: string | null;
  changes: CodexFileChange[];
  /** Text was longer than a card shows: such a preview can only be denied. */
  cut: boolean;
  /** Why the app declines it whatever the user decides (its paths leave the project); null when the user decides. */
  blocked: string | null;
}

/** One sanitised event of a Codex turn. */
export type CodexTurnEvent =
  | { kind: 'thread-started' | 'turn-started' | 'turn-completed'; threadId: string | null }
  | { kind: 'item-started' | 'item-completed'; threadId: string | null; itemId: string | null; itemType: string | null; status: string | null; text?: string }
  | { kind: 'approval-requested'; method: string; approval: CodexApprovalPreview }
  | { kind: 'approval-allowed' | 'approval-rejected'; method: string }
  | { kind: 'approval-denied'; method: string; reason: string };

export type CodexTurnStatus = 'completed' | 'failed' | 'stopped' | 'timeout' | 'error';

export interface CodexTurnResult {
  status: CodexTurnStatus;
  detail?: string;
  /** How many server requests the executor has refused so far; absent for a turn refused before it started. */
  rejectedRequests?: number;
}

/** One event of a project's Codex chat, as the page and the progress board receive it. */
export type CodexChatEvent = { projectId: string } & (
  | { kind: 'turn-begin' | 'stopped' }
  | { kind: 'turn-finished'; status: CodexTurnStatus; detail?: string }
  | CodexTurnEvent
);

/** A project's Codex chat in the main process. */
export interface CodexSessionState {
  ready: boolean;
  busy: boolean;
  threadId: string | null;
  /** The thread most recently started for the project, kept across restarts. */
  lastThreadId: string | null;
}

/** Every pending Codex approval, of every project, oldest first. */
export interface CodexApprovalState {
  pending: ApprovalRequest[];
}

/** Why a chat start was refused before any executor was built. */
export interface CodexGateRefusal {
  status: 'error' | 'unavailable';
  reason?: string;
  detail: string;
}

export type CodexChatStartResult = { status: 'ready'; threadId: string } | { status: 'unavailable'; reason: string; detail: string } | { status: 'error'; detail: string } | CodexGateRefusal;

/** What the chat panel shows of a project. */
export interface CodexChatView extends CodexSessionState {
  mode: WorkMode;
  codex: { status: CodexCliStatus['status']; detail: string };
  account: string;
  profiles: CodexProfileView[];
  coding: boolean;
  claudeRunning: boolean;
  approvals: ApprovalRequest[];
}

/** The events of a Codex Coordinate task, as the orchestrator reads them. */
export type CodexRunnerEvent = { projectId: string } & (
  | { type: 'tool'; tool: string }
  | { type: 'result'; details: string; status: 'completed' | 'error' }
  | { type: 'exit'; status: 'completed' | 'stopped' | 'error'; details: string }
);
