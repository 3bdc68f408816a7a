/*
 * Shows who works on a project, its current task and the state of ChatGPT's connector, and lets
 * the user switch mode or cancel. One hook keeps the bridge's snapshot: it reads at once, then
 * again after events, with bursts gathered behind one timer. The strip derives its task, connector
 * line and notes from that state on each draw and stores none of them. Mode changes write the
 * bridge's answer back into the same state, and refusals share the error line with failed reads.
 * Pane width decides only how much text is drawn.
 */
import { CheckCircle2, Loader2, X } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { OrchestratorSnapshot, WorkMode } from '../../src/contract/coordination';
import { useBridge } from '../common/bridgeContext';
import { failureMessage } from '../common/failures';
import { iconSizes } from '../common/iconSizes';
import type { PageBridge } from '../common/ov';
import { BRIDGE_NOT_READY, claudeTaskLabels, currentTask, describeConnectorStatus, workModes } from './workModes';
import './coordinate.css';

/** Pushes that arrive within this long of the first one are answered by one snapshot read. */
export const STRIP_REFRESH_MS = 400;
/** At these pane widths and below the strip gives up, in turn, long labels, notes and chip labels. */
const SHORT_LABELS_PX = 300;
/**
 * The limits work separately. At 480 px the connector is only a dot while notes and full mode
 * labels remain; at exactly 440 px the notes go too.
 */
const NO_NOTES_PX = 440;
const DOT_ONLY_PX = 520;

interface StripState {
  mode: WorkMode;
  bridgeReady: boolean;
  tasks: OrchestratorSnapshot['tasks'];
  connection: OrchestratorSnapshot['connection'] | null;
}

/**
 * What is drawn before the first answer. `bridgeReady` starts true so that no warning flashes
 * while nothing is known, and a null connection draws no connector line.
 */
const INITIAL: StripState = { mode: 'chatgpt', bridgeReady: true, tasks: [], connection: null };

/**
 * Gives infinity until a real width is known, so the first draw shows everything.
 */
function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useEffect(() => {
    const box = element.current;
    // Without `ResizeObserver` the width stays infinite and the strip keeps its full layout.
    if (!box || typeof ResizeObserver === 'undefined') return;
    // A width of 0, as for a hidden pane, is read as unknown rather than as very narrow.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width || Number.POSITIVE_INFINITY));
    observer.observe(box);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The project's snapshot, read at once and then at most once per refresh window as events arrive. */
function useOrchestratorSnapshot(bridge: PageBridge, projectId: string) {
  const [state, setState] = useState<StripState>(INITIAL);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // Runs anew for each project: the note and error of the one before are dropped, and the timer,
  // `live` flag and subscriptions below belong to this run alone.
  useEffect(() => {
    setNote('');
    setError('');
    // Turned off on leaving the project, so an answer still on its way cannot overwrite the next
    // project's state.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = () => {
      bridge.orchestratorState(projectId).then(
        (snapshot) => live && setState({ mode: snapshot.mode, bridgeReady: snapshot.bridgeReady, tasks: snapshot.tasks, connection: snapshot.connection }),
        (failure) => live && setError(failureMessage(failure)),
      );
    };
    const schedule = () => {
      // A timer already running is kept, not restarted, so a steady stream of events cannot put
      // the read off. Events at 0, 100 and 390 ms give one read at 400; one at 410 starts the next
      // window and is read at 810.
      timer ??= setTimeout(() => {
        // Cleared before reading, so an event that arrives during the read schedules another.
        timer = null;
        read();
      }, STRIP_REFRESH_MS);
    };
    read();
    const stopEvents = bridge.onOrchestratorEvent((event) => {
      const payload = event.payload as { projectId?: unknown };
      // Connection events count whatever project they name, or none; any other event must carry
      // this project's id.
      if (event.type !== 'connection' && payload?.projectId !== projectId) return;
      // Taken from the event because the state copied from the snapshot has no place for it.
      if (event.type === 'job-complete') setNote(event.payload.summary || '');
      schedule();
    });
    // Runtime changes name no project here; they can alter the connection, so each one asks for a
    // refresh.
    const stopRuntime = bridge.onRuntime(schedule);
    // The pending timer must go too, or it would still read the old project's snapshot.
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      stopEvents();
      stopRuntime();
    };
  }, [bridge, projectId]);
  return { state, setState, note, error, setError };
}

