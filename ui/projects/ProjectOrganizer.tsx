/*
 * Draws the projects sidebar and turns what the user does in it into group changes or calls to the
 * parent. Projects and the stored group record are built into sections, filtered by the search
 * query and rendered as group sections with project rows inside. Those children report back
 * through two memoized action objects, which read the newest props through a ref and so stay
 * stable between renders. The parent owns the project list and the selection, so an edit to a
 * project shows only once new props arrive. Open rows, drafts, row errors and the drop highlight
 * live here as local state.
 */
import { FolderPlus, Plus, Search, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { Project, ProjectIcon, ProjectUpdates, WorktreeEntry } from '../../src/contract/project';
import { askConfirmation } from '../common/confirmation';
import type { ProjectActions } from './projectActions';
import { failureMessage } from '../common/failures';
import { ProjectGroupSection, type SectionActions } from './ProjectGroupSection';
import { CURRENT_PROJECT_NOT_REMOVED, ProjectTreeRow, type PathActionKind, type ProjectRowActions } from './ProjectTreeRow';
import { contextMenuPoint, type Point } from './menuPosition';
import { removeGroupQuestion, removeProjectQuestion } from './removalQuestions';
import {
  GROUP_CAP_MESSAGE,
  GROUP_NAME_MAX,
  UNGROUPED_SECTION_ID,
  assignProjectGroup,
  buildProjectSections,
  collapsedSectionOf,
  filterProjectSections,
  newGroupFromProject,
  removeGroup,
  searchQuery,
  setSectionCollapsed,
  type OrganizerSection,
} from './projectGroups';
import { groupIdOf, setError, useGroupNaming, useOrganizerMenu, useProjectGroups, useWorktreeLists } from './organizerState';

export interface ProjectOrganizerProps {
  projects: readonly Project[];
  /**
   * Id of the current project. An empty string means none: no row starts expanded and no group is
   * opened for it.
   */
  selected: string;
  /** Projects whose Claude chat is busy. */
  runningProjectIds: readonly string[];
  /** Projects the main side reports a Claude run for; counted as running too. */
  claudeRunning?: readonly string[];
  onOpenChat: (project: Project) => void;
  onOpenFiles: (project: Project) => void;
  onPrewarm: (project: Project) => void;
  onAdd: () => void;
  /** True only when the project was removed. */
  onRemove: (project: Project) => Promise<boolean>;
  /** True when the update succeeded. */
  onUpdate: (project: Project, updates: ProjectUpdates) => Promise<boolean>;
  onRegisterWorktree: (path: string) => void;
  /** The organiser's reads and path actions; their failures show beside the project. */
  actions: Pick<ProjectActions, 'listWorktrees' | 'copyProjectPath' | 'revealProject'>;
}

/**
 * Project and section menus share one open-menu value, so the prefix keeps their ids apart:
 * project "web" becomes "project:web", while a section menu uses the section id itself.
 */
const projectMenuId = (projectId: string) => `project:${projectId}`;
/**
 * Also true for elements nested inside a field. The row's context-menu handler uses it to leave
 * the browser's own menu, with paste and spelling, to text fields.
 */
const isTextField = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.closest('input, textarea, select') !== null || target.isContentEditable);

