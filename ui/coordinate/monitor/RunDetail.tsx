/*
 * Shows one workflow run and turns clicks into commands. The run's status decides which run
 * buttons appear, while each step decides for itself whether it shows a checkpoint form, an error
 * or a retry button. Nothing is stored here: notes come in by step id, edits go out through
 * onNote, and a command's effect is seen when a changed run is passed in. While an action runs,
 * the command buttons are disabled but stay in place.
 */
import { AlertTriangle, CircleDot } from 'lucide-react';
import { MAX_CHECKPOINT_NOTES, type WorkflowStepView, type WorkflowView } from '../../../src/contract/workflow';
import { iconSizes } from '../../common/iconSizes';
import { canOfferRetry, formatDateTime, runActions, stepLine, workflowStatusLabel } from './monitorText';
import { StatusPill } from './StatusPill';

/** Events of a run shown in its detail, newest first. */
export const RUN_DETAIL_EVENTS = 8;

/**
 * The actions a run can receive from its buttons. No note is passed to checkpoint: the dialog
 * gives runCommands a lookup by step id, so the text is taken from the dialog's notes when the
 * decision is sent.
 */
export interface RunCommands {
  start(run: WorkflowView): void;
  pause(run: WorkflowView): void;
  cancel(run: WorkflowView): void;
  retry(run: WorkflowView, step: WorkflowStepView): void;
  checkpoint(run: WorkflowView, step: WorkflowStepView, decision: 'continue' | 'request-changes'): void;
}

/**
 * The notes map covers more than one step; each checkpoint gets its own entry, or an empty text
 * when there is none.
 */
interface RunDetailProps {
  run: WorkflowView;
  busy: boolean;
  notes: Readonly<Record<string, string>>;
  onNote(stepId: string, text: string): void;
  commands: RunCommands;
}

/** One run: what its status allows, its steps with their evidence, and its latest events. */
export function RunDetail({ run, busy, notes, onNote, commands }: RunDetailProps) {
  // The start entry is both permission and button text: the tests see "Start" on a draft and
  // "Resume" on a paused run, with the same command behind both. The pause and cancel entries
  // merely switch their buttons on. For a completed run no button is offered.
  const allowed = runActions(run.status);
  return (
    <div className="ws-monitor-run" aria-label={`Workflow ${run.title}`}>
      <div className="ws-monitor-actions">
        <StatusPill status={run.status} label={workflowStatusLabel(run.status)} />
        {allowed.start && (
          <button type="button" className="ws-monitor-button" disabled={busy} onClick={() => commands.start(run)}>
            {allowed.start}
          </button>
        )}
        {allowed.pause && (
          <button type="button" className="ws-monitor-button" disabled={busy} onClick={() => commands.pause(run)}>
            Pause scheduling
          </button>
        )}
        {allowed.cancel && (
          <button type="button" className="ws-monitor-button danger" disabled={busy} onClick={() => commands.cancel(run)}>
            Cancel run
          </button>
        )}
      </div>
      <p className="ws-monitor-note">
        Pause prevents new steps; already dispatched agent work continues. Interrupted or started failed work requires manual recovery — never automatic replay.
      </p>
      <ol className="ws-monitor-steps">
        {run.steps.map((step) => (
          <li key={step.id} className="ws-monitor-step">
            <div className="ws-monitor-line">
              <strong>{step.title}</strong>
              <StatusPill status={step.status} label={step.status} />
            </div>
            <p className="ws-monitor-muted">{stepLine(step)}</p>
            {step.status === 'waiting-for-chatgpt' && (
              <Checkpoint step={step} busy={busy} note={notes[step.id] ?? ''} onNote={(text) => onNote(step.id, text)} onDecide={(decision) => commands.checkpoint(run, step, decision)} />
            )}
            {step.error && (
              <p className="ws-monitor-step-error" role="status">
                <AlertTriangle size={iconSizes.inline} aria-hidden="true" /> {step.error}
              </p>
            )}
            {canOfferRetry(run, step) && (
              <button type="button" className="ws-monitor-button" disabled={busy} onClick={() => commands.retry(run, step)}>
                Retry if safe
              </button>
            )}
          </li>
        ))}
      </ol>
      <h4>Workflow events</h4>
      <ul className="ws-monitor-events">
        {run.events.slice(0, RUN_DETAIL_EVENTS).map((event, index) => (
          <li key={`${event.at}-${index}`}>
            <CircleDot size={iconSizes.inline} aria-hidden="true" /> {formatDateTime(event.at)} <strong>{event.kind}</strong>
            {event.stepId && <span className="ws-monitor-muted"> {event.stepId}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The step's view of the wider props: the note is already looked up, and both callbacks are
 * already bound to the step, so the form needs neither the run nor an id.
 */
interface CheckpointProps {
  step: WorkflowStepView;
  busy: boolean;
  note: string;
  onNote(text: string): void;
  onDecide(decision: 'continue' | 'request-changes'): void;
}

/**
 * Rendered while the step's status is 'waiting-for-chatgpt'. Each keystroke goes up through onNote
 * and returns as the note prop, so the text survives a re-render after a load. The field stays
 * editable while an action runs; just the two decisions are disabled. An empty note does not block
 * a decision. The length limit comes from the shared contract and applies to what is typed.
 */
function Checkpoint({ step, busy, note, onNote, onDecide }: CheckpointProps) {
  return (
    <div className="ws-monitor-checkpoint">
      <p>
        <strong>Waiting for ChatGPT Web</strong> — review the request below and task evidence. Ask ChatGPT to use ov_workflow_list / ov_workflow_checkpoint, or explicitly continue here
        yourself.
      </p>
      <blockquote>{step.reviewRequest}</blockquote>
      <label className="ws-monitor-field">
        <span>Review note</span>
        <textarea
          className="text-field"
          rows={2}
          value={note}
          maxLength={MAX_CHECKPOINT_NOTES}
          placeholder="What was reviewed and what remains uncertain?"
          onChange={(event) => onNote(event.target.value)}
        />
      </label>
      <div className="ws-monitor-actions">
        <button type="button" className="ws-monitor-button" disabled={busy} onClick={() => onDecide('request-changes')}>
          Request changes
        </button>
        <button type="button" className="primary-button" disabled={busy} onClick={() => onDecide('continue')}>
          Continue manually
        </button>
      </div>
    </div>
  );
}
