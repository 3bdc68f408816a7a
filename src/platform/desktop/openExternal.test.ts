import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createUrlOpener, NOTHING_COULD_OPEN_LINK } from './openExternal.js';

const folder = mkdtempSync(path.join(tmpdir(), 'ov-open-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** An opener script that records its argument and ends with `status` after `sleep` seconds. */
function opener(name: string, status: number, sleep = 0): { program: string; seen: () => string } {
  const program = path.join(folder, name);
  const record = `${program}.arg`;
  writeFileSync(program, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\nsleep ${sleep}\nexit ${status}\n`);
  chmodSync(program, 0o755);
  return { program, seen: () => readFileSync(record, 'utf8') };
}

describe('openExternal', () => {
  it('hands the address over as one argument', async () => {
    const { program, seen } = opener('ok', 0);
    await createUrlOpener({ program }).openExternal('https://github.com/o/r?a=1&b=$(id)');
    expect(seen()).toBe('https://github.com/o/r?a=1&b=$(id)');
  });

  it.each([3, 4])('reports exit code %i as nothing could open it', async (status) => {
    const { program } = opener(`none-${status}`, status);
    await expect(createUrlOpener({ program }).openExternal('https://github.com')).rejects.toThrow(NOTHING_COULD_OPEN_LINK);
  });

  it('reports another failure with its code', async () => {
    const { program } = opener('bad', 1);
    await expect(createUrlOpener({ program }).openExternal('https://github.com')).rejects.toThrow(/exited with code 1/);
  });

  it('takes an opener that keeps running as opened', async () => {
    const { program } = opener('browser', 0, 5);
    await expect(createUrlOpener({ program, waitMs: 200 }).openExternal('https://github.com')).resolves.toBeUndefined();
  });

  it('fails when the opener is missing', async () => {
    await expect(createUrlOpener({ program: path.join(folder, 'absent') }).openExternal('https://github.com')).rejects.toThrow(/No browser could be started/);
  });
});
