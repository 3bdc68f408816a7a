/*
 * Shows the selected project on a button and, once that is pressed, a lazily loaded popover for
 * searching, choosing, adding, cloning and removing projects. The search text, the highlight and
 * the clone form's visibility are held here; the popover receives them as props and reports back
 * through callbacks. Projects, selection, run states and query produce the groups, and flattening
 * the groups gives the single list that highlight indexes count through. Choosing a project resets
 * this state before the parent hears of it.
 */
import { ChevronsUpDown, ShieldAlert } from 'lucide-react';
import { lazy, memo, Suspense, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Project } from '../../src/contract/project';
import { askConfirmation } from '../common/confirmation';
import { ProjectGlyph } from '../common/ProjectGlyph';
import { AWAITING_APPROVAL, useApprovalWaits } from '../state/approvalWaits';
import { searchQuery } from './projectGroups';
import { switcherGroups } from './switcherGroups';
import { removeProjectQuestion } from './removalQuestions';
import { useDismiss } from '../common/useDismiss';

// The list opens on demand: the first screen shows only the button.
const SwitcherPopover = lazy(() => import('./SwitcherPopover').then((module) => ({ default: module.SwitcherPopover })));

export interface WorkspaceSwitcherProps {
  projects: readonly Project[];
  /**
   * An id that matches no project is allowed: the button then reads "Choose a project" and shows
   * how many are registered.
   */
  selected: string;
  runningProjectIds: readonly string[];
  /** Projects the main side reports a Claude run for. */
  claudeRunning?: readonly string[];
  onSelect: (project: Project) => void;
  /**
   * Called whenever the highlight lands on a project, so it can run repeatedly and for projects
   * that are never chosen.
   */
  onPrewarm: (project: Project) => void;
  onAdd: () => void;
  /** False when the clone failed or was cancelled. */
  onClone: (remote: string) => Promise<boolean>;
  onDiscover: () => void;
  /** True only when the project was removed. */
  onRemove: (project: Project) => Promise<boolean>;
}

/** The project picker at the top of the projects sidebar. */
export const WorkspaceSwitcher = memo(function WorkspaceSwitcher(props: WorkspaceSwitcherProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // -1 means no row is highlighted; other values index the flattened options, not a position
  // within one group.
  const [highlighted, setHighlighted] = useState(-1);
  // Read by the key handler, so keys pressed faster than the page redraws still move one step each.
  const highlightedRef = useRef(-1);
  const [cloneOpen, setCloneOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  const current = props.projects.find((project) => project.id === props.selected) ?? null;
  // Memoised because the set is a dependency of the groups below: a fresh set on each render would
  // regroup the projects every time.
  const running = useMemo(() => new Set([...props.runningProjectIds, ...(props.claudeRunning ?? [])]), [props.runningProjectIds, props.claudeRunning]);
  const awaiting = useApprovalWaits().projects;
  const groups = useMemo(() => switcherGroups(props.projects, props.selected, running, searchQuery(query)), [props.projects, props.selected, running, query]);
  const options = useMemo(() => groups.flatMap((group) => group.projects), [groups]);

  // The ref is written first so the next key press reads the new index before React renders. An
  // index without a project prewarms nothing.
  const highlight = (index: number) => {
    highlightedRef.current = index;
    setHighlighted(index);
    const project = options[index];
    if (project) props.onPrewarm(project);
  };
  // Clears everything the popover shows, so the next opening starts with an empty search, no
  // highlight and the clone form hidden. Only Escape asks for the focus to return to the button.
  const close = (refocus: boolean) => {
    setOpen(false);
    setQuery('');
    highlightedRef.current = -1;
    setHighlighted(-1);
    setCloneOpen(false);
    if (refocus) button.current?.focus();
  };

  // The anchor wraps both button and popover, so a press on the button counts as inside and is
  // left to the button's own toggle.
  useDismiss({ open, inside: anchor, onDismiss: () => close(false) });

  const choose = (project: Project) => {
    close(false);
    props.onSelect(project);
  };
  // Declining the question ends here without calling the parent. Nothing in this path closes the
  // list.
  const remove = async (project: Project) => {
    if (!(await askConfirmation(removeProjectQuestion(project.name)))) return;
    await props.onRemove(project);
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Without this return, a step from an existing index would take a remainder by zero and
      // store NaN as the highlight.
      if (options.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const from = highlightedRef.current;
      // Wraps at both ends. With 5 options, Down from -1 gives 0 and Up gives 4; Down from 4 gives
      // (4 + 1 + 5) % 5 = 0, and Up from 0 gives (0 - 1 + 5) % 5 = 4. Adding the length keeps the
      // left side from going negative.
      highlight(from < 0 ? (step > 0 ? 0 : options.length - 1) : (from + step + options.length) % options.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // With no highlight, Enter chooses only when the search has left exactly one project; with
      // two or more it does nothing.
      const project = options[highlightedRef.current] ?? (options.length === 1 ? options[0] : undefined);
      if (project) choose(project);
    }
  };


  return (
    <div className="workspace-switcher" ref={anchor}>
      <button
        ref={button}
        type="button"
        className={open ? 'workspace-switcher-button open' : 'workspace-switcher-button'}
        aria-haspopup="dialog"
        aria-expanded={open}
        title={current ? current.path : 'Choose a project'}
        onClick={() => (open ? close(false) : setOpen(true))}
      >
        <span className="workspace-switcher-glyph">
          <ProjectGlyph icon={current?.icon} size={15} />
        </span>
        <span className="workspace-switcher-text">
          <span className="workspace-switcher-name">{current ? current.name : 'Choose a project'}</span>
          <span className="workspace-switcher-path">
            <bdi>{current ? current.path : `${props.projects.length} registered`}</bdi>
          </span>
        </span>
        {current && awaiting.has(current.id) ? (
          <ShieldAlert className="awaiting-mark" size={13} aria-label={AWAITING_APPROVAL} />
        ) : (
          current && running.has(current.id) && <span className="live-dot" title="Claude running in this project" />
        )}
        <ChevronsUpDown size={14} aria-hidden="true" className="workspace-switcher-chevron" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <SwitcherPopover
            projectCount={props.projects.length}
            selected={props.selected}
            groups={groups}
            options={options}
            highlighted={highlighted}
            query={query}
            running={running}
            awaiting={awaiting}
            cloneOpen={cloneOpen}
            onQuery={(text) => {
              setQuery(text);
              // A new query can reorder or shorten the options, so the old index could point at a
              // different project. Ref and state are reset together to stay in step.
              highlightedRef.current = -1;
              setHighlighted(-1);
            }}
            onSearchKey={onSearchKey}
            onHighlight={highlight}
            onChoose={choose}
            onRemove={(project) => void remove(project)}
            onAdd={() => {
              close(false);
              props.onAdd();
            }}
            onDiscover={() => {
              close(false);
              props.onDiscover();
            }}
            onToggleClone={() => setCloneOpen((shown) => !shown)}
            onClone={props.onClone}
            onCloned={() => close(false)}
          />
        </Suspense>
      )}
    </div>
  );
});
