/*
 * Decides whether a task that is no longer active may run again, and builds the new attempt that
 * does so; the old record is left as it is. Both ways in, retry and resumeInterrupted, make the
 * attempt with one builder and pass it to enqueue, which stores it, announces it and runs the
 * scheduler. For started work recoveryPreview must come first: it leaves a grant in a map, and
 * resumeInterrupted checks the live project against that grant and spends it. Grants and running
 * confirmations are held in memory, so a token is worth nothing after a restart.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { PublicTask, RecoveryConfirmation, RecoveryPreview, RecoveryRisks, WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { isSensitivePath } from '../contract/sensitivePaths.js';
import type { GitSnapshot, GitStatusEntry } from '../contract/scm.js';
import type { WriteLock } from '../contract/writeLock.js';
import { isRecord } from '../contract/values.js';
import type { AgentRegistry } from './agentRegistry.js';
import { resumeInstructions } from './brief.js';
import { newTaskId } from './intake.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import { ALREADY_RESUMING, PROJECT_UNREGISTERED, recoveryNotes } from './recoveryNotes.js';
import { checkedText, MAX_INSTRUCTIONS, publicTask, type CoordinateTask } from './taskRecords.js';
import type { TaskStore } from './taskStore.js';
import { treeFingerprint } from './treeFingerprint.js';

// Started work is never replayed blindly: `retry` queues again only a task that never started, and
// an interrupted or failed task is continued only through a preview of the live project that grants
// a short-lived single-use token, and a confirmation that refuses when anything changed since.

export const PREVIEW_TTL = 120_000;
/**
 * Limits the list alone; `changedCount` and the fingerprint still cover every changed file in the
 * snapshot.
 */
export const MAX_SHOWN_CHANGES = 50;
const MAX_SHOWN_PATH = 160;
const MAX_PREVIOUS_ERROR = 300;
/**
 * Replaces the path only, so the user still sees that a file changed and with what status.
 */
export const SENSITIVE_HIDDEN = '[sensitive file hidden]';

export const RETRY_STARTED =
  'This task already started work, so a blind retry could duplicate or overwrite its changes. The user must recover it from O.V Dideze using the Recover preview and Confirm resume (which inspects the current state and continues only the remaining work). Retry is only for tasks that never started (e.g. blocked).';
export const TOKEN_MISMATCH = 'Recovery confirmation token does not match the preview. Re-open the preview.';
export const PREVIEW_EXPIRED = 'The recovery preview expired. Open a fresh preview and confirm.';
export const NO_PREVIEW = 'No active recovery preview for this task. Open the preview and confirm from there.';
export const CHANGED_SINCE = 'The project’s branch, commit, or working tree changed since the preview. Re-open the preview to review the new state.';
export const RECONFIRM_DIRTY = 'The working tree has uncommitted changes. Re-confirm with acknowledgement to continue on top of them.';
export const RESUME_IN_PROGRESS = 'A resume of this task is already in progress.';

/**
 * What one preview saw and promised, kept under the task id. A new preview of the same task
 * replaces it, so an older token stops matching.
 */
interface RecoveryGrant {
  token: string;
  fingerprint: string;
  expiresAt: number;
  projectPath: string;
  /**
   * The agent named in the preview; the resume uses this one and fails if it has become
   * unavailable.
   */
  agent: string;
  sessionId: string | null;
  /**
   * Whether the previewed tree had changes, in which case the confirmation must acknowledge them.
   */
  dirty: boolean;
}

export interface RecoveryDeps {
  store: TaskStore;
  agents: AgentRegistry;
  writeLock: WriteLock;
  projectById(id: string): Project | null;
  /**
   * When this is absent, previews carry no Git state and so no dirty-tree or branch warning.
   */
  gitSnapshot?: (folder: string) => Promise<GitSnapshot>;
  getMode(projectId: string): WorkMode;
  emit: OrchestratorEmit;
  pass(): Promise<void>;
  now(): number;
  newId?: () => string;
  /** What a changed file holds now, so that an edit to an already changed file is noticed. */
  fileIdentity?: (file: string) => Promise<string>;
}

