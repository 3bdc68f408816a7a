/*
 * Starts a folder scan through the bridge when the dialog mounts and shows one of four phases:
 * scanning, cancelled, error or results. The three phases that end a scan each offer a button to
 * scan again. A found folder that is not yet registered can be added through onAdd, and a
 * successful add closes the dialog. Scans and adds finish asynchronously, so a scan number and an
 * open flag, both kept in refs, decide whether a late outcome may still affect the view.
 */
import { Check, Folder, FolderSearch, LoaderCircle, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DiscoveryAnswer } from '../../src/contract/discovery';
import { failureMessage } from '../common/failures';
import { useChatOverlayGuard } from '../common/standIns';
import './projects.css';
import { ignoreFailure } from '../common/ignoredFailure';
import { useDismiss } from '../common/useDismiss';
import { trapTab } from '../common/focusTrap';
import { useBridge } from '../common/bridgeContext';

const FIND_PROJECTS_OWNER = 'find-projects';

type DiscoveryPhase = 'scanning' | 'cancelled' | 'error' | 'results';

export interface FindProjectsDialogProps {
  onClose: () => void;
  /** Registers the folder and switches to it; true when all of that succeeded. */
  onAdd: (path: string) => Promise<boolean>;
}

/** Scans one folder the user picks and offers the project folders found in it; nothing is added unasked. */
export function FindProjectsDialog({ onClose, onAdd }: FindProjectsDialogProps) {
  const [phase, setPhase] = useState<DiscoveryPhase>('scanning');
  const [result, setResult] = useState<DiscoveryAnswer | null>(null);
  const [errorText, setErrorText] = useState('');
  // Paths whose add is still pending. The set is replaced on each change rather than mutated,
  // because React re-renders only when it gets a new reference.
  const [adding, setAdding] = useState<ReadonlySet<string>>(() => new Set());
  // Number of the latest scan. It is a ref so that a running scan reads the present value after an
  // await, not the one of the render it started in.
  const scanCounter = useRef(0);
  const stillOpen = useRef(true);
  // Survives a repeated run of the mount effect, so the first scan, which asks for a folder, is
  // not started twice.
  const started = useRef(false);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Holds the callbacks of the latest render. This lets close keep one identity for the dialog's
  // lifetime and lets a pending add call the current close handler.
  const props = useRef({ onClose, onAdd });
  props.current = { onClose, onAdd };
  useChatOverlayGuard(FIND_PROJECTS_OWNER, true);
  const bridge = useBridge();

  const scan = useCallback(async () => {
    const mine = ++scanCounter.current;
    setPhase('scanning');
    setErrorText('');
    setResult(null);
    // An outcome counts only while the dialog is open and no newer scan has begun. If scan 1 is
    // pending when the counter moves to 2, its answer fails the comparison and is dropped.
    const current = () => stillOpen.current && mine === scanCounter.current;
    try {
      const answer = await bridge.discoverProjects();
      if (!current()) return;
      // An empty answer means that no folder was picked, which is a phase of its own and not an
      // error.
      if (!answer) {
        setPhase('cancelled');
        return;
      }
      setResult(answer);
      setPhase('results');
    } catch (failure) {
      // A stale failure is dropped just like a stale answer, or it would replace the view of a
      // newer scan.
      if (!current()) return;
      setErrorText(failureMessage(failure));
      setPhase('error');
    }
  }, [bridge]);

  const close = useCallback(() => {
    // Makes closing happen once: Escape, the backdrop, the buttons and a finished add can all get
    // here, but onClose is called only the first time.
    if (!stillOpen.current) return;
    stillOpen.current = false;
    // Retires the scan in flight by number as well, so its answer stays void even if the effect
    // below sets the open flag again.
    scanCounter.current += 1;
    props.current.onClose();
  }, []);

  useEffect(() => {
    // The cleanup clears this flag, and the effect can run again when scan changes or when React's
    // strict mode repeats it. Without the reset, every later answer would be taken for one of a
    // closed dialog.
    stillOpen.current = true;
    if (!started.current) {
      started.current = true;
      closeButton.current?.focus();
      void scan();
    }
    return () => {
      stillOpen.current = false;
    };
  }, [scan]);

  useDismiss({ open: true, onDismiss: close, escape: 'first' });

  // Ignores folders already registered and paths whose add is pending. Adds of different paths may
  // run side by side, each tracked by its own entry in the set.
  const add = async (path: string, exists: boolean) => {
    if (!stillOpen.current || exists || adding.has(path)) return;
    // Remembers which result list the add came from. If it began under scan 1 and the user has
    // since started scan 2, its success no longer closes the dialog.
    const counter = scanCounter.current;
    setAdding((paths) => new Set(paths).add(path));
    try {
      const added = await props.current.onAdd(path);
      // A false answer leaves the dialog open so that the user can retry or choose another folder.
      if (added && stillOpen.current && counter === scanCounter.current) close();
    } catch (failure) {
      // The root shows the failure; the dialog stays open.
      ignoreFailure('add a found project', failure);
    } finally {
      // Works from the latest set, not the one captured at the click, so that adds which began or
      // ended meanwhile are kept.
      setAdding((paths) => {
        const next = new Set(paths);
        next.delete(path);
        return next;
      });
    }
  };

  return (
    <div
      className="find-projects-backdrop"
      onMouseDown={(event) => {
        // Mouse presses inside the dialog bubble up to here too; only one on the backdrop itself
        // has the same target and current target.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className="find-projects-dialog" role="dialog" aria-modal="true" aria-label="Find projects" onKeyDown={(event) => trapTab(event.currentTarget, event)}>
        <header className="find-projects-head">
          <span className="find-projects-mark">
            <FolderSearch size={16} aria-hidden="true" />
          </span>
          <h2>Find projects</h2>
          <button ref={closeButton} type="button" className="icon-button" aria-label="Close" title="Close" onClick={close}>
            <X size={15} aria-hidden="true" />
          </button>
        </header>
        <p className="find-projects-lead">Pick a folder and O.V Dideze lists likely project folders inside it (read-only). Nothing is added until you choose one.</p>
        <div className="find-projects-body">
          {phase === 'scanning' && (
            <div className="find-projects-status">
              <LoaderCircle size={18} aria-hidden="true" className="spinning" />
              <span>Scanning the folder you picked…</span>
            </div>
          )}
          {phase === 'cancelled' && (
            <div className="find-projects-status">
              <span>No folder selected.</span>
              <button type="button" className="primary-button" onClick={() => void scan()}>
                Choose a folder
              </button>
            </div>
          )}
          {phase === 'error' && (
            <div className="find-projects-status error" role="alert">
              <span>{errorText || 'Could not scan that folder.'}</span>
              <button type="button" className="primary-button" onClick={() => void scan()}>
                Try another folder
              </button>
            </div>
          )}
          {phase === 'results' && result && <Results result={result} adding={adding} onAdd={add} />}
        </div>
        {phase === 'results' && (
          <footer className="find-projects-foot">
            <button type="button" className="ghost-button" onClick={() => void scan()}>
              Scan another folder
            </button>
            <button type="button" className="primary-button" onClick={close}>
              Done
            </button>
          </footer>
        )}
      </div>
    </div>
  );
}

function Results({ result, adding, onAdd }: { result: DiscoveryAnswer; adding: ReadonlySet<string>; onAdd: (path: string, exists: boolean) => Promise<void> }) {
  // Anything other than an array is treated as no candidates, which leads to the empty message
  // instead of a failed render.
  const candidates = Array.isArray(result.candidates) ? result.candidates : [];
  return (
    <>
      <div className="find-projects-summary">
        <div className="find-projects-root" title={result.root}>
          Scanned: <span>{result.root}</span>
        </div>
        <div className="find-projects-count">
          {candidates.length} found{result.truncated ? ' (showing first results)' : ''}
        </div>
        {result.truncated && <p className="find-projects-note">This folder is large — only the first matches are shown. Scan a more specific folder to see more.</p>}
      </div>
      {candidates.length === 0 ? (
        <p className="find-projects-empty">No project folders detected here. Try a folder that contains your repositories, or use “Open a folder”.</p>
      ) : (
        <ul className="find-projects-list" aria-label="Project folders found">
          {candidates.map((candidate) => {
            const busy = adding.has(candidate.path);
            return (
              <li key={candidate.path} className={candidate.exists ? 'find-projects-candidate added' : 'find-projects-candidate'}>
                <Folder size={15} aria-hidden="true" className="find-projects-folder" />
                <span className="find-projects-candidate-text">
                  <span className="find-projects-candidate-title">
                    <strong>{candidate.name}</strong>
                    <span className="find-projects-evidence">{candidate.evidence}</span>
                  </span>
                  <span className="find-projects-path" title={candidate.path}>
                    {candidate.path}
                  </span>
                </span>
                {candidate.exists ? (
                  <span className="find-projects-added">
                    <Check size={13} aria-hidden="true" /> Already added
                  </span>
                ) : (
                  <button type="button" className="primary-button" disabled={busy} onClick={() => void onAdd(candidate.path, candidate.exists)}>
                    {busy ? 'Adding…' : 'Add project'}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
