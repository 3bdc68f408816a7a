import type { Project } from '../../src/contract/project';
import { isRecord } from '../../src/contract/values';
import { readText, writeText, type PageStorage } from '../common/pageStorage';

// The organiser's custom groups, kept in the page's storage. Every read is validated and capped;
// every change is a new record, written back whole.

export const PROJECT_GROUPS_KEY = 'za-vozove:project-groups:v1';
export const MAX_PROJECT_GROUPS = 50;
const MAX_COLLAPSED_SECTIONS = 100;
export const GROUP_NAME_MAX = 60;
/** Room left for " N" when a group name from a project clashes. */
const GROUP_NAME_STEM = 54;

export const UNGROUPED_SECTION_ID = 'ungrouped';
const UNGROUPED_SECTION_NAME = 'OTHER PROJECTS';
export const GROUP_CAP_MESSAGE = `Only ${MAX_PROJECT_GROUPS} project groups can be kept. Remove a group before adding another.`;

export interface ProjectGroup {
  id: string;
  name: string;
}

export interface ProjectGroups {
  groups: ProjectGroup[];
  /** Project id → group id; a project without an entry is ungrouped. */
  assignments: Record<string, string>;
  /** Section ids ("custom:" + group id) of collapsed groups. */
  collapsed: string[];
}

export interface OrganizerSection {
  id: string;
  name: string;
  custom: boolean;
  projects: Project[];
}

export const emptyProjectGroups = (): ProjectGroups => ({ groups: [], assignments: {}, collapsed: [] });

export const groupSectionId = (groupId: string): string => `custom:${groupId}`;

/** The valid part of a stored record; anything unreadable gives the empty record. Names are kept as stored. */
export function parseProjectGroups(text: string | null): ProjectGroups {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return emptyProjectGroups();
  }
  if (!isRecord(value)) return emptyProjectGroups();
  const seen = new Set<string>();
  const groups = Array.isArray(value.groups)
    ? value.groups
        .filter((entry): entry is ProjectGroup => isRecord(entry) && typeof entry.id === 'string' && typeof entry.name === 'string')
        // A repeated id would show one group twice; the first entry stands.
        .filter((entry) => !seen.has(entry.id) && Boolean(seen.add(entry.id)))
        .slice(0, MAX_PROJECT_GROUPS)
        .map(({ id, name }) => ({ id, name }))
    : [];
  const kept = new Set(groups.map((group) => group.id));
  const assignments: Record<string, string> = {};
  if (isRecord(value.assignments)) {
    for (const [projectId, groupId] of Object.entries(value.assignments)) {
      if (typeof groupId === 'string' && kept.has(groupId)) assignments[projectId] = groupId;
    }
  }
  const collapsed = Array.isArray(value.collapsed) ? value.collapsed.filter((entry): entry is string => typeof entry === 'string').slice(0, MAX_COLLAPSED_SECTIONS) : [];
  return { groups, assignments, collapsed };
}

export function loadProjectGroups(storage?: PageStorage | null): ProjectGroups {
  return parseProjectGroups(readText(PROJECT_GROUPS_KEY, storage));
}

export function saveProjectGroups(groups: ProjectGroups, storage?: PageStorage | null): void {
  writeText(PROJECT_GROUPS_KEY, JSON.stringify(groups), storage);
}

const byNameThenPath = (a: Project, b: Project): number => a.name.localeCompare(b.name) || a.path.localeCompare(b.path);

/** Custom sections in stored order, then "ungrouped" when it has projects or no group exists. */
export function buildProjectSections(projects: readonly Project[], record: ProjectGroups): OrganizerSection[] {
  const custom = record.groups.map((group): OrganizerSection => ({ id: groupSectionId(group.id), name: group.name, custom: true, projects: [] }));
  const byGroup = new Map(record.groups.map((group, index) => [group.id, custom[index]]));
  const ungrouped: OrganizerSection = { id: UNGROUPED_SECTION_ID, name: UNGROUPED_SECTION_NAME, custom: false, projects: [] };
  for (const project of projects) {
    const groupId = record.assignments[project.id];
    (groupId !== undefined ? (byGroup.get(groupId) ?? ungrouped) : ungrouped).projects.push(project);
  }
  for (const section of [...custom, ungrouped]) section.projects.sort(byNameThenPath);
  return ungrouped.projects.length > 0 || custom.length === 0 ? [...custom, ungrouped] : custom;
}

export const searchQuery = (text: string): string => text.trim().toLocaleLowerCase();

