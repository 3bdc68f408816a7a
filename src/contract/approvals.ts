// Records of the tool approval gateway as the page and the audit file see them.

export type ApprovalTool = 'Bash' | 'PowerShell' | 'Edit' | 'Write';
export type ApprovalRisk = 'high' | 'review';
export type ApprovalVerdict = 'allow' | 'deny';

/** The reason of a denial that came from the wait running out. */
export const APPROVAL_TIMED_OUT = 'Approval timed out';

/** Decisions an approval state lists, newest first. */
export const STATE_HISTORY_LIMIT = 40;

/** Characters of each text an edit's approval shows; the rest is cut, and said to be. */
export const MAX_EDIT_PREVIEW_CHARS = 20_000;

/** What a gated edit will write: the text it replaces and its replacement, or a new file's whole content. */
export interface ApprovalEditPreview {
  /** The text replaced; absent for a file written whole. */
  oldText?: string;
  newText: string;
  /** Some text was longer than the preview keeps. */
  cut: boolean;
  /** An edit that replaces every occurrence of the old text. */
  replaceAll?: boolean;
}

/** One gated tool call waiting for the user. */
export interface ApprovalRequest {
  id: string;
  projectId: string;
  tool: ApprovalTool;
  /** A shell tool's command exactly as received; for an edit the tool, " file: " and the path relative to the project. */
  command: string;
  /** Real path of the working folder Claude Code reported. */
  cwd: string;
  risk: ApprovalRisk;
  requestedAt: number;
  /** The tool call's id in the run, when Claude Code gave one. */
  toolUseId?: string;
  /** For an edit: what it will write. */
  edit?: ApprovalEditPreview;
  /** Why the app declines this call whatever the user decides (its paths leave the project). */
  blocked?: string;
  /** Set for a call of Codex; absent for Claude's. */
  agent?: 'codex';
}

/** A gated call of an agent the main process drives itself (Codex), as it asks for a decision. */
export interface ApprovalAsk {
  projectId: string;
  tool: ApprovalTool;
  command: string;
  cwd: string;
  edit?: ApprovalEditPreview;
  /** Why the app declines it whatever the user decides; the card says so. */
  blocked?: string;
  agent?: 'codex';
}

/** A gated call that was denied (by the user, the wait's end or the gateway), as the run learns of it. */
export interface ApprovalDenial {
  projectId: string;
  toolUseId: string;
  reason: string;
}

/** The gateway's answer body. */
export interface ApprovalDecision {
  decision: ApprovalVerdict;
  reason: string;
}

/** One line of the audit file, keys in this order. */
export interface ApprovalAuditRecord {
  timestamp: number;
  id: string;
  projectId: string;
  tool: string;
  cwd: string;
  /** Masked for secrets and cut short; `sha256` covers the full text. */
  command: string;
  sha256: string;
  decision: ApprovalVerdict;
  reason: string;
}

export interface ApprovalState {
  running: boolean;
  projectId: string | null;
  /** In arrival order. */
  pending: ApprovalRequest[];
  /** The newest 40 decisions, newest first. */
  history: ApprovalAuditRecord[];
}
