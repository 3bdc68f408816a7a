// The properties the root hands to the pages of later subsystems, fixed here so that each page
// can be dropped into its slot of the layout.
import type { Project } from '../../src/contract/project';
import type { EditorTab, RuntimeStatus } from '../state/records';

export interface SourceControlPageSlotProps {
  projectId: string;
  projectPath: string;
  unsavedCount: number;
  unsavedPaths: string[];
  activeFile: string;
  onStatus: (branch: string, changes: { status: string; path: string }[]) => void;
  onDiscarded: (relativePath: string, removed: boolean) => void;
}

export interface McpServerPageSlotProps {
  runtime: RuntimeStatus;
  projectPath: string;
  source: string;
  tunnelId: string;
  keySaved: boolean;
  clientReady: boolean;
  onConfigure: (tunnelId: string, apiKey: string) => Promise<void>;
  onClear: () => Promise<void>;
  onOpen: (page: string) => void;
  onStart: () => Promise<void>;
  onStop: () => Promise<void>;
  onRefresh: () => Promise<void>;
}

export interface DebugApiPageSlotProps {
  project: Project | null;
  onUseClaude: (report: string) => void;
  onUseChatGPT: (question: string, selectedId: string, includeTrace: boolean) => Promise<void>;
}

export interface StatusChipsSlotProps {
  projectId: string;
  projectName: string;
  projectPath: string;
  projects: Project[];
  hasActiveWork: boolean;
  editorTabs: EditorTab[];
}
