import { useEffect, useRef } from 'react';
import type { WorkflowView } from '../../../src/contract/workflow';
import { workflowStatusLabel } from './monitorText';
import { RunDetail, type RunCommands } from './RunDetail';
import { StatusPill } from './StatusPill';
import { WorkflowBuilder } from './WorkflowBuilder';
import type { WorkflowDraft } from './workflowDraft';

/** Runs of one project listed in the monitor, newest first. */
export const LISTED_RUNS = 12;

interface WorkflowsSectionProps {
  runs: readonly WorkflowView[];
  chosenRunId: string | null;
  builderOpen: boolean;
  busy: boolean;
  draft: WorkflowDraft;
  notes: Readonly<Record<string, string>>;
  onToggleBuilder(): void;
  onChooseRun(id: string): void;
  onDraft(draft: WorkflowDraft): void;
  onDiscard(): void;
  onSave(): void;
  onNote(stepId: string, text: string): void;
  commands: RunCommands;
}

/** "Dynamic workflows": the project's runs, the detail of the chosen one, and the builder. */
export function WorkflowsSection(props: WorkflowsSectionProps) {
  const { runs, builderOpen, busy } = props;
  const detail = runs.find((run) => run.id === props.chosenRunId) ?? runs[0];
  const section = useRef<HTMLElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const before = useRef({ busy, builderOpen });
  useEffect(() => {
    // An action disables every button while it runs and the builder's buttons go with it, so the
    // focus falls to the page: once the action has settled, or the builder has closed, it comes
    // back to the chosen run, the builder's Save, or the New workflow button.
    const settled = before.current.busy && !busy;
    const closed = before.current.builderOpen && !builderOpen;
    before.current = { busy, builderOpen };
    if (busy || !(settled || closed) || (document.activeElement && document.activeElement !== document.body)) return;
    const place = builderOpen ? 'button[type="submit"]:not([disabled])' : settled ? '.ws-monitor-run-button[aria-current="true"]' : null;
    ((place && section.current?.querySelector<HTMLElement>(place)) || toggle.current)?.focus();
  });
  return (
    <section className="ws-monitor-section" aria-label="Dynamic workflows" ref={section}>
      <div className="ws-monitor-section-head">
        <h3>Dynamic workflows</h3>
        <button ref={toggle} type="button" className="ws-monitor-button" aria-expanded={builderOpen} disabled={busy} onClick={props.onToggleBuilder}>
          New workflow
        </button>
      </div>
      {builderOpen && <WorkflowBuilder draft={props.draft} busy={busy} onDraft={props.onDraft} onDiscard={props.onDiscard} onSave={props.onSave} />}
      {runs.length === 0 && !builderOpen && <p className="ws-monitor-muted">No dynamic workflow has been created in this workspace.</p>}
      {runs.length > 0 && (
        <ul className="ws-monitor-runs" aria-label="Workflow runs">
          {runs.slice(0, LISTED_RUNS).map((run) => (
            <li key={run.id}>
              <button type="button" className="ws-monitor-run-button" aria-current={!builderOpen && run.id === detail?.id ? 'true' : undefined} onClick={() => props.onChooseRun(run.id)}>
                <span className="ws-monitor-run-title">{run.title}</span>
                <StatusPill status={run.status} label={workflowStatusLabel(run.status)} />
                <span className="ws-monitor-muted">
                  {run.counts.completed}/{run.counts.total} steps completed
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {detail && !builderOpen && <RunDetail run={detail} busy={busy} notes={props.notes} onNote={props.onNote} commands={props.commands} />}
    </section>
  );
}
