/*
 * Shows the manager's state and the current work in a button for the same board that the dialog
 * displays. It does not open the dialog itself: a click sends an open request, which WorkflowBoard
 * listens for.
 */
import { Network } from 'lucide-react';
import { iconSizes } from '../common/iconSizes';
import { useProgressBoard } from './boardFeed';
import { managerStateLabels, managerStateTones } from './labels';
import { openProgressBoard } from './openRequests';
import './coordinate.css';

/** The ChatGPT pane's button that sums up the manager and the running work and opens the board's dialog. */
export function WorkflowDockButton({ projectId }: { projectId: string }) {
  // The hook runs before the early return because React needs the same hooks on each render, even
  // when the project id is empty.
  const { board } = useProgressBoard(projectId);
  if (!projectId) return null;
  const state = board?.manager?.state ?? 'unknown';
  // Running work hides queued work: 3 running and 2 queued read "3 running", and "2 queued"
  // appears only when none run. With neither, the text stays empty and its span is left out.
  let work = '';
  if (board && board.counts.running > 0) work = `${board.counts.running} running`;
  else if (board && board.counts.waiting > 0) work = `${board.counts.waiting} queued`;
  return (
    <button type="button" className="workflow-dock" title="Open the manager → agent workflow dashboard" aria-haspopup="dialog" onClick={openProgressBoard}>
      <Network size={iconSizes.action} aria-hidden="true" />
      Workflow
      {board && (
        <span className="workflow-dock-summary" aria-live="polite">
          <span className="workflow-dot" data-tone={managerStateTones[state]} aria-hidden="true" />
          {managerStateLabels[state]}
          {work && <span className="workflow-muted"> {work}</span>}
        </span>
      )}
    </button>
  );
}
