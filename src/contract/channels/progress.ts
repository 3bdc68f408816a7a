import { push, request } from '../channelTable.js';
import type { BoardView } from '../progressBoard.js';

// The progress board: one project's board, and the id of each project whose board changed.
export const PROGRESS_REQUESTS = {
  progressBoard: request<[projectId: string], BoardView>('progress:board'),
} as const;

export const PROGRESS_PUSHES = {
  onProgressChanged: push('progress:changed').of<string>(),
} as const;
