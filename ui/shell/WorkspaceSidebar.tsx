/*
 * Draws the shell's sidebar in one of two modes, a project list or the current project's files,
 * above a footer that both modes share. The data shown and the actions come in through props; the
 * files mode keeps only the state of its create form, and the resize handle only whether a drag is
 * running. The create form opens from the two toolbar buttons or from a request passed down by the
 * parent, and submitting it awaits the parent's create callback. A module-level record of request
 * serials outlives the component, so a request already shown does not open the form again after a
 * remount.
 */
import { ChevronDown, ChevronRight, FilePlus, FileText, FolderPlus, GitBranch, PanelRightClose, RefreshCw, X } from 'lucide-react';
import { memo, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { Project } from '../../src/contract/project';
import { pathBaseName } from '../common/paths';
import type { ExplorerCreateRequest, GitChange } from '../state/records';
import { failureMessage } from '../common/failures';
import { FILE_ICON_SIZES, FileIcon } from '../common/FileIcon';
import { ProjectsSidebarContent, type ProjectsSidebarHandlers } from '../projects/ProjectsSidebarContent';
import { TreeViewport } from '../explorer/TreeViewport';
import { useSidebarWidth, widthAfterKey, widthAtPointer, type SidebarMode } from './sidebarWidth';

/**
 * Caps the rows in the footer, not the number beside its title: with 12 changes the count reads 12
 * and the list holds the first 9.
 */
const CHANGES_LISTED = 9;

/**
 * One set of props serves both modes, and each mode body receives all of them. The handlers
 * inherited from ProjectsSidebarHandlers reach the project list through a spread.
 */
export interface WorkspaceSidebarProps extends ProjectsSidebarHandlers {
  mode?: SidebarMode;
  onClose?: () => void;
  projects: readonly Project[];
  current: Project | null;
  /**
   * Compared between renders in the files mode: a new value closes an open create form, since its
   * folder was picked under the previous selection.
   */
  selected: string;
  runningProjectIds: readonly string[];
  filter: string;
  onFilter: (text: string) => void;
  /** The project's file tree, which follows the store on its own. */
  fileTree: ReactNode;
  /**
   * An empty string means no folder filter, which hides the chip and gives the filter field its
   * general placeholder.
   */
  searchScope: string;
  onClearScope: () => void;
  onRefresh: () => void;
  /**
   * Folder where the toolbar buttons create; when empty, the current project's path is used
   * instead.
   */
  createParent: string;
  /**
   * Asks for the create form from outside the sidebar. The serial tells a new request from one
   * already shown, so a repeat for the same folder needs a different serial.
   */
  createRequest: ExplorerCreateRequest | null;
  /**
   * Must reject when creation fails: the form closes on fulfilment, and shows the message and
   * stays open on rejection.
   */
  onCreate: (kind: 'file' | 'folder', folder: string, name: string) => Promise<void>;
  unsavedCount: number;
  /**
   * The parent owns this flag; the footer only reports the value it wants next.
   */
  sourceExpanded: boolean;
  onSourceExpanded: (expanded: boolean) => void;
  changes: readonly GitChange[];
  branch: string;
  onReview: () => void;
  onSelectProject: (project: Project) => void;
  onPrewarmProject: (project: Project) => void;
  onAddProject: () => void;
}

/** Serials of create requests each mode has shown, kept across the sidebar's mounts. */
const shownCreateSerials: Record<SidebarMode, number> = { projects: 0, files: 0 };

/**
 * Being memoized, it skips a render when every prop is shallowly equal, so a handler or array
 * rebuilt on each parent render defeats that.
 */
export const WorkspaceSidebar = memo(function WorkspaceSidebar(props: WorkspaceSidebarProps) {
  const mode = props.mode ?? 'projects';
  return (
    <aside className={`sidebar sidebar-${mode}`} aria-label={mode === 'files' ? 'Project files' : 'Workspaces'}>
      <ResizeHandle mode={mode} />
      <div className="sidebar-body">
        {mode === 'files' ? <FilesMode {...props} /> : <ProjectsMode {...props} />}
        <ChangesFooter expanded={props.sourceExpanded} onExpanded={props.onSourceExpanded} changes={props.changes} onReview={props.onReview} />
        <div className="branch-row" title={props.branch || 'No branch'}>
          <GitBranch size={13} aria-hidden="true" />
          <span>{props.branch || 'No branch'}</span>
        </div>
      </div>
    </aside>
  );
});

/**
 * Turns pointer drags and arrow keys into a new width for the given mode. The arithmetic sits in
 * widthAtPointer and widthAfterKey; this component decides when they apply.
 */
function ResizeHandle({ mode }: { mode: SidebarMode }) {
  const { setWidth, currentWidth } = useSidebarWidth(mode);
  // A ref, not state: the move handler must see the change at once, and nothing drawn depends on
  // it.
  const resizing = useRef(false);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    resizing.current = true;
    // Capture keeps move and up events coming to this element after the pointer leaves it, so a
    // fast drag does not stall. The optional call skips this where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive when the pointer merely passes over the handle, so the width changes only
    // during a drag.
    if (resizing.current) setWidth(widthAtPointer(mode, event.clientX, window.innerWidth));
  };
  const stop = (event: PointerEvent<HTMLDivElement>) => {
    // Serves both pointer up and pointer cancel, and does nothing if no drag was started here.
    if (!resizing.current) return;
    resizing.current = false;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys return before preventDefault, so Tab can still move focus off the handle.
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    // The width is read when the key is pressed, so each repeat of a held arrow steps on from the
    // latest value.
    setWidth(widthAfterKey(mode, event.key, currentWidth()));
  };
  return (
    <div
      className="sidebar-resize"
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize project sidebar"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stop}
      onPointerCancel={stop}
      onKeyDown={onKeyDown}
    />
  );
}

