/*
 * Draws the switcher's open popover: a search field, the grouped projects, and the actions to add,
 * discover or clone. The query, the highlight and the clone form's open state all belong to the
 * parent, which gets each change through a callback. Focus stays in the search field while the
 * arrows move the highlight, so the highlighted option is named to assistive technology through
 * aria-activedescendant. Groups and options must hold the same projects in the same order, because
 * the highlight is a position in options but is drawn while walking the groups.
 */
import { FolderPlus, GitFork, ScanSearch, Search } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import type { Project } from '../../src/contract/project';
import { useChatOverlayGuard } from '../common/standIns';
import { CloneForm } from './CloneForm';
import { SwitcherOption } from './SwitcherOption';
import type { OptionGroup } from './switcherGroups';

/**
 * Identifies this popover to the overlay guard.
 */
const SWITCHER_OWNER = 'workspace-switcher';

interface SwitcherPopoverProps {
  /**
   * Counts the projects before filtering, to choose the message for an empty list: 0 gives "No
   * projects yet", while 4 with a query that matches none gives "No matching projects."
   */
  projectCount: number;
  selected: string;
  groups: readonly OptionGroup[];
  /** The groups' projects in list order, which the highlight counts in. */
  options: readonly Project[];
  /**
   * An index into options. A negative one, or one past the end after the list has shrunk,
   * highlights nothing and leaves aria-activedescendant unset.
   */
  highlighted: number;
  query: string;
  running: ReadonlySet<string>;
  awaiting: ReadonlySet<string>;
  cloneOpen: boolean;
  onQuery(text: string): void;
  /**
   * Sees the key presses of the search field alone, so the arrows, Enter and Escape are handled
   * there by the parent.
   */
  onSearchKey(event: KeyboardEvent<HTMLInputElement>): void;
  onHighlight(index: number): void;
  onChoose(project: Project): void;
  onRemove(project: Project): void;
  onAdd(): void;
  onDiscover(): void;
  onToggleClone(): void;
  /** False when the clone failed or was cancelled. */
  onClone(remote: string): Promise<boolean>;
  onCloned(): void;
}

/** The switcher's searchable list of projects and its add, discover and clone actions. */
export function SwitcherPopover(props: SwitcherPopoverProps) {
  const { projectCount, selected, groups, options, highlighted, query, running, awaiting, cloneOpen } = props;
  const { onQuery, onSearchKey, onHighlight, onChoose, onRemove, onAdd, onDiscover, onToggleClone, onClone, onCloned } = props;
  const box = useRef<HTMLDivElement>(null);
  // Passes true throughout, so the guard is tied to this component being mounted and not to a
  // flag.
  useChatOverlayGuard(SWITCHER_OWNER, true, box);
  // Counts across the groups and starts over on each draw. With groups of 1, 1 and 2 projects the
  // options get 0, then 1, then 2 and 3.
  let index = -1;
  return (
    <div ref={box} className="ov-popup workspace-switcher-popover" role="dialog" aria-label="Switch project">
      <div className="workspace-switcher-search">
        <Search size={13} aria-hidden="true" />
        <input
          autoFocus
          aria-label="Search workspaces"
          placeholder="Search projects..."
          value={query}
          aria-controls="workspace-switcher-options"
          aria-activedescendant={highlighted >= 0 && options[highlighted] ? `workspace-option-${options[highlighted].id}` : undefined}
          onChange={(event) => onQuery(event.target.value)}
          onKeyDown={onSearchKey}
        />
      </div>
      <p className="workspace-switcher-hint">Filter by name or folder path</p>
      <div className="workspace-switcher-options" id="workspace-switcher-options" role="listbox" aria-label="Projects">
        {options.length === 0 && <p className="workspace-switcher-empty">{projectCount === 0 ? 'No projects yet. Add a folder to begin.' : 'No matching projects.'}</p>}
        {groups.map((group) => (
          <div key={group.label} role="group" aria-label={group.label} className="workspace-switcher-group">
            <div className="workspace-switcher-group-label">{group.label}</div>
            {group.projects.map((project) => {
              index += 1;
              // Takes a copy for the handlers below. They run after the draw, when index has
              // reached its last value, so reading index there would highlight the last project
              // whichever one was hovered.
              const at = index;
              const isCurrent = project.id === selected;
              const isRunning = running.has(project.id);
              return (
                <SwitcherOption
                  key={project.id}
                  project={project}
                  highlighted={at === highlighted}
                  current={isCurrent}
                  running={isRunning}
                  awaiting={awaiting.has(project.id)}
                  onHighlight={() => onHighlight(at)}
                  onChoose={() => onChoose(project)}
                  onRemove={() => onRemove(project)}
                />
              );
            })}
          </div>
        ))}
      </div>
      <div className="workspace-switcher-actions">
        <button
          type="button"
          className="workspace-switcher-action"
          onClick={onAdd}
        >
          <FolderPlus size={13} aria-hidden="true" /> Add existing project
        </button>
        <button
          type="button"
          className="workspace-switcher-action"
          onClick={onDiscover}
        >
          <ScanSearch size={13} aria-hidden="true" /> Find projects
        </button>
        <button type="button" className="workspace-switcher-action" aria-expanded={cloneOpen} onClick={onToggleClone}>
          <GitFork size={13} aria-hidden="true" /> Clone from GitHub
        </button>
      </div>
      {cloneOpen && (
        <CloneForm compact submitLabel="Clone" onClone={onClone} onCloned={onCloned} />
      )}
      <p className="workspace-switcher-keys">
        <kbd>↑</kbd>
        <kbd>↓</kbd> move <kbd>Enter</kbd> open <kbd>Esc</kbd> close
      </p>
    </div>
  );
}
