import type { RequestHandlers } from '../../contract/bridge.js';
import type { PROGRESS_REQUESTS } from '../../contract/channels/progress.js';
import type { BoardView } from '../../contract/progressBoard.js';

// The board is keyed by project id alone: a removed project's board stays readable.
export function createProgressHandlers(deps: { getBoard(projectId: unknown): BoardView }): Pick<RequestHandlers, keyof typeof PROGRESS_REQUESTS> {
  return {
    progressBoard: (projectId) => deps.getBoard(projectId),
  };
}
