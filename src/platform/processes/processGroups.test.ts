import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { endTestGroup, groupMembers, running, startAgentGroup } from '../../../test/fixtures/processTree.js';
import { bootId, readProcStat } from './procStat.js';
import { endRecordedGroups, RUN_MARK_VARIABLE, type GroupEntry } from './processGroups.js';

// The sweep for the run mark looks at every process of the machine: run ids of this file's own keep
// another copy of it (another checkout's test run) from ending this one's processes.
const RUN = randomBytes(16).toString('hex');
const OTHER_RUN = randomBytes(16).toString('hex');
const started: number[] = [];
afterEach(() => started.splice(0).forEach(endTestGroup));

async function agentGroup(): Promise<number> {
  const group = await startAgentGroup();
  started.push(group);
  return group;
}

/** A process in a session of its own, as Claude Code starts a shell command, carrying `runId`'s mark. */
async function markedSession(runId: string): Promise<number> {
  const child = spawn('sleep', ['30'], { detached: true, stdio: 'ignore', env: { ...process.env, [RUN_MARK_VARIABLE]: runId } });
  child.unref();
  started.push(child.pid!);
  // Until it runs `sleep`, the child's environment is still the test's, without the mark.
  await expect.poll(() => readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').startsWith('sleep'), { timeout: 5000 }).toBe(true);
  return child.pid!;
}

describe('ending what an earlier run recorded', () => {
  const folder = () => mkdtempSync(path.join(tmpdir(), 'ov-groups-'));

  it.each([
    { name: 'the recorded group, its background job included', boot: () => bootId(), skew: 0, ended: true },
    { name: 'not an id since given to a process of another start time', boot: () => bootId(), skew: 1, ended: false },
    { name: 'not what a record of another boot names', boot: () => 'another-boot', skew: 0, ended: false },
  ])('ends $name', async ({ boot, skew, ended }) => {
    const group = await agentGroup();
    const records = folder();
    const entry: GroupEntry = { pid: group, startTime: readProcStat(group)!.startTime + skew, session: false };
    writeFileSync(path.join(records, '4242.json'), JSON.stringify({ boot: boot(), runId: RUN, groups: [entry] }));
    expect(endRecordedGroups(records)).toBe(ended ? 1 : 0);
    // A killed process still has to be scheduled to die: on a busy machine that takes a while.
    if (ended) await expect.poll(() => groupMembers(group)).toHaveLength(0);
    else {
      await delay(50);
      expect(groupMembers(group)).toHaveLength(2);
    }
    expect(readdirSync(records)).toEqual([]);
    rmSync(records, { recursive: true });
  });

  it('ends what left its group carrying the run mark, and nothing of another run', async () => {
    const [ours, theirs] = [await markedSession(RUN), await markedSession(OTHER_RUN)];
    const records = folder();
    writeFileSync(path.join(records, '4242.json'), JSON.stringify({ boot: bootId(), runId: RUN, groups: [] }));
    expect(endRecordedGroups(records)).toBe(1);
    await expect.poll(() => running(ours)).toBe(false);
    expect(running(theirs)).toBe(true);
    rmSync(records, { recursive: true });
  });

  it('removes damaged records and temporaries without signalling anything', () => {
    const records = folder();
    writeFileSync(path.join(records, '1.json'), '{"boot": ');
    writeFileSync(path.join(records, '1.json.1.0.tmp'), '{}');
    expect(endRecordedGroups(records)).toBe(0);
    expect(readdirSync(records)).toEqual([]);
    rmSync(records, { recursive: true });
  });

  it('finds nothing to end before any run recorded', () => {
    expect(endRecordedGroups(path.join(tmpdir(), 'ov-groups-never-made'))).toBe(0);
    expect(existsSync(path.join(tmpdir(), 'ov-groups-never-made'))).toBe(false);
  });
});
