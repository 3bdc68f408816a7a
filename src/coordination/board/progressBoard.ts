import type { BoardView } from '../../contract/progressBoard.js';
import { ignoreFailure, shielded } from '../../platform/failureLog.js';
import { createBoardMapping } from './boardMapping.js';
import type { BoardLiveState, ConnectorPresence } from './boardLive.js';
import { createBoardStore } from './boardStore.js';
import { boardView } from './boardViews.js';

// The progress board: each project's evidence of AI work, fed only by the main process's own
// events, read by the page through `progress:board` and announced on `progress:changed`.

export interface ProgressBoardOptions {
  /** The folder of the board's file. */
  dir: string;
  now?: () => number;
  onWriteFailure?: (error: unknown) => void;
}

export function createProgressBoard(options: ProgressBoardOptions) {
  const now = options.now ?? Date.now;
  const live = new Map<string, BoardLiveState>();
  const connector: ConnectorPresence = { seen: false, lastActivityAt: null, lastTool: null, client: null };
  const listeners = new Set<(projectId: string) => void>();
  const store = createBoardStore({
    dir: options.dir,
    now,
    onWriteFailure: options.onWriteFailure ?? ((error) => ignoreFailure('progress-board persist failed', error)),
    onEvict: (projectId) => live.delete(projectId),
  });

  function notify(projectId: string): void {
    for (const listener of listeners) shielded('progress board: change listener', () => listener(projectId));
  }

  return {
    ...createBoardMapping({ store, live, connector, now, notify }),
    getBoard(projectId: unknown): BoardView {
      const id = typeof projectId === 'string' ? projectId : '';
      return boardView(projectId, store.boards.get(id), live.get(id)?.manager, connector, now());
    },
    onChange(listener: (projectId: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Writes a pending change synchronously, for the quit sequence. */
    flush: store.flush,
    /** Resolves once no write is pending or in flight. */
    settled: store.settled,
  };
}

export type ProgressBoard = ReturnType<typeof createProgressBoard>;
