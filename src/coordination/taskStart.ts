import { DEFAULT_CLAUDE_ACCOUNT } from '../contract/claudeAccounts.js';
import type { Project } from '../contract/project.js';
import type { RunnerStartOptions } from './agentRegistry.js';
import { prompt } from './brief.js';
import type { OrchestratorState } from './orchestratorState.js';
import type { CoordinateTask } from './taskRecords.js';

// What a Coordinate task's runner is started with: its brief, its folder and, for Claude, its
// permission mode and the session it continues.

export const COORDINATOR_PERMISSION = 'full-access';

/**
 * The session a Claude task continues: a resume continues its attempt's own; a writing task the
 * project's newest, when that is of the default account Coordinate runs use (`otherAccount` when
 * it is not, and the task starts fresh).
 */
export function claudeSessionOf(state: Pick<OrchestratorState, 'sessions' | 'sessionAccounts'>, task: CoordinateTask): { sessionId?: string; otherAccount?: true } {
  if (task.readOnlyRun) return {};
  if (task.resumeOf) return task.resumeSessionId ? { sessionId: task.resumeSessionId } : {};
  const sessionId = state.sessions[task.projectId];
  if (!sessionId) return {};
  const account = state.sessionAccounts[task.projectId] ?? DEFAULT_CLAUDE_ACCOUNT;
  return account === DEFAULT_CLAUDE_ACCOUNT ? { sessionId } : { otherAccount: true };
}

export function taskStartOptions(task: CoordinateTask, project: Project, systemPrompt: string, sessionId: string | undefined): RunnerStartOptions {
  const options: RunnerStartOptions = {
    projectId: task.projectId,
    cwd: project.path,
    prompt: prompt(task),
    agent: task.agent,
    readOnly: task.readOnlyRun === true,
    systemPrompt,
  };
  if (task.agent !== 'claude') return options;
  // An implementation task never waits for the user's approval; a review runs read-only.
  options.mode = task.readOnlyRun ? 'plan' : COORDINATOR_PERMISSION;
  if (sessionId) options.sessionId = sessionId;
  return options;
}
