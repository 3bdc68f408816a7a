import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readProcStat } from '../src/platform/processes/procStat.js';
import { endRecordedGroups, RUNNING_GROUPS_FOLDER, supervisorLine } from '../src/platform/processes/processGroups.js';
import { endTestGroup, groupMembers, startAgentGroup } from '../test/fixtures/processTree.js';
import { bundledProgram } from '../scripts/mainBundle.mjs';

// The built supervisor driven from this process, which stands for the app: the groups it is told
// of end when its pipe closes, and a record stays for a start after both were killed.

const entry = bundledProgram('groupSupervisorEntry');
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-e2e-supervisor-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const started: number[] = [];
afterEach(() => started.splice(0).forEach(endTestGroup));

async function until(test: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await delay(20);
  }
}

function startSupervisor(name: string) {
  const dataDir = path.join(base, name);
  const folder = path.join(dataDir, RUNNING_GROUPS_FOLDER);
  const record = path.join(folder, '1000.json');
  mkdirSync(folder, { recursive: true });
  const child = spawn(process.execPath, [entry, record, dataDir, 'c3'.repeat(16)], { stdio: ['pipe', 'ignore', 'ignore'] });
  const recorded = () => (existsSync(record) ? JSON.parse(readFileSync(record, 'utf8')).groups.map((group: { pid: number }) => group.pid) : []);
  const watch = async () => {
    const group = await startAgentGroup();
    started.push(group);
    child.stdin.write(supervisorLine({ kind: 'add', entry: { pid: group, startTime: readProcStat(group)!.startTime, session: false } }));
    return group;
  };
  return { child, folder, record, recorded, watch };
}

describe('the process-group supervisor', () => {
  it('ends the groups it watches when the pipe from the app closes, and not those whose leader was released', async () => {
    const supervisor = startSupervisor('closed');
    const kept = await supervisor.watch();
    const ended = await supervisor.watch();
    supervisor.child.stdin.write(supervisorLine({ kind: 'remove', pid: kept }));
    await until(() => JSON.stringify(supervisor.recorded()) === JSON.stringify([ended]), 'the record of the watched group');
    const exited = new Promise((resolve) => supervisor.child.once('exit', resolve));
    supervisor.child.stdin.end();
    await exited;
    expect(groupMembers(ended)).toEqual([]);
    expect(groupMembers(kept)).toHaveLength(2);
    expect(existsSync(supervisor.record)).toBe(false);
  });

  it('leaves a record, when it is killed with the app, that the next start ends', async () => {
    const supervisor = startSupervisor('killed');
    const group = await supervisor.watch();
    await until(() => supervisor.recorded().includes(group), 'the record of the watched group');
    const exited = new Promise((resolve) => supervisor.child.once('exit', resolve));
    supervisor.child.kill('SIGKILL');
    await exited;
    expect(groupMembers(group)).toHaveLength(2);
    expect(endRecordedGroups(supervisor.folder)).toBe(1);
    await until(() => groupMembers(group).length === 0, 'the recorded group to end');
    expect(existsSync(supervisor.record)).toBe(false);
  });
});
