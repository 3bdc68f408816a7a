import { Activity } from 'lucide-react';
import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import type { Project } from '../../../src/contract/project';
import type { WorkflowView } from '../../../src/contract/workflow';
import { useFocusBackOnClose } from '../../common/focusTrap';
import { iconSizes } from '../../common/iconSizes';
import type { Boards } from './monitorLoad';
import { summarizeWorkspaceProgress, type WorkspaceProgressSummary } from './monitorText';
import { emptyDraft, type WorkflowDraft } from './workflowDraft';
import './monitor.css';

// The dialog loads when it first opens: the first screen shows only the chip.
const MonitorDialog = lazy(() => import('./MonitorDialog').then((module) => ({ default: module.MonitorDialog })));

interface WorkspaceMonitorProps {
  projects: readonly Project[];
  activeProjectId: string;
}

/**
 * The status bar's "Workspaces" chip and the monitor it opens. The last load's boards and runs and
 * the builder's draft outlive the dialog, so the chip's count is that of the last load (0 until the
 * monitor has been opened once).
 */
export function WorkspaceMonitor({ projects, activeProjectId }: WorkspaceMonitorProps) {
  const chip = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [progress, setProgress] = useState<{ boards: Boards; runs: readonly WorkflowView[] }>({ boards: {}, runs: [] });
  const [draft, setDraft] = useState<WorkflowDraft>(emptyDraft);
  const summaries = useMemo(
    () => new Map<string, WorkspaceProgressSummary>(projects.map((project) => [project.id, summarizeWorkspaceProgress(project.id, progress.boards[project.id], progress.runs)])),
    [projects, progress],
  );
  const active = [...summaries.values()].filter((summary) => summary.active).length;
  const loaded = useCallback((boards: Boards, runs: WorkflowView[]) => setProgress({ boards, runs }), []);
  const close = useCallback(() => setOpen(false), []);
  useFocusBackOnClose(open, chip);
  return (
    <>
      <button
        ref={chip}
        type="button"
        className="status-item status-button ws-monitor-chip"
        title="Progress across all workspaces"
        aria-label="Open workspace monitor"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <Activity size={iconSizes.status} aria-hidden="true" />
        Workspaces
        {active > 0 && <span className="ws-monitor-chip-count">{active} active</span>}
      </button>
      {open && (
        <Suspense fallback={null}>
          <MonitorDialog
            projects={projects}
            activeProjectId={activeProjectId}
            boards={progress.boards}
            runs={progress.runs}
            summaries={summaries}
            onLoaded={loaded}
            draft={draft}
            onDraft={setDraft}
            onClose={close}
          />
        </Suspense>
      )}
    </>
  );
}
