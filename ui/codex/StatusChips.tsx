/*
 * Shows two command line tools as status chips, each fed by a check that runs on mount and again
 * on a click. The shared hook holds the last answer and whether a check is running; chipText turns
 * that answer into a tone and a label. A chip stays hidden while it has neither an answer nor a
 * running check, so a failed check takes it away. The Antigravity chip also opens a dialog, which
 * reads the chip's status and checking flag through props and asks the chip for a new check.
 */
import { Loader2, Sparkles, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AntigravityCliStatus } from '../../src/contract/antigravity';
import type { CodexCliStatus } from '../../src/contract/codex';
import { useBridge } from '../common/bridgeContext';
import { failureMessage } from '../common/failures';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import { useDismiss } from '../common/useDismiss';
import { trapTab } from '../common/focusTrap';
import { ANTIGRAVITY_ACCOUNT, ANTIGRAVITY_MISSING, ANTIGRAVITY_OPENED, antigravityChip, codexChip, versionText } from './chipText';
import './statusChips.css';

const ANTIGRAVITY_OWNER = 'antigravity';

/** A tool check on mount and on demand; a failed check leaves no status, which hides the chip. */
function useToolCheck<T>(check: () => Promise<T>) {
  // Null stands for both "no answer yet" and "the check failed"; the checking flag tells the two
  // apart.
  const [status, setStatus] = useState<T | null>(null);
  const [checking, setChecking] = useState(false);
  // Leaves the old status in place while it checks again, so a known label does not flicker back
  // to the waiting one. The chips draw their spinner just when there is no status to show.
  const run = useCallback(async () => {
    setChecking(true);
    try {
      setStatus(await check());
    } catch {
      // The error is swallowed here, so callers can start run() without handling a rejection.
      setStatus(null);
    } finally {
      setChecking(false);
    }
  }, [check]);
  // Runs again whenever check changes identity. Callers must therefore memoise it: a function made
  // anew on each render would start a check, whose state change renders again and starts the next
  // one, without end.
  useEffect(() => void run(), [run]);
  return { status, checking, run };
}

/** Codex's status for the default account; a click checks again. It never signs in. */
export function CodexStatusChip() {
  const bridge = useBridge();
  // Memoised on the bridge for the effect in useToolCheck; replacing the bridge triggers a fresh
  // check.
  const check = useCallback(() => bridge.codexCheck(), [bridge]);
  const { status, checking, run } = useToolCheck<CodexCliStatus>(check);
  // The very first render ends here, as the effect has not yet set the checking flag. The render
  // after it passes with a null status and shows "Codex…".
  if (!status && !checking) return null;
  const chip = codexChip(status);
  return (
    <button type="button" className="status-item status-button tool-chip" data-tone={chip.tone} title={chip.title} aria-label={chip.title} onClick={() => void run()}>
      {checking && !status ? <Loader2 className="spinning" size={iconSizes.status} aria-hidden="true" /> : <span className="tool-chip-dot" aria-hidden="true" />}
      <span className="status-label">{chip.label}</span>
    </button>
  );
}

/** Antigravity's status, and a dialog with its version, its account note and a terminal to sign in. */
export function AntigravityChip({ projectId }: { projectId: string }) {
  const bridge = useBridge();
  // Has to keep its identity between renders for the same reason as in CodexStatusChip.
  const check = useCallback(() => bridge.antigravityCheck(), [bridge]);
  const { status, checking, run } = useToolCheck<AntigravityCliStatus>(check);
  const [open, setOpen] = useState(false);
  // Comes before the dialog in the markup too, so a failed check removes an open dialog together
  // with the chip.
  if (!status && !checking) return null;
  const chip = antigravityChip(status);
  return (
    <>
      <button
        type="button"
        className="status-item status-button tool-chip"
        data-tone={chip.tone}
        title="Antigravity account & status"
        aria-haspopup="dialog"
        onClick={() => {
          // Opens at once with the last known status and checks again behind it; the dialog's
          // header shows a spinner until the new answer replaces the old one.
          setOpen(true);
          void run();
        }}
      >
        {checking && !status ? <Loader2 className="spinning" size={iconSizes.status} aria-hidden="true" /> : <Sparkles size={iconSizes.status} aria-hidden="true" />}
        <span className="status-label">{chip.label}</span>
      </button>
      {open && <AntigravityDialog projectId={projectId} status={status} checking={checking} onRefresh={() => void run()} onClose={() => setOpen(false)} />}
    </>
  );
}

/** Both chips as the status bar shows them: Codex first, then Antigravity with the current project. */
export function ToolChips({ projectId }: { projectId: string }) {
  return (
    <>
      <CodexStatusChip />
      <AntigravityChip projectId={projectId} />
    </>
  );
}

/**
 * Mounted just while open, so its note starts empty at each opening and the two overlay hooks can
 * take a constant true. It holds no status of its own: the ready branch offers the terminal and a
 * refresh, and any other status, or none, shows a single sentence.
 */
function AntigravityDialog(props: { projectId: string; status: AntigravityCliStatus | null; checking: boolean; onRefresh(): void; onClose(): void }) {
  const bridge = useBridge();
  const box = useRef<HTMLDivElement>(null);
  const [note, setNote] = useState('');
  useChatOverlayGuard(ANTIGRAVITY_OWNER, true, box);
  // Takes the same ref as the box drawn below, so presses within the dialog count as inside and do
  // not close it.
  useDismiss({ open: true, inside: box, onDismiss: props.onClose, escape: 'first' });
  const openTerminal = async () => {
    // Clears the last result first, so an old message is not read as the answer to this click.
    setNote('');
    try {
      // An empty project id is sent as null, while "p1" goes through unchanged.
      await bridge.antigravityOpenTerminal(props.projectId || null);
      setNote(ANTIGRAVITY_OPENED);
    } catch (error) {
      // A failed launch is told in the same line as a successful one, and the dialog stays open
      // for another try.
      setNote(failureMessage(error));
    }
  };
  const { status } = props;
  return (
    <div className="tool-dialog-shade">
      <div ref={box} className="ov-popup tool-dialog" role="dialog" aria-modal="true" aria-label="Antigravity account and status" onKeyDown={(event) => trapTab(event.currentTarget, event)}>
        <header className="tool-dialog-head">
          <Sparkles size={iconSizes.action} aria-hidden="true" />
          <strong>Antigravity</strong>
          {props.checking && <Loader2 className="spinning" size={iconSizes.action} aria-label="Checking" />}
          <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={props.onClose}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </header>
        {status?.status === 'ready' ? (
          <div className="tool-dialog-body">
            <dl>
              <dt>Version</dt>
              <dd>{versionText(status.version)}</dd>
              <dt>Account</dt>
              <dd>{ANTIGRAVITY_ACCOUNT}</dd>
              <dt>Usage</dt>
              <dd>Unavailable — the CLI reports no usage.</dd>
            </dl>
            <div className="tool-dialog-actions">
              <button type="button" onClick={() => void openTerminal()}>
                Open in terminal
              </button>
              <button type="button" onClick={props.onRefresh}>
                Refresh
              </button>
            </div>
            <p className="tool-dialog-guide">
              <strong>Switch account:</strong> click “Open in terminal”, run <code>/logout</code> inside agy, then sign in on the next launch. O.V Dideze never logs you in or out and never rotates accounts.
            </p>
            {note && (
              <p className="tool-dialog-note" role="status">
                {note}
              </p>
            )}
          </div>
        ) : (
          <p className="tool-dialog-body">{status?.detail || ANTIGRAVITY_MISSING}</p>
        )}
      </div>
    </div>
  );
}
