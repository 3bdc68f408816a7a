import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { endTestGroup, groupMembers, running, startAgentGroup } from '../../../test/fixtures/processTree.js';
import { supervisorCommand } from './groupSupervisor.js';
import { bootId, readProcStat } from './procStat.js';
import { endRecordedGroups, RUN_MARK_VARIABLE, RUNNING_GROUPS_FOLDER, supervisorLine, type GroupRecord } from './processGroups.js';

// The supervisor's program driven from this process, which stands for the app: the groups it is
// told of end when its pipe closes, and a record stays for a start after both were killed.

const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-supervisor-')));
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

// The sweep for the run mark looks at every process of the machine: a run id of each test's own.
function startSupervisor(name: string, runId = randomBytes(16).toString('hex')) {
  const dataDir = path.join(base, name);
  const folder = path.join(dataDir, RUNNING_GROUPS_FOLDER);
  const record = path.join(folder, '1000.json');
  mkdirSync(folder, { recursive: true });
  const [program, args] = supervisorCommand(record, dataDir, runId);
  const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'] });
  const stored = (): GroupRecord | null => (existsSync(record) ? JSON.parse(readFileSync(record, 'utf8')) : null);
  const recorded = () => stored()?.groups.map((group) => group.pid) ?? [];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const watch = async (session = false) => {
    const group = await startAgentGroup();
    started.push(group);
    child.stdin.write(supervisorLine({ kind: 'add', entry: { pid: group, startTime: readProcStat(group)!.startTime, session } }));
    return group;
  };
  return { child, exited, folder, record, stored, recorded, watch, runId };
}

describe('the process-group supervisor', () => {
  it('ends the groups it watches when the pipe from the app closes, and not those whose leader was released', async () => {
    const supervisor = startSupervisor('closed');
    const kept = await supervisor.watch();
    const ended = await supervisor.watch(true);
    supervisor.child.stdin.write(supervisorLine({ kind: 'remove', pid: kept }));
    await until(() => JSON.stringify(supervisor.recorded()) === JSON.stringify([ended]), 'the record of the watched group');
    expect(supervisor.stored()).toEqual({ boot: bootId(), runId: supervisor.runId, groups: [{ pid: ended, startTime: readProcStat(ended)!.startTime, session: true }] });
    supervisor.child.stdin.end();
    await supervisor.exited;
    await until(() => groupMembers(ended).length === 0, 'the watched group to end');
    expect(groupMembers(kept)).toHaveLength(2);
    expect(existsSync(supervisor.record)).toBe(false);
  });

  it('ends what left its group carrying the run mark when the pipe closes, and nothing of another run', async () => {
    const supervisor = startSupervisor('marked');
    const mark = (runId: string) => {
      const child = spawn('sleep', ['30'], { detached: true, stdio: 'ignore', env: { ...process.env, [RUN_MARK_VARIABLE]: runId } });
      child.unref();
      started.push(child.pid!);
      return child.pid!;
    };
    const [ours, theirs] = [mark(supervisor.runId), mark(randomBytes(16).toString('hex'))];
    // Until it runs `sleep`, a child's environment is still the test's, without the mark.
    await until(() => [ours, theirs].every((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith('sleep')), 'the marked processes');
    supervisor.child.stdin.end();
    await supervisor.exited;
    await until(() => !running(ours), 'the marked process to end');
    expect(running(theirs)).toBe(true);
  });

  it('leaves a record, when it is killed with the app, that the next start ends', async () => {
    const supervisor = startSupervisor('killed');
    const group = await supervisor.watch();
    await until(() => supervisor.recorded().includes(group), 'the record of the watched group');
    supervisor.child.kill('SIGKILL');
    await supervisor.exited;
    expect(groupMembers(group)).toHaveLength(2);
    expect(endRecordedGroups(supervisor.folder)).toBe(1);
    await until(() => groupMembers(group).length === 0, 'the recorded group to end');
    expect(existsSync(supervisor.record)).toBe(false);
  });

  it('records only the lines the app writes, and ignores every other', async () => {
    const supervisor = startSupervisor('lines');
    const group = await supervisor.watch();
    const start = readProcStat(group)!.startTime;
    const refused = ['+ 1 5 group', '+ 12 5', '- 12 5 group', '+ 12 x group', '+ -3 5 group', '+ 012 5 group', '+  12 5 group', '+ 12 5 team', '* 12', '-', '', `- ${group} 5`];
    for (const line of refused) supervisor.child.stdin.write(`${line}\n`);
    // The same group again, as a session: the later line stands.
    supervisor.child.stdin.write(supervisorLine({ kind: 'add', entry: { pid: group, startTime: start, session: true } }));
    await until(() => supervisor.stored()?.groups.some((entry) => entry.pid === group && entry.session) ?? false, 'the second line of the group');
    expect(supervisor.stored()?.groups).toEqual([{ pid: group, startTime: start, session: true }]);
    supervisor.child.stdin.write(supervisorLine({ kind: 'remove', pid: group }));
    await until(() => supervisor.recorded().length === 0, 'the group to be released');
    supervisor.child.stdin.end();
    await supervisor.exited;
    expect(groupMembers(group)).toHaveLength(2);
  });
});
