import { rmSync } from 'node:fs';
import net from 'node:net';

// One running instance per data folder: the first process listens on a socket in the folder;
// a later one connects, asks it to come to the front, and exits. Only a socket that nobody
// listens on (a crash's leftover) is claimed: one that accepts belongs to a running instance,
// however slowly it answers.

export type InstanceLock =
  | { primary: true; release(): void }
  | { primary: false };

const FOCUS_REQUEST = 'focus\n';
/** How long the focus request gets to reach the running instance before this process goes on. */
const FOCUS_DELIVERY_WAIT_MS = 2000;

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.once('data', (data) => {
        if (String(data).startsWith('focus')) onSecondInstance();
        socket.end();
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

type Probe = 'running' | 'stale';

/** Connects to the socket: accepted means a running instance (asked to focus), refused or missing means stale. */
function askPrimaryToFocus(socketPath: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      // Handed to the kernel is delivered: this process may exit then, whether or not the instance answers.
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve('running');
      };
      const timer = setTimeout(done, FOCUS_DELIVERY_WAIT_MS);
      socket.end(FOCUS_REQUEST, done);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (connected) return;
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve('stale');
      else reject(new Error(`The running instance's socket ${socketPath} could not be reached: ${error.message}`));
    });
  });
}

export async function requestSingleInstanceLock(socketPath: string, onSecondInstance: () => void): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      return {
        primary: true,
        release() {
          server.close();
          rmSync(socketPath, { force: true });
        },
      };
    } catch (error: any) {
      if (error?.code !== 'EADDRINUSE') throw error;
      if ((await askPrimaryToFocus(socketPath)) === 'running') return { primary: false };
      rmSync(socketPath, { force: true });
    }
  }
  throw new Error('The single-instance lock could not be taken.');
}
