import { GitBranch } from 'lucide-react';
import { ClaudeAccountChip } from '../claude/ClaudeAccountChip';
import { UsageMeter } from '../claude/UsageMeter';
import { ApiProvidersChip } from '../providers/ApiProvidersChip';
import { WorkflowBoard } from '../coordinate/WorkflowBoard';
import type { ProviderActions } from '../providers/providerActions';
import { lazy, Suspense } from 'react';
import { ThemeToggle } from './ThemeToggle';

// The tools' chips show once their checks answer, so their code may arrive after the first screen.
const ToolChips = lazy(() => import('../codex/StatusChips').then((module) => ({ default: module.ToolChips })));

/** The window's footer; the agents' and updates' chips join its two groups as their subsystems arrive. */
interface StatusBarProps {
  branch: string;
  projectId: string;
  projectName: string;
  apiProviders: ProviderActions;
}

export function StatusBar({ branch, projectId, projectName, apiProviders }: StatusBarProps) {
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
        <WorkflowBoard projectId={projectId} projectName={projectName} />
        <Suspense fallback={null}>
          <ToolChips projectId={projectId} />
        </Suspense>
        <ApiProvidersChip actions={apiProviders} />
      </div>
    </footer>
  );
}
