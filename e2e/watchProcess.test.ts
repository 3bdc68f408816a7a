import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INVALID_PROJECT_WATCHER } from '../src/projects/watch/projectWatcher.js';
import { createWatchProcess } from '../src/projects/watch/watchProcess.js';
import { bundledProgram } from '../scripts/mainBundle.mjs';

// The built change-watcher process driven from this process, as the main process drives it.

const entry = bundledProgram('projectWatchEntry');
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-e2e-watch-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(test: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('Timed out waiting for a change.');
    await wait(25);
  }
}

/** Writes the files every few hundred milliseconds until `test` holds: a child that starts late still sees a write. */
async function writeUntil(files: string[], test: () => boolean, limitMs = 20_000): Promise<void> {
  let count = 0;
  const writer = setInterval(() => {
    count += 1;
    for (const file of files) writeFileSync(file, `write ${count}`);
  }, 300);
  try {
    await until(test, limitMs);
  } finally {
    clearInterval(writer);
  }
}

function project(name: string, files = 0): string {
  const folder = path.join(base, name);
  mkdirSync(path.join(folder, 'node_modules', 'dep'), { recursive: true });
  for (let index = 0; index < files; index += 1) {
    const sub = path.join(folder, `pkg-${index % 50}`);
    if (index < 50) mkdirSync(sub, { recursive: true });
    writeFileSync(path.join(sub, `f-${index}.ts`), 'x');
  }
  return folder;
}

describe('the change watcher in its own process', () => {
  it('hands on a changed file and nothing of an ignored folder, and nothing after close', async () => {
    const folder = project('plain');
    const changes: string[] = [];
    const children: ChildProcess[] = [];
    const watcher = createWatchProcess(folder, (changed) => changes.push(changed), {
      entry,
      fork: (file, args) => {
        const child = fork(file, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] });
        children.push(child);
        return child;
      },
    });
    const seen = path.join(folder, 'a.ts');
    await writeUntil([path.join(folder, 'node_modules', 'dep', 'index.js'), seen], () => changes.includes(seen));
    await wait(500);
    expect(new Set(changes)).toEqual(new Set([seen]));
    await watcher.close();
    expect(children[0].exitCode ?? children[0].signalCode).not.toBeNull();
    const heard = changes.length;
    writeFileSync(path.join(folder, 'b.ts'), 'after close');
    await wait(600);
    expect(changes).toHaveLength(heard);
  });

  it('starts a child again after the cool-down when it dies', async () => {
    const folder = project('restarted');
    const changes: string[] = [];
    const children: ChildProcess[] = [];
    const watcher = createWatchProcess(folder, (changed) => changes.push(changed), {
      entry,
      restartDelayMs: 200,
      fork: (file, args) => {
        const child = fork(file, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] });
        children.push(child);
        return child;
      },
    });
    const first = path.join(folder, 'first.ts');
    await writeUntil([first], () => changes.includes(first));
    children[0].kill('SIGKILL');
    await until(() => children.length === 2);
    const after = path.join(folder, 'after.ts');
    await writeUntil([after], () => changes.includes(after));
    await watcher.close();
  });

  it('spends next to none of this process\'s CPU on the scan of 20,000 files', async () => {
    const folder = project('large', 20_000);
    const changes: string[] = [];
    // CPU time rather than wall time: other work on a loaded machine slows the clock, not this count.
    const before = process.cpuUsage();
    const watcher = createWatchProcess(folder, (changed) => changes.push(changed), { entry });
    await wait(2_500);
    await writeUntil([path.join(folder, 'pkg-3', 'late.ts')], () => changes.length > 0);
    const used = process.cpuUsage(before);
    await watcher.close();
    expect(changes).toContain(path.join(folder, 'pkg-3', 'late.ts'));
    // Scanning in this process costs about two seconds of CPU for this tree.
    expect((used.user + used.system) / 1000).toBeLessThan(400);
  }, 40_000);

  it('ends by itself when the main process is gone before it could listen', async () => {
    const child = fork(entry, [project('orphaned')], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await expect(Promise.race([exited, wait(8_000).then(() => 'still running')])).resolves.not.toBe('still running');
    child.kill('SIGKILL');
  });

  it.each([
    ['a relative folder', 'relative/folder', () => {}],
    ['a change handler that is no function', '/absolute', 'not a function'],
  ])('refuses %s', (_label, folder, onChange) => {
    expect(() => createWatchProcess(folder, onChange as () => void, { entry })).toThrow(INVALID_PROJECT_WATCHER);
  });
});
