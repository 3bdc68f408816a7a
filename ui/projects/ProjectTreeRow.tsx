/*
 * Draws one project in the sidebar tree: a caret, a select button, an actions menu, the inline
 * settings and, while expanded, the workspace entries below. The row holds no state of its own
 * beyond two element refs: what it shows arrives in the view, and what the user does leaves
 * through the actions. Whoever supplies them must answer an action with a changed view, or the row
 * stays as it was. Approval waits are the exception, read from a hook by both the row and its
 * workspace list. Pointer and focus events on the select button prewarm the project before a click
 * selects it.
 */
import { Check, ChevronDown, ChevronRight, Ellipsis, FileText, Folder, MessageSquare, RefreshCw, ShieldAlert } from 'lucide-react';
import { lazy, memo, Suspense, useRef, type DragEvent, type MouseEvent } from 'react';
import type { Project, ProjectIcon, WorktreeEntry } from '../../src/contract/project';
import { ProjectGlyph } from '../common/ProjectGlyph';
import { AWAITING_APPROVAL, useApprovalWaits } from '../state/approvalWaits';
import { cancelPrewarmOnHover, prewarmOnPress, schedulePrewarmOnHover } from '../workspace/prewarm';
import type { Point } from './menuPosition';
import type { ProjectGroup } from './projectGroups';

// The row's actions menu and its settings form load when first opened.
const ProjectActionsMenu = lazy(() => import('./ProjectActionsMenu').then((module) => ({ default: module.ProjectActionsMenu })));
const ProjectSettingsForm = lazy(() => import('./ProjectSettingsForm').then((module) => ({ default: module.ProjectSettingsForm })));

/**
 * Names the drag payload, which is a bare project id. A drop target has to read the data under
 * this same type to find it.
 */
export const PROJECT_DRAG_TYPE = 'application/x-ov-project';
export const STOP_CLAUDE_TO_REMOVE = 'Stop Claude before removing this project';
export const CURRENT_PROJECT_NOT_REMOVED = 'Switch to another project before removing this one.';

export type PathActionKind = 'copy' | 'reveal';

/** What one row shows; everything belongs to the organiser. */
export interface ProjectRowView {
  project: Project;
  current: boolean;
  running: boolean;
  expanded: boolean;
  menuOpen: boolean;
  /**
   * Null when the menu was opened from the row's actions button, which passes no point.
   */
  menuPoint: Point | null;
  busy: boolean;
  /**
   * Compared by identity in sameRow, as are project, menuPoint and worktrees. A fresh array with
   * equal contents redraws the row, and an array changed in place does not.
   */
  groups: readonly ProjectGroup[];
  /** The project's group id, empty when ungrouped. */
  groupId: string;
  /** The inline settings' name field, or null while they are closed. */
  settingsName: string | null;
  /**
   * May include the main worktree, which WorkspaceList leaves out.
   */
  worktrees: readonly WorktreeEntry[];
  /**
   * Empty when there is nothing to report. A message also hides the "No additional worktrees"
   * line, so a failed load is not shown as an empty result.
   */
  worktreeError: string;
  actionError: string;
}

