/*
 * Checks the ignored-failure log, mostly against real files in temporary folders. `write` only
 * queues its append on a promise chain, so these tests await `flushed()` before they read. The
 * line format is tested without a disk, through `failureLine` and a fixed date. The last test goes
 * through the module-wide sink and its early queue, state that outlives a single test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_LOG_NAME, createFailureLog, failureLine, ignoreFailure, ignored, useFailureLog } from './failureLog.js';

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(path.join(tmpdir(), 'ov-failure-log-'));
  folders.push(made);
  return made;
};

afterEach(() => {
  // The sink is module state: left set, it would send a later test's early failure straight to an
  // old log instead of the queue.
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

  it.each([
    ['a line feed in the label', 'page: save\n2027-01-01T00:00:00.000Z forged: line', 'gone', 'page: save 2027-01-01T00:00:00.000Z forged: line: gone'],
    ['a carriage return in the message', 'watcher', 'gone\rforged', 'watcher: gone forged'],
    ['line and paragraph separators', 'a\u2028b', 'c\u2029d', 'a b: c d'],
    ['an escape sequence and a NUL', 'label\u001b[2J', 'x\u0000y\u009b', 'label\\u001b[2J: x\\u0000y\\u009b'],
    ['a secret in the label', 'page: token=abc123', 'failed', 'page: token=[REDACTED]: failed'],
  ])('keeps every field on its one line with %s', (_case, label, message, text) => {
    const line = failureLine(label, message, new Date('2027-01-01T00:00:00.000Z'));
    expect(line).toBe(`2027-01-01T00:00:00.000Z ${text}\n`);
    // The closing line feed yields one empty part, so exactly two parts mean that no field added a
    // break of its own.
    expect(line.split(/[\n\r\u2028\u2029]/)).toHaveLength(2);
  });

  it('moves a full file aside instead of growing past its cap', async () => {
    const dir = folder();
    const file = path.join(dir, FAILURE_LOG_NAME);
    writeFileSync(file, 'x'.repeat(190));
    const log = createFailureLog(dir, 200);
    // This line is 39 characters long (24 of timestamp, a space, 13 of text, a line feed), so 190
    // + 39 = 229 passes the cap of 200 and the rename comes first.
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
    // `flushed()` returns the chain as it stands at the call. The rejection handler runs as a
    // microtask, so waiting for a timer lets it queue its line first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await log.flushed();
    const lines = readFileSync(path.join(dir, FAILURE_LOG_NAME), 'utf8').trim().split('\n');
    expect(lines.map((line) => line.split(' ').slice(1).join(' '))).toEqual(['early: before the data folder', 'late: later']);
  });
});
