// One live copy of each watched project's progress board for the whole page. A busy agent pushes
// `progress:changed` many times a second; the feed reads a changed board once in the next
// animation frame, however many pushes arrived and however many views watch that project.
import { useCallback, useSyncExternalStore } from 'react';
import type { BoardView } from '../../src/contract/progressBoard';
import { useBridge } from '../common/bridgeContext';
import { ignoreFailure } from '../common/ignoredFailure';
import type { PageBridge } from '../common/ov';

export interface BoardFeed {
  /** The project's newest board, or null before its first answer (and once nobody watches it). */
  current(projectId: string): BoardView | null;
  /** Calls `listener` whenever the project's board changes; the first watcher starts a read. */
  watch(projectId: string, listener: () => void): () => void;
  /** Reads the project's board again in the next frame. */
  reload(projectId: string): void;
}

interface BoardFeedDeps {
  read(projectId: string): Promise<BoardView>;
  /** Subscribes to the ids of projects whose board changed. */
  onChanged(listener: (projectId: string) => void): () => void;
  /** Runs a callback before the next paint. */
  frame(callback: () => void): void;
  onFailure?(projectId: string, failure: unknown): void;
}

interface Watched {
  listeners: Set<() => void>;
  board: BoardView | null;
  /** The number of the newest read; an older answer arriving later is dropped. */
  asked: number;
}

export function createBoardFeed(deps: BoardFeedDeps): BoardFeed {
  const watched = new Map<string, Watched>();
  const dirty = new Set<string>();
  let framePending = false;
  let stopPushes: (() => void) | null = null;

  const readNow = (projectId: string, entry: Watched) => {
    const asked = ++entry.asked;
    const failed = (failure: unknown) => deps.onFailure?.(projectId, failure);
    const settle = (board: BoardView) => {
      if (watched.get(projectId) !== entry || entry.asked !== asked) return;
      entry.board = board;
      for (const listener of [...entry.listeners]) listener();
    };
    try {
      deps.read(projectId).then(settle, failed);
    } catch (failure) {
      failed(failure);
    }
  };

  const flush = () => {
    framePending = false;
    const due = [...dirty];
    dirty.clear();
    for (const projectId of due) {
      const entry = watched.get(projectId);
      if (entry) readNow(projectId, entry);
    }
  };

  const schedule = (projectId: string) => {
    if (!watched.has(projectId)) return;
    dirty.add(projectId);
    if (framePending) return;
    framePending = true;
    deps.frame(flush);
  };

  return {
    current: (projectId) => watched.get(projectId)?.board ?? null,
    watch(projectId, listener) {
      let entry = watched.get(projectId);
      if (!entry) {
        entry = { listeners: new Set(), board: null, asked: 0 };
        watched.set(projectId, entry);
        stopPushes ??= deps.onChanged(schedule);
        schedule(projectId);
      }
      entry.listeners.add(listener);
      const mine = entry;
      return () => {
        mine.listeners.delete(listener);
        if (mine.listeners.size > 0 || watched.get(projectId) !== mine) return;
        watched.delete(projectId);
        dirty.delete(projectId);
        if (watched.size === 0 && stopPushes) {
          stopPushes();
          stopPushes = null;
        }
      };
    },
    reload: schedule,
  };
}

const feeds = new WeakMap<PageBridge, BoardFeed>();

/** The page's one feed over this bridge. */
export function boardFeedOf(bridge: PageBridge): BoardFeed {
  let feed = feeds.get(bridge);
  if (!feed) {
    feed = createBoardFeed({
      read: (projectId) => bridge.progressBoard(projectId),
      onChanged: (listener) => bridge.onProgressChanged(listener),
      frame: (callback) => requestAnimationFrame(callback),
      onFailure: (projectId, failure) => ignoreFailure(`read the progress board of ${projectId}`, failure),
    });
    feeds.set(bridge, feed);
  }
  return feed;
}

const NO_WATCH = () => () => undefined;

/**
 * A project's board, kept current from the page's feed; none without a project. `reload` asks
 * again in the next frame (a view that opens, or a clock that wants fresher times).
 */
export function useProgressBoard(projectId: string): { board: BoardView | null; reload(): void } {
  const feed = boardFeedOf(useBridge());
  const subscribe = useCallback((listener: () => void) => (projectId ? feed.watch(projectId, listener) : NO_WATCH()), [feed, projectId]);
  const board = useSyncExternalStore(subscribe, () => (projectId ? feed.current(projectId) : null));
  const reload = useCallback(() => {
    if (projectId) feed.reload(projectId);
  }, [feed, projectId]);
  return { board, reload };
}
