/*
 * Shows the diff of the selected file: a header with path, status, line counts and side, and below
 * it the parsed lines. `text` is parsed into rows, and `WindowedRows` asks for them by index
 * through `renderRow`. Without a selection the text is ignored and a hint takes the place of the
 * lines.
 */
import { GitCompare } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { GitStatusEntry } from '../../src/contract/scm';
import { parseDiffRows } from './diffLines';
import { countDiffLines, scmStatusLabel } from './scmFormat';
import type { ScmSelection } from './scmStore';
import { WindowedRows } from '../common/WindowedRows';

/**
 * Passed to `WindowedRows` as the height of a row, so the styling of a diff line has to agree with
 * it.
 */
const DIFF_ROW_HEIGHT = 19;

interface DiffViewProps {
  selection: ScmSelection | null;
  files: readonly GitStatusEntry[];
  text: string;
}

/**
 * `memo` compares the props by reference, so a new `files` array renders again even when its
 * entries are equal.
 */
export const DiffView = memo(function DiffView({ selection, files, text }: DiffViewProps) {
  // Parsing is repeated for a new selection or text, but not when only `files` changes.
  const rows = useMemo(() => (selection ? parseDiffRows(text) : []), [selection, text]);
  const counts = useMemo(() => countDiffLines(selection ? text : ''), [selection, text]);
  // Undefined when the selected path is not in `files`; the status label is then blank while the
  // diff stays visible.
  const entry = selection ? files.find((file) => file.path === selection.file) : undefined;
  return (
    <section className="scm-diff" aria-label="Diff">
      <header className="scm-diff-head">
        <span className="scm-diff-path" title={selection?.file}>
          {selection ? selection.file : 'Changes'}
        </span>
        {selection && (
          <>
            <span className="scm-diff-label">{entry ? scmStatusLabel(entry, selection.staged ? 'staged' : 'working') : ''}</span>
            <span className="scm-diff-added" title="Added lines">
              +{counts.added}
            </span>
            <span className="scm-diff-removed" title="Removed lines">
              {'\u2212'}
              {counts.removed}
            </span>
            <span className="scm-diff-side">{selection.staged ? 'STAGED' : 'WORKING TREE'}</span>
          </>
        )}
      </header>
      {selection ? (
        <WindowedRows
          count={rows.length}
          rowHeight={DIFF_ROW_HEIGHT}
          className="scm-diff-body"
          role="list"
          label="Diff lines"
          renderRow={(index) => {
            // `count` is `rows.length`, so an index within that count has a row.
            const row = rows[index]!;
            return (
              <div key={index} className={`diff-line diff-${row.kind}`} role="listitem">
                <span className="diff-number" aria-hidden="true">
                  {row.oldLine ?? ''}
                </span>
                <span className="diff-number" aria-hidden="true">
                  {row.newLine ?? ''}
                </span>
                <span className="diff-text">{row.text}</span>
              </div>
            );
          }}
        />
      ) : (
        <div className="scm-diff-empty empty-state">
          <GitCompare size={24} aria-hidden="true" />
          <p>Select a file to review</p>
          <p className="muted">The changes of the file you choose on the left appear here.</p>
        </div>
      )}
    </section>
  );
});
