// Records of the page. The ones that cross the bridge come from the contract; the few whose
// channel families have not published them yet are defined here in the same shapes.
import type { GitStatusSummary } from '../../src/contract/scm';

export type { ApprovalState } from '../../src/contract/approvals';
export type { FileTreeEntry, ProjectEntryResult } from '../../src/contract/files';
export type { TerminalExitEvent } from '../../src/contract/terminal';
export type { ProjectView, SplitSide, SplitState, WorkspaceState } from '../../src/contract/workspace';

export type WorkspaceSection = 'chat' | 'editor' | 'explorer' | 'diff' | 'mcp' | 'debug';
export type ChatAgent = 'claude' | 'chatgpt';

export type GitChange = GitStatusSummary['changes'][number];

/** One open file of the current project. Dirty while `content` differs from `saved`. */
export interface EditorTab {
  path: string;
  name: string;
  content: string;
  saved: string;
}

export interface ExplorerCreateRequest {
  serial: number;
  kind: 'file' | 'folder';
  parent: string;
}

export interface TerminalTab {
  id: string;
  projectId: string;
  cwd: string;
  shell: string;
  pid: number;
  title: string;
  exited?: boolean;
}

export type RuntimeState = 'stopped' | 'starting' | 'tunnel-checking' | 'local-ready' | 'public-ready' | 'public-unverified';

export interface RuntimeStatus {
  state: RuntimeState | string;
  tunnelState?: string;
  message?: string;
  id?: string;
}

export interface McpConnectionView {
  tunnelId: string;
  keySaved: boolean;
  clientReady: boolean;
}

export interface ClaudeCliStatus {
  found: boolean;
  authenticated: boolean;
  version?: string;
  executable?: string;
  details?: string;
}

