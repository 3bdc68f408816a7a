import { Network, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../common/bridgeContext';
import { modalKeys, useFocusReturn } from '../common/focusTrap';
import { iconSizes } from '../common/iconSizes';
import { ignored } from '../common/ignoredFailure';
import { useChatOverlayGuard } from '../common/standIns';
import type { BoardView } from '../../src/contract/progressBoard';
import { useProgressBoard } from './boardFeed';
import { pickSelectedTask, type TaskFilter } from './consoleModel';
import { onOpenProgressBoard } from './openRequests';
import { RecoveryPreviewCard } from './RecoveryPreviewCard';
import { useRecoveryFlow, type RecoveryFlow } from './recoveryFlow';
import { WorkflowConsole } from './WorkflowConsole';
import './coordinate.css';

const OWNER = 'progress-board';
/** While the dialog is open its times move on and the board is read again this often. */
const OPEN_REFRESH_MS = 4_000;

interface WorkflowBoardProps {
  projectId: string;
  projectName: string;
}

/** The console's filters and selection; a project change clears all but the filter tab. */
function useConsoleState(projectId: string, board: BoardView | null) {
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
  // The dialog keeps the focus inside itself while it exists, so the chip takes it back once it is gone.
  const focusChip = useRef(false);
  useEffect(() => {
    if (open || !focusChip.current) return;
    focusChip.current = false;
    chip.current?.focus();
  }, [open]);
  const recovery = useRecoveryFlow(bridge, projectId, reload);
  const show = useCallback(() => {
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
        Workflow
        {running > 0 && <span className="workflow-badge">{running}</span>}
      </button>
      {open && (
        <WorkflowDialog
          recovery={recovery}
          onClose={() => {
            focusChip.current = true;
            setOpen(false);
          }}
        >
          {recovery.state ? (
            <RecoveryBody recovery={recovery} now={now} />
          ) : (
            board && (
              <WorkflowConsole
                board={board}
                projectName={projectName}
                now={now}
                {...consoleState}
                onRecover={recovery.open}
                onUseCoordinate={useCoordinate}
              />
            )
          )}
        </WorkflowDialog>
      )}
    </div>
  );
}

function WorkflowDialog({ recovery, onClose, children }: { recovery: RecoveryFlow; onClose(): void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useChatOverlayGuard(OWNER, true);
  useFocusReturn(box, true);
  useEffect(() => box.current?.querySelector<HTMLElement>('.workflow-dialog-head button')?.focus(), []);
  // Escape steps back out of the recovery view before it closes the dialog.
  const onEscape = () => (recovery.state ? recovery.close() : onClose());
  return (
    <div className="workflow-shade" onClick={onClose}>
      <div
        ref={box}
        className="ov-popup workflow-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Project AI workflow and progress"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={modalKeys(box, onEscape)}
      >
        <header className="workflow-dialog-head">
          <Network size={iconSizes.action} aria-hidden="true" />
          <strong> Workflow & progress</strong>
          <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </header>
        <div className="workflow-dialog-body">{children}</div>
      </div>
    </div>
  );
}

function RecoveryBody({ recovery, now }: { recovery: RecoveryFlow; now: number }) {
  const { state } = recovery;
  if (!state) return null;
  if (state.loading) return <p role="status">Checking the current project state…</p>;
  if (state.preview) {
    return (
      <RecoveryPreviewCard
        preview={state.preview}
        ack={state.ack}
        submitting={state.submitting}
        error={state.error}
        now={now}
        onAck={recovery.setAck}
        onCancel={recovery.close}
        onConfirm={recovery.confirm}
      />
    );
  }
  return (
    <div className="workflow-recovery">
      <p className="workflow-error" role="alert">
        {state.error || 'Could not load the recovery preview.'}
      </p>
      <button type="button" className="workflow-button" onClick={recovery.close}>
        Back
      </button>
    </div>
  );
}
