import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestSingleInstanceLock } from './singleInstance.js';
import { scratchFolder } from '../../test/fixtures/scratchFolders.js';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function socketPath(): string {
  return path.join(scratchFolder('ov-lock-'), 'instance.sock');
}

/** A socket file that nobody listens on: a process that listened was killed. */
async function leftoverSocket(file: string): Promise<void> {
  const script = `require('net').createServer().listen(${JSON.stringify(file)}, () => process.stdout.write('up'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
}

describe('requestSingleInstanceLock', () => {
  it('takes a missing socket and hands a later start\'s focus request to the first', async () => {
    const file = socketPath();
    let focused = 0;
    let heard: () => void = () => {};
    const focusHeard = new Promise<void>((resolve) => (heard = resolve));
    const first = await requestSingleInstanceLock(file, () => {
      focused++;
      heard();
    });
    if (first.primary) cleanups.push(first.release);
    expect(first.primary).toBe(true);
    expect(await requestSingleInstanceLock(file, () => {})).toEqual({ primary: false });
    // The request is read by the first instance's side of the socket, in a later turn.
    await focusHeard;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(focused).toBe(1);
  });

  it('never claims a socket that accepts but answers slowly', async () => {
    const file = socketPath();
    const held: net.Socket[] = [];
    const slow = net.createServer((socket) => held.push(socket)).listen(file);
    cleanups.push(() => {
      for (const socket of held) socket.destroy();
      slow.close();
    });
    await new Promise((resolve) => slow.once('listening', resolve));
    expect(await requestSingleInstanceLock(file, () => {})).toEqual({ primary: false });
    expect(existsSync(file)).toBe(true);
    expect(await requestSingleInstanceLock(file, () => {})).toEqual({ primary: false });
  }, 10_000);

  it('claims a socket left by a crash', async () => {
    const file = socketPath();
    await leftoverSocket(file);
    expect(existsSync(file)).toBe(true);
    const lock = await requestSingleInstanceLock(file, () => {});
    if (lock.primary) cleanups.push(lock.release);
    expect(lock.primary).toBe(true);
  });
});
