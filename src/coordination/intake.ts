/*
 * Turns an outside request for agent work into a queued task. `newTask` settles the project, mode,
 * agent, review brief, evidence and texts in that order and throws at the first problem.
 * `dispatch` then appends the record, emits its public form and awaits one scheduler pass, in that
 * order. The preview uses the same project lookup, flag cleaning and routing but stores and emits
 * nothing. Both work on the store's shared `state`, which is also where prerequisites and live
 * work are looked up.
 */
import { randomBytes } from 'node:crypto';
import type { PublicTask, WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { maskSecrets } from '../contract/secretMask.js';
import { isRecord } from '../contract/values.js';
import type { AgentCapabilities, AgentRegistry } from './agentRegistry.js';
import { HARD_FLAGS, selectAgent, type RouteCandidate, type RouteDecision, type Requirements } from './agentRouter.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import { reviewBrief } from './reviewBrief.js';
import {
  checkedText,
  MAX_ACCEPTANCE,
  MAX_EVIDENCE,
  MAX_INSTRUCTIONS,
  MAX_ORIGINAL,
  MAX_TITLE,
  publicTask,
  type CoordinateTask,
} from './taskRecords.js';
import type { TaskStore } from './taskStore.js';

// Task intake: `dispatch` fails closed on every ambiguity before anything is stored, and
// `previewRoute` shows which agent automatic routing would pick, through the same routing step.

export const REQ_FLAGS = HARD_FLAGS;
/**
 * Given to selectAgent both as the preference and as the allow list, so an agent registered under
 * another id gets work only when the caller names it.
 */
export const AUTO_AGENTS = ['claude', 'codex'] as const;
const MAX_ROUTE_REASON = 200;
const MAX_REVIEW_OF = 80;

/** The argument of `dispatch`, as the MCP bridge or the workflow engine gives it. */
export interface DispatchInput {
  /**
   * Undefined means that no project was named, while null is refused as invalid. Most other fields
   * treat the two alike.
   */
  projectId?: unknown;
  agent?: unknown;
  requirements?: unknown;
  dependsOn?: unknown;
  title?: unknown;
  instructions?: unknown;
  acceptance?: unknown;
  originalRequest?: unknown;
  evidence?: unknown;
  risk?: unknown;
  reviewOf?: unknown;
}

export interface RoutePreview {
  projectId: string;
  projectName: string;
  mode: WorkMode;
  coordinate: boolean;
  /**
   * The flags the caller set, without the write that `route` may add for its own choice.
   */
  requirements: Requirements;
  agents: { id: string; capabilities: AgentCapabilities; available: boolean }[];
  candidates: RouteCandidate[];
  chosen: string | null;
  reason: string;
  blocked: string | null;
}

export interface IntakeDeps {
  store: TaskStore;
  agents: AgentRegistry;
  currentProject(): Project | null;
  projectById(id: string): Project | null;
  projectList(): readonly Project[];
  getMode(projectId: string): WorkMode;
  emit: OrchestratorEmit;
  /** Runs one scheduler pass. */
  pass(): Promise<void>;
  now(): number;
  newId?: () => string;
}

/**
 * Includes newline and tab, so text of several lines becomes one line.
 */
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Outside text cleaned for a task: secrets masked, control characters made spaces, trimmed, cut. */
export function safe(value: unknown, limit: number): string {
  // Masking comes before the cut, because a secret split at the limit might no longer be
  // recognised. Trimming before the cut keeps surrounding blanks from using up the limit.
  return maskSecrets(value).replace(CONTROL, ' ').trim().slice(0, limit);
}

/** Only the known flags set to exactly true count. */
export function cleanRequirements(value: unknown): Requirements {
  const requirements: Requirements = {};
  if (!isRecord(value)) return requirements;
  for (const flag of REQ_FLAGS) if (value[flag] === true) requirements[flag] = true;
  return requirements;
}

const isGiven = (value: unknown) => value !== undefined && value !== null;

export const newTaskId = () => `task_${randomBytes(6).toString('hex')}`;

export function createIntake(deps: IntakeDeps) {
  const { store, agents } = deps;
  // Taken once, so the lookups below see later tasks only as long as the store changes this same
  // object.
  const { state } = store;
  const newId = deps.newId ?? newTaskId;

  /** Unspecified work is an implementation task; review-only providers are never picked automatically. */
  function route(requirements: Requirements, projectId: string): RouteDecision {
    // { needsNetwork: true } is routed as write plus needsNetwork, while { review: true } stays as
    // it is. The flag goes into a copy, since callers go on using the original requirements.
    const routed = requirements.write || requirements.review ? requirements : { ...requirements, write: true as const };
    return selectAgent({ requirements: routed, registry: agents, projectId, auto: true, preferred: AUTO_AGENTS, autoAllow: AUTO_AGENTS });
  }

  function checkProjectId(projectId: unknown): void {
    if (projectId !== undefined && (typeof projectId !== 'string' || projectId === '')) throw new Error('Invalid project_id');
  }

  function target(projectId: unknown, noProject: string): Project {
    // A named project that is not found is an error and does not fall back to the selected one,
    // which would send the work to the wrong workspace.
    if (typeof projectId === 'string') {
      const project = deps.projectById(projectId);
      if (!project) throw new Error(`Unknown project_id: ${projectId}`);
      return project;
    }
    const selected = deps.currentProject();
    if (!selected) throw new Error(noProject);
    return selected;
  }

  /** Without a project id, any workspace besides the selected one makes the target unsafe to guess. */
  function refuseAmbiguity(): void {
    const selected = deps.currentProject();
    // With nothing selected, each listed project counts as another one, so even a single
    // registered workspace is refused.
    const others = deps.projectList().filter((project) => project.id !== selected?.id);
    if (others.length === 0) return;
    // Only enriches the message, since the refusal is already certain here. The Set names a
    // workspace once however many live tasks it has.
    const active = [...new Set(state.tasks.filter((task) => (task.status === 'queued' || task.status === 'running') && task.projectId !== selected?.id).map((task) => task.projectId))];
    const detail = active.length > 0 ? ` Coordinate work is active in another workspace (${active.join(', ')}).` : '';
    throw new Error(
      `Ambiguous target: multiple workspaces are registered, so the selected tab is not a safe default.${detail} Pass project_id from ov_list_projects so the task goes to the intended workspace, not whichever ${selected ? `"${selected.name}"` : 'no project'} happens to be selected.`,
    );
  }

  function resolveAgent(input: DispatchInput, requirements: Requirements, projectId: string) {
    // Tested before the registry lookup, because 'auto' is a request to route and not the id of an
    // agent.
    if (input.agent === 'auto') {
      const decision = route(requirements, projectId);
      if (!decision.agent) throw new Error(`Auto-routing could not select an agent: ${decision.reason}`);
      return { agent: decision.agent, routeAuto: true, routeReason: decision.reason };
    }
    // An empty string counts as given and is refused as unknown; only undefined and null lead to
    // the default below.
    if (isGiven(input.agent)) {
      const given = String(input.agent);
      if (typeof input.agent !== 'string' || !agents.has(given)) {
        throw new Error(`Unknown agent: ${given} (available: ${agents.ids().join(', ') || 'none'} or "auto")`);
      }
      return { agent: given, routeAuto: false, routeReason: `Explicitly requested "${given}"` };
    }
    return { agent: 'claude', routeAuto: false, routeReason: 'Default agent "claude"' };
  }

  function prerequisites(value: unknown): string[] {
    // A bare id becomes a list of one: 'task_done' gives ['task_done']. Anything else that is not
    // an array means no prerequisites.
    const given = Array.isArray(value) ? value : typeof value === 'string' && value !== '' ? [value] : [];
    // Ids without a stored task are dropped without an error, so the new task does not wait for
    // them. Order and repeated ids stay as given.
    return given.filter((id): id is string => typeof id === 'string' && state.tasks.some((task) => task.id === id));
  }

  /** Every check of a dispatch, in its order; the first that fails ends the call and nothing is stored. */
  function newTask(input: DispatchInput): CoordinateTask {
    checkProjectId(input.projectId);
    // Must run before `target`, which would otherwise accept the selected project without asking
    // whether there are others.
    if (input.projectId === undefined) refuseAmbiguity();
    const project = target(input.projectId, 'No active project in O.V Dideze. Open the project first.');
    if (deps.getMode(project.id) !== 'orchestrate') {
      throw new Error(
        `Project "${project.name}" is not in Coordinate (orchestrate) mode, so tasks cannot be given to Claude. The user can switch the mode in O.V Dideze.`,
      );
    }
    const requirements = cleanRequirements(input.requirements);
    const { agent, routeAuto, routeReason } = resolveAgent(input, requirements, project.id);
    // Decides more than the refusal below: an agent that cannot write also makes the task
    // review-only.
    const canWrite = agents.get(agent)?.capabilities.write === true;
    if (requirements.write && !canWrite) {
      throw new Error(
        `The "${agent}" agent is review/analysis only (write:false) and cannot run a task that requires writing files (requirements.write=true). Choose a write-capable agent such as Claude or Codex, or drop requirements.write to request a read-only review.`,
      );
    }
    const reviewOf = isGiven(input.reviewOf) && String(input.reviewOf) !== '' ? String(input.reviewOf).slice(0, MAX_REVIEW_OF) : '';
    // `explicitProject` is passed separately because project.id alone does not tell whether the
    // caller named the project or the selection supplied it.
    const brief = reviewOf ? reviewBrief(state.tasks, { reviewOf, explicitProject: input.projectId !== undefined, projectId: project.id, agent, canWrite }) : null;
    const originalRequest = isGiven(input.originalRequest) ? safe(input.originalRequest, MAX_ORIGINAL) : '';
    const evidence = isGiven(input.evidence) ? safe(input.evidence, MAX_EVIDENCE) : '';
    const highRisk = input.risk === 'high';
    // Follows from the agent or from a review brief, not from requirements.review: a review
    // request that is routed to claude stays false here.
    const reviewOnly = !canWrite || brief !== null;
    if (highRisk && !reviewOnly && !evidence) {
      throw new Error(
        'This task is flagged risk:"high" (source-changing) but carries no evidence reference. Provide `evidence` — a bounded, concrete observation the fix is based on (e.g. file:line, a log excerpt, or a failing test name) — or dispatch a read-only diagnosis task first (requirements:{review:true}) to gather it. O.V Dideze will not auto-run a high-risk implementation on an unverified hypothesis.',
      );
    }
    const dependsOn = prerequisites(input.dependsOn);
    const title = checkedText(input.title, MAX_TITLE, 'title');
    const instructions = checkedText(input.instructions, MAX_INSTRUCTIONS, 'instructions');
    // The last argument makes this text optional; left out, it is stored as ''.
    const acceptance = checkedText(input.acceptance, MAX_ACCEPTANCE, 'acceptance criteria', false);
    // Optional fields are spread in only when they have a value, so the record has no empty keys.
    // reviewOf, readOnlyRun and reviewContext appear together or not at all, and `prompt` needs
    // both reviewOf and reviewContext for the review form.
    return {
      id: newId(),
      projectId: project.id,
      projectName: project.name,
      agent,
      dependsOn,
      title,
      instructions,
      acceptance,
      routeAuto,
      routeReason: routeReason.slice(0, MAX_ROUTE_REASON),
      reviewOnly,
      ...(originalRequest ? { originalRequest } : {}),
      ...(evidence ? { evidence } : {}),
      ...(highRisk ? { risk: 'high' as const } : {}),
      ...(brief ? { reviewOf, readOnlyRun: true as const, reviewContext: brief } : {}),
      status: 'queued',
      createdAt: deps.now(),
      toolsUsed: 0,
      summary: '',
      error: '',
    };
  }

  return {
    async dispatch(input: DispatchInput): Promise<PublicTask> {
      // An input that is not an object is treated as an empty one and meets the normal refusals. A
      // throw here rejects the call before the append.
      const task = newTask(isRecord(input) ? input : {});
      store.append('tasks', task);
      deps.emit('task', publicTask(task));
      // The event above shows the task as queued. The public form is built again after the pass,
      // so the caller can already see 'running'.
      await deps.pass();
      return publicTask(task);
    },

    previewRoute(input: { projectId?: unknown; requirements?: unknown }): RoutePreview {
      const given = isRecord(input) ? input : {};
      checkProjectId(given.projectId);
      const project = target(given.projectId, 'No active project in O.V Dideze.');
      // Reported and not enforced: a project outside Coordinate mode still gets a preview, with
      // `coordinate` false.
      const mode = deps.getMode(project.id);
      const requirements = cleanRequirements(given.requirements);
      const decision = route(requirements, project.id);
      return {
        projectId: project.id,
        projectName: project.name,
        mode,
        coordinate: mode === 'orchestrate',
        requirements,
        agents: agents.list().map(({ id, capabilities }) => ({ id, capabilities, available: agents.available(id, project.id) })),
        candidates: decision.candidates,
        chosen: decision.agent,
        reason: decision.reason,
        blocked: decision.blocked ?? null,
      };
    },
  };
}
