import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { lstat, readFile, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { PublicTask, RecoveryConfirmation, RecoveryPreview, RecoveryRisks, WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { isSensitivePath } from '../contract/sensitivePaths.js';
import type { GitSnapshot, GitStatusEntry } from '../contract/scm.js';
import type { WriteLock } from '../contract/writeLock.js';
import { isRecord } from '../contract/values.js';
import type { AgentRegistry } from './agentRegistry.js';
import { newTaskId } from './intake.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import { MAX_INSTRUCTIONS, publicTask, text, type CoordinateTask } from './taskRecords.js';
import type { TaskStore } from './taskStore.js';

// Started work is never replayed blindly: `retry` queues again only a task that never started, and
// an interrupted or failed task is continued only through a preview of the live project that grants
// a short-lived single-use token, and a confirmation that refuses when anything changed since.

export const PREVIEW_TTL = 120_000;
export const MAX_SHOWN_CHANGES = 50;
const MAX_SHOWN_PATH = 160;
const MAX_PREVIOUS_ERROR = 300;
export const SENSITIVE_HIDDEN = '[sensitive file hidden]';

export const RETRY_STARTED =
  'This task already started work, so a blind retry could duplicate or overwrite its changes. The user must recover it from O.V Dideze using the Recover preview and Confirm resume (which inspects the current state and continues only the remaining work). Retry is only for tasks that never started (e.g. blocked).';
export const TOKEN_MISMATCH = 'Recovery confirmation token does not match the preview. Re-open the preview.';
export const PREVIEW_EXPIRED = 'The recovery preview expired. Open a fresh preview and confirm.';
export const NO_PREVIEW = 'No active recovery preview for this task. Open the preview and confirm from there.';
export const CHANGED_SINCE = 'The project’s branch, commit, or working tree changed since the preview. Re-open the preview to review the new state.';
export const RECONFIRM_DIRTY = 'The working tree has uncommitted changes. Re-confirm with acknowledgement to continue on top of them.';
export const RESUME_IN_PROGRESS = 'A resume of this task is already in progress.';
const ALREADY_RESUMING = 'A resume of this task is already queued or running.';
const PROJECT_UNREGISTERED = 'The project is no longer registered in O.V Dideze.';

interface RecoveryGrant {
  token: string;
  fingerprint: string;
  expiresAt: number;
  projectPath: string;
  agent: string;
  sessionId: string | null;
  dirty: boolean;
}

export interface RecoveryDeps {
  store: TaskStore;
  agents: AgentRegistry;
  writeLock: WriteLock;
  projectById(id: string): Project | null;
  gitSnapshot?: (folder: string) => Promise<GitSnapshot>;
  getMode(projectId: string): WorkMode;
  emit: OrchestratorEmit;
  pass(): Promise<void>;
  now(): number;
  newId?: () => string;
  /** What a changed file holds now, so that an edit to an already changed file is noticed. */
  fileIdentity?: (file: string) => Promise<string>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** The content identity of a file: its bytes, a link's target, or its absence. */
export async function fileIdentity(file: string): Promise<string> {
  try {
    const stat = await lstat(file);
    if (stat.isSymbolicLink()) return `link:${sha256(await readlink(file))}`;
    if (stat.isFile()) return `file:${sha256(await readFile(file))}`;
    return `other:${stat.mode}`;
  } catch {
    return 'missing';
  }
}

async function resolved(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch {
    return path.resolve(folder);
  }
}

const letter = (value: string | undefined) => (value ? value : ' ');
const shownStatus = (entry: GitStatusEntry) => (letter(entry.index) + letter(entry.working)).trim() || '?';

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createRecovery(deps: RecoveryDeps) {
  const { store, agents } = deps;
  const { state } = store;
  const newId = deps.newId ?? newTaskId;
  const identity = deps.fileIdentity ?? fileIdentity;
  const grants = new Map<string, RecoveryGrant>();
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

  /** Branch, head and every changed path with its letters and what the file holds now. */
  async function fingerprint(snapshot: GitSnapshot | null): Promise<string> {
    if (!snapshot) return '';
    const lines = [snapshot.root || '', snapshot.branch, snapshot.hasHead ? snapshot.latestCommit : ''];
    const identities = await Promise.all(snapshot.files.map((entry) => identity(path.join(snapshot.root, entry.path))));
    snapshot.files.forEach((entry, index) => lines.push(`${letter(entry.index)}${letter(entry.working)} ${entry.path}\t${identities[index]}`));
    return sha256(lines.map((line) => `${line}\n`).join(''));
  }

  const writerActive = (projectId: string) => agents.anyRunning(projectId) || deps.writeLock.isHeld(projectId);
  const resumeUnderway = (id: string) => state.tasks.some((task) => task.resumeOf === id && (task.status === 'queued' || task.status === 'running'));

  /** Appends a new attempt, tells everyone, and lets the scheduler take it. */
  async function enqueue(attempt: CoordinateTask): Promise<PublicTask> {
    const before = state.tasks;
    state.tasks = [...before, attempt];
    try {
      store.save();
    } catch (error) {
      state.tasks = before;
      throw error;
    }
    deps.emit('task', publicTask(attempt));
    await deps.pass();
    return publicTask(attempt);
  }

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

  function resumeInstructions(task: CoordinateTask): string {
    const lines = [
      'This task was interrupted and is being resumed safely, not restarted.',
      'First inspect the working tree and `git status` to find out what is already done.',
      'Do not redo or overwrite changes that are already present.',
      'Do not re-run one-time side effects that may already have run (package installs, migrations, deployments, network calls, file deletions).',
      'Continue only the work still needed to meet the acceptance criteria.',
      'If everything is already met, make no change and say so.',
      '',
      `Original task: ${task.title}`,
    ];
    if (task.acceptance) lines.push('', 'Acceptance criteria:', task.acceptance);
    lines.push(
      '',
      'The original step-by-step instructions are not replayed, to avoid repeating one-time actions.',
      'If you are continuing the same session, you already have that context.',
    );
    return text(lines.join('\n'), MAX_INSTRUCTIONS, 'instructions');
  }

  return {
    async retry(id: unknown): Promise<PublicTask> {
      const old = store.task(id);
      if (old.reviewOf) {
        throw new Error('A review task cannot be retried — it is a read-only independent review, and retrying would turn it into a writer. Dispatch a fresh review with review_of instead.');
      }
      if (old.status === 'queued' || old.status === 'running') throw new Error('Only a finished task can be retried');
      // Any task that started, completed ones included, may have changed files or run one-time actions.
      if (old.startedAt !== undefined && old.startedAt !== null) throw new Error(RETRY_STARTED);
      const agent = old.agent || 'claude';
      return enqueue(attempt(old, { projectName: old.projectName, agent, instructions: old.instructions }));
    },

    async recoveryPreview(id: unknown): Promise<RecoveryPreview> {
      const task = store.task(id);
      if (task.status !== 'interrupted' && task.status !== 'failed') throw new Error('Only an interrupted or failed task can be recovered.');
      const project = deps.projectById(task.projectId);
      const snapshot = await snapshotOf(project);
      const agent = task.agent || 'claude';
      const files = snapshot?.files ?? [];
      const newestSession = state.sessions[task.projectId];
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
      const blocking: string[] = [];
      if (task.reviewOf) {
        blocking.push(`This is a read-only independent review (reviewOf ${task.reviewOf}); it changes no files and cannot be resumed as work. Dispatch a fresh review with review_of if you still need one.`);
      }
      if (risks.projectMissing) blocking.push(PROJECT_UNREGISTERED);
      if (risks.projectRootChanged) blocking.push('The project folder no longer matches its registered Git root.');
      if (risks.writerActive) blocking.push('An agent is currently writing in this project — stop it before resuming.');
      if (risks.modeNotCoordinate) blocking.push('The project is not in Coordinate mode, so work cannot be dispatched to an agent.');
      if (risks.agentUnavailable) blocking.push(`The pinned agent (${agent}) is not available. Install/sign in or choose another agent, then retry.`);
      if (risks.alreadyResuming) blocking.push(ALREADY_RESUMING);
      const warnings: string[] = [];
      if (risks.wrongBranch) warnings.push(`The current branch ("${snapshot!.branch}") differs from the branch this attempt started on ("${task.branch}").`);
      if (risks.dirtyTree) warnings.push('The working tree has uncommitted changes. This is normal mid-task, but confirm you want to continue on top of them — nothing is discarded.');
      if (risks.staleSession) warnings.push('A newer session has run in this project since; the original session may be stale. Resume will still continue the original attempt’s own session if present.');
      if (risks.notGitRepo) warnings.push('This project is not a Git repository, so changed files cannot be shown.');

      const canResume = blocking.length === 0;
      let grant: RecoveryGrant | null = null;
      if (canResume && project) {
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
        grants.delete(task.id);
      }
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

    async resumeInterrupted(id: unknown, confirmation: RecoveryConfirmation = {}): Promise<PublicTask> {
      const task = store.task(id);
      if (task.reviewOf) {
        throw new Error('This is a read-only independent review task; it cannot be resumed as work. Dispatch a fresh review with review_of if you still need a review.');
      }
      if (task.status !== 'interrupted' && task.status !== 'failed') throw new Error('Only an interrupted or failed task can be resumed.');
      if (resuming.has(task.id)) throw new Error(RESUME_IN_PROGRESS);
      resuming.add(task.id);
      try {
        const grant = grants.get(task.id);
        if (!grant) throw new Error(NO_PREVIEW);
        if (!isRecord(confirmation) || !sameToken(confirmation.token, grant.token)) throw new Error(TOKEN_MISMATCH);
        if (deps.now() > grant.expiresAt) {
          grants.delete(task.id);
          throw new Error(PREVIEW_EXPIRED);
        }
        if (resumeUnderway(task.id)) throw new Error(ALREADY_RESUMING);
        const project = deps.projectById(task.projectId);
        if (!project) throw new Error(PROJECT_UNREGISTERED);
        if ((await resolved(project.path)) !== (await resolved(grant.projectPath))) throw new Error('The project path changed since the preview. Re-open the preview.');
        if (deps.getMode(project.id) !== 'orchestrate') throw new Error('The project is not in Coordinate mode. Switch it, then re-preview.');
        if (writerActive(project.id)) throw new Error('An agent is currently writing in this project. Stop it, then resume.');
        if (!agents.available(grant.agent, project.id)) throw new Error(`The pinned agent (${grant.agent}) is not available.`);
        if (grant.fingerprint) {
          const live = await fingerprint(await snapshotOf(project));
          if (live !== grant.fingerprint) throw new Error(CHANGED_SINCE);
        }
        if (grant.dirty && confirmation.acknowledgeDirty !== true) throw new Error(RECONFIRM_DIRTY);
        grants.delete(task.id);
        const resumed = attempt(task, { projectName: project.name, agent: grant.agent, instructions: resumeInstructions(task) });
        resumed.resumeOf = task.id;
        if (task.sessionId && task.sessionId === grant.sessionId) resumed.resumeSessionId = task.sessionId;
        return await enqueue(resumed);
      } finally {
        resuming.delete(task.id);
      }
    },
  };
}

export type Recovery = ReturnType<typeof createRecovery>;
