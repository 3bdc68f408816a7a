/*
 * Checks what the planner reports of its own work and passes it on as events; nothing is stored
 * here. Both reports take the same path: the project is settled first, then the content is
 * checked, then one event is emitted and a short receipt returned. Refusals are thrown before the
 * emit, so a rejected report leaves no trace for listeners.
 */
import type { WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { isRecord } from '../contract/values.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import { clipped } from './taskRecords.js';

// What the planner publishes of its own work, for a Coordinate project it names: a job assessment
// and the stage it is at.

export const MAX_ASSESSMENT_FIELD = 1500;
export const MAX_PHASE_NOTE = 120;
/**
 * The error for an invalid phase lists these in this order, and the Coordinate guidance in
 * modeGuide.ts repeats them as plain text, so both must change together.
 */
export const MANAGER_PHASES = ['analyzing', 'planning', 'delegating', 'reviewing', 'idle'] as const;

export interface PlannerReportDeps {
  projectById(id: string): Project | null;
  getMode(projectId: string): WorkMode;
  emit: OrchestratorEmit;
  now(): number;
}

export function createPlannerReports(deps: PlannerReportDeps) {
  const { emit } = deps;

  /** A Coordinate project named explicitly, for what the planner reports of its own work. */
  function coordinateProject(projectId: unknown, required: string, refusal: string): Project {
    // Trimming serves only to refuse blank ids; the lookup uses the id as given, so surrounding
    // spaces are not removed. There is no fallback to a selected project.
    if (typeof projectId !== 'string' || projectId.trim() === '') throw new Error(required);
    const project = deps.projectById(projectId);
    if (!project) throw new Error(`Unknown project_id: ${projectId}`);
    if (deps.getMode(project.id) !== 'orchestrate') {
      throw new Error(`Project "${project.name}" is not in Coordinate (orchestrate) mode; ${refusal}`);
    }
    return project;
  }

  return {
    publishAssessment(input: Record<string, unknown> = {}) {
      // The default covers only undefined. Null or another non-record becomes an empty object here
      // and ends in the project_id error instead of a TypeError.
      const given = isRecord(input) ? input : {};
      const project = coordinateProject(given.projectId, 'project_id is required to publish a job assessment.', 'a job assessment can only be published for a Coordinate project.');
      const assessment = {
        requirement: clipped(given.requirement, MAX_ASSESSMENT_FIELD),
        findings: clipped(given.findings, MAX_ASSESSMENT_FIELD),
        plan: clipped(given.plan, MAX_ASSESSMENT_FIELD),
        verification: clipped(given.verification, MAX_ASSESSMENT_FIELD),
        publishedAt: deps.now(),
        source: 'chatgpt' as const,
      };
      // Judged after clipping; one field with text is enough, and the others are sent along as
      // they are.
      if (!assessment.requirement && !assessment.findings && !assessment.plan && !assessment.verification) {
        throw new Error('Provide at least one of requirement, findings, plan or verification.');
      }
      emit('assessment', { projectId: project.id, assessment });
      return { ok: true as const, projectId: project.id, publishedAt: assessment.publishedAt };
    },

    setManagerPhase(input: Record<string, unknown> = {}) {
      const given = isRecord(input) ? input : {};
      const project = coordinateProject(given.projectId, 'project_id is required to set the manager phase.', 'a manager phase can only be reported for a Coordinate project.');
      // ' Reviewing ' is accepted as 'reviewing', while a missing phase becomes empty text and is
      // refused below.
      const phase = String(given.phase ?? '').trim().toLowerCase();
      if (!(MANAGER_PHASES as readonly string[]).includes(phase)) {
        throw new Error(`Invalid phase. Use one of: ${MANAGER_PHASES.join(', ')} (a short, explicit stage — never a claim about internal thinking).`);
      }
      emit('manager-phase', { projectId: project.id, phase, note: clipped(given.note, MAX_PHASE_NOTE), at: deps.now() });
      return { ok: true as const, projectId: project.id, phase };
    },
  };
}
