import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_LOG_NAME, createFailureLog, ignoreFailure, ignored, useFailureLog } from './failureLog.js';

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(path.join(tmpdir(), 'ov-failure-log-'));
  folders.push(made);
  return made;
};

afterEach(() => {
  useFailureLog(null);
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe('the failure log', () => {
  it('writes one masked line per ignored failure, owner-only', async () => {
    const dir = folder();
    const log = createFailureLog(dir);
    log.write('token refresh', new Error('failed with\npassword=hunter2 in the body'));
    await log.flushed();
    const file = path.join(dir, FAILURE_LOG_NAME);
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT[^ ]+ token refresh: failed with password=\[REDACTED\] in the body\n$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('moves a full file aside instead of growing past its cap', async () => {
    const dir = folder();
    const file = path.join(dir, FAILURE_LOG_NAME);
    writeFileSync(file, 'x'.repeat(190));
    const log = createFailureLog(dir, 200);
    log.write('watcher', 'gone');
    await log.flushed();
    expect(readFileSync(`${file}.1`, 'utf8')).toBe('x'.repeat(190));
    expect(readFileSync(file, 'utf8')).toContain('watcher: gone');
  });

  it('keeps failures from before start-up and writes them once the log is known', async () => {
    ignoreFailure('early', new Error('before the data folder'));
    const dir = folder();
    const log = createFailureLog(dir);
    useFailureLog(log);
    Promise.reject(new Error('later')).catch(ignored('late'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await log.flushed();
    const lines = readFileSync(path.join(dir, FAILURE_LOG_NAME), 'utf8').trim().split('\n');
    expect(lines.map((line) => line.split(' ').slice(1).join(' '))).toEqual(['early: before the data folder', 'late: later']);
  });
});
