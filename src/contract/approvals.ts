// Records of the tool approval gateway as the page and the audit file see them.

export type ApprovalTool = 'Bash' | 'PowerShell' | 'Edit' | 'Write';
export type ApprovalRisk = 'high' | 'review';
export type ApprovalVerdict = 'allow' | 'deny';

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
