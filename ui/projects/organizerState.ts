import { useCallback, useEffect, useRef, useState, type FormEvent, type MutableRefObject } from 'react';
import type { Project, WorktreeEntry } from '../../src/contract/project';
import { failureText } from '../common/failures';
import { useDismiss } from '../common/useDismiss';
import type { Point } from './menuPosition';
import { GROUP_CAP_MESSAGE, addProjectGroup, groupSectionId, loadProjectGroups, renameProjectGroup, saveProjectGroups, type OrganizerSection, type ProjectGroups } from './projectGroups';

// The organiser's state by concern: the stored groups record, the one open menu, the form that
// names a new group or renames one, and the projects' listed worktrees.

export type ChangeGroups = (change: (record: ProjectGroups) => ProjectGroups) => void;

/** The groups record as stored: every change is saved at once, and a cleaned record replaces a damaged one on show. */
export function useProjectGroups(): { groups: ProjectGroups; current: MutableRefObject<ProjectGroups>; changeGroups: ChangeGroups } {
  const [groups, setGroups] = useState<ProjectGroups>(() => loadProjectGroups());
  const current = useRef(groups);
  const changeGroups = useCallback<ChangeGroups>((change) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    saveProjectGroups(next);
    setGroups(next);
  }, []);
  useEffect(() => saveProjectGroups(current.current), []);
  return { groups, current, changeGroups };
}

export interface OpenMenu {
  /** A group's section id, or "project:" followed by a project id. */
  id: string;
  point: Point | null;
}

/** The menu and the button that opened it: a press there is the menu's own. */
const isMenuAnchor = (target: Element) => target.closest('[data-ov-menu-anchor]') !== null;

/** The one open menu of a group or a project, and the button the focus goes back to when it closes. */
export function useOrganizerMenu() {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const refocusTarget = useRef<HTMLElement | null>(null);
  const closeProjectMenu = useCallback((refocus: boolean) => {
    setMenu(null);
    const target = refocusTarget.current;
    refocusTarget.current = null;
    if (refocus) target?.focus();
  }, []);
  useDismiss({ open: menu !== null, inside: isMenuAnchor, onDismiss: () => closeProjectMenu(false) });
  return { menu, setMenu, refocusTarget, closeProjectMenu };
}

export const groupIdOf = (section: OrganizerSection) => section.id.slice(groupSectionId('').length);

/** The form that names a new group, and the rename of an existing one in its header. */
export function useGroupNaming(groups: MutableRefObject<ProjectGroups>, changeGroups: ChangeGroups) {
  const [newGroupOpen, setNewGroupOpen] = useState(false);
  const [renamingGroupId, setRenamingGroupId] = useState('');
  const [groupName, setGroupName] = useState('');
  const [groupError, setGroupError] = useState('');
  const nameNow = useRef(groupName);
  nameNow.current = groupName;

  const closeNewGroup = () => {
    setNewGroupOpen(false);
    setGroupName('');
    setGroupError('');
  };
  const rename = useRef({
    startRename(section: OrganizerSection) {
      setNewGroupOpen(false);
      setGroupError('');
      setRenamingGroupId(section.id);
      setGroupName(section.name);
    },
    submitRename(section: OrganizerSection) {
      const renamed = renameProjectGroup(groups.current, groupIdOf(section), nameNow.current);
      if (!renamed) return;
      changeGroups(() => renamed);
      setRenamingGroupId('');
      setGroupName('');
    },
    cancelRename() {
      setRenamingGroupId('');
      setGroupName('');
    },
    setGroupName,
  }).current;
  return {
    newGroupOpen,
    renamingGroupId,
    groupName,
    groupError,
    ...rename,
    typeNewGroupName(name: string) {
      setGroupName(name);
      setGroupError('');
    },
    openNewGroup() {
      setRenamingGroupId('');
      setNewGroupOpen(true);
      setGroupName('');
      setGroupError('');
    },
    closeNewGroup,
    submitNewGroup(event: FormEvent) {
      event.preventDefault();
      const change = addProjectGroup(groups.current, groupName, () => crypto.randomUUID());
      if (!change.ok) {
        if (change.reason === 'full') setGroupError(GROUP_CAP_MESSAGE);
        return;
      }
      changeGroups(() => change.record);
      closeNewGroup();
    },
  };
}

type ErrorTable = (change: (errors: Record<string, string>) => Record<string, string>) => void;

/** Sets or clears one project's text in a table of error texts, keeping the table when nothing changes. */
export const setError = (table: ErrorTable, projectId: string, text: string) =>
  table((errors) => (errors[projectId] === text || (!text && !(projectId in errors)) ? errors : { ...errors, [projectId]: text }));

/** Each project's listed worktrees, or why they could not be listed. */
export function useWorktreeLists(list: (project: Project) => Promise<WorktreeEntry[]>) {
  const [worktrees, setWorktrees] = useState<Record<string, WorktreeEntry[]>>({});
  const [worktreeErrors, setWorktreeErrors] = useState<Record<string, string>>({});
  const lister = useRef(list);
  lister.current = list;
  const loadProjectWorktrees = useCallback(async (project: Project) => {
    setError(setWorktreeErrors, project.id, '');
    try {
      const entries = await lister.current(project);
      setWorktrees((all) => ({ ...all, [project.id]: entries }));
    } catch (failure) {
      setError(setWorktreeErrors, project.id, failureText(failure));
    }
  }, []);
  return { worktrees, worktreeErrors, loadProjectWorktrees };
}
