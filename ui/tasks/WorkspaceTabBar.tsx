/*
 * Draws one tab per project and a button that opens a monitor of every project's tasks. A single
 * task list feeds the badges, the button's count, the monitor and the busy flag reported to the
 * parent; it reloads on mount, on a timer, on certain orchestrator events and when the monitor
 * opens. Switches from a tab and from the monitor pass the same guard, which lets one run at a
 * time. The selection belongs to the parent: this code asks for a change through `onSelect` and
 * shows whatever `selected` comes back.
 */
import { LayoutList, LoaderCircle } from 'lucide-react';
import { lazy, memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { TaskSummary } from '../../src/contract/coordination';
import type { Project } from '../../src/contract/project';
import { useFocusBackOnClose } from '../common/focusTrap';
import { iconSizes } from '../common/iconSizes';
import { useBridge } from '../common/bridgeContext';
import type { PageBridge } from '../common/ov';
import { createTaskLoader, isActiveStatus, projectTabState, taskCountsByProject, TASK_RELOAD_EVENTS, TASK_RELOAD_INTERVAL_MS, taskTotals } from './taskBar';
import './tasks.css';

// The monitor loads when it first opens: the first screen shows the tab bar alone.
const TaskMonitor = lazy(() => import('./TaskMonitor').then((module) => ({ default: module.TaskMonitor })));

interface WorkspaceTabBarProps {
  projects: readonly Project[];
  selected: string;
  /**
   * Marks a project as busy apart from its tasks, so a tab can show as running while its task
   * count is zero.
   */
  runningProjectIds: readonly string[];
  /**
   * The tabs stay disabled until this promise settles; the value it yields is not read.
   */
  onSelect(project: Project): Promise<unknown>;
  onBusyChange?: (busy: boolean) => void;
}

function useWorkspaceTasks(bridge: PageBridge, monitorOpen: boolean): TaskSummary[] {
  const [tasks, setTasks] = useState<TaskSummary[]>([]);
  // Created once and kept across renders, because the loader counts its requests to drop late
  // answers; a new loader per render would start that count again.
  const [loader] = useState(() => createTaskLoader({ bridge, onTasks: setTasks }));
  useEffect(() => {
    loader.load();
    // `load` can be handed over unbound, since it uses variables it closes over and not `this`.
    const timer = setInterval(loader.load, TASK_RELOAD_INTERVAL_MS);
    const stop = bridge.onOrchestratorEvent((event) => {
      if (event && TASK_RELOAD_EVENTS.has(event.type)) loader.load();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [loader, bridge]);
  useEffect(() => {
    // Opening the monitor fetches at once, so it need not wait up to 30 seconds for the next tick.
    if (monitorOpen) loader.load();
  }, [loader, monitorOpen]);
  return tasks;
}

/** The strip's scroll offset that shows a tab whole, moving as little as it can; the tab's left edge wins when it is wider than the strip. */
export function scrollToShow(scrollLeft: number, viewWidth: number, tabLeft: number, tabWidth: number): number {
  // The width test must come first. A tab at 320 that is 400 wide, in a strip 300 wide at offset
  // 0, would otherwise give 320 + 400 - 300 = 420 and hide its first 100 pixels.
  if (tabLeft < scrollLeft || tabWidth > viewWidth) return tabLeft;
  if (tabLeft + tabWidth > scrollLeft + viewWidth) return tabLeft + tabWidth - viewWidth;
  return scrollLeft;
}

/** Keeps the selected project's tab in view as the selection changes and as the strip narrows. */
function useSelectedTabInView(strip: RefObject<HTMLDivElement | null>, selected: string, count: number): void {
  // A layout effect runs after the DOM has the new `aria-selected` but before the browser paints,
  // so the old offset doesn't flash. `count` is a dependency because adding or removing projects
  // can move the selected tab.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const show = () => {
      const tab = element.querySelector<HTMLElement>('[aria-selected="true"]');
      if (tab) element.scrollLeft = scrollToShow(element.scrollLeft, element.clientWidth, tab.offsetLeft, tab.offsetWidth);
    };
    show();
    // Without ResizeObserver the tab is still brought into view on each change of selection or
    // count, just not on a resize.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(show);
    observer.observe(element);
    return () => observer.disconnect();
  }, [strip, selected, count]);
}

export const WorkspaceTabBar = memo(function WorkspaceTabBar({ projects, selected, runningProjectIds, onSelect, onBusyChange }: WorkspaceTabBarProps) {
  const [monitorOpen, setMonitorOpen] = useState(false);
  // The id of the project a switch is under way to. While it is set, every tab is disabled and
  // `switchTo` refuses another request.
  const [switchingTo, setSwitchingTo] = useState('');
  const strip = useRef<HTMLDivElement>(null);
  const monitorButton = useRef<HTMLButtonElement>(null);
  useFocusBackOnClose(monitorOpen, monitorButton);
  useSelectedTabInView(strip, selected, projects.length);
  const tasks = useWorkspaceTasks(useBridge(), monitorOpen);
  const counts = useMemo(() => taskCountsByProject(tasks), [tasks]);
  const totals = useMemo(() => taskTotals(tasks), [tasks]);
  const active = totals.running + totals.queued;
  // Runs for each new list, even when the flag stays the same, and again when `onBusyChange`
  // changes identity.
  useEffect(() => onBusyChange?.(tasks.some((task) => isActiveStatus(task.status))), [tasks, onBusyChange]);

  const switchTo = async (project: Project) => {
    // Disabled tabs don't cover a request from the monitor, so the check for a running switch is
    // needed here as well.
    if (project.id === selected || switchingTo) return;
    setSwitchingTo(project.id);
    try {
      await onSelect(project);
    } finally {
      setSwitchingTo('');
    }
  };

  return (
    <div className="workspace-tab-bar">
      <div className="workspace-tabs" role="tablist" aria-label="Project workspaces" ref={strip}>
        {projects.map((project) => {
          const tab = projectTabState(project.path, counts.get(project.id), runningProjectIds.includes(project.id));
          // Running outranks queued: a project with one of each gets the running dot.
          const dot = tab.running ? 'running' : tab.queued ? 'queued' : 'idle';
          return (
            <button
              key={project.id}
              type="button"
              role="tab"
              className={`workspace-tab${tab.running ? ' running' : ''}`}
              aria-selected={project.id === selected}
              data-running={tab.running || undefined}
              title={tab.tooltip}
              disabled={Boolean(switchingTo)}
              onClick={() => void switchTo(project)}
            >
              <span className={`workspace-dot ${dot}`} aria-hidden="true" />
              <span className="workspace-tab-name">{project.name}</span>
              {tab.running && (
                <span className="workspace-badge running" aria-label="Agent running">
                  {tab.badge}
                </span>
              )}
              {!tab.running && tab.queued && <span className="workspace-badge queued">{tab.badge}</span>}
              {switchingTo === project.id && <LoaderCircle className="spin" size={iconSizes.inline} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <button
        ref={monitorButton}
        type="button"
        className={`workspace-monitor-button${active > 0 ? ' has-work' : ''}`}
        title="All workspace tasks"
        aria-label="All workspace tasks"
        aria-haspopup="dialog"
        aria-expanded={monitorOpen}
        onClick={() => setMonitorOpen(!monitorOpen)}
      >
        <LayoutList size={iconSizes.action} aria-hidden="true" />
        <span>All tasks</span>
        {active > 0 && <span className="workspace-badge running">{active}</span>}
      </button>
      {monitorOpen && (
        <Suspense fallback={null}>
          <TaskMonitor
            tasks={tasks}
            projects={projects}
            totals={totals}
            onClose={() => setMonitorOpen(false)}
            onOpenProject={(project) => {
              // Closing comes first, so choosing the project already selected still closes the
              // monitor although `switchTo` then does nothing.
              setMonitorOpen(false);
              void switchTo(project);
            }}
          />
        </Suspense>
      )}
    </div>
  );
});
