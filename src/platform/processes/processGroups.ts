import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ignoreFailure } from '../failureLog.js';
import { bootId, readProcStat, sessionProcessGroups } from './procStat.js';
import { readStoredJSON } from '../stateFile.js';

// The process groups of outside programs that live only as long as the app. Each is named by
// its leader's id and start time, so that an id the system has since given to another process
// is never signalled. Kept in memory by the supervisor and on disk in the data folder, so that a
// start after a crash that took the supervisor too can end what is left. Programs also leave
// their group (Claude Code starts each shell command in a session of its own), so everything
// started in a group carries the run's mark in its environment, and what carries it is ended too.

export const RUNNING_GROUPS_FOLDER = 'running-groups';
/** The environment variable that marks what one run of the app started; its value is the run's id. */
export const RUN_MARK_VARIABLE = 'OV_DIDEZE_RUN';
/** Passes over /proc: a marked process that forks during one is found by the next. */
const MARK_SWEEP_PASSES = 5;

export interface GroupEntry {
  /** The leader's id, which is also the group's. */
  pid: number;
  startTime: number;
  /** A terminal's shell: every group of its session is ended with it. */
  session: boolean;
}

export interface GroupRecord {
  boot: string;
  /** The run's mark, a random id: no other process carries it. */
  runId: string;
  groups: GroupEntry[];
}

function signalProcess(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch (error) {
    ignoreFailure('process groups: end a process that has gone', error);
  }
}

/** SIGKILL to the entry's group (or its session's groups) while its leader is the process recorded; whether it was. */
function endGroup(entry: GroupEntry, procRoot = '/proc'): boolean {
  const leader = readProcStat(entry.pid, procRoot);
  if (!leader || leader.startTime !== entry.startTime) return false;
  const groups = entry.session ? sessionProcessGroups(entry.pid, procRoot) : [];
  if (!groups.includes(entry.pid)) groups.push(entry.pid);
  for (const group of groups) signalProcess(-group);
  return true;
}

function marked(pid: number, mark: string, procRoot: string): boolean {
  try {
    return `\0${readFileSync(`${procRoot}/${pid}/environ`, 'latin1')}`.includes(mark);
  } catch {
    return false; // gone, or another user's
  }
}

/** SIGKILL to every process that carries the run's mark; answers how many. */
function endMarkedProcesses(runId: string, procRoot = '/proc'): number {
  if (!/^[0-9a-f]{16,}$/.test(runId)) return 0;
  const mark = `\0${RUN_MARK_VARIABLE}=${runId}\0`;
  const ended = new Set<number>();
  for (let pass = 0; pass < MARK_SWEEP_PASSES; pass++) {
    let found = 0;
    for (const entry of readdirSync(procRoot)) {
      const pid = Number(entry);
      if (!Number.isInteger(pid) || pid === process.pid || ended.has(pid) || !marked(pid, mark, procRoot)) continue;
      signalProcess(pid);
      ended.add(pid);
      found++;
    }
    if (found === 0) break;
  }
  return ended.size;
}

const isEntry = (value: unknown): value is GroupEntry => {
  const entry = value as Partial<GroupEntry> | null;
  return Number.isInteger(entry?.pid) && entry!.pid! > 1 && Number.isInteger(entry?.startTime) && typeof entry?.session === 'boolean';
};

/** Ends a run's groups, then what left them carrying its mark. */
export function endRun(record: Pick<GroupRecord, 'runId' | 'groups'>, procRoot = '/proc'): number {
  let ended = 0;
  for (const entry of record.groups) if (endGroup(entry, procRoot)) ended++;
  return ended + endMarkedProcesses(record.runId, procRoot);
}

/**
 * Ends what earlier runs recorded as still running and removes their records; a record of
 * another boot names nothing that runs now. Answers how many groups and processes it ended.
 */
export function endRecordedGroups(folder: string, procRoot = '/proc'): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0; // no run recorded anything yet
  }
  const boot = bootId(procRoot);
  let ended = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    // A temporary file left by a write the crash cut short goes too.
    const record = (name.endsWith('.json') ? (readStoredJSON(file).value ?? null) : null) as Partial<GroupRecord> | null;
    if (record?.boot === boot && typeof record.runId === 'string' && Array.isArray(record.groups)) {
      ended += endRun({ runId: record.runId, groups: record.groups.filter(isEntry) }, procRoot);
    }
    rmSync(file, { force: true });
  }
  return ended;
}

/** What the app tells the supervisor, one line each: a group that started, or a leader that ended (read by its program). */
export type SupervisorMessage = { kind: 'add'; entry: GroupEntry } | { kind: 'remove'; pid: number };

export function supervisorLine(message: SupervisorMessage): string {
  if (message.kind === 'remove') return `- ${message.pid}\n`;
  const { pid, startTime, session } = message.entry;
  return `+ ${pid} ${startTime} ${session ? 'session' : 'group'}\n`;
}
