import { chmod, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRevealer } from './reveal.js';

let base: string;

/** A stand-in for xdg-open that notes its argument and its process id, then behaves as told. */
async function fakeOpener(name: string, body: string): Promise<string> {
  const program = path.join(base, name);
  await writeFile(program, `#!/bin/sh\necho "$1" > "${program}.arg"\necho $$ > "${program}.pid"\n${body}\n`);
  await chmod(program, 0o755);
  return program;
}

beforeAll(async () => {
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-reveal-')));
});

afterAll(() => rm(base, { recursive: true, force: true }));

describe('revealInFileManager', () => {
  it('opens the folder that holds the entry', async () => {
    const program = await fakeOpener('ok', 'exit 0');
    await createRevealer({ program }).revealInFileManager(path.join(base, 'src', 'a.ts'));
    expect((await readFile(`${program}.arg`, 'utf8')).trim()).toBe(path.join(base, 'src'));
  });

  it.each([
    [3, /^No file manager could show .*src\.$/],
    [4, /^No file manager could show .*src\.$/],
    [2, /could not show .*src .*exited with code 2/],
  ])('reports exit code %i as a failure', async (code, message) => {
    const program = await fakeOpener(`exit-${code}`, `exit ${code}`);
    await expect(createRevealer({ program }).revealInFileManager(path.join(base, 'src', 'a.ts'))).rejects.toThrow(message);
  });

  it('fails with a sentence when the program cannot start', async () => {
    await expect(createRevealer({ program: path.join(base, 'no-such-opener') }).revealInFileManager('/tmp/x')).rejects.toThrow(/^No file manager could be started/);
  });

  it('takes a file manager still running after the wait as shown and leaves it running', async () => {
    const program = await fakeOpener('foreground', 'sleep 30');
    await createRevealer({ program, waitMs: 200 }).revealInFileManager(path.join(base, 'a.ts'));
    await vi.waitFor(() => readFile(`${program}.pid`, 'utf8'));
    const pid = Number((await readFile(`${program}.pid`, 'utf8')).trim());
    expect(() => process.kill(pid, 0)).not.toThrow();
    process.kill(pid, 'SIGKILL');
  });
});
