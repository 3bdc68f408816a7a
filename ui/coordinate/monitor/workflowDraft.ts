// The workflow builder's draft and the definition it becomes. Each step depends at most on the one
// before it, so a saved draft holds no cycle and no unknown step; the engine still checks
// everything and its refusals are shown as they come.
import type { StepKind, WorkflowDefinition } from '../../../src/contract/workflow';

/** The builder's own ceiling, below what the engine accepts. */
export const MAX_DRAFT_STEPS = 12;

export interface WorkflowDraftStep {
  /** `step_` and the step's number when it was added: a step removed and added again gets its id back. */
  id: string;
  title: string;
  instructions: string;
  kind: StepKind;
  agent: string;
  review: boolean;
  afterPrevious: boolean;
}

export interface WorkflowDraft {
  name: string;
  steps: WorkflowDraftStep[];
}

export function newWorkflowStep(number: number): WorkflowDraftStep {
  return { id: `step_${number}`, title: '', instructions: '', kind: 'agent', agent: 'auto', review: false, afterPrevious: number > 1 };
}

export const emptyDraft = (): WorkflowDraft => ({ name: '', steps: [newWorkflowStep(1)] });

export function addDraftStep(draft: WorkflowDraft): WorkflowDraft {
  if (draft.steps.length >= MAX_DRAFT_STEPS) return draft;
  return { ...draft, steps: [...draft.steps, newWorkflowStep(draft.steps.length + 1)] };
}

export function removeLastDraftStep(draft: WorkflowDraft): WorkflowDraft {
  if (draft.steps.length <= 1) return draft;
  return { ...draft, steps: draft.steps.slice(0, -1) };
}

export function changeDraftStep(draft: WorkflowDraft, id: string, change: Partial<WorkflowDraftStep>): WorkflowDraft {
  return { ...draft, steps: draft.steps.map((step) => (step.id === id ? { ...step, ...change } : step)) };
}

/** Save waits for a name and, in every step, a title and instructions. */
export function draftReady(draft: WorkflowDraft): boolean {
  return draft.name.trim() !== '' && draft.steps.every((step) => step.title.trim() !== '' && step.instructions.trim() !== '');
}

/** The definition `workflow:create` is sent: a checkpoint is ChatGPT's review whatever its agent field and checkbox hold. */
export function draftDefinition(projectId: string, draft: WorkflowDraft): WorkflowDefinition {
  return {
    projectId,
    title: draft.name,
    steps: draft.steps.map((step, index) => {
      const checkpoint = step.kind === 'chatgpt-checkpoint';
      return {
        id: step.id,
        title: step.title,
        instructions: step.instructions,
        kind: step.kind,
        agent: checkpoint ? 'chatgpt' : step.agent.trim() || 'auto',
        dependsOn: index > 0 && step.afterPrevious ? [draft.steps[index - 1]!.id] : [],
        requirements: checkpoint || step.review ? { review: true } : { write: true },
      };
    }),
  };
}
