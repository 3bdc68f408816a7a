// Records of the page. The ones that cross the bridge come from the contract.
import type { GitStatusSummary } from '../../src/contract/scm';

export type { ApprovalState } from '../../src/contract/approvals';
export type { ClaudeCliStatus } from '../../src/contract/claude';
import type { FileTreeEntry } from '../../src/contract/files';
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

/** An open context menu of a tree entry; each opening has a new serial, which resets its form. */
export interface ExplorerMenuState {
  target: FileTreeEntry;
  x: number;
  y: number;
  serial: number;
  /** Opens straight into the rename form. */
  rename?: boolean;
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

