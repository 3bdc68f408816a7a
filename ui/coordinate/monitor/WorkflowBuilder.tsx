/*
 * Edits a workflow draft that its owner keeps. Each change builds a new draft with the
 * workflowDraft helpers and hands it to onDraft, and the form then redraws from the draft passed
 * back in. The form can thus be closed and reopened without losing text. Submitting passes no
 * data: onSave tells the owner to send the draft it already holds.
 */
import { useRef } from 'react';
import { MAX_AGENT_ID, MAX_INSTRUCTIONS, MAX_RUN_TITLE, MAX_STEP_TITLE, type StepKind } from '../../../src/contract/workflow';
import {
  addDraftStep,
  changeDraftStep,
  draftReady,
  MAX_DRAFT_STEPS,
  removeLastDraftStep,
  type WorkflowDraft,
  type WorkflowDraftStep,
} from './workflowDraft';

/**
 * The draft is replaced as a whole through onDraft and should not be mutated. Closing the form is
 * up to the owner, both on onDiscard and after a save.
 */
interface WorkflowBuilderProps {
  draft: WorkflowDraft;
  busy: boolean;
  onDraft(draft: WorkflowDraft): void;
  onDiscard(): void;
  onSave(): void;
}

/** The form of a new workflow; it checks only what Save needs, the engine checks the rest. */
export function WorkflowBuilder({ draft, busy, onDraft, onDiscard, onSave }: WorkflowBuilderProps) {
  // Merges the given fields into the step with this id, starting from the draft of the current
  // render. The id is used instead of the position, so the fields component need not know where
  // its step is stored.
  const change = (id: string, values: Partial<WorkflowDraftStep>) => onDraft(changeDraftStep(draft, id, values));
  // Keeps hold of the add button, which receives the focus when "Remove last" is about to disable
  // itself.
  const add = useRef<HTMLButtonElement>(null);
  return (
    <form
      className="ws-monitor-builder"
      aria-label="New workflow"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, taking the
        // dialog with it.
        event.preventDefault();
        // Repeats the condition that disables the Save button, so a submit event that arrives by
        // another way is held to the same rule. A draft named "Release" whose step has three
        // spaces as instructions is not ready, and nothing is sent.
        if (!busy && draftReady(draft)) onSave();
      }}
    >
      <label className="ws-monitor-field">
        <span>Workflow name</span>
        <input
          className="text-field"
          value={draft.name}
          maxLength={MAX_RUN_TITLE}
          placeholder="e.g. Implement, test, review release"
          onChange={(event) => onDraft({ ...draft, name: event.target.value })}
        />
      </label>
      {draft.steps.map((step, index) => (
        <DraftStepFields key={step.id} step={step} position={index + 1} onChange={(values) => change(step.id, values)} />
      ))}
      <p className="ws-monitor-note">
        Independent steps are eligible together, but this workspace still uses one writer at a time. Other workspaces run independently. API review models cannot write code.
      </p>
      <div className="ws-monitor-actions">
        <button ref={add} type="button" className="ws-monitor-button" disabled={draft.steps.length >= MAX_DRAFT_STEPS} onClick={() => onDraft(addDraftStep(draft))}>
          + Add step
        </button>
        <button
          type="button"
          className="ws-monitor-button"
          disabled={draft.steps.length <= 1}
          onClick={(event) => {
            // Removing the second-to-last step disables this button, which would drop the focus.
            if (draft.steps.length === 2 && document.activeElement === event.currentTarget) add.current?.focus();
            // Must come after the focus has moved. With two steps, this call leaves one, and the
            // next render disables the button because the length is no longer above 1. With three
            // steps, two remain and the focus can stay here.
            onDraft(removeLastDraftStep(draft));
          }}
        >
          Remove last
        </button>
        <button type="button" className="ws-monitor-button" onClick={onDiscard}>
          Discard draft
        </button>
        <button type="submit" className="primary-button" disabled={busy || !draftReady(draft)}>
          Save workflow
        </button>
      </div>
    </form>
  );
}

/**
 * Fields of one step. Each input reports just the value it changed, and the caller merges it into
 * the draft. The position counts from 1, and step 1 gets no "Depends on previous" box because
 * nothing comes before it.
 */
function DraftStepFields({ step, position, onChange }: { step: WorkflowDraftStep; position: number; onChange(values: Partial<WorkflowDraftStep>): void }) {
  // A checkpoint has no agent or review choice, so those inputs give way to a note. Switching the
  // type reports the kind alone; in the saved definition the tests expect a checkpoint to carry
  // the agent 'chatgpt' and a review requirement.
  const checkpoint = step.kind === 'chatgpt-checkpoint';
  return (
    <fieldset className="ws-monitor-step-fields">
      <legend>Step {position}</legend>
      <div className="ws-monitor-field-row">
        <label className="ws-monitor-field">
          <span>Title</span>
          <input className="text-field" value={step.title} maxLength={MAX_STEP_TITLE} placeholder="Describe the outcome" onChange={(event) => onChange({ title: event.target.value })} />
        </label>
        <label className="ws-monitor-field ws-monitor-kind">
          <span>Step type</span>
          <select className="text-field" value={step.kind} onChange={(event) => onChange({ kind: event.target.value as StepKind })}>
            <option value="agent">AI Agent task</option>
            <option value="chatgpt-checkpoint">ChatGPT Web review checkpoint</option>
          </select>
        </label>
      </div>
      <label className="ws-monitor-field">
        <span>Instructions</span>
        <textarea
          className="text-field"
          rows={2}
          value={step.instructions}
          maxLength={MAX_INSTRUCTIONS}
          placeholder="Provide concrete acceptance and verification instructions."
          onChange={(event) => onChange({ instructions: event.target.value })}
        />
      </label>
      <div className="ws-monitor-field-row">
        {checkpoint ? (
          <p className="ws-monitor-note">This checkpoint waits for an actual ChatGPT Web conversation and explicit review decision. It will not wake ChatGPT automatically.</p>
        ) : (
          <>
            <label className="ws-monitor-field ws-monitor-agent" title="auto, claude, codex, or your registered API provider id">
              <span>Agent </span>
              <input className="text-field" value={step.agent} maxLength={MAX_AGENT_ID} onChange={(event) => onChange({ agent: event.target.value })} />
            </label>
            <label className="ws-monitor-check">
              <input type="checkbox" checked={step.review} onChange={(event) => onChange({ review: event.target.checked })} /> Review only
            </label>
          </>
        )}
        {position > 1 && (
          <label className="ws-monitor-check">
            <input type="checkbox" checked={step.afterPrevious} onChange={(event) => onChange({ afterPrevious: event.target.checked })} /> Depends on previous
          </label>
        )}
      </div>
    </fieldset>
  );
}
