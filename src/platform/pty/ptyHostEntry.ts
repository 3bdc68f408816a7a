import { Socket } from 'node:net';
import { createInterface } from 'node:readline';
import type { IPty } from '@lydell/node-pty';
import { errorMessage } from '../../contract/errorMessage.js';
import { ignoreFailure } from '../failureLog.js';
import { sessionProcessGroups } from '../processes/procStat.js';
import { nodePty } from './pty.js';
import { encodeFrame, parseRequest, type HostFrame, type PtyExit, type PtyStartOptions } from './ptyProtocol.js';

// A terminal's host: one process per terminal holds its pseudo-terminal's master, so that no
// other terminal's shell, and no other program the app starts, inherits it (node-pty's master is
// not close-on-exec). It ends the terminal's session when told to, and when its pipe from the app
// closes, however the app ended.

// Standard output as a stream with back-pressure: a blocking write would also hold up the input
// that must reach the terminal while its output waits (a Ctrl+C during a flood).
const out = new Socket({ fd: 1, readable: false, writable: true });
out.on('error', (error) => {
  ignoreFailure('terminal host: answer the app', error);
  endSession();
});

let terminal: IPty | null = null;
let ended = false;

function send(frame: HostFrame): boolean {
  return out.write(encodeFrame(frame));
}

function signalQuietly(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch (error) {
    ignoreFailure('terminal: end an exited process', error);
  }
}

/** SIGKILL to every process group of the session the shell leads; procfs is read synchronously, so no exit outruns the sweep. */
function endSession(): void {
  if (!terminal || ended) {
    if (!terminal) process.exit(0);
    return;
  }
  if (process.platform === 'win32') {
    terminal.kill();
    return;
  }
  const shellPid = terminal.pid;
  if (!(shellPid > 1)) return;
  const groups = process.platform === 'linux' ? sessionProcessGroups(shellPid) : [];
  if (!groups.includes(shellPid)) groups.push(shellPid);
  for (const group of groups) signalQuietly(-group);
  signalQuietly(shellPid);
}

/** Ends the host once its last answer is out. */
function finish(exit: PtyExit): void {
  ended = true;
  out.end(encodeFrame({ type: 'exit', exit }), () => process.exit(0));
}

function start(options: PtyStartOptions): void {
  let started: IPty;
  try {
    started = nodePty().spawn(options.file, [...options.args], {
      name: options.name,
      cols: options.cols,
      rows: options.rows,
      cwd: options.cwd,
      env: options.env,
    });
  } catch (error) {
    // The terminal shows why its program did not start.
    send({ type: 'data', text: `${errorMessage(error)}\r\n` });
    finish({ exitCode: 1 });
    return;
  }
  terminal = started;
  send({ type: 'started', pid: started.pid });
  started.onData((text) => {
    if (send({ type: 'data', text })) return;
    // The app reads no further: so does the terminal, and the program blocks on a full buffer.
    started.pause();
    out.once('drain', () => started.resume());
  });
  started.onExit(({ exitCode, signal }) => finish({ exitCode, signal }));
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const request = parseRequest(line);
  if (!request) return;
  if (request.type === 'start' && !terminal) start(request.options);
  else if (request.type === 'write' && terminal && !ended) terminal.write(request.text);
  else if (request.type === 'resize' && terminal && !ended) terminal.resize(request.cols, request.rows);
  else if (request.type === 'kill') endSession();
});
// The app closed the terminal's pipe or has gone.
process.stdin.once('end', endSession);
