/*
 * Draws the tasks as a keyboard-operable list box that renders just the rows near the viewport.
 * The parent owns the selection: clicks and keys both end in `onSelect`, and the new `selectedId`
 * comes back as a prop, which then scrolls its row into view. Focus stays on the box itself, and
 * the selected row is announced through its element id.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { BoardTask } from '../../src/contract/progressBoard';
import { useWindowedList } from '../common/windowedList';
import { isProblemTask, workerLabel } from './consoleModel';
import { formatElapsed, formatRelativeTime, plural, statusTone } from './labels';

/** Each task row is two lines of this height together. */
const TASK_ROW_PX = 46;
/** The list's height before layout gives it one (a list drawn while its dialog opens). */
const UNMEASURED_LIST_PX = 460;

interface TaskListProps {
  tasks: readonly BoardTask[];
  selectedId: string | null;
  now: number;
  onSelect(taskId: string): void;
}

function TaskTime({ task, now }: { task: BoardTask; now: number }) {
  // Elapsed time needs a usable start. A running task without one falls through to its relative
  // time below, counted from creation while `finishedAt` is unset.
  if (task.status === 'running' && typeof task.startedAt === 'number' && Number.isFinite(task.startedAt)) return <>{formatElapsed(task.startedAt, now)}</>;
  return <>{formatRelativeTime(task.finishedAt ?? task.createdAt, now)}</>;
}

function TaskRow({ task, selected, now, onSelect }: { task: BoardTask; selected: boolean; now: number; onSelect(taskId: string): void }) {
  // The row's id must keep the form the list box builds for `aria-activedescendant`. `||
  // undefined` removes `data-problem` from a healthy row, where `false` would be written out as an
  // attribute.
  return (
    <div
      role="option"
      id={`workflow-task-${task.id}`}
      aria-selected={selected}
      className="workflow-task"
      data-problem={isProblemTask(task) || undefined}
      onClick={() => onSelect(task.id)}
    >
      <span className="workflow-dot" data-tone={statusTone(task.status)} aria-hidden="true" />
      <span className="workflow-task-title" title={task.title}>
        {task.title}
      </span>
      <span className="workflow-task-time">
        <TaskTime task={task} now={now} />
      </span>
      <span className="workflow-task-meta">
        <span>{workerLabel(task)}</span>
        {task.reviewOnly && <span>review only</span>}
        <span>{task.status}</span>
        {task.status === 'running' && task.lastAction && <span title="Last observed tool">▶ {task.lastAction}</span>}
        {task.toolCount > 0 && <span>{plural(task.toolCount, 'step')}</span>}
        {task.retryOf && <span title={`Retry of ${task.retryOf}`}>retry</span>}
      </span>
    </div>
  );
}

/**
 * The console's list box of tasks, windowed so a board's whole history costs only the rows in
 * view. The arrows, Home and End move the selection.
 */
export function TaskList({ tasks, selectedId, now, onSelect }: TaskListProps) {
  const box = useRef<HTMLDivElement>(null);
  // The size estimate and the slot height below share one constant; if they differed, rows would
  // overlap or leave gaps.
  const virtualizer = useWindowedList({ count: tasks.length, getScrollElement: () => box.current, estimateSize: () => TASK_ROW_PX, unmeasuredHeight: UNMEASURED_LIST_PX });
  // Is -1 when nothing is selected or the selected task is not in `tasks`.
  const index = tasks.findIndex((task) => task.id === selectedId);
  useEffect(() => {
    // A row outside the window may not be in the DOM, so `aria-activedescendant` would then point
    // at nothing.
    if (index >= 0) virtualizer.scrollToIndex(index);
  }, [index, virtualizer]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Targets may lie out of range here and are clamped below. With no selection, ArrowDown gives
    // 0 and ArrowUp gives -2, so both land on the first row.
    const moves: Record<string, number> = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: tasks.length - 1 };
    // Other keys keep their normal effect. The empty list must leave here, since clamping would
    // give -1 and there is no task to read an id from.
    if (!(event.key in moves) || tasks.length === 0) return;
    // Stops the browser from also scrolling the box for the same key.
    event.preventDefault();
    const next = Math.min(tasks.length - 1, Math.max(0, moves[event.key]));
    onSelect(tasks[next].id);
  };
  return (
    <div
      ref={box}
      className="workflow-task-list"
      role="listbox"
      aria-label="Task list"
      tabIndex={0}
      aria-activedescendant={index >= 0 ? `workflow-task-${tasks[index].id}` : undefined}
      onKeyDown={onKeyDown}
    >
      <div className="workflow-task-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={tasks[item.index].id} className="workflow-task-slot" style={{ transform: `translateY(${item.start}px)`, height: TASK_ROW_PX }}>
            <TaskRow task={tasks[item.index]} selected={item.index === index} now={now} onSelect={onSelect} />
          </div>
        ))}
      </div>
    </div>
  );
}
