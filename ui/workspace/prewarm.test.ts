/*
 * Checks which projects are read ahead and when: the neighbours of the selected one after a pause,
 * a row the mouse rests on, and a row being pressed. The `prewarm` callback just records project
 * ids, so the order and number of entries in `warmed` tell the whole story. Fake timers stand in
 * for the pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createNeighbourPrewarm, neighbourProjects, prewarmOnPress, schedulePrewarmOnHover, cancelPrewarmOnHover } from './prewarm';

const list = (count: number): Project[] => Array.from({ length: count }, (_, i) => ({ id: `p${i}`, name: `P${i}`, path: `/w/p${i}` }));
const ids = (projects: Project[]) => projects.map((project) => project.id);

describe('prewarm helpers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The list wraps: with three projects and `p0` selected, the one before is index (0 - 1 + 3) % 3
  // = 2. With two projects both neighbours are the same one, which is returned once. A single
  // project or an unknown selection gives none.
  it.each([
    { count: 1, selected: 'p0', expected: [] },
    { count: 2, selected: 'p0', expected: ['p1'] },
    { count: 3, selected: 'p0', expected: ['p2', 'p1'] },
    { count: 4, selected: 'p3', expected: ['p2', 'p0'] },
    { count: 3, selected: 'none', expected: [] },
  ])('neighbours of $selected among $count projects are $expected', ({ count, selected, expected }) => {
    expect(ids(neighbourProjects(list(count), selected))).toEqual(expected);
  });

  it('prewarms the neighbours 500 ms after the last change of the list or the selection', () => {
    const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
    const warmed: string[] = [];
    const neighbour = createNeighbourPrewarm({ store, prewarm: (project) => warmed.push(project.id) });
    store.setState({ projects: list(3), selectedProjectId: 'p0' });
    // The second change comes 200 ms before the first timer would fire and starts the 500 ms
    // afresh. The neighbours are worked out when the timer fires, so they are those of `p1`, not
    // of `p0`.
    vi.advanceTimersByTime(300);
    store.setState({ selectedProjectId: 'p1' });
    vi.advanceTimersByTime(499);
    expect(warmed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(warmed).toEqual(['p0', 'p2']);
    neighbour.stop();
  });

  it('prewarms the neighbours of a selection already on screen when it starts', () => {
    // The selection is part of the initial state and no store change follows, so the prewarm can
    // only come from the check made at the start.
    const store = createRootStateStore({ ...initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }), projects: list(3), selectedProjectId: 'p1' });
    const warmed: string[] = [];
    const neighbour = createNeighbourPrewarm({ store, prewarm: (project) => warmed.push(project.id) });
    vi.advanceTimersByTime(500);
    expect(warmed).toEqual(['p0', 'p2']);
    neighbour.stop();
  });

  it('prewarms a row the mouse rests on, not one it leaves, and at once on a plain press', () => {
    const warmed: string[] = [];
    const prewarm = (project: Project) => warmed.push(project.id);
    const [a, b] = list(2);
    schedulePrewarmOnHover(a, prewarm);
    // Leaving the row clears its timer within the 120 ms rest, so the first project is not warmed
    // by hovering; the timer of the second row is kept under its own id and runs on.
    cancelPrewarmOnHover(a.id);
    schedulePrewarmOnHover(b, prewarm);
    vi.advanceTimersByTime(1_000);
    expect(warmed).toEqual(['p1']);
    // A secondary button or a held Ctrl key makes the press return early; only the third press,
    // primary and without modifiers, adds `p0`.
    prewarmOnPress(a, prewarm, { button: 2, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false });
    prewarmOnPress(a, prewarm, { button: 0, ctrlKey: true, metaKey: false, shiftKey: false, altKey: false });
    prewarmOnPress(a, prewarm, { button: 0, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false });
    expect(warmed).toEqual(['p1', 'p0']);
  });
});
