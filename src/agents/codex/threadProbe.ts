import type { CodexThreadProbeResult } from '../../contract/codex.js';
import { createCodexExecutor, type CodexExecutorOptions } from './codexExecutor.js';

// A thread-only run of the executor: read-only, a thread started without a folder, stopped at
// once. No turn is ever run.

export const THREAD_PROBE_DONE = 'Read-only thread probe (no turn executed).';

export async function probeExecutorThread(options: Pick<CodexExecutorOptions, 'env' | 'spawn' | 'launch'> = {}): Promise<CodexThreadProbeResult> {
  const executor = createCodexExecutor({ ...options, mode: 'read-only' });
  try {
    const started = await executor.start();
    if (started.status !== 'ready') return started;
    const thread = await executor.startThread();
    return { status: thread.status, threadId: thread.status === 'ready' ? thread.threadId : null, detail: THREAD_PROBE_DONE };
  } finally {
    executor.stop();
  }
}
