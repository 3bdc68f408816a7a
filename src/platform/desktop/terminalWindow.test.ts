import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_TERMINAL_WINDOW, openTerminalWindow } from './terminalWindow.js';

const folder = mkdtempSync(path.join(tmpdir(), 'ov-term-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function waitFor(file: string): Promise<string> {
  for (let attempt = 0; attempt < 100 && !existsSync(file); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  return readFileSync(file, 'utf8');
}

describe('openTerminalWindow', () => {
  it('starts the terminal with -e and the argument vector, in the folder asked for', async () => {
    const terminal = path.join(folder, 'fake-terminal');
    const record = path.join(folder, 'seen');
    writeFileSync(terminal, `#!/bin/sh\n{ pwd; for a in "$@"; do printf '%s\\n' "$a"; done; } > '${record}.tmp'\nmv '${record}.tmp' '${record}'\n`);
    chmodSync(terminal, 0o755);
    expect(await openTerminalWindow(['/usr/bin/gh', 'auth', 'login', '--web'], { cwd: folder, terminal })).toEqual({ launched: true });
    expect((await waitFor(record)).split('\n')).toEqual([folder, '-e', '/usr/bin/gh', 'auth', 'login', '--web', '']);
  });

  it.each([
    ['no terminal program', null],
    ['a terminal that cannot start', path.join(folder, 'missing-terminal')],
  ])('answers a status record for %s', async (_name, terminal) => {
    const result = await openTerminalWindow(['true'], { terminal });
    expect(result.launched).toBe(false);
    expect(result.message).toContain(NO_TERMINAL_WINDOW);
  });
});
