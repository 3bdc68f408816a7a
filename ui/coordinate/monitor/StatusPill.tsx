import { workflowTone } from './monitorText';

/** A status as a coloured pill; the colour follows the status, the text is the caller's. */
export function StatusPill({ status, label }: { status: string; label: string }) {
  return (
    <span className="ws-monitor-pill" data-tone={workflowTone(status)}>
      {label}
    </span>
  );
}
