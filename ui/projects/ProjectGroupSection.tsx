/*
 * Draws one section of the project list: a header or rename form, then the projects or a hint when
 * there are none. The section is also a drop target for dragged projects. It keeps no state of its
 * own: collapsing, renaming, the menu and the drop highlight come in through the view, and each
 * change goes out through the actions. The caller must therefore update the view for anything to
 * change on screen.
 */
import { ChevronDown, ChevronRight, Ellipsis, Folder } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, type DragEvent, type FormEvent, type ReactNode } from 'react';
import type { Point } from './menuPosition';
import { GROUP_NAME_MAX, type OrganizerSection } from './projectGroups';
import { PROJECT_DRAG_TYPE } from './ProjectTreeRow';

// The group's menu loads when it first opens.
const GroupActionsMenu = lazy(() => import('./GroupActionsMenu').then((module) => ({ default: module.GroupActionsMenu })));

interface SectionView {
  section: OrganizerSection;
  collapsed: boolean;
  /** Projects of the section in which Claude runs. */
  runningCount: number;
  /**
   * When false, neither the header nor the rename form is drawn, even if renameText is set.
   */
  showHeader: boolean;
  /** The rename form's text, or null while the header is not being renamed. */
  renameText: string | null;
  menuOpen: boolean;
  dropActive: boolean;
}

/**
 * Requests that the section sends to its owner. The same object is handed on to the group's menu,
 * which uses the rename, removal, move and close members.
 */
export interface SectionActions {
  toggleCollapsed(sectionId: string): void;
  toggleGroupMenu(sectionId: string): void;
  closeMenu(refocus: boolean): void;
  moveMenu(point: Point): void;
  startRename(section: OrganizerSection): void;
  setGroupName(text: string): void;
  submitRename(section: OrganizerSection): void;
  cancelRename(): void;
  removeProjectGroup(section: OrganizerSection): void;
  highlightDrop(sectionId: string): void;
  clearDrop(): void;
  dropProject(section: OrganizerSection, projectId: string): void;
}

/**
 * Checks the type list and not the data, because browsers let a page read drag data only on drop,
 * while the types are already visible during dragover. Files or text dragged over the section are
 * thus left alone.
 */
const carriesProject = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes(PROJECT_DRAG_TYPE);

export function ProjectGroupSection({ view, actions, children }: { view: SectionView; actions: SectionActions; children: ReactNode }) {
  const { section } = view;
  const onDragOver = (event: DragEvent<HTMLElement>) => {
    if (!carriesProject(event)) return;
    // Browsers refuse a drop by default; without this call the drop event would not fire here.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // dragover fires repeatedly while the pointer is over the section, so the highlight is
    // requested only when it is not yet on.
    if (!view.dropActive) actions.highlightDrop(section.id);
  };
  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    // dragleave also fires when the pointer passes onto a child of the section. The highlight is
    // cleared only if the element entered lies outside, or if there is none, as when the drag
    // leaves the window.
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) actions.clearDrop();
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    // Runs before the type check, so the highlight goes away whatever was dropped.
    actions.clearDrop();
    if (!carriesProject(event)) return;
    event.preventDefault();
    actions.dropProject(section, event.dataTransfer.getData(PROJECT_DRAG_TYPE));
  };

  return (
    <section
      className={`project-section${section.custom ? ' custom' : ''}${view.dropActive ? ' drop-target' : ''}`}
      aria-label={section.name}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {view.showHeader && (view.renameText !== null ? <RenameForm view={view} actions={actions} text={view.renameText} /> : <SectionHeader view={view} actions={actions} />)}
      {!view.collapsed &&
        (section.projects.length > 0 ? children : <p className="project-section-empty">Drag a project here, or select this group in its menu.</p>)}
    </section>
  );
}

function SectionHeader({ view, actions }: { view: SectionView; actions: SectionActions }) {
  const { section } = view;
  // A section that is not custom gets a plain title and count, with no collapse toggle and no
  // menu.
  if (!section.custom) {
    return (
      <div className="project-section-head plain">
        <span className="project-section-name">{section.name}</span>
        <span className="project-section-count">{section.projects.length}</span>
      </div>
    );
  }
  return (
    <div className="project-section-head">
      <button type="button" className="project-section-toggle" aria-expanded={!view.collapsed} onClick={() => actions.toggleCollapsed(section.id)}>
        {view.collapsed ? <ChevronRight size={13} aria-hidden="true" /> : <ChevronDown size={13} aria-hidden="true" />}
        <Folder size={13} aria-hidden="true" className="project-section-folder" />
        <span className="project-section-name">{section.name}</span>
        {view.runningCount > 0 && <span className="project-section-running">{view.runningCount} running</span>}
        <span className="project-section-count">{section.projects.length}</span>
      </button>
      <span className="project-section-anchor" data-ov-menu-anchor="">
        <button
          type="button"
          className="icon-button project-section-menu-button"
          aria-label={`Manage ${section.name}`}
          title={`Manage ${section.name}`}
          aria-haspopup="menu"
          aria-expanded={view.menuOpen}
          onClick={(event) => {
            // Keeps the click from handlers on enclosing elements, which would otherwise also
            // react to the press that toggles the menu.
            event.stopPropagation();
            actions.toggleGroupMenu(section.id);
          }}
        >
          <Ellipsis size={14} aria-hidden="true" />
        </button>
        {view.menuOpen && (
          <Suspense fallback={null}>
            <GroupActionsMenu section={section} actions={actions} />
          </Suspense>
        )}
      </span>
    </div>
  );
}

/**
 * The text lives with the owner, so each keystroke goes out through setGroupName and comes back as
 * a prop. A name of spaces only trims to nothing and disables Save, which also stops Enter from
 * submitting the form.
 */
function RenameForm({ view, actions, text }: { view: SectionView; actions: SectionActions; text: string }) {
  const field = useRef<HTMLInputElement>(null);
  // Focuses the field once on mount; the empty dependency list keeps typing from triggering it
  // again.
  useEffect(() => field.current?.focus(), []);
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    actions.submitRename(view.section);
  };
  return (
    <form className="group-name-form" onSubmit={submit}>
      <input
        ref={field}
        className="text-field"
        aria-label="Rename group"
        maxLength={GROUP_NAME_MAX}
        value={text}
        onChange={(event) => actions.setGroupName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.preventDefault();
          // Escape ends only the renaming; handlers further out do not see the key and so do not
          // close anything else.
          event.stopPropagation();
          actions.cancelRename();
        }}
      />
      <button type="submit" className="primary-button" disabled={!text.trim()}>
        Save
      </button>
    </form>
  );
}
