/*
 * Checks the workflow builder's draft functions and the definition they produce. Drafts grow from
 * `emptyDraft` through `addDraftStep` and `changeDraftStep`, become a definition in
 * `draftDefinition`, and in the dependency cases also pass through the engine's own
 * `validateDefinition`, so the builder and the engine are held to the same shape. The remaining
 * cases cover the agent and requirements sent for a step, the limits on adding and removing steps,
 * and when a draft counts as ready. Every draft is built by `filled`, which leaves no step blank.
 */
import { describe, expect, it } from 'vitest';
import { validateDefinition } from '../../../src/coordination/workflow/workflowRecords';
import {
  addDraftStep,
  changeDraftStep,
  draftDefinition,
  draftReady,
  emptyDraft,
  MAX_DRAFT_STEPS,
  removeLastDraftStep,
  type WorkflowDraft,
} from './workflowDraft';

const PROJECT = { id: 'proj-shop', name: 'shop', path: '/w/shop' };
/**
 * Knows a single project, so a definition that carries any other project id finds nothing here.
 */
const lookup = (id: string) => (id === PROJECT.id ? PROJECT : undefined);

/** A draft of `count` steps, each with a title and instructions. */
function filled(count: number, name = 'Ship it'): WorkflowDraft {
  let draft: WorkflowDraft = { ...emptyDraft(), name };
  // Counts from 1 because `emptyDraft` already holds one step: `filled(3)` adds two.
  for (let step = 1; step < count; step++) draft = addDraftStep(draft);
  for (const step of draft.steps) draft = changeDraftStep(draft, step.id, { title: `Do ${step.id}`, instructions: `Carry out ${step.id}.` });
  return draft;
}

/**
 * One inner array per step, in step order; a chain of three reads `[[], ['step_1'], ['step_2']]`.
 */
const dependencies = (draft: WorkflowDraft) => draftDefinition(PROJECT.id, draft).steps.map((step) => step.dependsOn);

describe('the builder’s definition', () => {
  it.each<[string, () => WorkflowDraft, string[][]]>([
    ['one step depends on nothing', () => filled(1), [[]]],
    ['each later step follows the one before', () => filled(3), [[], ['step_1'], ['step_2']]],
    ['a cleared "Depends on previous" leaves the step independent', () => changeDraftStep(filled(3), 'step_2', { afterPrevious: false }), [[], [], ['step_2']]],
    ['the first step never depends, whatever its flag', () => changeDraftStep(filled(2), 'step_1', { afterPrevious: true }), [[], ['step_1']]],
    ['a step removed and added again follows the step before it', () => {
      // The re-added step is a new one: blank, with `afterPrevious` true because its number, 3, is
      // above 1.
      const draft = addDraftStep(removeLastDraftStep(filled(3)));
      return changeDraftStep(draft, 'step_3', { title: 'Again', instructions: 'Once more.' });
    }, [[], ['step_1'], ['step_2']]],
    ['twelve steps form one chain', () => filled(MAX_DRAFT_STEPS), Array.from({ length: MAX_DRAFT_STEPS }, (_, index) => (index === 0 ? [] : [`step_${index}`]))],
  ])('%s, and the engine accepts it (no cycle, no unknown step)', (_name, make, expected) => {
    const draft = make();
    expect(dependencies(draft)).toEqual(expected);
    // Compares the validated steps too, so a dependency the engine dropped or changed would show
    // up.
    const valid = validateDefinition(draftDefinition(PROJECT.id, draft), lookup);
    expect(valid.steps.map((step) => step.dependsOn)).toEqual(expected);
  });

  it('sends a checkpoint as ChatGPT’s review whatever its agent field and checkbox hold', () => {
    // Sets the agent and checkbox to values that contradict a checkpoint, so the expected
    // `chatgpt` and review can only come from the step's kind.
    const draft = changeDraftStep(filled(2), 'step_2', { kind: 'chatgpt-checkpoint', agent: 'codex', review: false });
    const [agent, checkpoint] = draftDefinition(PROJECT.id, draft).steps;
    expect([agent!.agent, agent!.requirements]).toEqual(['auto', { write: true }]);
    expect([checkpoint!.agent, checkpoint!.requirements, checkpoint!.kind]).toEqual(['chatgpt', { review: true }, 'chatgpt-checkpoint']);
  });

  it.each([
    ['an empty agent is auto', '   ', false, 'auto', { write: true }],
    ['an agent is trimmed', ' codex ', false, 'codex', { write: true }],
    ['review only asks for review', 'claude', true, 'claude', { review: true }],
  ])('%s', (_name, agent, review, sent, requirements) => {
    const [step] = draftDefinition(PROJECT.id, changeDraftStep(filled(1), 'step_1', { agent, review })).steps;
    expect([step!.agent, step!.requirements]).toEqual([sent, requirements]);
  });

  it('keeps the name as typed', () => {
    // Spaces are trimmed only when readiness is judged, not in the title that is sent.
    expect(draftDefinition(PROJECT.id, filled(1, '  Release  ')).title).toBe('  Release  ');
  });
});

describe('the draft’s steps', () => {
  it('adds no step past the builder’s ceiling and never removes the only one', () => {
    const full = filled(MAX_DRAFT_STEPS);
    // `toBe` asks for the very same object: at the ceiling the draft comes back uncopied.
    expect(addDraftStep(full)).toBe(full);
    const single = filled(1);
    expect(removeLastDraftStep(single)).toBe(single);
  });

  it('gives a step added after a removal the removed step’s id again', () => {
    // The id comes from the current length plus one: three steps less one leaves two, so the next
    // is `step_3`.
    expect(addDraftStep(removeLastDraftStep(filled(3))).steps.map((step) => step.id)).toEqual(['step_1', 'step_2', 'step_3']);
  });

  it.each<[string, (draft: WorkflowDraft) => WorkflowDraft, boolean]>([
    ['a named draft with every step filled', (draft) => draft, true],
    ['an empty name', (draft) => ({ ...draft, name: '' }), false],
    ['a name of spaces', (draft) => ({ ...draft, name: '   ' }), false],
    ['a step without a title', (draft) => changeDraftStep(draft, 'step_2', { title: ' ' }), false],
    ['a step without instructions', (draft) => changeDraftStep(draft, 'step_2', { instructions: '\n\t' }), false],
    ['a new, empty step', (draft) => addDraftStep(draft), false],
  ])('whether Save is allowed with %s', (_name, change, ready) => {
    // Starts from two filled steps, so each false result is down to the one change made.
    expect(draftReady(change(filled(2)))).toBe(ready);
  });
});