/** Sections keeping the projects whose name, path or section name contains the query; empty sections go. */
export function filterProjectSections(sections: readonly OrganizerSection[], query: string): readonly OrganizerSection[] {
  if (!query) return sections;
  const matches = (text: string) => text.toLocaleLowerCase().includes(query);
  return sections
    .map((section) => (matches(section.name) ? section : { ...section, projects: section.projects.filter((project) => matches(project.name) || matches(project.path)) }))
    .filter((section) => section.projects.length > 0);
}

const sameName = (a: string, b: string): boolean => a.toLocaleLowerCase() === b.toLocaleLowerCase();

type GroupChange = { ok: true; record: ProjectGroups; groupId: string } | { ok: false; reason: 'empty' | 'duplicate' | 'full' };

/** Appends a group named by the trimmed text (at most 60 characters) unless blank, taken or over the cap. */
export function addProjectGroup(record: ProjectGroups, text: string, newId: () => string): GroupChange {
  const name = text.trim().slice(0, GROUP_NAME_MAX);
  if (!name) return { ok: false, reason: 'empty' };
  if (record.groups.some((group) => sameName(group.name, name))) return { ok: false, reason: 'duplicate' };
  if (record.groups.length >= MAX_PROJECT_GROUPS) return { ok: false, reason: 'full' };
  const groupId = newId();
  return { ok: true, groupId, record: { ...record, groups: [...record.groups, { id: groupId, name }] } };
}

/** Renames without a duplicate check; a blank name changes nothing. */
export function renameProjectGroup(record: ProjectGroups, groupId: string, text: string): ProjectGroups | null {
  const name = text.trim().slice(0, GROUP_NAME_MAX);
  if (!name) return null;
  return { ...record, groups: record.groups.map((group) => (group.id === groupId ? { ...group, name } : group)) };
}

/** The project's name cut to 60 characters, or its first 54 characters with " 2", " 3", … while a group has the name. */
export function groupNameFromProject(projectName: string, groups: readonly ProjectGroup[]): string {
  const base = projectName.slice(0, GROUP_NAME_MAX);
  const taken = (candidate: string) => groups.some((group) => sameName(group.name, candidate));
  let candidate = base;
  for (let number = 2; taken(candidate); number += 1) candidate = `${base.slice(0, GROUP_NAME_STEM)} ${number}`.slice(0, GROUP_NAME_MAX);
  return candidate;
}

/** A new group named after the project, with the project assigned to it. */
export function newGroupFromProject(record: ProjectGroups, project: Project, newId: () => string): GroupChange {
  if (record.groups.length >= MAX_PROJECT_GROUPS) return { ok: false, reason: 'full' };
  const groupId = newId();
  const name = groupNameFromProject(project.name, record.groups);
  return {
    ok: true,
    groupId,
    record: { ...record, groups: [...record.groups, { id: groupId, name }], assignments: { ...record.assignments, [project.id]: groupId } },
  };
}

/** Assigns the project to the group, or ungroups it for an empty group id. */
export function assignProjectGroup(record: ProjectGroups, projectId: string, groupId: string): ProjectGroups {
  const assignments = { ...record.assignments };
  if (groupId) assignments[projectId] = groupId;
  else delete assignments[projectId];
  return { ...record, assignments };
}

/** Removes the group, its assignments and its collapsed mark. */
export function removeGroup(record: ProjectGroups, groupId: string): ProjectGroups {
  const assignments = Object.fromEntries(Object.entries(record.assignments).filter(([, assigned]) => assigned !== groupId));
  const sectionId = groupSectionId(groupId);
  return { groups: record.groups.filter((group) => group.id !== groupId), assignments, collapsed: record.collapsed.filter((id) => id !== sectionId) };
}

/**
 * Collapses or expands a custom section. Marks of groups that no longer exist are dropped on the
 * way, so stale entries never push a live one past the load cap.
 */
export function setSectionCollapsed(record: ProjectGroups, sectionId: string, collapsed: boolean): ProjectGroups {
  const live = new Set(record.groups.map((group) => groupSectionId(group.id)));
  const kept = record.collapsed.filter((id) => id !== sectionId && live.has(id));
  return { ...record, collapsed: collapsed ? [...kept, sectionId] : kept };
}

/** The section id of the collapsed group holding the project, when there is one. */
export function collapsedSectionOf(record: ProjectGroups, projectId: string): string | null {
  const groupId = record.assignments[projectId];
  if (groupId === undefined || !record.groups.some((group) => group.id === groupId)) return null;
  const sectionId = groupSectionId(groupId);
  return record.collapsed.includes(sectionId) ? sectionId : null;
}
