/*
 * Lists a project's uncommitted files and shows one diff at a time under its row. The snapshot is
 * read on a project change, on a timer, on the refresh button, and whenever a pushed assistant
 * state for this project is not running, so edits appear soon after a run ends. Diffs are fetched
 * only when a row is opened, and periodic reads leave an open diff as it is.
 */
import { ChevronDown, ChevronRight, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Project } from '../../src/contract/project';
import type { GitSnapshot, GitStatusEntry } from '../../src/contract/scm';
import { useBridge } from '../common/bridgeContext';
import { failureMessage } from '../common/failures';

// The project's uncommitted files beside the assistant, so a fix run's changes are in view.

export const CHANGED_FILES_REFRESH_MS = 12_000;
/**
 * Limits the rows, not the count: with 55 files the badge says 55, 40 rows are drawn and a closing
 * line gives both numbers.
 */
const SHOWN_FILES = 40;

/**
 * Untracked is tested first, then staged, so a file with both staged and unstaged changes shows
 * "S".
 */
const letter = (file: GitStatusEntry) => (file.untracked ? '?' : file.staged ? 'S' : 'M');

export function DebugChangedFiles({ project }: { project: Project | null }) {
  const projectId = project?.id ?? null;
  const ov = useBridge();
  const [snapshot, setSnapshot] = useState<GitSnapshot | null>(null);
  const [error, setError] = useState('');
  const [expanded, setExpanded] = useState(true);
  const [open, setOpen] = useState('');
  const [diff, setDiff] = useState('');
  const [loading, setLoading] = useState(false);
  // Holds the project of the latest render. A read compares it with the project it was started for
  // and drops an answer that arrives after a switch.
  const shown = useRef(projectId);
  shown.current = projectId;

  // Leaves the current list in place while waiting, so periodic refreshes do not flash the loading
  // text. Success clears an earlier error; failure removes the snapshot, which also brings the
  // badge to 0.
  const read = useCallback(() => {
    if (!projectId) return;
    ov.scmSnapshot(projectId).then(
      (answer) => {
        if (shown.current !== projectId) return;
        setSnapshot(answer);
        setError('');
      },
      (failure: unknown) => {
        if (shown.current !== projectId) return;
        setSnapshot(null);
        setError(failureMessage(failure));
      },
    );
  }, [ov, projectId]);

  // Empties everything from the previous project before the first read, so its files are not shown
  // under the new one. The cleanup ends both the timer and the subscription; otherwise each switch
  // would add another reader.
  useEffect(() => {
    setSnapshot(null);
    setError('');
    setOpen('');
    setDiff('');
    read();
    const timer = setInterval(read, CHANGED_FILES_REFRESH_MS);
    const unsubscribe = ov.onDebugAssistantState((chat) => {
      if (chat.projectId === projectId && !chat.running) read();
    });
    return () => {
      clearInterval(timer);
      unsubscribe?.();
    };
  }, [ov, projectId, read]);

  // Opens a row and loads its diff, or closes it if it is already open. Opening another row
  // replaces the first, because there is a single open path and a single diff text.
  const toggle = async (file: GitStatusEntry) => {
    if (open === file.path) {
      setOpen('');
      setDiff('');
      return;
    }
    setOpen(file.path);
    // The old text is removed before loading so that one file's diff does not appear under
    // another's name.
    setDiff('');
    setLoading(true);
    try {
      if (file.untracked) setDiff('Untracked file — no Git diff available.');
      else {
        // The last argument is true only when all of the file's changes are staged. A file with
        // both kinds passes false and shows its unstaged part, which is why the fallback text
        // points to staged changes. The project id is present here because rows exist only after a
        // snapshot was read for a project.
        const text = await ov.scmDiff(projectId!, file.path, file.staged && !file.unstaged);
        setDiff(text || 'No unstaged diff available. Check staged changes or open the file in the editor.');
      }
    } catch (failure) {
      setDiff(`Diff unavailable: ${failureMessage(failure)}`);
    } finally {
      setLoading(false);
    }
  };

  const files = snapshot?.files ?? [];
  let body;
  // The error has to be tested first: a failed read also leaves the snapshot null, and the next
  // test would then report loading without end.
  if (error) body = <p className="debug-empty-line">Git status unavailable: {error}</p>;
  else if (!snapshot) body = <p className="debug-empty-line">Loading file changes…</p>;
  else if (!snapshot.isRepo) body = <p className="debug-empty-line">This project has no Git repository.</p>;
  else if (files.length === 0) body = <p className="debug-empty-line">No uncommitted files detected.</p>;
  else
    body = (
      <ul className="debug-files">
        {files.slice(0, SHOWN_FILES).map((file) => (
          <li key={file.path}>
            <button type="button" className={`debug-file${open === file.path ? ' open' : ''}`} title={file.path} aria-expanded={open === file.path} onClick={() => void toggle(file)}>
              <span className="debug-file-letter">{letter(file)}</span>
              <span className="debug-file-path">{file.path}</span>
              {open === file.path ? <ChevronDown size={13} aria-hidden="true" /> : <ChevronRight size={13} aria-hidden="true" />}
            </button>
            {open === file.path && <pre className="debug-code debug-diff">{loading ? 'Loading diff…' : diff}</pre>}
          </li>
        ))}
        {files.length > SHOWN_FILES && <li className="debug-empty-line">Showing first {SHOWN_FILES} of {files.length} changed files.</li>}
      </ul>
    );

  return (
    <section className="debug-panel debug-changed" aria-label="Project changed files">
      <div className="debug-panel-head">
        <button type="button" className="debug-expand" aria-expanded={expanded} onClick={() => setExpanded((value) => !value)}>
          {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />} Changed files <span className="debug-badge">{files.length}</span>
        </button>
        <button type="button" className="icon-button" title="Refresh Git changes" aria-label="Refresh changed files" disabled={!project} onClick={read}>
          <RefreshCw size={13} aria-hidden="true" />
        </button>
      </div>
      {expanded && (
        <div className="debug-panel-body">
          <p className="debug-panel-note">Git working tree · includes changes made before AI debugging</p>
          {body}
        </div>
      )}
    </section>
  );
}