function ProjectsMode(props: WorkspaceSidebarProps) {
  // The three named handlers come after the spread, so they win over any props of the same name in
  // it.
  return <ProjectsSidebarContent {...props} onSelect={props.onSelectProject} onPrewarm={props.onPrewarmProject} onAdd={props.onAddProject} />;
}

function FilesMode(props: WorkspaceSidebarProps) {
  const { current, createRequest } = props;
  // Doubles as the form's open flag: null means closed.
  const [kind, setKind] = useState<'file' | 'folder' | null>(null);
  const [parent, setParent] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);

  // Resets name and error too, so choosing the other kind while the form is open starts from a
  // blank field.
  const openForm = (nextKind: 'file' | 'folder', nextParent: string) => {
    setKind(nextKind);
    setParent(nextParent);
    setName('');
    setError('');
  };
  // Leaves the parent folder as it was, because every opening sets it again.
  const closeForm = () => {
    setKind(null);
    setName('');
    setError('');
  };

  useEffect(() => {
    // With a request of serial 3, the first run finds 0, records 3 and opens the form; a remount
    // with the same request finds 3 and stops. Without this, returning to the files mode would
    // reopen a form the user had closed.
    if (!createRequest || createRequest.serial === shownCreateSerials.files) return;
    shownCreateSerials.files = createRequest.serial;
    openForm(createRequest.kind, createRequest.parent);
  }, [createRequest]);

  // Starts at the mounted selection, so the effect below does nothing on its first run. Closing
  // there would undo a form that the request effect, which runs before it, has just opened.
  const shownProject = useRef(props.selected);
  useEffect(() => {
    if (shownProject.current === props.selected) return;
    shownProject.current = props.selected;
    closeForm();
  }, [props.selected]);

  useEffect(() => {
    // The field exists only once the form has rendered, hence an effect. It runs when the kind
    // changes, so going from file to folder focuses the field again.
    if (kind) nameField.current?.focus();
  }, [kind]);

  const choose = (nextKind: 'file' | 'folder') => {
    // A running creation keeps its form: the toolbar buttons are not disabled by busy, so the
    // check is made here.
    if (busy || !current) return;
    openForm(nextKind, props.createParent || current.path);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The trim only tests for a blank name; onCreate receives the name as typed.
    if (!kind || !current || busy || !name.trim()) return;
    setError('');
    setBusy(true);
    try {
      await props.onCreate(kind, parent || current.path, name);
      // Reached only when the create promise fulfils. On failure the kind and name stay, so the
      // user can correct the name and submit again.
      closeForm();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs on both outcomes; otherwise a failed creation would leave the field and its buttons
      // disabled.
      setBusy(false);
    }
  };

  // A kind can be set while no project is current; the form then stays hidden, and its markup can
  // rely on current being present.
  const formOpen = kind !== null && current !== null;
  return (
    <>
      <div className="sidebar-head" role="group" aria-label="Sidebar content">
        <span className="sidebar-caption">PROJECT FILES</span>
        {props.onClose && (
          <button type="button" className="icon-button" title="Hide Project Files" aria-label="Hide Project Files" onClick={props.onClose}>
            <PanelRightClose size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="sidebar-subhead">
        <span className="sidebar-subcaption">
          FILES
          {props.unsavedCount > 0 && (
            <span className="unsaved-badge" title={`${props.unsavedCount} unsaved file(s)`}>
              {props.unsavedCount}
            </span>
          )}
        </span>
        <span className="sidebar-actions">
          <button type="button" className="icon-button" title="New File" aria-label="New File" disabled={!current} onClick={() => choose('file')}>
            <FilePlus size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" title="New Folder" aria-label="New Folder" disabled={!current} onClick={() => choose('folder')}>
            <FolderPlus size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" title="Refresh project files" aria-label="Refresh project files" disabled={!current} onClick={props.onRefresh}>
            <RefreshCw size={14} aria-hidden="true" />
          </button>
        </span>
      </div>
      {formOpen && (
        <form className="create-form" aria-label={`Create ${kind}`} onSubmit={submit}>
          <div className="create-form-title">
            <span>
              {kind === 'file' ? <FileText size={13} aria-hidden="true" /> : <FolderPlus size={13} aria-hidden="true" />} New {kind}
            </span>
            <button type="button" className="icon-button" title="Cancel" aria-label="Cancel creation" disabled={busy} onClick={() => !busy && closeForm()}>
              <X size={13} aria-hidden="true" />
            </button>
          </div>
          <div className="create-form-location" title={parent}>
            In: {parent === current.path ? 'Project root' : pathBaseName(parent)}
          </div>
          <div className="create-form-row">
            <input
              ref={nameField}
              className="text-field"
              aria-label={kind === 'file' ? 'New file name' : 'New folder name'}
              placeholder={kind === 'file' ? 'example.ts' : 'new-folder'}
              value={name}
              disabled={busy}
              onChange={(event) => {
                setName(event.target.value);
                // The message belongs to the name that failed, so the first edit removes it.
                setError('');
              }}
              onKeyDown={(event) => {
                if (event.key === 'Escape') closeForm();
              }}
            />
            <button type="submit" className="primary-button" title="Create" disabled={busy || !name.trim()}>
              Create
            </button>
          </div>
          {error && (
            <p className="create-form-error" role="alert">
              {error}
            </p>
          )}
        </form>
      )}
      {props.searchScope && (
        <div className="scope-chip" title={props.searchScope}>
          <span>In: {pathBaseName(props.searchScope)}</span>
          <button type="button" className="icon-button" aria-label="Clear folder filter" title="Show entire project" onClick={props.onClearScope}>
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      )}
      <input
        className="text-field filter-field"
        aria-label="Filter files"
        placeholder={props.searchScope ? 'Filter in folder...' : 'Filter files...'}
        value={props.filter}
        onChange={(event) => props.onFilter(event.target.value)}
      />
      {current ? props.fileTree : <TreeViewport label="Project files" tree={null} empty={<p className="sidebar-empty">Choose a project from Workspaces</p>} />}
    </>
  );
}

/**
 * While collapsed it shows a dash instead of a count, so an unloaded list is not mistaken for zero
 * changes. Row keys join status and path, which keeps one path listed under two statuses distinct.
 * Every row calls the same onReview, which takes no path.
 */
function ChangesFooter({ expanded, onExpanded, changes, onReview }: { expanded: boolean; onExpanded: (expanded: boolean) => void; changes: readonly GitChange[]; onReview: () => void }) {
  return (
    <section className={expanded ? 'changes-footer expanded' : 'changes-footer'}>
      <button type="button" className="changes-toggle" aria-expanded={expanded} onClick={() => onExpanded(!expanded)}>
        <span className="changes-title">
          CHANGES <small>on demand</small>
        </span>
        <span className="changes-count">
          {expanded ? changes.length : '—'}
          {expanded ? <ChevronDown size={13} aria-hidden="true" /> : <ChevronRight size={13} aria-hidden="true" />}
        </span>
      </button>
      {expanded && (
        <div className="changes-list">
          {changes.length === 0 ? (
            <p className="changes-clean">Working tree clean</p>
          ) : (
            changes.slice(0, CHANGES_LISTED).map((change) => (
              <button key={`${change.status}:${change.path}`} type="button" className="change-row" title={`Review ${change.path}`} onClick={onReview}>
                <span className="change-status">{change.status}</span>
                <FileIcon name={pathBaseName(change.path)} size={FILE_ICON_SIZES.changes} />
                <span className="change-name">{pathBaseName(change.path)}</span>
              </button>
            ))
          )}
        </div>
      )}
    </section>
  );
}
