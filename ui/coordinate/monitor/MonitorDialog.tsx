/*
 * Joins the parts of the monitor around one chosen project. Loads hand boards and runs to the
 * owner through onLoaded, and these come back as props, which the sections below receive narrowed
 * to that project. Local state covers what belongs to one opening: the chosen run, the open
 * builder, the error and the review notes. Saving a draft and the commands on a run share one
 * action runner, so its busy state disables their buttons together. Loads and actions write to the
 * same error slot, where a later message replaces an earlier one.
 */
import { Activity, RefreshCw, X } from 'lucide-react';
import { useState } from 'react';
import type { BoardView } from '../../../src/contract/progressBoard';
import type { Project } from '../../../src/contract/project';
import type { WorkflowView } from '../../../src/contract/workflow';
import { useBridge } from '../../common/bridgeContext';
import { iconSizes } from '../../common/iconSizes';
import { ModalDialog } from '../../common/ModalDialog';
import { useChatOverlayGuard } from '../../common/standIns';
import { BoardSections } from './BoardSections';
import type { Boards } from './monitorLoad';
import { projectRuns, type WorkspaceProgressSummary } from './monitorText';
import { runCommands } from './runCommands';
import { useActionRunner } from './useActionRunner';
import { useChosenProject } from './useChosenProject';
import { useMonitorLoads } from './useMonitorLoads';
import { WorkflowsSection } from './WorkflowsSection';
import { draftDefinition, emptyDraft, type WorkflowDraft } from './workflowDraft';
import { WorkspaceRail } from './WorkspaceRail';

/**
 * Name under which this dialog registers with the overlay guard; the tests expect the bridge to
 * receive it with true on opening and with false on closing.
 */
const MONITOR_OWNER = 'workspace-monitor';

/**
 * The props ending in data the dialog does not keep itself: boards, runs and draft must be passed
 * back in after onLoaded or onDraft, or the screen stays as it was.
 */
export interface MonitorDialogProps {
  projects: readonly Project[];
  activeProjectId: string;
  boards: Boards;
  runs: readonly WorkflowView[];
  summaries: ReadonlyMap<string, WorkspaceProgressSummary>;
  onLoaded(boards: Boards, runs: WorkflowView[]): void;
  draft: WorkflowDraft;
  onDraft(draft: WorkflowDraft): void;
  onClose(): void;
}

