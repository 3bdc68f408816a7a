import { Network } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../common/bridgeContext';
import { iconSizes } from '../common/iconSizes';
import { ignored } from '../common/ignoredFailure';
import type { BoardView } from '../../src/contract/progressBoard';
import { useProgressBoard } from './boardFeed';
import { pickSelectedTask, type TaskFilter } from './consoleModel';
import { onOpenProgressBoard } from './openRequests';
import { useRecoveryFlow } from './recoveryFlow';
import type { ConsoleState } from './WorkflowDialog';
import './coordinate.css';

// The dialog's console loads when it first opens, not with the first screen.
const WorkflowDialog = lazy(() => import('./WorkflowDialog').then((module) => ({ default: module.WorkflowDialog })));
/** While the dialog is open its times move on and the board is read again this often. */
const OPEN_REFRESH_MS = 4_000;

interface WorkflowBoardProps {
  projectId: string;
  projectName: string;
}

/** The console's filters and selection; a project change clears all but the filter tab. */
function useConsoleState(projectId: string, board: BoardView | null): ConsoleState {
  const [filter, setFilter] = useState<TaskFilter>('active');
  const [query, setQuery] = useState('');
  const [agentFilter, setAgentFilter] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  useEffect(() => {
    setSelectedId(null);
    setQuery('');
    setAgentFilter(null);
  }, [projectId]);
  useEffect(() => {
    if (board) setSelectedId((selected) => pickSelectedTask(board.tasks, selected));
  }, [board]);
  return { filter, query, agentFilter, selectedId, onFilter: setFilter, onQuery: setQuery, onAgentFilter: setAgentFilter, onSelect: setSelectedId };
}

/** While the dialog is open its clock moves on and the board is read again, every few seconds. */
function useOpenClock(open: boolean, projectId: string, reload: () => void): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!open || !projectId) return;
    setNow(Date.now());
    const timer = setInterval(() => {
      setNow(Date.now());
      reload();
    }, OPEN_REFRESH_MS);
    return () => clearInterval(timer);
  }, [open, projectId, reload]);
  return now;
}

/** The status bar's "Workflow" chip and the project's "Workflow & progress" dialog. */
export function WorkflowBoard({ projectId, projectName }: WorkflowBoardProps) {
  const bridge = useBridge();
  const { board, reload } = useProgressBoard(projectId);
  const [open, setOpen] = useState(false);
  const consoleState = useConsoleState(projectId, board);
  const now = useOpenClock(open, projectId, reload);
  const chip = useRef<HTMLButtonElement>(null);
  // The dialog keeps the focus inside itself while it exists, so the control that opened it (the
  // chip, or the ChatGPT pane's dock button) takes it back once it is gone.
  const focusBack = useRef(false);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (open || !focusBack.current) return;
    focusBack.current = false;
    (opener.current?.isConnected ? opener.current : chip.current)?.focus();
  }, [open]);
  const recovery = useRecoveryFlow(bridge, projectId, reload);
  const show = useCallback(() => {
    const focused = document.activeElement;
    opener.current = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    setOpen(true);
    reload();
  }, [reload]);
  useEffect(() => onOpenProgressBoard(show), [show]);

  if (!projectId) return null;
  const useCoordinate = () => {
    bridge.orchestratorSetMode(projectId, 'orchestrate').then(reload, ignored('switch the workspace to Coordinate mode'));
  };
  const running = board?.counts.running ?? 0;
  return (
    <div className="workflow-board">
      <button ref={chip} type="button" className="status-item status-button workflow-chip" title="Project AI workflow & progress" aria-haspopup="dialog" onClick={show}>
        <Network size={iconSizes.status} aria-hidden="true" />
        <span className="status-label">Workflow</span>
        {running > 0 && <span className="workflow-badge">{running}</span>}
      </button>
      {open && (
        <Suspense fallback={null}>
          <WorkflowDialog
            board={board}
            projectName={projectName}
            now={now}
            consoleState={consoleState}
            recovery={recovery}
            onUseCoordinate={useCoordinate}
            onClose={() => {
              focusBack.current = true;
              setOpen(false);
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
