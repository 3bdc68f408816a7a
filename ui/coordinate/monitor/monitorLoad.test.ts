/*
 * Runs `createMonitorLoader` against a bridge whose boards answer at once while each run list
 * waits for the test. A load needs both, so the order in which the lists are settled is the order
 * in which loads finish. What was applied is kept as text in `shown`, and what failed as messages
 * in `failures`.
 */
import { describe, expect, it } from 'vitest';
import type { BoardView } from '../../../src/contract/progressBoard';
import type { WorkflowView } from '../../../src/contract/workflow';
import { emptyBoard } from '../../testing/boards';
import { deferred, type Deferred } from '../../testing/fakeBridge';
import { createMonitorLoader, type Boards } from './monitorLoad';

const PROJECTS = [
  { id: 'p1', name: 'shop', path: '/w/shop' },
  { id: 'p2', name: 'blog', path: '/w/blog' },
];

/** A loader whose every list answer the test settles; boards answer at once. */
function loader() {
  // One entry per `load()` call, in call order. The list is asked for before the load first waits,
  // so `lists[0]` exists as soon as `load()` returns its promise.
  const lists: Deferred<WorkflowView[]>[] = [];
  const shown: string[] = [];
  const failures: string[] = [];
  const load = createMonitorLoader({
    bridge: {
      progressBoard: async (id: string): Promise<BoardView> => emptyBoard({ projectId: id }),
      workflowList: () => {
        const answer = deferred<WorkflowView[]>();
        lists.push(answer);
        return answer.promise;
      },
    },
    projects: () => PROJECTS,
    apply: (boards: Boards, runs) => shown.push(`${Object.keys(boards).join(',')}:${runs.map((run) => run.id).join(',')}`),
    fail: (message) => failures.push(message),
  });
  return { load, lists, shown, failures };
}

/**
 * Only `id` is read here, so the cast stands in for a whole run.
 */
const runs = (id: string) => [{ id } as WorkflowView];

describe('the monitor’s loads', () => {
  it('show every board and the run list together', async () => {
    const { load, lists, shown } = loader();
    const done = load.load();
    lists[0]!.resolve(runs('wf_1'));
    await done;
    expect(shown).toEqual(['p1,p2:wf_1']);
  });

  it('never show an earlier load after a later one, answered or failed', async () => {
    const { load, lists, shown, failures } = loader();
    const first = load.load();
    const second = load.load();
    const third = load.load();
    // Load 2 answers first and becomes the latest shown; load 1 is then dropped, since 1 < 2. Load
    // 3 fails later, and as 3 is not below 2 its message is reported, while the data shown stays
    // that of load 2.
    lists[1]!.resolve(runs('wf_second'));
    await second;
    lists[0]!.resolve(runs('wf_first'));
    await first;
    lists[2]!.reject(new Error('socket closed'));
    await third;
    expect([shown, failures]).toEqual([['p1,p2:wf_second'], ['Could not load workspace progress: socket closed']]);
    const fourth = load.load();
    lists[3]!.resolve(runs('wf_fourth'));
    await fourth;
    expect(shown.at(-1)).toBe('p1,p2:wf_fourth');
  });

  it('show an earlier load that answers before a later one', async () => {
    const { load, lists, shown } = loader();
    const first = load.load();
    const second = load.load();
    lists[0]!.resolve(runs('wf_first'));
    await first;
    lists[1]!.resolve(runs('wf_second'));
    await second;
    expect(shown).toEqual(['p1,p2:wf_first', 'p1,p2:wf_second']);
  });
});
