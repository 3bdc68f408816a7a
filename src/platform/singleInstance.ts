import { rmSync } from 'node:fs';
import net from 'node:net';

// One running instance per data folder: the first process listens on a socket in the folder;
// a later one connects, asks it to come to the front, and exits. A socket left by a crash is claimed.

export type InstanceLock =
  | { primary: true; release(): void }
  | { primary: false };

const FOCUS_REQUEST = 'focus\n';
const CONNECT_WAIT_MS = 2000;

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

function askPrimaryToFocus(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_WAIT_MS);
    socket.once('connect', () => {
      socket.end(FOCUS_REQUEST);
    });
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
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
      if (await askPrimaryToFocus(socketPath)) return { primary: false };
      rmSync(socketPath, { force: true });
    }
  }
  throw new Error('The single-instance lock could not be taken.');
}
