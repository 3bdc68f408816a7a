import { readdirSync, readFileSync } from 'node:fs';

// What /proc says of a process: its group, its session and when it started. The start time (in
// clock ticks since boot) tells a process apart from a later one that was given the same id.

export interface ProcStat {
  group: number;
  session: number;
  startTime: number;
}

/** The process's stat line, or null when it is gone (a zombie still answers until it is reaped). */
export function readProcStat(pid: number, procRoot = '/proc'): ProcStat | null {
  let stat: string;
  try {
    stat = readFileSync(`${procRoot}/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime
  // cutime cstime priority nice threads itrealvalue starttime …": the name may hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { group: Number(fields[2]), session: Number(fields[3]), startTime: Number(fields[19]) };
}

/** This boot's id: start times count from the boot, so a record of another boot names nothing alive. */
export function bootId(procRoot = '/proc'): string {
  try {
    return readFileSync(`${procRoot}/sys/kernel/random/boot_id`, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * The process groups of a session. A shell in a pseudo-terminal leads its own session, and job
 * control gives every background job a group of its own, so ending the shell alone would leave
 * those jobs running.
 */
export function sessionProcessGroups(sessionId: number, procRoot = '/proc'): number[] {
  const groups = new Set<number>();
  let entries: string[];
  try {
    entries = readdirSync(procRoot);
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readProcStat(Number(entry), procRoot);
    if (stat && stat.session === sessionId && stat.group > 1) groups.add(stat.group);
  }
  return [...groups];
}
