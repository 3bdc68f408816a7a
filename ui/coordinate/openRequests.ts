// The page-wide request to open the "Workflow & progress" dialog: the ChatGPT pane's dock button
// asks, the status bar's board listens.
import { ignoreFailure } from '../common/ignoredFailure';

const listeners = new Set<() => void>();

export function openProgressBoard(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (failure) {
      ignoreFailure('open the progress board', failure);
    }
  }
}

export function onOpenProgressBoard(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => void listeners.delete(own);
}
