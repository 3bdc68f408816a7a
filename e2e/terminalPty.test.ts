import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TerminalExitEvent } from '../src/contract/terminal.js';
import { createPtyStarter, OUTPUT_BATCH_BYTES } from '../src/platform/pty/pty.js';
import { LONE_TRANSIT_LIMITS } from '../src/terminal/outputFlow.js';
import { TerminalManager } from '../src/terminal/terminalManager.js';
import { bundledProgram } from '../scripts/mainBundle.mjs';

// Real terminals through the built terminal host, driven from this process as the main process drives them.

const startPty = createPtyStarter({ entry: bundledProgram('ptyHostEntry') });
/** Each push holds whole characters, so each decodes alone. */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** Running and not a zombie waiting for its reaper. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function until<T>(probe: () => T | undefined | false, what: string, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(process.platform === 'linux')('a real terminal session', () => {
  const folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-term-')));
  // A home of its own keeps the machine's shell start-up files (slow version managers) out of the test.
  const manager = new TerminalManager({ startPty, env: { ...process.env, HOME: folder, SHELL: '/bin/bash', PS1: '$ ' } });
  afterAll(() => {
    manager.closeAll();
    rmSync(folder, { recursive: true, force: true });
  });

  it('runs commands in the folder, follows a resize and ends with its background jobs on close', async () => {
    let output = '';
    const exits: TerminalExitEvent[] = [];
    manager.on('data', (event) => (output += text(event.data)));
    manager.on('exit', (event) => exits.push(event));
    const session = manager.open({ projectId: 'p1', cwd: folder, cols: 10, rows: 500 });
    const { id } = session;

    manager.write(id, 'p1', 'echo "ov-$((6*7)) $PWD $TERM"; stty size\r');
    await until(() => output.includes(`ov-42 ${folder} xterm-256color`), 'the echo');
    await until(() => /\b120 20\b/.test(output), 'the clamped size');

    expect(manager.resize(id, 'p1', 132, 41)).toBe(true);
    manager.write(id, 'p1', 'stty size\r');
    await until(() => /\b41 132\b/.test(output), 'the new size');

    manager.write(id, 'p1', 'sleep 1000 & echo "job=$!"\r');
    const job = Number(await until(() => /job=(\d+)/.exec(output)?.[1], 'the background job'));
    expect(alive(job)).toBe(true);
    expect(manager.history(id, 'p1')).toContain('ov-42');

    expect(manager.close(id, 'p1')).toBe(true);
    await until(() => !alive(job) && !alive(session.pid), 'the session to end');
    // The exit is told once the host's end has been read; a second one would follow it closely.
    await until(() => exits.length > 0, 'the exit');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(exits).toEqual([{ id, projectId: 'p1', exitCode: null, signal: 'closed' }]);
  });

  it('delivers all output of a shell that ends by itself before its exit', async () => {
    let output = '';
    const exits: TerminalExitEvent[] = [];
    manager.on('data', (event) => (output += text(event.data)));
    manager.on('exit', (event) => exits.push(event));
    const { id } = manager.open({ projectId: 'p2', cwd: folder, shell: 'git-bash' });
    // On a saturated machine the kernel can still hold output in its terminal buffer when the
    // shell's exit hangs the terminal up, and that output is lost below node-pty. A short pause
    // before the exit lets the buffer reach the reader; what is tested is the order of delivery.
    manager.write(id, 'p2', 'seq 1 3000; sleep 0.5; exit 3\r');
    const exit = await until(() => exits.find((event) => event.id === id), 'the exit');
    expect(exit.exitCode).toBe(3);
    expect(output).toContain('\r\n2999\r\n3000\r\n');
    expect(manager.list().some((info) => info.id === id)).toBe(false);
  });

  it('stops reading a flood nobody draws once paced, in bounded batches, and ends it once released', async () => {
    const pieces: number[] = [];
    let output = '';
    const { id } = manager.open({ projectId: 'p3', cwd: folder, shell: 'git-bash' });
    manager.on('data', (event) => {
      if (event.id !== id) return;
      pieces.push(event.data.length);
      output += text(event.data);
    });
    manager.write(id, 'p3', 'echo ready-$((1+1))\r');
    await until(() => output.includes('ready-2'), 'the shell');
    manager.acknowledge(id, 'p3', 0, 0);
    manager.write(id, 'p3', "head -c 6000000 /dev/zero | tr '\\0' x; echo OV-$((6*7))\r");
    await until(() => output.length > LONE_TRANSIT_LIMITS.high, 'the first of the flood');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Held at the window of output still on its way for a lone session, give or take the read in progress.
    expect(output.length).toBeLessThan(LONE_TRANSIT_LIMITS.high + 2 * OUTPUT_BATCH_BYTES);
    manager.releaseAll();
    await until(() => output.includes('OV-42'), 'the end of the flood', 30_000);
    expect(output.length).toBeGreaterThan(6_000_000);
    expect(Math.max(...pieces)).toBeLessThan(OUTPUT_BATCH_BYTES + 65_536);
  });
});

/** The descriptors of a process that are pseudo-terminal masters. */
function mastersOf(pid: number | 'self'): string[] {
  const folder = `/proc/${pid}/fd`;
  return readdirSync(folder).filter((fd) => {
    try {
      return /^\/dev\/(pts\/)?ptmx$/.test(readlinkSync(path.join(folder, fd)));
    } catch {
      return false; // closed meanwhile
    }
  });
}

describe.runIf(process.platform === 'linux')('terminals apart from each other', () => {
  const folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-term-apart-')));
  const manager = new TerminalManager({ startPty, env: { ...process.env, HOME: folder, SHELL: '/bin/bash', PS1: '$ ' } });
  afterAll(() => {
    manager.closeAll();
    rmSync(folder, { recursive: true, force: true });
  });

  it("gives no shell another terminal's master, and the app holds none that its programs could inherit", async () => {
    let output = '';
    manager.on('data', (event) => (output += text(event.data)));
    const first = manager.open({ projectId: 'a', cwd: folder });
    manager.write(first.id, 'a', 'echo first-$((1+1))\r');
    await until(() => output.includes('first-2'), 'the first shell');
    const second = manager.open({ projectId: 'b', cwd: folder });
    manager.write(second.id, 'b', 'echo masters=$(ls -l /proc/$$/fd | grep -c ptmx)-end\r');
    const count = await until(() => /masters=(\d+)-end/.exec(output)?.[1], 'the count of masters');
    expect(count).toBe('0');
    expect(mastersOf('self')).toEqual([]);
  });
});
