import { BOARD_PROVIDERS, type BoardActivity, type BoardProvider, type BoardTask, type JobAssessment } from '../../contract/progressBoard.js';
import { maskSecrets } from '../../contract/secretMask.js';
import { isRecord } from '../../contract/values.js';

// The board's records and the cleaners every stored or incoming value passes. The board keeps
// metadata only; each text is masked, flattened to one line and cut before it is kept.

export const MAX_TASKS = 100;
export const MAX_ACTIVITY = 200;
export const MAX_PROJECTS = 200;
export const MAX_OUTCOME = 500;
export const MAX_ASSESS = 1200;
export const MAX_TITLE = 120;
export const MAX_ACTION = 60;
export const MAX_ID = 80;
const MAX_ERROR = 160;
const MAX_ROUTE_REASON = 200;
const MAX_KIND = 40;
const MAX_ACTIVITY_STATUS = 30;

/** Project ids the board accepts; any other id is ignored. */
export const PID_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{2,99}$/;
const STATUS_RE = /^[a-z-]{1,20}$/;
const AGENT_RE = /^[a-z][a-z0-9_-]{0,63}$/;
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Row statuses that end a row: it is never revived. */
export const BOARD_FINISHED: readonly string[] = ['completed', 'failed', 'cancelled', 'interrupted', 'blocked', 'error'];
export const isBoardFinished = (status: string): boolean => BOARD_FINISHED.includes(status);

export const isBoardProjectId = (value: unknown): value is string => typeof value === 'string' && PID_RE.test(value);

/** Masked, on one line, trimmed and cut to `bound` 16-bit units. */
export function safe(value: unknown, bound: number): string {
  return maskSecrets(value).replace(CONTROL, ' ').trim().slice(0, bound);
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const idOf = (value: unknown): string | undefined => (typeof value === 'string' && value ? value.slice(0, MAX_ID) : undefined);

export function providerOf(value: unknown): BoardProvider {
  return (BOARD_PROVIDERS as readonly unknown[]).includes(value) ? (value as BoardProvider) : 'claude';
}

const DEFAULT_TITLE: Record<BoardProvider, string> = { coordinate: 'Task', codex: 'Codex turn', claude: 'Claude run' };

export const boardStatus = (value: unknown): string => (typeof value === 'string' && STATUS_RE.test(value) ? value : 'queued');

/** The row as the board keeps it, or null for a value that is no row. */
export function cleanTask(value: unknown, now: number): BoardTask | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const provider = providerOf(value.provider);
  const row: BoardTask = {
    id: value.id.slice(0, MAX_ID),
    provider,
    title: safe(value.title, MAX_TITLE) || DEFAULT_TITLE[provider],
    status: boardStatus(value.status),
    createdAt: isTime(value.createdAt) ? value.createdAt : now,
    finishedAt: isTime(value.finishedAt) ? value.finishedAt : null,
    toolCount: Number.isSafeInteger(value.toolCount) && (value.toolCount as number) >= 0 ? (value.toolCount as number) : 0,
    error: safe(value.error, MAX_ERROR),
  };
  const retryOf = idOf(value.retryOf);
  if (retryOf) row.retryOf = retryOf;
  const reviewOf = idOf(value.reviewOf);
  if (reviewOf) row.reviewOf = reviewOf;
  const parentId = idOf(value.parentId);
  if (parentId) row.parentId = parentId;
  if (typeof value.agent === 'string' && AGENT_RE.test(value.agent)) row.agent = value.agent;
  if (value.reviewOnly === true) row.reviewOnly = true;
  const routeReason = safe(value.routeReason, MAX_ROUTE_REASON);
  if (routeReason) row.routeReason = routeReason;
  if (value.routeAuto === true) row.routeAuto = true;
  const outcome = safe(value.agentReportedOutcome, MAX_OUTCOME);
  if (outcome) row.agentReportedOutcome = outcome;
  if (value.reviewEvidence === 'awaiting' || value.reviewEvidence === 'fetched') row.reviewEvidence = value.reviewEvidence;
  if (isTime(value.startedAt)) row.startedAt = value.startedAt;
  const lastAction = safe(value.lastAction, MAX_ACTION);
  if (lastAction) row.lastAction = lastAction;
  if (isTime(value.lastActionAt)) row.lastActionAt = value.lastActionAt;
  return row;
}

const textOrNull = (value: unknown, bound: number): string | null => (value === null || value === undefined ? null : safe(value, bound) || null);

/** The timeline entry as the board keeps it, or null for a value that is no entry. */
export function cleanActivity(value: unknown, now: number): BoardActivity | null {
  if (!isRecord(value)) return null;
  const entry: BoardActivity = {
    at: isTime(value.at) ? value.at : now,
    provider: providerOf(value.provider),
    kind: safe(value.kind, MAX_KIND) || 'event',
    tool: textOrNull(value.tool, MAX_ACTION),
    status: textOrNull(value.status, MAX_ACTIVITY_STATUS),
  };
  const taskId = idOf(value.taskId);
  if (taskId) entry.taskId = taskId;
  const parentId = idOf(value.parentId);
  if (parentId) entry.parentId = parentId;
  return entry;
}

/** The published assessment as the board keeps it; null when all four texts are empty. */
export function cleanAssessment(value: unknown, now: number): JobAssessment | null {
  if (!isRecord(value)) return null;
  const assessment: JobAssessment = {
    requirement: safe(value.requirement, MAX_ASSESS),
    findings: safe(value.findings, MAX_ASSESS),
    plan: safe(value.plan, MAX_ASSESS),
    verification: safe(value.verification, MAX_ASSESS),
    publishedAt: isTime(value.publishedAt) ? value.publishedAt : now,
    source: 'chatgpt',
  };
  return assessment.requirement || assessment.findings || assessment.plan || assessment.verification ? assessment : null;
}

/** Appends and keeps only the newest `max`. */
export function appendCapped<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}
