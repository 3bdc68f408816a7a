import type { OvBridge } from '../../../src/contract/bridge';
import type { ActionRunner } from './useActionRunner';
import type { RunCommands } from './RunDetail';

/** A run's controls, each one action of the runner; a checkpoint decision carries the step's review note. */
export function runCommands(bridge: OvBridge, run: ActionRunner['run'], noteOf: (stepId: string) => string): RunCommands {
  return {
    start: (view) => void run('start', () => bridge.workflowStart(view.id)),
    pause: (view) => void run('pause', () => bridge.workflowPause(view.id)),
    cancel: (view) => void run('cancel', () => bridge.workflowCancel(view.id)),
    retry: (view, step) => void run('retry', () => bridge.workflowRetryStep(view.id, step.id)),
    checkpoint: (view, step, decision) => void run('checkpoint', () => bridge.workflowCheckpoint(view.projectId, view.id, step.id, decision, noteOf(step.id))),
  };
}
