/*
 * Pins down what validateDefinition refuses, trims and fills in, and what workflowView shows of a
 * run. Small builders make a valid definition, and each case overrides just the fields it is
 * about, so a refusal comes from that one change. The view test first validates a definition and
 * then sets progress by hand, so its steps have the shape real runs start from.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../contract/project.js';
import { validateDefinition, workflowView, type WorkflowRun } from './workflowRecords.js';

/**
 * 130 letters between spaces: trimming comes first, then the cut to 120, which the projectName
 * check below relies on.
 */
const PROJECT = { id: 'p1', name: `  ${'n'.repeat(130)}  `, path: '/work/one' } as Project;
/**
 * Knows only p1, so any other id acts as an unregistered project.
 */
const lookup = (id: string) => (id === 'p1' ? PROJECT : null);
/**
 * The spread comes last, so a case can replace any default. The default instructions "Do a" are
 * also what the view test looks for as hidden text.
 */
const step = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Step ${id}`, instructions: `Do ${id}`, ...fields });
const definition = (fields: Record<string, unknown> = {}) => ({ projectId: 'p1', title: 'Ship it', steps: [step('a')], ...fields });
/**
 * Gives the distinct ids s0, s1 and so on, so 25 of them fail on the count and not on a repeated
 * id.
 */
const many = (count: number) => Array.from({ length: count }, (_, index) => step(`s${index}`));

describe('validating a definition', () => {
  // Each row is a name, the input and the expected message. Checks run in a fixed order, so a row
  // must be valid up to the rule it tests.
  it.each<[string, unknown, string]>([
    ['a list', [definition()], 'Invalid workflow'],
    ['no object', 'workflow', 'Invalid workflow'],
    ['no project', definition({ projectId: '' }), 'Choose a registered workspace explicitly'],
    ['an unregistered project', definition({ projectId: 'p9' }), 'Choose a registered workspace explicitly'],
    ['an empty title', definition({ title: '   ' }), 'Invalid workflow title'],
    ['a title over 160 characters', definition({ title: 't'.repeat(161) }), 'Invalid workflow title'],
    ['no steps', definition({ steps: [] }), 'Workflow needs 1 to 24 steps'],
    ['25 steps', definition({ steps: many(25) }), 'Workflow needs 1 to 24 steps'],
    ['a step that is a list', definition({ steps: [[step('a')]] }), 'Invalid step'],
    ['a step id breaking the pattern', definition({ steps: [step('A1')] }), 'Duplicate or invalid step id: A1'],
    ['a repeated step id', definition({ steps: [step('a'), step(' a ')] }), 'Duplicate or invalid step id: a'],
    ['an empty title', definition({ steps: [step('a', { title: ' ' })] }), 'Step title/instructions required and bounded'],
    ['instructions of 12,001 characters', definition({ steps: [step('a', { instructions: 'x'.repeat(12_001) })] }), 'Step title/instructions required and bounded'],
    ['an unknown kind', definition({ steps: [step('a', { kind: 'script' })] }), 'Unknown workflow step kind'],
    ['an agent breaking the pattern', definition({ steps: [step('a', { agent: 'Claude Code' })] }), 'Invalid agent id'],
    ['a dependency on itself', definition({ steps: [step('a', { dependsOn: ['a'] })] }), 'Invalid dependencies'],
    ['a repeated dependency', definition({ steps: [step('a'), step('b', { dependsOn: ['a', 'a'] })] }), 'Invalid dependencies'],
    ['a dependency that is no text', definition({ steps: [step('a', { dependsOn: [1] })] }), 'Invalid dependencies'],
    // Never echoed back whole in the sentence.
    ['a dependency of a million characters', definition({ steps: [step('a', { dependsOn: ['g'.repeat(1_000_000)] })] }), 'Invalid dependencies'],
    ['25 dependencies', definition({ steps: [step('a', { dependsOn: many(25).map((entry) => entry.id) })] }), 'Invalid dependencies'],
    ['review and write', definition({ steps: [step('a', { requirements: { write: true, review: true } })] }), 'Choose review or write, not both'],
    ['a two-step cycle', definition({ steps: [step('a', { dependsOn: ['b'] }), step('b', { dependsOn: ['a'] })] }), 'Workflow has a dependency cycle'],
    ['a longer cycle', definition({ steps: [step('a', { dependsOn: ['c'] }), step('b', { dependsOn: ['a'] }), step('c', { dependsOn: ['b'] })] }), 'Workflow has a dependency cycle'],
    ['a missing dependency', definition({ steps: [step('a', { dependsOn: ['ghost'] })] }), 'Unknown dependency: ghost'],
  ])('refuses %s', (_name, input, message) => {
    // With a string, toThrow asks only that the message contain it.
    expect(() => validateDefinition(input, lookup)).toThrow(message);
  });

  it('keeps a diamond, cuts long texts and fills the defaults', () => {
    // Step c depends on both b and a while b depends on a, so a is reached by two paths without a
    // cycle. Its 12,000 characters of instructions sit exactly on the limit and are accepted.
    const valid = validateDefinition(
      definition({
        title: ' Ship it ',
        steps: [
          step('a', { title: 'T'.repeat(200), acceptance: 'y'.repeat(3_100), requirements: { write: true, review: 'yes' } }),
          step('b', { dependsOn: ['a'], agent: 'codex' }),
          step('c', { dependsOn: ['b', 'a'], kind: 'chatgpt-checkpoint', agent: 'claude', instructions: 'r'.repeat(12_000) }),
        ],
      }),
      lookup,
    );
    expect(valid.projectName).toBe('n'.repeat(120));
    expect(valid.title).toBe('Ship it');
    const [a, b, c] = valid.steps;
    // Title and acceptance are cut from 200 to 140 and from 3,100 to 3,000. The review value "yes"
    // is dropped because only a literal true counts; otherwise write and review together would be
    // refused.
    expect([a!.title.length, a!.acceptance.length, a!.requirements, a!.agent, a!.kind]).toEqual([140, 3_000, { write: true }, 'auto', 'agent']);
    // Step c asked for "claude", but a checkpoint's agent is forced to "chatgpt".
    expect([b!.agent, b!.dependsOn, c!.agent, c!.status, c!.taskId]).toEqual(['codex', ['a'], 'chatgpt', 'pending', null]);
  });
});

describe('the view of a run', () => {
  it('hides an agent step’s instructions and acceptance, shows a checkpoint’s request, and keeps the newest 40 events newest first', () => {
    const { steps } = validateDefinition(
      definition({ steps: [step('a', { acceptance: 'secret plan' }), step('b', { kind: 'chatgpt-checkpoint', instructions: 'q'.repeat(9_000) })] }),
      lookup,
    );
    // One active step out of two gives the running count of 1 checked at the end.
    steps[0]!.status = 'running';
    const run: WorkflowRun = {
      projectId: 'p1', projectName: 'One', title: 'Ship', steps, id: 'wf_0', status: 'running', createdAt: 1, updatedAt: 50, startedAt: 2, finishedAt: null,
      events: Array.from({ length: 50 }, (_, index) => ({ at: index + 1, kind: 'step-running', stepId: 'a' })),
    };
    const view = workflowView(run);
    // Searches the whole serialized step, so the text would be found under any field name.
    expect(JSON.stringify(view.steps[0])).not.toMatch(/Do a|secret plan/);
    // 9,000 characters pass validation, whose limit is 12,000, and only the view shortens them to
    // 8,000.
    expect(view.steps[1]!.reviewRequest).toHaveLength(8_000);
    // Event times run from 1 to 50, so the newest 40 are 50 down to 11.
    expect(view.events.map((event) => event.at).slice(0, 2)).toEqual([50, 49]);
    expect(view.events).toHaveLength(40);
    expect(view.counts).toEqual({ total: 2, completed: 0, running: 1 });
  });
});