/** The organiser's operations a row calls. */
export interface ProjectRowActions {
  toggleExpanded(projectId: string): void;
  /** Expands the row and opens the project's chat. */
  select(project: Project): void;
  /**
   * Called from the Claude Chat entry of an expanded row, whereas the row's main button calls
   * select.
   */
  openChat(project: Project): void;
  openFiles(project: Project): void;
  /**
   * Called directly on focus and also handed to the hover and press helpers, so one visit to a row
   * can ask for the same project more than once.
   */
  prewarm(project: Project): void;
  /**
   * The row's button passes a null point and itself as the trigger.
   */
  openProjectMenu(project: Project, point: Point | null, trigger: HTMLElement | null): void;
  /**
   * The row's button passes false for refocus, since the click that closes the menu was on that
   * button already.
   */
  closeProjectMenu(refocus: boolean): void;
  moveMenu(point: Point): void;
  openProjectContextMenu(event: MouseEvent<HTMLElement>, project: Project, selectButton: HTMLElement | null): void;
  openSettings(project: Project): void;
  /**
   * Handed over bare as a click handler, so it is called without its object and must not depend on
   * this.
   */
  closeSettings(): void;
  /**
   * Receives the whole text of the field on a change, not the typed character. The new text has to
   * return as settingsName, or the controlled field snaps back to its old value.
   */
  setSettingsName(text: string): void;
  /**
   * The settings form passes the name trimmed and not empty.
   */
  saveName(project: Project, name: string): void;
  setIcon(project: Project, icon: ProjectIcon): void;
  toggleWorktrees(project: Project): void;
  runProjectPathAction(project: Project, kind: PathActionKind): void;
  newGroupFromProject(project: Project): void;
  moveToGroup(projectId: string, groupId: string): void;
  removeProject(project: Project): void;
  loadProjectWorktrees(project: Project): void;
  registerWorktree(path: string): void;
  /**
   * Handed over bare as the drag-end handler, so like closeSettings it must not depend on this.
   * The browser reports the end of a drag whether or not it was dropped on a target.
   */
  endDrag(): void;
}

/**
 * The actions object is compared by identity too, so building a new one on each draw would defeat
 * the memo and redraw the rows every time.
 */
interface ProjectTreeRowProps {
  view: ProjectRowView;
  actions: ProjectRowActions;
}

/** The organiser builds each row's view afresh; a row is drawn again only when one of its values changed. */
const sameRow = (a: ProjectTreeRowProps, b: ProjectTreeRowProps) =>
  a.actions === b.actions && (Object.keys(a.view) as (keyof ProjectRowView)[]).every((key) => Object.is(a.view[key], b.view[key]));

export const ProjectTreeRow = memo(function ProjectTreeRow({ view, actions }: ProjectTreeRowProps) {
  const { project, current, running, expanded } = view;
  // Comes from a hook and not from the view, so sameRow plays no part in it. When set, it takes
  // the place of the running text and the live dot.
  const awaiting = useApprovalWaits().projects.has(project.id);
  const selectButton = useRef<HTMLButtonElement>(null);
  const actionsButton = useRef<HTMLButtonElement>(null);

  const onDragStart = (event: DragEvent<HTMLDivElement>) => {
    event.dataTransfer.effectAllowed = 'move';
    // The id alone travels with the drag, so the receiver has to look the project up again.
    event.dataTransfer.setData(PROJECT_DRAG_TYPE, project.id);
  };

  // Flags that are false drop out: a current project that is not running, with its menu closed,
  // gets "project-tree-row current".
  const className = ['project-tree-row', current && 'current', running && 'running', view.menuOpen && 'menu-open'].filter(Boolean).join(' ');
  return (
    <div className={className} draggable onDragStart={onDragStart} onDragEnd={actions.endDrag} data-project-id={project.id}>
      <div className="project-line" onContextMenu={(event) => actions.openProjectContextMenu(event, project, selectButton.current)}>
        <button
          type="button"
          className="project-caret"
          title={expanded ? 'Collapse workspace' : 'Expand workspace'}
          aria-label={`${expanded ? 'Collapse' : 'Expand'} ${project.name}`}
          aria-expanded={expanded}
          onClick={() => actions.toggleExpanded(project.id)}
        >
          {expanded ? <ChevronDown size={13} aria-hidden="true" /> : <ChevronRight size={13} aria-hidden="true" />}
        </button>
        <button
          ref={selectButton}
          type="button"
          className="project-select"
          title={project.path}
          aria-current={current ? 'page' : undefined}
          onMouseEnter={() => schedulePrewarmOnHover(project, actions.prewarm)}
          onMouseLeave={() => cancelPrewarmOnHover(project.id)}
          onFocus={() => actions.prewarm(project)}
          onMouseDown={(event) => prewarmOnPress(project, actions.prewarm, event)}
          onClick={() => actions.select(project)}
        >
          <ProjectGlyph icon={project.icon} size={15} />
          <span className="project-select-text">
            <span className="project-select-name">{project.name}</span>
            <span className={`project-select-state${awaiting ? ' is-awaiting' : ''}`}>{awaiting ? AWAITING_APPROVAL : running ? 'Claude is working' : 'Local workspace'}</span>
          </span>
          {awaiting ? (
            <ShieldAlert className="awaiting-mark" size={13} aria-label={AWAITING_APPROVAL} />
          ) : (
            running && <span className="live-dot" title="Claude running in this project" />
          )}
          {current && <Check className="project-current-mark" size={13} aria-hidden="true" />}
        </button>
        <span className="project-actions-anchor" data-ov-menu-anchor="">
          <button
            ref={actionsButton}
            type="button"
            className="icon-button project-actions-button"
            aria-label={`Project actions for ${project.name}`}
            title="Project actions"
            aria-haspopup="menu"
            aria-expanded={view.menuOpen}
            onClick={(event) => {
              // Keeps the click from reaching handlers on the elements around the button.
              event.stopPropagation();
              // Makes the button a toggle: a second click closes the menu instead of opening it
              // again.
              if (view.menuOpen) actions.closeProjectMenu(false);
              else actions.openProjectMenu(project, null, actionsButton.current);
            }}
          >
            <Ellipsis size={14} aria-hidden="true" />
          </button>
          {view.menuOpen && (
            <Suspense fallback={null}>
              <ProjectActionsMenu view={view} actions={actions} />
            </Suspense>
          )}
        </span>
      </div>
      {view.actionError && (
        <p className="project-row-error" role="alert">
          {view.actionError}
        </p>
      )}
      {view.settingsName !== null && (
        <Suspense fallback={null}>
          <ProjectSettingsForm view={view} name={view.settingsName} actions={actions} />
        </Suspense>
      )}
      {expanded && <WorkspaceList view={view} actions={actions} />}
    </div>
  );
}, sameRow);