/** The band under the ChatGPT pane's toolbar: the project's work mode, its current task and the connector's state. */
export function OrchestrationStrip({ projectId }: { projectId: string }) {
  const bridge = useBridge();
  const strip = useRef<HTMLDivElement>(null);
  const width = useWidth(strip);
  const { state, setState, note, error, setError } = useOrchestratorSnapshot(bridge, projectId);
  const task = currentTask(state.tasks, state.mode);
  const connector = describeConnectorStatus(state.connection, state.mode);
  const hint = workModes.find((mode) => mode.id === state.mode)?.hint ?? '';
  const queued = state.tasks.filter((entry) => entry.status === 'queued').length;

  const choose = (mode: WorkMode) => {
    // Pressing the current mode sends nothing to the bridge.
    if (mode === state.mode) return;
    bridge.orchestratorSetMode(projectId, mode).then(
      (now) => {
        // Stores the mode the bridge answered, not the one pressed. The update builds on the
        // latest state because a refresh may have landed in the meantime.
        setState((before) => ({ ...before, mode: now }));
        setError('');
      },
      (failure) => setError(failureMessage(failure)),
    );
  };
  // Only a refusal is handled here; the task itself changes on screen with a later snapshot.
  const cancel = (taskId: string) => {
    bridge.orchestratorCancel(taskId).catch((failure) => setError(failureMessage(failure)));
  };
  const notes = width > NO_NOTES_PX;
  // A connector warning is more urgent than the mode's hint and takes its place.
  const idleNote = connector?.tone === 'warn' ? connector.detail : hint;

  // The bridge warning and the idle note exclude each other, as one needs `bridgeReady` false and
  // the other true. When only the dot fits, the connector's detail stays available as its title.
  return (
    <div ref={strip} className="orchestration-strip" role="region" aria-label="Who does the work">
      <div className="work-modes" role="radiogroup" aria-label="Work mode">
        {workModes.map((mode) => (
          <button
            key={mode.id}
            type="button"
            role="radio"
            aria-checked={mode.id === state.mode}
            aria-label={mode.label}
            title={mode.hint}
            className="work-mode"
            onClick={() => choose(mode.id)}
          >
            {width <= SHORT_LABELS_PX ? mode.short : mode.label}
          </button>
        ))}
      </div>
      {!state.bridgeReady && notes && (
        <span className="strip-note" data-tone="warn" role="note">
          {BRIDGE_NOT_READY}
        </span>
      )}
      {state.bridgeReady && !task && notes && (
        <span className="strip-note" data-tone={connector?.tone === 'warn' ? 'warn' : undefined} title={idleNote}>
          {idleNote}
        </span>
      )}
      {task && (
        <span className="strip-task" data-status={task.status}>
          {task.status === 'running' && <Loader2 size={iconSizes.status} className="spinning" aria-hidden="true" />}
          {task.status === 'completed' && <CheckCircle2 size={iconSizes.status} aria-hidden="true" />}
          <strong>{claudeTaskLabels[task.status]}</strong>
          <span className="strip-task-title" title={task.title}>
            {task.title}
          </span>
          {queued > 0 && <span className="workflow-muted">+{queued} queued</span>}
          {(task.status === 'running' || task.status === 'queued') && (
            <button type="button" className="icon-button" title="Cancel this task" aria-label={`Cancel task ${task.title}`} onClick={() => cancel(task.id)}>
              <X size={iconSizes.status} aria-hidden="true" />
            </button>
          )}
        </span>
      )}
      {note && (
        <span className="strip-complete" role="status" title={note}>
          <CheckCircle2 size={iconSizes.status} aria-hidden="true" />
          ChatGPT marked complete: {note}
        </span>
      )}
      {error && (
        <span className="strip-error" role="alert">
          {error}
        </span>
      )}
      {connector && (
        <span className="strip-connector" data-tone={connector.tone} title={connector.detail}>
          <span className="workflow-dot" aria-hidden="true" />
          {width > DOT_ONLY_PX && connector.label}
        </span>
      )}
    </div>
  );
}
