import { GitBranch } from 'lucide-react';
import { ClaudeAccountChip } from '../claude/ClaudeAccountChip';
import { UsageMeter } from '../claude/UsageMeter';
import { ApiProvidersChip } from '../providers/ApiProvidersChip';
import type { ProviderActions } from '../providers/providerActions';
import { lazy, Suspense } from 'react';
import { ThemeToggle } from './ThemeToggle';
import { DevReleaseChip } from '../updates/DevReleaseChip';
import { UpdateChip } from '../updates/UpdateChip';

// The tools' chips show once their checks answer, so their code may arrive after the first screen.
const ToolChips = lazy(() => import('../codex/StatusChips').then((module) => ({ default: module.ToolChips })));

interface StatusBarProps {
  branch: string;
  projectId: string;
  /** The current project's folder, for the release chip. */
  projectPath: string | null;
  /** Claude runs or unsaved editor tabs, which an update's restart would interrupt. */
  hasActiveWork: boolean;
  apiProviders: ProviderActions;
}

/** The window's footer: the branch, usage and theme, then the agents', release and update chips. */
export function StatusBar({ branch, projectId, projectPath, hasActiveWork, apiProviders }: StatusBarProps) {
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
        {projectId && <ClaudeAccountChip projectId={projectId} />}
        <Suspense fallback={null}>
          <ToolChips projectId={projectId} />
        </Suspense>
        <ApiProvidersChip actions={apiProviders} />
        <DevReleaseChip projectPath={projectPath} />
        <UpdateChip hasActiveWork={hasActiveWork} />
      </div>
    </footer>
  );
}