/**
 * Gives a path that can be compared by text, with symbolic links followed. A folder that can't be
 * resolved falls back to its absolute path, so comparing never throws.
 */
async function resolved(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch {
    return path.resolve(folder);
  }
}

const letter = (value: string | undefined) => (value ? value : ' ');
/**
 * Joins the index and working-tree letters: two question marks give "??", a blank and M give "M",
 * and two blanks give "?".
 */
const shownStatus = (entry: GitStatusEntry) => (letter(entry.index) + letter(entry.working)).trim() || '?';

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths must be compared first, because timingSafeEqual throws on buffers of different
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createRecovery(deps: RecoveryDeps) {
  const { store, agents } = deps;
  // Taken once, so later reads see new tasks and sessions only as long as the store changes this
  // same object and doesn't replace it.
  const { state } = store;
  const newId = deps.newId ?? newTaskId;
  const fingerprint = (snapshot: GitSnapshot | null) => treeFingerprint(snapshot, deps.fileIdentity);
  const grants = new Map<string, RecoveryGrant>();
  // Tasks whose confirmation is being checked now. It covers the time between the first check and
  // the stored attempt, when resumeUnderway can't see the resume yet.
  const resuming = new Set<string>();

  async function snapshotOf(project: Project | null): Promise<GitSnapshot | null> {
    if (!project || !deps.gitSnapshot) return null;
    try {
      return await deps.gitSnapshot(project.path);
    } catch {
      // A failed read counts as no snapshot.
      return null;
    }
  }


  const writerActive = (projectId: string) => agents.anyRunning(projectId) || deps.writeLock.isHeld(projectId);
  // Finished resumes don't count, so a task whose resume failed can be resumed again.
  const resumeUnderway = (id: string) => state.tasks.some((task) => task.resumeOf === id && (task.status === 'queued' || task.status === 'running'));

  /** Appends a new attempt, tells everyone, and lets the scheduler take it. */
  async function enqueue(attempt: CoordinateTask): Promise<PublicTask> {
    // Stored before it is announced, so a listener or the scheduler that looks for the task finds
    // it.
    store.append('tasks', attempt);
    deps.emit('task', publicTask(attempt));
    await deps.pass();
    // Built again after the pass, which may already have moved the attempt from queued to running.
    return publicTask(attempt);
  }

  // Builds from a fixed list of fields, so anything else on the old task, such as its original
  // request, risk or evidence, is dropped. `reviewOnly` follows what the agent can do now: an
  // agent that isn't registered, or can't write, gets a read-only task. Resumes carry `retryOf`
  // too.
  function attempt(old: CoordinateTask, fields: { projectName: string; agent: string; instructions: string }): CoordinateTask {
    return {
      id: newId(),
      projectId: old.projectId,
      projectName: fields.projectName,
      agent: fields.agent,
      reviewOnly: agents.get(fields.agent)?.capabilities.write !== true,
      dependsOn: null,
      title: old.title,
      instructions: fields.instructions,
      acceptance: old.acceptance ?? '',
      status: 'queued',
      createdAt: deps.now(),
      toolsUsed: 0,
      summary: '',
      error: '',
      retryOf: old.id,
    };
  }

  return {
    async retry(id: unknown): Promise<PublicTask> {
      const old = store.task(id);
      // The builder doesn't copy `reviewOf`, so without this check a review given to a writing
      // agent would come back as an ordinary writing task.
      if (old.reviewOf) {
        throw new Error('A review task cannot be retried — it is a read-only independent review, and retrying would turn it into a writer. Dispatch a fresh review with review_of instead.');
      }
      if (old.status === 'queued' || old.status === 'running') throw new Error('Only a finished task can be retried');
      // Any task that started, completed ones included, may have changed files or run one-time actions.
      if (old.startedAt !== undefined && old.startedAt !== null) throw new Error(RETRY_STARTED);
      const agent = old.agent || 'claude';
      // The old instructions can go out unchanged because none of them has been carried out.
      return enqueue(attempt(old, { projectName: old.projectName, agent, instructions: old.instructions }));
    },

    // Leaves the task and the tree untouched; its one lasting effect is to set or delete the
    // grant.
    async recoveryPreview(id: unknown): Promise<RecoveryPreview> {
      const task = store.task(id);
      if (task.status !== 'interrupted' && task.status !== 'failed') throw new Error('Only an interrupted or failed task can be recovered.');
      const project = deps.projectById(task.projectId);
      const snapshot = await snapshotOf(project);
      const agent = task.agent || 'claude';
      // No snapshot gives an empty list, so an unreadable tree is shown as having no changes.
      const files = snapshot?.files ?? [];
      const newestSession = state.sessions[task.projectId];
      // A comparison counts as a risk only when both sides are known, so a missing branch or
      // session raises none. A project at /w/shop/api whose snapshot names /w/shop as root has a
      // changed root.
      const risks: RecoveryRisks = {
        projectMissing: !project,
        projectRootChanged: !!(project && snapshot?.isRepo && (await resolved(snapshot.root)) !== (await resolved(project.path))),
        notGitRepo: !!snapshot && !snapshot.isRepo,
        wrongBranch: !!task.branch && !!snapshot?.branch && snapshot.branch !== task.branch,
        writerActive: writerActive(task.projectId),
        dirtyTree: files.length > 0,
        staleSession: !!task.sessionId && !!newestSession && newestSession !== task.sessionId,
        modeNotCoordinate: deps.getMode(task.projectId) !== 'orchestrate',
        agentUnavailable: !agents.available(agent, task.projectId),
        alreadyResuming: resumeUnderway(task.id),
      };
      const { blocking, warnings } = recoveryNotes({ task, risks, agent, branch: snapshot?.branch ?? '' });

      // Warnings don't matter here; a single blocking note is enough to withhold the token.
      const canResume = blocking.length === 0;
      let grant: RecoveryGrant | null = null;
      if (canResume && project) {
        // Fields are evaluated in order, so the expiry is counted from after the fingerprint was
        // taken, and a slow read of a large tree doesn't shorten the user's time.
        grant = {
          token: randomBytes(18).toString('base64url'),
          fingerprint: await fingerprint(snapshot),
          expiresAt: deps.now() + PREVIEW_TTL,
          projectPath: project.path,
          agent,
          sessionId: task.sessionId ?? null,
          dirty: risks.dirtyTree,
        };
        grants.set(task.id, grant);
      } else {
        // Anything granted while the task could be resumed is withdrawn once a preview finds it
        // blocked.
        grants.delete(task.id);
      }
      // Shortens and hides for display: the session appears only as a yes or no, and a path is
      // tested for sensitivity in full before it is cut to length.
      return {
        taskId: task.id,
        canResume,
        blocking,
        warnings,
        previous: {
          status: task.status,
          agent,
          toolsUsed: task.toolsUsed ?? 0,
          createdAt: task.createdAt ?? null,
          startedAt: task.startedAt ?? null,
          finishedAt: task.finishedAt ?? null,
          error: (task.error || '').slice(0, MAX_PREVIOUS_ERROR),
          hasSession: !!task.sessionId,
          retryOf: task.retryOf ?? null,
          title: task.title,
        },
        project: { id: task.projectId, name: task.projectName || project?.name || '', path: project?.path ?? null, registered: !!project },
        git: {
          isRepo: !!snapshot?.isRepo,
          branch: snapshot?.branch ?? '',
          head: snapshot?.latestCommit ?? '',
          hasHead: !!snapshot?.hasHead,
          dirty: files.length > 0,
          changedCount: files.length,
          changedFiles: files.slice(0, MAX_SHOWN_CHANGES).map((entry) => ({
            path: isSensitivePath(entry.path) ? SENSITIVE_HIDDEN : entry.path.slice(0, MAX_SHOWN_PATH),
            status: shownStatus(entry),
          })),
          truncated: files.length > MAX_SHOWN_CHANGES,
        },
        risks,
        token: grant?.token ?? null,
        expiresAt: grant?.expiresAt ?? null,
      };
    },

    // Repeats the preview's checks on the live project, since any of them may have changed
    // meanwhile. A refusal keeps the grant unless it has expired, so the user can put things right
    // and send the same token again.
    async resumeInterrupted(id: unknown, confirmation: RecoveryConfirmation = {}): Promise<PublicTask> {
      const task = store.task(id);
      if (task.reviewOf) {
        throw new Error('This is a read-only independent review task; it cannot be resumed as work. Dispatch a fresh review with review_of if you still need a review.');
      }
      if (task.status !== 'interrupted' && task.status !== 'failed') throw new Error('Only an interrupted or failed task can be resumed.');
      if (resuming.has(task.id)) throw new Error(RESUME_IN_PROGRESS);
      // No await stands between the check above and this line, so two calls can't both get
      // through.
      resuming.add(task.id);
      try {
        const grant = grants.get(task.id);
        if (!grant) throw new Error(NO_PREVIEW);
        if (!isRecord(confirmation) || !sameToken(confirmation.token, grant.token)) throw new Error(TOKEN_MISMATCH);
        // A confirmation at exactly 120,000 ms is still accepted; one millisecond later it is not.
        if (deps.now() > grant.expiresAt) {
          grants.delete(task.id);
          throw new Error(PREVIEW_EXPIRED);
        }
        if (resumeUnderway(task.id)) throw new Error(ALREADY_RESUMING);
        const project = deps.projectById(task.projectId);
        if (!project) throw new Error(PROJECT_UNREGISTERED);
        // Both paths are resolved, so another spelling of the same folder doesn't count as a
        // change.
        if ((await resolved(project.path)) !== (await resolved(grant.projectPath))) throw new Error('The project path changed since the preview. Re-open the preview.');
        if (deps.getMode(project.id) !== 'orchestrate') throw new Error('The project is not in Coordinate mode. Switch it, then re-preview.');
        if (writerActive(project.id)) throw new Error('An agent is currently writing in this project. Stop it, then resume.');
        if (!agents.available(grant.agent, project.id)) throw new Error(`The pinned agent (${grant.agent}) is not available.`);
        if (grant.fingerprint) {
          // Takes a new snapshot, so a commit, a new file or a further edit since the preview
          // gives a different value.
          const live = await fingerprint(await snapshotOf(project));
          if (live !== grant.fingerprint) throw new Error(CHANGED_SINCE);
        }
        if (grant.dirty && confirmation.acknowledgeDirty !== true) throw new Error(RECONFIRM_DIRTY);
        // Spent before the attempt is built, so a failure from here on needs a new preview and the
        // token can't start a second attempt.
        grants.delete(task.id);
        const resumed = attempt(task, { projectName: project.name, agent: grant.agent, instructions: checkedText(resumeInstructions(task), MAX_INSTRUCTIONS, 'instructions') });
        // This is the link resumeUnderway searches for; without it the task could be resumed again
        // while this attempt runs.
        resumed.resumeOf = task.id;
        // The old session is continued only if it is the one the preview saw.
        if (task.sessionId && task.sessionId === grant.sessionId) resumed.resumeSessionId = task.sessionId;
        // The await keeps the task marked as resuming until the attempt is stored and the
        // scheduler has run; a bare return would let the finally block clear it at once.
        return await enqueue(resumed);
      } finally {
        resuming.delete(task.id);
      }
    },
  };
}

export type Recovery = ReturnType<typeof createRecovery>;
