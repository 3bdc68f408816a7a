import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cmd } from './process.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

const node = process.execPath;

/** Running, not merely an unreaped zombie. */
function alive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

describe('cmd', () => {
  it.each([
    { name: 'exit 0 answers both streams', args: ['-e', 'process.stdout.write("out"); process.stderr.write("err")'], result: { stdout: 'out', stderr: 'err' } },
    { name: 'non-zero exit carries standard error', args: ['-e', 'process.stderr.write("bad thing"); process.exit(3)'], error: /exited with code 3: bad thing/ },
    { name: 'one byte over the output cap fails', args: ['-e', 'process.stdout.write("x".repeat(3145729))'], error: /more than 3145728 bytes/ },
    { name: 'over the output cap keeps standard error', args: ['-e', 'process.stderr.write("disk full"); process.stdout.write("x".repeat(3145729))'], error: /more than 3145728 bytes of output: disk full$/ },
    { name: 'exactly the output cap passes', args: ['-e', 'process.stdout.write("x".repeat(3145728))'], length: 3145728 },
  ])('$name', async ({ args, result, error, length }) => {
    const run = cmd(node, args);
    if (error) await expect(run).rejects.toThrow(error);
    else if (length) expect((await run).stdout.length).toBe(length);
    else expect(await run).toEqual(result);
  });

  it('fails for a missing program with its name', async () => {
    await expect(cmd('/nonexistent/ov-tool', ['x'])).rejects.toThrow(/\/nonexistent\/ov-tool x could not start/);
  });

  it('passes arguments without a shell', async () => {
    const { stdout } = await cmd(node, ['-e', 'process.stdout.write(process.argv[1])', '$(echo hi); `id` && ls']);
    expect(stdout).toBe('$(echo hi); `id` && ls');
  });

  it('keeps standard error in a time-out message', async () => {
    const script = 'process.stderr.write("waiting for the lock"); setInterval(() => {}, 1000)';
    await expect(cmd(node, ['-e', script], { timeoutMs: 800 })).rejects.toThrow(/timed out after 800 ms: waiting for the lock$/);
  });

  it('ends the whole process group on time-out', async () => {
    // The child starts a grandchild that a kill of the child alone would leave running.
    const pidFile = path.join(scratchFolder('ov-cmd-'), 'pid');
    const script = `const c = require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid)); setInterval(() => {}, 1000);`;
    await expect(cmd(node, ['-e', script], { timeoutMs: 800 })).rejects.toThrow(/timed out after 800 ms/);
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    // A killed process still has to be scheduled to die: on a busy machine that takes a while.
    await expect.poll(() => alive(grandchild)).toBe(false);
  });
});
