import type { Project } from '../../src/contract/project';
import type { RootStateStore } from '../state/workspaceState';

const NEIGHBOUR_PREWARM_DELAY_MS = 500;
/** How long the mouse rests on a project row before its prewarm starts. */
const HOVER_PREWARM_DELAY_MS = 120;

type Prewarm = (project: Project) => void;

/** The projects before and after `selectedId` in the list, wrapping at both ends. */
export function neighbourProjects(projects: readonly Project[], selectedId: string): Project[] {
  const index = projects.findIndex((project) => project.id === selectedId);
  if (index < 0 || projects.length < 2) return [];
  const before = projects[(index - 1 + projects.length) % projects.length];
  const after = projects[(index + 1) % projects.length];
  return before.id === after.id ? [before] : [before, after];
}

/**
 * Prefetches the selected project's neighbours 500 ms after the list or the selection changed; a
 * selection already on screen when it starts counts as one.
 */
export function createNeighbourPrewarm(deps: { store: RootStateStore; prewarm: Prewarm; delayMs?: number }): { stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const current = deps.store.getState();
      for (const project of neighbourProjects(current.projects, current.selectedProjectId)) deps.prewarm(project);
    }, deps.delayMs ?? NEIGHBOUR_PREWARM_DELAY_MS);
  };
  const unsubscribe = deps.store.subscribe((state, previous) => {
    if (state.projects !== previous.projects || state.selectedProjectId !== previous.selectedProjectId) schedule();
  });
  if (deps.store.getState().selectedProjectId) schedule();
  return {
    stop() {
      clearTimeout(timer);
      unsubscribe();
    },
  };
}

const hoverTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** A mouse resting on a row leads to one prewarm of its project unless the pointer leaves first. */
export function schedulePrewarmOnHover(project: Project, prewarm: Prewarm): void {
  cancelPrewarmOnHover(project.id);
  hoverTimers.set(
    project.id,
    setTimeout(() => {
      hoverTimers.delete(project.id);
      prewarm(project);
    }, HOVER_PREWARM_DELAY_MS),
  );
}

export function cancelPrewarmOnHover(projectId: string): void {
  clearTimeout(hoverTimers.get(projectId));
  hoverTimers.delete(projectId);
}

interface PressLike {
  button: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** A plain primary-button press prewarms at once, ahead of the click that selects. */
export function prewarmOnPress(project: Project, prewarm: Prewarm, press?: PressLike): void {
  if (press && (press.button !== 0 || press.ctrlKey || press.metaKey || press.shiftKey || press.altKey)) return;
  cancelPrewarmOnHover(project.id);
  prewarm(project);
}
