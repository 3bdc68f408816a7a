import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { createFailureLog, ignoreFailure, useFailureLog } from '../failureLog.js';
import { bootId } from './procStat.js';
import { endRun, parseSupervisorLine, type GroupEntry, type GroupRecord } from './processGroups.js';
import { STATE_FILE_MODE, uniqueTmp } from '../stateFile.js';

// The supervisor: a process of its own session that the app tells of every group it starts and
// of every leader that ends. When its pipe from the app closes, the app has ended, however it
// ended, and so do the groups it left. It keeps the record in the data folder up to date, for a
// start after a crash that took the supervisor too.

const [recordFile, dataDir, runId] = process.argv.slice(2);
if (!recordFile || !dataDir || !runId) throw new Error('The process-group supervisor needs its record file, the data folder and the run id.');
useFailureLog(createFailureLog(dataDir));

const groups = new Map<number, GroupEntry>();
const boot = bootId();

/** Synchronous, through a temporary sibling: the record is whole whenever the supervisor is killed. */
function persist(file: string): void {
  const record: GroupRecord = { boot, runId: runId!, groups: [...groups.values()] };
  const temporary = uniqueTmp(file);
  try {
    writeFileSync(temporary, JSON.stringify(record), { mode: STATE_FILE_MODE });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    ignoreFailure('process groups: keep the record of running groups', error);
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const message = parseSupervisorLine(line);
  if (!message) return;
  if (message.kind === 'add') groups.set(message.entry.pid, message.entry);
  else groups.delete(message.pid);
  persist(recordFile);
});
lines.on('close', () => {
  endRun({ runId: runId!, groups: [...groups.values()] });
  rmSync(recordFile, { force: true });
});