/** The "Workspace progress monitor" dialog; what outlives it (boards, runs, the draft) is its chip's. */
export function MonitorDialog(props: MonitorDialogProps) {
  const { projects, draft, onDraft, onClose } = props;
  const bridge = useBridge();
  useChatOverlayGuard(MONITOR_OWNER, true);

  // Null means that nothing was picked. WorkflowsSection then shows the first run of the project,
  // as it also does for an id that is not in the list.
  const [chosenRunId, setChosenRunId] = useState<string | null>(null);
  const [builderOpen, setBuilderOpen] = useState(false);
  const [error, setError] = useState('');
  // Keyed by step id. A step without an entry reads as an empty note, both in its text field and
  // in the command that sends it.
  const [notes, setNotes] = useState<Record<string, string>>({});
  // The run choice, the open builder and the error refer to one project, so they are reset
  // together when the project changes. The draft is left alone because it belongs to the owner.
  const { project, choose } = useChosenProject(projects, props.activeProjectId, () => {
    setChosenRunId(null);
    setBuilderOpen(false);
    setError('');
  });
  // Boards and runs travel through one callback, and a failed load ends up in the same alert as a
  // failed action.
  const loads = useMonitorLoads({ bridge, projects, apply: props.onLoaded, fail: setError });
  // Takes the load function so that data can be fetched again around an action: after a save the
  // tests count a second request for the run list.
  const actions = useActionRunner(loads.load, setError);
  // The runner names the action in progress, such as 'create'; an empty name means that none is
  // running.
  const busy = actions.busy !== '';

  // Sends the draft as a definition bound to the chosen project. The last callback handles
  // success: a refused create leaves the builder open and the draft as typed, so the user can
  // correct it and save again.
  const save = () => {
    if (!project) return;
    void actions.run(
      'create',
      () => bridge.workflowCreate(draftDefinition(project.id, draft)),
      (created) => {
        // Selects the new run by id. As long as the run list does not contain that id, the detail
        // falls back to the first run.
        setChosenRunId(created.id);
        setBuilderOpen(false);
        onDraft(emptyDraft());
      },
    );
  };

  return (
    <ModalDialog label="Workspace progress monitor" className="ws-monitor" shadeClassName="ws-monitor-shade" onClose={onClose} initialFocus="box">
      <header className="ws-monitor-head">
        <div className="ws-monitor-head-text">
          <h2>
            <Activity size={iconSizes.action} aria-hidden="true" /> Workspace monitor
          </h2>
          <p className="ws-monitor-muted">Real task events and project-bound workflow runs — no estimated AI completion.</p>
        </div>
        <button type="button" className="icon-button" title="Refresh" aria-label="Refresh workspace monitor" onClick={loads.refresh}>
          <RefreshCw size={iconSizes.action} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" title="Close" aria-label="Close workspace monitor" onClick={onClose}>
          <X size={iconSizes.action} aria-hidden="true" />
        </button>
      </header>
      <div className="ws-monitor-body">
        <WorkspaceRail projects={projects} summaries={props.summaries} chosenId={project?.id ?? null} onChoose={choose} />
        <div className="ws-monitor-content">
          {loads.loading && (
            <p className="ws-monitor-muted" role="status">
              Loading workspace activity…
            </p>
          )}
          {error && (
            <div className="ws-monitor-error" role="alert">
              <span>{error}</span>
              <button type="button" className="icon-button" aria-label="Dismiss error" title="Dismiss" onClick={() => setError('')}>
                <X size={iconSizes.action} aria-hidden="true" />
              </button>
            </div>
          )}
          {!project ? (
            <p className="ws-monitor-muted">Select a workspace.</p>
          ) : (
            <>
              <ProjectHead project={project} board={props.boards[project.id]} />
              <WorkflowsSection
                runs={projectRuns(props.runs, project.id)}
                chosenRunId={chosenRunId}
                builderOpen={builderOpen}
                busy={busy}
                draft={draft}
                notes={notes}
                onToggleBuilder={() => {
                  // Closing the builder with this button keeps the draft, so opening it again
                  // shows the same text. The error is cleared in both directions.
                  setBuilderOpen((open) => !open);
                  setError('');
                }}
                onChooseRun={(id) => {
                  // The builder has to close as well, since WorkflowsSection hides the run detail
                  // while it is open.
                  setChosenRunId(id);
                  setBuilderOpen(false);
                }}
                onDraft={onDraft}
                onDiscard={() => setBuilderOpen(false)}
                onSave={save}
                onNote={(stepId, text) => setNotes((all) => ({ ...all, [stepId]: text }))}
                commands={runCommands(bridge, actions.run, (stepId) => notes[stepId] ?? '')}
              />
              <BoardSections board={props.boards[project.id]} />
            </>
          )}
        </div>
      </div>
    </ModalDialog>
  );
}

/**
 * Counts come from the board, so they read 0 until the project's board has loaded.
 */
function ProjectHead({ project, board }: { project: Project; board: BoardView | undefined }) {
  return (
    <div className="ws-monitor-project">
      <div className="ws-monitor-project-name">
        <h3>{project.name}</h3>
        <span className="ws-monitor-muted" title={project.path}>
          {project.path}
        </span>
      </div>
      <span className="ws-monitor-counts">
        {board?.counts.running ?? 0} running · {board?.counts.waiting ?? 0} queued · {board?.counts.completed ?? 0} completed
      </span>
    </div>
  );
}
