// One load of the workspace monitor: every registered project's board and the run list of all
// projects, asked together and shown only once all have answered. A load that fails shows why and
// leaves the last data on screen; an answer that arrives after a later load's has been shown is
// dropped, so loads that overlap (a push's and an action's) never step back in time.
import type { OvBridge } from '../../../src/contract/bridge';
import type { Project } from '../../../src/contract/project';
import type { BoardView } from '../../../src/contract/progressBoard';
import type { WorkflowView } from '../../../src/contract/workflow';
import { failureMessage } from '../../common/failures';

export type Boards = Readonly<Record<string, BoardView>>;

export const LOAD_FAILED = 'Could not load workspace progress: ';

interface MonitorLoaderDeps {
  bridge: Pick<OvBridge, 'progressBoard' | 'workflowList'>;
  projects(): readonly Project[];
  apply(boards: Boards, runs: WorkflowView[]): void;
  fail(message: string): void;
}

export interface MonitorLoader {
  /** Settles when the load has been shown or its failure reported; never rejects. */
  load(): Promise<void>;
}

export function createMonitorLoader({ bridge, projects, apply, fail }: MonitorLoaderDeps): MonitorLoader {
  let started = 0;
  let shown = 0;
  return {
    async load() {
      const load = ++started;
      const ids = projects().map((project) => project.id);
      try {
        const [boards, runs] = await Promise.all([Promise.all(ids.map((id) => bridge.progressBoard(id))), bridge.workflowList('')]);
        if (load < shown) return;
        shown = load;
        apply(Object.fromEntries(ids.map((id, index) => [id, boards[index]!])), runs);
      } catch (failure) {
        if (load < shown) return;
        fail(LOAD_FAILED + failureMessage(failure));
      }
    },
  };
}