/**
 * Mounted only while the row is expanded. The worktree section needs both a Git repository and the
 * project's showExternalWorktrees setting; the chat and files entries are there regardless.
 */
function WorkspaceList({ view, actions }: { view: ProjectRowView; actions: ProjectRowActions }) {
  const { project, running, current } = view;
  const awaiting = useApprovalWaits().projects.has(project.id);
  // The main worktree is no extra one to add. If it is the sole entry, extra is empty and the "No
  // additional worktrees" line appears, unless there is an error.
  const extra = view.worktrees.filter((worktree) => !worktree.main);
  return (
    <div className="workspace-list">
      <button
        type="button"
        className={current ? 'workspace-entry active' : 'workspace-entry'}
        title={`Open Claude chat in ${project.name}`}
        onClick={() => actions.openChat(project)}
      >
        <MessageSquare size={13} aria-hidden="true" />
        <span className="workspace-entry-name">Claude Chat</span>
        {running && <span className="live-dot" aria-hidden="true" />}
        <span className="workspace-entry-state">{awaiting ? AWAITING_APPROVAL : running ? 'Running' : 'Ready'}</span>
      </button>
      {project.gitRepo && project.showExternalWorktrees && (
        <div className="worktree-list">
          <div className="worktree-head">
            <span>Git worktrees</span>
            <button type="button" className="link-button" onClick={() => actions.loadProjectWorktrees(project)}>
              <RefreshCw size={11} aria-hidden="true" /> Refresh
            </button>
          </div>
          {view.worktreeError && (
            <p className="worktree-error" role="alert">
              {view.worktreeError}
            </p>
          )}
          {extra.map((worktree) => (
            <button key={worktree.path} type="button" className="worktree-entry" title={worktree.path} onClick={() => actions.registerWorktree(worktree.path)}>
              <Folder size={12} aria-hidden="true" />
              <span className="worktree-branch">{worktree.branch || 'Detached HEAD'}</span>
              <span className="worktree-add">Add</span>
            </button>
          ))}
          {extra.length === 0 && !view.worktreeError && <p className="worktree-empty">No additional worktrees</p>}
        </div>
      )}
      <button type="button" className="workspace-entry" title={`Browse files for ${project.name}`} onClick={() => actions.openFiles(project)}>
        <FileText size={13} aria-hidden="true" />
        <span className="workspace-entry-name">Project files</span>
      </button>
    </div>
  );
}
