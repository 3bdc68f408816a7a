/*
 * Frames the console in a modal and swaps it for the recovery view while a recovery is under way.
 * Filters, selection and recovery state are all passed in by the owner, which outlives the dialog,
 * so closing and reopening it keeps the filter and search. Choosing recovery in the console calls
 * `recovery.open`; once that sets a state, the body shows the loading, preview or error view until
 * the state is cleared.
 */
import { Network, X } from 'lucide-react';
import type { BoardView } from '../../src/contract/progressBoard';
import { iconSizes } from '../common/iconSizes';
import { ModalDialog } from '../common/ModalDialog';
import { useChatOverlayGuard } from '../common/standIns';
import type { TaskFilter } from './consoleModel';
import { RecoveryPreviewCard } from './RecoveryPreviewCard';
import type { RecoveryFlow } from './recoveryFlow';
import { WorkflowConsole } from './WorkflowConsole';

const OWNER = 'progress-board';

/**
 * The names match the props of WorkflowConsole, because the dialog spreads this object straight
 * into it. Rename a field in both places.
 */
export interface ConsoleState {
  filter: TaskFilter;
  query: string;
  agentFilter: string | null;
  selectedId: string | null;
  onFilter(filter: TaskFilter): void;
  onQuery(text: string): void;
  onAgentFilter(key: string | null): void;
  onSelect(taskId: string): void;
}

/**
 * `board` may be null, and the dialog then shows its header and an empty body.
 */
export interface WorkflowDialogProps {
  board: BoardView | null;
  projectName: string;
  now: number;
  consoleState: ConsoleState;
  recovery: RecoveryFlow;
  onUseCoordinate(): void;
  onClose(): void;
}

/** The "Workflow & progress" dialog: the board's console, or the recovery view of one task. */
export function WorkflowDialog({ board, projectName, now, consoleState, recovery, onUseCoordinate, onClose }: WorkflowDialogProps) {
  // Passed as a constant true because the dialog is mounted only while open.
  useChatOverlayGuard(OWNER, true);
  // Escape steps back out of the recovery view before it closes the dialog.
  const onEscape = () => (recovery.state ? recovery.close() : onClose());
  // The focus starts on the close button, the only button in the header. The selector relies on
  // the header's class name, so the two must change together.
  return (
    <ModalDialog
      label="Project AI workflow and progress"
      className="workflow-dialog"
      shadeClassName="workflow-shade"
      onClose={onClose}
      onEscape={onEscape}
      initialFocus={(box) => box.querySelector<HTMLElement>('.workflow-dialog-head button')}
    >
      <header className="workflow-dialog-head">
        <Network size={iconSizes.action} aria-hidden="true" />
        <strong> Workflow & progress</strong>
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <X size={iconSizes.action} aria-hidden="true" />
        </button>
      </header>
      <div className="workflow-dialog-body">
        {recovery.state ? (
          <RecoveryBody recovery={recovery} now={now} />
        ) : (
          board && <WorkflowConsole board={board} projectName={projectName} now={now} {...consoleState} onRecover={recovery.open} onUseCoordinate={onUseCoordinate} />
        )}
      </div>
    </ModalDialog>
  );
}

/**
 * Picks one view from the recovery state. Loading is tested first, so it hides a preview or error
 * that is also present.
 */
function RecoveryBody({ recovery, now }: { recovery: RecoveryFlow; now: number }) {
  const { state } = recovery;
  // The dialog already checks this, but the test here narrows the type for the lines below.
  if (!state) return null;
  if (state.loading) return <p role="status">Checking the current project state…</p>;
  // An error alongside a preview goes to the card, so the preview stays on screen.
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
  // Reached with neither loading nor a preview. `||` makes an empty error text fall back to the
  // general sentence too.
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
