import { createProjectWatcher } from './projectFileWatcher.js';
import { CLOSE_MESSAGE, type WatchBatchMessage } from './watchProcess.js';

// The change watcher's own process: it watches the folder named by its first argument with the
// batching, ignore rules and recovery of the project watcher, and sends each delivered batch to
// the main process as one message. It ends when told to close or when the main process is gone.

const send = process.send?.bind(process);
const root = process.argv[2];

if (!send || !root) {
  process.exitCode = 2;
} else {
  let batch: string[] = [];
  const flush = () => {
    const message: WatchBatchMessage = { paths: batch };
    batch = [];
    if (process.connected) send(message);
  };
  const watcher = createProjectWatcher(root, (changed) => {
    // A batch is delivered in one synchronous run of calls; the message goes once it has ended.
    if (batch.length === 0) queueMicrotask(flush);
    batch.push(changed);
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void watcher.close().then(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (message === CLOSE_MESSAGE) stop();
  });
  process.on('disconnect', stop);
  // The main process may have gone before these listeners were in place.
  if (!process.connected) stop();
}
