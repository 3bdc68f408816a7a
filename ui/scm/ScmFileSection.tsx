/*
 * Draws one collapsible list of changed files for either the staged or the working side, with a
 * button for the whole list and buttons on each row. The staged flag decides what differs between
 * the sides: status letter, wording, icons and whether discard can appear. WindowedRows asks for
 * rows by index through a callback. Only the open state lives here; files, selection and busy come
 * from the parent, and clicks go back to it.
 */
import { ChevronDown, ChevronRight, Minus, Plus, Undo2 } from 'lucide-react';
import { memo, useState } from 'react';
import type { GitStatusEntry } from '../../src/contract/scm';
import { iconSizes } from '../common/iconSizes';
import { scmStatusLabel, scmStatusLetter, splitRelativePath } from './scmFormat';
import type { ScmSelection } from './scmStore';
import { WindowedRows } from '../common/WindowedRows';

/**
 * Given to WindowedRows as the height of every row and not measured here, so a style change that
 * alters the height of scm-row needs this number changed with it.
 */
const FILE_ROW_HEIGHT = 26;

interface ScmFileSectionProps {
  title: string;
  files: readonly GitStatusEntry[];
  staged: boolean;
  /**
   * Names a file and a side, because a path that is staged and then changed again stands in both
   * lists.
   */
  selected: ScmSelection | null;
  busy: boolean;
  onSelect(file: string, staged: boolean): void;
  /**
   * Means stage in a working list and unstage in a staged one; the parent has to pass the handler
   * that fits the staged flag.
   */
  onAction(entry: GitStatusEntry): void;
  onAll(): void;
  /**
   * Has no effect when staged is true, even if given, since the discard button is drawn for
   * working rows only.
   */
  onDiscard?: (entry: GitStatusEntry) => void;
}

/**
 * memo skips a render only when each prop is identical to the last one, so a parent that passes
 * fresh inline callbacks or a rebuilt files array loses the benefit.
 */
export const ScmFileSection = memo(function ScmFileSection(props: ScmFileSectionProps) {
  const [open, setOpen] = useState(true);
  const side = props.staged ? 'staged' : 'working';
  const row = (index: number) => {
    // The assertion holds as long as index stays below files.length, which is the count handed to
    // WindowedRows below.
    const entry = props.files[index]!;
    const { name, folder } = splitRelativePath(entry.path);
    // The letter is also the end of a class name, as in scm-letter-M, so a new letter needs a
    // style of its own.
    const letter = scmStatusLetter(entry, side);
    // Both path and side must match: with the staged src/a.ts selected, the working row of
    // src/a.ts stays plain. A null selection fails the first test, so the second never reads from
    // null.
    const selected = props.selected?.file === entry.path && props.selected.staged === props.staged;
    return (
      <div key={entry.path} className={selected ? 'scm-row selected' : 'scm-row'} role="listitem" aria-current={selected || undefined}>
        <button type="button" className="scm-row-main" title={`View ${entry.path}`} onClick={() => props.onSelect(entry.path, props.staged)}>
          <span className={`scm-letter scm-letter-${letter}`} title={scmStatusLabel(entry, side)}>
            {letter}
          </span>
          <span className="scm-file-name">{name}</span>
          {folder && (
            <span className="scm-file-folder" title={entry.path}>
              {folder}
            </span>
          )}
        </button>
        {!props.staged && props.onDiscard && (
          <button
            type="button"
            className="icon-button scm-row-action"
            aria-label={`Discard changes to ${entry.path}`}
            title={`Discard changes: ${entry.path}`}
            disabled={props.busy}
            onClick={() => props.onDiscard?.(entry)}
          >
            <Undo2 size={iconSizes.action} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="icon-button scm-row-action"
          title={`${props.staged ? 'Unstage' : 'Stage'} ${entry.path}`}
          aria-label={`${props.staged ? 'Unstage' : 'Stage'} ${entry.path}`}
          disabled={props.busy}
          onClick={() => props.onAction(entry)}
        >
          {props.staged ? <Minus size={iconSizes.action} aria-hidden="true" /> : <Plus size={iconSizes.action} aria-hidden="true" />}
        </button>
      </div>
    );
  };
  // Collapsing removes the rows from the page but keeps the count in the heading. The button for
  // the whole list is left out when there are no files, so onAll is not called for an empty list.
  return (
    <section className="scm-section" aria-label={props.title}>
      <div className="scm-section-head">
        <button type="button" className="scm-section-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? <ChevronDown size={iconSizes.action} aria-hidden="true" /> : <ChevronRight size={iconSizes.action} aria-hidden="true" />}
          <span>{props.title}</span>
          <span className="scm-count">{props.files.length}</span>
        </button>
        {props.files.length > 0 && (
          <button
            type="button"
            className="icon-button"
            title={props.staged ? 'Unstage all' : 'Stage all changes'}
            aria-label={props.staged ? 'Unstage all' : 'Stage all changes'}
            disabled={props.busy}
            onClick={props.onAll}
          >
            {props.staged ? <Minus size={iconSizes.action} aria-hidden="true" /> : <Plus size={iconSizes.action} aria-hidden="true" />}
          </button>
        )}
      </div>
      {open && <WindowedRows count={props.files.length} rowHeight={FILE_ROW_HEIGHT} className="scm-rows" role="list" label={props.title} renderRow={row} />}
    </section>
  );
});