/** The organiser of the projects sidebar: custom groups, search, drag and drop, and each project's actions. */
export const ProjectOrganizer = memo(function ProjectOrganizer(props: ProjectOrganizerProps) {
  const { projects, selected } = props;
  // groups is what this render shows; groupsRef gives callbacks the current record at the moment
  // they run, without making them depend on it.
  const { groups, current: groupsRef, changeGroups } = useProjectGroups();
  const { menu, setMenu, refocusTarget, closeProjectMenu } = useOrganizerMenu();
  const naming = useGroupNaming(groupsRef, changeGroups);
  const [expandedRows, setExpandedRows] = useState<ReadonlySet<string>>(() => new Set(selected ? [selected] : []));
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [dropSection, setDropSection] = useState('');
  // One settings form at most is open, holding the draft name apart from the project itself. Null
  // means closed.
  const [settings, setSettings] = useState<{ projectId: string; name: string } | null>(null);
  const [actionErrors, setActionErrors] = useState<Record<string, string>>({});
  // A single flag for the whole organiser: while one project's update is pending, each row is told
  // it is busy.
  const [busy, setBusy] = useState(false);
  // Refreshed on every render, so a memoized or awaiting callback reaches the latest props. With
  // props in the dependency lists instead, the action objects would be rebuilt whenever the parent
  // passed new ones.
  const propsRef = useRef(props);
  propsRef.current = props;
  // A row's action failure is about that action: another project chosen leaves it behind.
  useEffect(() => setActionErrors({}), [props.selected]);

  // Holds the selection that was last handled. It starts at the mounted one, so the first effect
  // run does nothing and a group stored as collapsed stays so on load; only a later change of
  // selection opens it.
  const shownSelection = useRef(selected);
  useEffect(() => {
    if (shownSelection.current === selected) return;
    shownSelection.current = selected;
    if (!selected) return;
    setExpandedRows((rows) => (rows.has(selected) ? rows : new Set([...rows, selected])));
    // Returns the record itself when the project's section is not collapsed, so selecting a
    // visible project changes no group data.
    changeGroups((record) => {
      const sectionId = collapsedSectionOf(record, selected);
      return sectionId ? setSectionCollapsed(record, sectionId, false) : record;
    });
  }, [selected, changeGroups]);

  const sections = useMemo(() => buildProjectSections(projects, groups), [projects, groups]);
  const query = searchQuery(searchText);
  const shownSections = useMemo(() => filterProjectSections(sections, query), [sections, query]);
  // A project named by both sources is counted once, because the two lists are merged into a Set.
  const running = useMemo(() => new Set([...props.runningProjectIds, ...(props.claudeRunning ?? [])]), [props.runningProjectIds, props.claudeRunning]);

  const { worktrees, worktreeErrors, loadProjectWorktrees } = useWorktreeLists((project) => propsRef.current.actions.listWorktrees(project));

  // Resolves to false both when the parent reports failure and when it throws, so callers need no
  // catch of their own. The busy flag is cleared in either case.
  const updateProjectSettings = useCallback(
    async (project: Project, updates: ProjectUpdates): Promise<boolean> => {
      setBusy(true);
      try {
        const ok = await propsRef.current.onUpdate(project, updates);
        // Only switching the option on loads the list; a change of name or icon does not. The load
        // is not awaited, so a slow listing keeps neither the busy flag nor the form waiting.
        if (ok && updates.showExternalWorktrees === true) void loadProjectWorktrees(project);
        return ok;
      } catch {
        return false;
      } finally {
        setBusy(false);
      }
    },
    [loadProjectWorktrees],
  );

  const { startRename, setGroupName, submitRename, cancelRename, renamingGroupId, groupName } = naming;
  const rowActions = useMemo((): ProjectRowActions => {
    const expand = (projectId: string) => setExpandedRows((rows) => (rows.has(projectId) ? rows : new Set([...rows, projectId])));
    const openProjectMenu = (project: Project, point: Point | null, trigger: HTMLElement | null) => {
      // Remembers the element that opened the menu, so that focus can return to it when the menu
      // closes.
      refocusTarget.current = trigger;
      // A new action begins: the failure of the last one has had its say.
      setActionErrors({});
      setMenu({ id: projectMenuId(project.id), point });
    };
    return {
      toggleExpanded: (projectId) =>
        setExpandedRows((rows) => {
          const next = new Set(rows);
          // delete returns false when the id was not in the set, and then it is added, so one line
          // toggles both ways. The work is done on a copy because React compares state by
          // reference.
          if (!next.delete(projectId)) next.add(projectId);
          return next;
        }),
      // Selecting only ever expands the row. A second click on an open row leaves it open and
      // opens the chat again.
      select(project) {
        expand(project.id);
        propsRef.current.onOpenChat(project);
      },
      openChat: (project) => propsRef.current.onOpenChat(project),
      openFiles: (project) => propsRef.current.onOpenFiles(project),
      prewarm: (project) => propsRef.current.onPrewarm(project),
      openProjectMenu,
      closeProjectMenu,
      moveMenu: (point) => setMenu((open) => (open ? { ...open, point } : open)),
      openProjectContextMenu(event: MouseEvent<HTMLElement>, project, selectButton) {
        // The order matters: a text field returns before preventDefault and keeps its native menu,
        // while a right click inside an open menu suppresses the native one but does not move or
        // reopen ours.
        if (isTextField(event.target)) return;
        event.preventDefault();
        if (event.target instanceof Element && event.target.closest('[role="menu"]')) return;
        const box = event.currentTarget.getBoundingClientRect();
        // The box is passed along for events that carry no real pointer position. At 0,0 with a
        // line whose left is 60 and bottom 240, the menu opens at 84,240.
        openProjectMenu(project, contextMenuPoint({ x: event.clientX, y: event.clientY }, box), selectButton);
      },
      openSettings: (project) => setSettings({ projectId: project.id, name: project.name }),
      closeSettings: () => setSettings(null),
      setSettingsName: (name) => setSettings((open) => (open ? { ...open, name } : open)),
      async saveName(project, name) {
        // The form closes only if it still belongs to this project. The user may have opened
        // another project's settings during the await, and that draft must survive; a failed save
        // leaves the form open too.
        if (await updateProjectSettings(project, { name })) setSettings((open) => (open?.projectId === project.id ? null : open));
      },
      setIcon: (project, icon: ProjectIcon) => void updateProjectSettings(project, { icon }),
      // A project without the flag counts as off, so the first toggle sends true, which in turn
      // makes updateProjectSettings load the list.
      toggleWorktrees: (project) => void updateProjectSettings(project, { showExternalWorktrees: !project.showExternalWorktrees }),
      async runProjectPathAction(project, kind: PathActionKind) {
        closeProjectMenu(false);
        try {
          const { actions } = propsRef.current;
          await (kind === 'copy' ? actions.copyProjectPath(project) : actions.revealProject(project));
          // An empty message on success removes what an earlier failure of this project left under
          // the row.
          setError(setActionErrors, project.id, '');
        } catch (failure) {
          setError(setActionErrors, project.id, failureMessage(failure));
        }
      },
      newGroupFromProject(project) {
        // Computed from the current record outside the updater, because the outcome decides
        // between storing the new record and showing the cap message on the row. The menu closes
        // either way.
        const change = newGroupFromProject(groupsRef.current, project, () => crypto.randomUUID());
        if (change.ok) changeGroups(() => change.record);
        else setError(setActionErrors, project.id, GROUP_CAP_MESSAGE);
        closeProjectMenu(false);
      },
      moveToGroup: (projectId, groupId) => changeGroups((record) => assignProjectGroup(record, projectId, groupId)),
      async removeProject(project) {
        if (!(await askConfirmation(removeProjectQuestion(project.name)))) return;
        const removed = await propsRef.current.onRemove(project);
        // A refusal gets this explanation only for the current project. The selection is read
        // after the await, so a switch made while the removal was pending counts.
        if (!removed && project.id === propsRef.current.selected) setError(setActionErrors, project.id, CURRENT_PROJECT_NOT_REMOVED);
      },
      loadProjectWorktrees: (project) => void loadProjectWorktrees(project),
      registerWorktree: (path) => propsRef.current.onRegisterWorktree(path),
      endDrag: () => setDropSection(''),
    };
  }, [changeGroups, closeProjectMenu, loadProjectWorktrees, updateProjectSettings, groupsRef, refocusTarget, setMenu]);

  const sectionActions = useMemo(
    (): SectionActions => ({
      // Decides from the record handed to the updater, not from the rendered one, so two quick
      // toggles cancel out instead of both writing the same value.
      toggleCollapsed: (sectionId) => changeGroups((record) => setSectionCollapsed(record, sectionId, !record.collapsed.includes(sectionId))),
      toggleGroupMenu: (sectionId) => {
        // Clears the trigger left by a project menu, so closing a group menu does not send focus
        // to an unrelated row. The same section id closes the menu; a different one replaces it.
        refocusTarget.current = null;
        setMenu((open) => (open?.id === sectionId ? null : { id: sectionId, point: null }));
      },
      closeMenu: closeProjectMenu,
      moveMenu: (point) => setMenu((open) => (open ? { ...open, point } : open)),
      startRename(section) {
        startRename(section);
        setMenu(null);
      },
      setGroupName,
      submitRename,
      cancelRename,
      async removeProjectGroup(section) {
        const groupId = groupIdOf(section);
        // Declining returns before setMenu, so the group menu stays open. The group id is taken
        // before the wait, and the removal then applies to the record as it is after the answer.
        if (!(await askConfirmation(removeGroupQuestion(section.name)))) return;
        changeGroups((record) => removeGroup(record, groupId));
        setMenu(null);
      },
      highlightDrop: setDropSection,
      clearDrop: () => setDropSection(''),
      dropProject(section, projectId) {
        // Drag data is plain text and can name a project that is not listed. Such a drop is
        // ignored, so no assignment is stored for an unknown id.
        if (!propsRef.current.projects.some((project) => project.id === projectId)) return;
        // An empty group id stands for no group, so a drop on the ungrouped section takes the
        // project out of its group.
        const groupId = section.id === UNGROUPED_SECTION_ID ? '' : groupIdOf(section);
        changeGroups((record) => assignProjectGroup(record, projectId, groupId));
      },
    }),
    [changeGroups, closeProjectMenu, refocusTarget, setMenu, startRename, setGroupName, submitRename, cancelRename],
  );
  // The search button also closes the field. The text is cleared in both directions, so a hidden
  // query can never go on filtering the list.
  const openSearch = () => {
    setSearchOpen((open) => !open);
    setSearchText('');
  };
  const closeSearch = () => {
    setSearchOpen(false);
    setSearchText('');
  };

  const hasCustomGroups = groups.groups.length > 0;
  const renderSection = (section: OrganizerSection) => {
    // A query opens collapsed groups for display only; the stored state is untouched and applies
    // again once the search ends. The ungrouped section never collapses.
    const collapsed = section.custom && !query && groups.collapsed.includes(section.id);
    const renaming = section.custom && renamingGroupId === section.id;
    return (
      <ProjectGroupSection
        key={section.id}
        view={{
          section,
          collapsed,
          runningCount: section.projects.filter((project) => running.has(project.id)).length,
          showHeader: section.custom || hasCustomGroups,
          renameText: renaming ? groupName : null,
          menuOpen: menu?.id === section.id,
          dropActive: dropSection === section.id,
        }}
        actions={sectionActions}
      >
        {section.projects.map((project) => {
          const menuOpen = menu?.id === projectMenuId(project.id);
          return (
            <ProjectTreeRow
              key={project.id}
              view={{
                project,
                current: project.id === selected,
                running: running.has(project.id),
                expanded: Boolean(query) || expandedRows.has(project.id),
                menuOpen,
                menuPoint: menuOpen ? (menu?.point ?? null) : null,
                busy,
                groups: groups.groups,
                groupId: groups.assignments[project.id] ?? '',
                settingsName: settings?.projectId === project.id ? settings.name : null,
                worktrees: worktrees[project.id] ?? NO_WORKTREES,
                worktreeError: worktreeErrors[project.id] ?? '',
                actionError: actionErrors[project.id] ?? '',
              }}
              actions={rowActions}
            />
          );
        })}
      </ProjectGroupSection>
    );
  };

  let body;
  // The prompt to add a project needs an empty list, no custom groups and no query. With a group
  // present its section is drawn even without projects, and a query that finds nothing gets the
  // other sentence.
  if (projects.length === 0 && !hasCustomGroups && !query) body = <p className="organizer-empty">Add a project to begin.</p>;
  else if (shownSections.length === 0) body = <p className="organizer-empty">No matching projects.</p>;
  else body = shownSections.map(renderSection);

  return (
    <section className="project-organizer" aria-label="Projects and Claude workspaces">
      <div className="organizer-head">
        <span className="organizer-title">
          YOUR PROJECTS <small>{projects.length}</small>
        </span>
        <span className="sidebar-actions">
          <button type="button" className="icon-button" title="Search projects" aria-label="Search projects" aria-pressed={searchOpen} onClick={openSearch}>
            <Search size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" title="Create project group" aria-label="Create project group" onClick={naming.openNewGroup}>
            <FolderPlus size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" title="Add project" aria-label="Add project" onClick={props.onAdd}>
            <Plus size={14} aria-hidden="true" />
          </button>
        </span>
      </div>
      {searchOpen && (
        <div className="organizer-search">
          <Search size={13} aria-hidden="true" />
          <input
            autoFocus
            className="organizer-search-field"
            aria-label="Filter projects"
            placeholder="Search projects..."
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
          />
          <button type="button" className="icon-button" aria-label="Close project search" title="Close project search" onClick={closeSearch}>
            <X size={13} aria-hidden="true" />
          </button>
        </div>
      )}
      {naming.newGroupOpen && (
        <form className="group-name-form new-group" onSubmit={naming.submitNewGroup}>
          <input
            autoFocus
            className="text-field"
            aria-label="New group name"
            placeholder="Group name"
            maxLength={GROUP_NAME_MAX}
            value={groupName}
            onChange={(event) => naming.typeNewGroupName(event.target.value)}
            onKeyDown={(event) => {
              // Escape closes just this form. Stopping the event keeps handlers further up from
              // acting on the same key press.
              if (event.key !== 'Escape') return;
              event.preventDefault();
              event.stopPropagation();
              naming.closeNewGroup();
            }}
          />
          <button type="submit" className="primary-button" disabled={!groupName.trim()}>
            Add
          </button>
          {naming.groupError && (
            <p className="group-name-error" role="alert">
              {naming.groupError}
            </p>
          )}
        </form>
      )}
      <div className="organizer-sections">{body}</div>
    </section>
  );
});

/**
 * One shared array, so projects without a loaded list get the same reference on each render. It
 * may stand below the component because it is read only while rendering, after the module has been
 * evaluated.
 */
const NO_WORKTREES: readonly WorktreeEntry[] = [];
