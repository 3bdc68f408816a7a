import { GitBranch } from 'lucide-react';
import type { Project } from '../../src/contract/project';
import { ClaudeAccountChip } from '../claude/ClaudeAccountChip';
import type { ClaudeAccountChannels } from '../claude/useClaudeAccounts';
import { UsageMeter } from '../claude/UsageMeter';
import { WorkspaceMonitor } from '../coordinate/monitor/WorkspaceMonitor';
import { ApiProvidersChip } from '../providers/ApiProvidersChip';
import { WorkflowBoard } from '../coordinate/WorkflowBoard';
import type { ProviderActions } from '../providers/providerActions';
import { lazy, Suspense } from 'react';
import { ThemeToggle } from './ThemeToggle';

// The tools' and the updates' chips show once their checks answer, so their code may arrive after the first screen.
const ToolChips = lazy(() => import('../codex/StatusChips').then((module) => ({ default: module.ToolChips })));
const UpdateControls = lazy(() => import('../updates/UpdateControls').then((module) => ({ default: module.UpdateControls })));

interface StatusBarProps {
  branch: string;
  projectId: string;
  projectName: string;
  projects: readonly Project[];
  /** The current project's folder, for the release chip. */
  projectPath: string | null;
  /** Claude runs, Coordinate tasks or unsaved editor tabs, which an update's restart would interrupt. */
  hasActiveWork: boolean;
  apiProviders: ProviderActions;
  claudeAccounts: ClaudeAccountChannels;
}

/** The window's footer: the branch, usage and theme, then the agents', release and update chips. */
export function StatusBar(props: StatusBarProps) {
  const { branch, projectId } = props;
  return (
    <footer className="status-bar">
      <div className="status-group">
        <span className="status-item" title={branch || 'no branch'}>
          <GitBranch size={13} aria-hidden="true" />
          {branch || 'no branch'}
        </span>
        <UsageMeter />
        <ThemeToggle />
      </div>
      <div className="status-group status-group-end">
        <WorkflowBoard projectId={projectId} projectName={props.projectName} />
        <WorkspaceMonitor projects={props.projects} activeProjectId={projectId} />
        {projectId && <ClaudeAccountChip projectId={projectId} channels={props.claudeAccounts} />}
        <Suspense fallback={null}>
          <ToolChips projectId={projectId} />
        </Suspense>
        <ApiProvidersChip actions={props.apiProviders} />
        <Suspense fallback={null}>
          <UpdateControls projectPath={props.projectPath} hasActiveWork={props.hasActiveWork} />
        </Suspense>
      </div>
    </footer>
  );
}
