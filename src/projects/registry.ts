import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PathCaseRule } from '../contract/paths.js';
import { isRecord } from '../contract/values.js';
import { PROJECT_ICONS, type Project, type WorktreeEntry } from '../contract/project.js';
import { cmd } from '../platform/processes/process.js';
import { holdsProjectList, isProjectRecord, PROJECTS_FILE, storedProject } from './mergeProjects.js';
import { liesInside, PLATFORM_CASE_RULE } from '../platform/realPaths.js';
import { pathKey } from './projectPaths.js';
import { createStoreFile } from '../platform/stateFile.js';
import { READ_ONLY_GIT_FLAGS } from '../scm/gitRunner.js';
import { parseWorktreeList } from './worktrees.js';

// The registered project folders: read from projects.json at first use, kept in memory for the
// run, and written whole on every change. Lookups never touch the file.

export const PROJECT_NOT_FOUND = 'Project not found';
export const INVALID_WORKTREE_FOLDER = 'Invalid worktree folder';
export const INVALID_PROJECT_SETTINGS = 'Invalid project settings';
export const INVALID_PROJECT_NAME = 'Project name must be 1–80 characters';
export const INVALID_PROJECT_ICON = 'Invalid project icon';
export const INVALID_WORKTREE_VISIBILITY = 'Invalid worktree visibility setting';
export const ROOT_FOLDER_REFUSED = 'The root of the file system cannot be a project folder.';
export const DATA_FOLDER_REFUSED = "The application's data folder, a folder that holds it, or a folder inside it cannot be a project folder.";
export const FOLDER_OF_ANOTHER_PROJECT = 'That folder is already registered as another project.';
export const SYSTEM_FOLDER_REFUSED = 'A system folder (/proc, /sys, /dev or /run) or a folder inside one cannot be a project folder.';
export const MAX_PROJECT_NAME_LENGTH = 80;
export const WORKTREE_LIST_TIMEOUT_MS = 10_000;

// The kernel's and the system's own file systems: a project there would let the page read the
// app's own process (its environment, its memory maps) or devices through the explorer.
const SYSTEM_FOLDERS = process.platform === 'win32' ? [] : ['/proc', '/sys', '/dev', '/run'];

export type GitRunner = (args: string[], options: { timeoutMs: number }) => Promise<{ stdout: string }>;

export interface ProjectRegistryOptions {
  dataDir: string;
  /** The platform's folder picker: the chosen folder, or null when cancelled. */
  pickFolder(): Promise<string | null>;
  runGit?: GitRunner;
  caseRule?: PathCaseRule;
}

export interface ProjectRegistry {
  /** The in-memory list itself, in stored order. */
  projects(): readonly Project[];
  /** Makes `list` the registry and writes it; a failed write keeps the previous list and fails. */
  saveProjectsJSON(list: Project[]): void;
  /** The record of `id`; "Project not found" when there is none or its folder is gone. */
  pById(id: unknown): Project;
  findProject(id: unknown): Project | null;
  /** Every record with `gitRepo`. */
  list(): Promise<Project[]>;
  add(): Promise<Project | null>;
  addPath(folder: unknown): Promise<Project>;
  /** Registers a folder, or answers the record that already has it. */
  registerFolder(folder: string): Promise<Project>;
  update(id: unknown, updates: unknown): Promise<Project>;
  /** Saves the registry without the record; an unknown id is "Project not found" and writes nothing. */
  forget(id: unknown): void;
  /** Gives the record (its folder may be gone) the picked folder, keeping its id and settings; null when cancelled. */
  relocate(id: unknown): Promise<Project | null>;
  worktrees(id: unknown): Promise<WorktreeEntry[]>;
}

const runGitDefault: GitRunner = (args, options) => cmd('git', args, options);

async function hasGitEntry(folder: string): Promise<boolean> {
  try {
    await lstat(path.join(folder, '.git'));
    return true;
  } catch {
    return false;
  }
}

async function withGitRepo(project: Project): Promise<Project> {
  return { ...project, gitRepo: await hasGitEntry(project.path) };
}

async function listed(project: Project): Promise<Project> {
  const missing = !(await stat(project.path).then((facts) => facts.isDirectory(), () => false));
  return missing ? { ...project, gitRepo: false, missing } : withGitRepo(project);
}

/** Applies the keys present in `updates`, in a fixed order; the first invalid one fails the whole update. */
function applyUpdates(current: Project, updates: Record<string, unknown>): Project {
  const next: Project = { ...current };
  if (Object.hasOwn(updates, 'name')) {
    const name = typeof updates.name === 'string' ? updates.name.trim() : '';
    if (name.length < 1 || name.length > MAX_PROJECT_NAME_LENGTH) throw new Error(INVALID_PROJECT_NAME);
    next.name = name;
  }
  if (Object.hasOwn(updates, 'icon')) {
    if (!(PROJECT_ICONS as readonly unknown[]).includes(updates.icon)) throw new Error(INVALID_PROJECT_ICON);
    next.icon = updates.icon as Project['icon'];
  }
  if (Object.hasOwn(updates, 'showExternalWorktrees')) {
    if (typeof updates.showExternalWorktrees !== 'boolean') throw new Error(INVALID_WORKTREE_VISIBILITY);
    next.showExternalWorktrees = updates.showExternalWorktrees;
  }
  return storedProject(next);
}

/** A stored icon that is not one of the icons (a hand-edited file, "constructor") is dropped. */
function withKnownIcon(record: Project): Project {
  if (record.icon === undefined || (PROJECT_ICONS as readonly unknown[]).includes(record.icon)) return record;
  const { icon: _unknown, ...rest } = record;
  return rest;
}

export function createProjectRegistry(options: ProjectRegistryOptions): ProjectRegistry {
  const file = createStoreFile(path.join(options.dataDir, PROJECTS_FILE), holdsProjectList);
  const rule = options.caseRule ?? PLATFORM_CASE_RULE;
  const runGit = options.runGit ?? runGitDefault;
  let memory: Project[] | null = null;

  function projects(): Project[] {
    if (memory === null) {
      const stored = file.read();
      memory = (Array.isArray(stored) ? stored : []).filter(isProjectRecord).map(storedProject).map(withKnownIcon);
    }
    return memory;
  }

  function saveProjectsJSON(list: Project[]): void {
    const previous = projects();
    memory = list;
    try {
      file.write(list);
    } catch (error) {
      // The call fails, so the registry must not keep a list that is not on disk.
      memory = previous;
      throw error;
    }
  }

  function findProject(id: unknown): Project | null {
    const project = projects().find((candidate) => candidate.id === id);
    return project && existsSync(project.path) ? project : null;
  }

  function pById(id: unknown): Project {
    const project = findProject(id);
    if (!project) throw new Error(PROJECT_NOT_FOUND);
    return project;
  }

  // A project folder is admitted whole by the path guards: the whole disk, or the folder that
  // holds the approval hook's launcher, must never become one.
  async function refuseUnsafeFolder(real: string): Promise<void> {
    if (path.parse(real).root === real) throw new Error(ROOT_FOLDER_REFUSED);
    if (SYSTEM_FOLDERS.some((system) => liesInside(system, real, true, rule))) throw new Error(SYSTEM_FOLDER_REFUSED);
    const data = await realpath(options.dataDir).catch(() => path.resolve(options.dataDir));
    if (liesInside(real, data, true, rule) || liesInside(data, real, true, rule)) throw new Error(DATA_FOLDER_REFUSED);
  }

  async function registerFolder(folder: string): Promise<Project> {
    const real = await realpath(folder);
    await refuseUnsafeFolder(real);
    const key = pathKey(real, rule);
    const existing = projects().find((project) => pathKey(project.path, rule) === key);
    if (existing) return { ...existing };
    const record: Project = { id: randomUUID(), name: path.basename(real) || real, path: real };
    saveProjectsJSON([record, ...projects()]);
    return { ...record };
  }

  return {
    projects,
    saveProjectsJSON,
    pById,
    findProject,
    list: () => Promise.all(projects().map(listed)),
    async add() {
      const chosen = await options.pickFolder();
      return chosen ? registerFolder(chosen) : null;
    },
    async addPath(folder) {
      if (typeof folder !== 'string' || !path.isAbsolute(folder)) throw new Error(INVALID_WORKTREE_FOLDER);
      const facts = await stat(folder).catch(() => null);
      if (!facts?.isDirectory()) throw new Error(INVALID_WORKTREE_FOLDER);
      return registerFolder(folder);
    },
    registerFolder,
    async update(id, updates) {
      const current = pById(id);
      if (!isRecord(updates)) throw new Error(INVALID_PROJECT_SETTINGS);
      const next = applyUpdates(current, updates);
      saveProjectsJSON(projects().map((project) => (project === current ? next : project)));
      return withGitRepo(next);
    },
    forget(id) {
      if (!projects().some((project) => project.id === id)) throw new Error(PROJECT_NOT_FOUND);
      saveProjectsJSON(projects().filter((project) => project.id !== id));
    },
    async relocate(id) {
      if (!projects().some((project) => project.id === id)) throw new Error(PROJECT_NOT_FOUND);
      const chosen = await options.pickFolder();
      if (!chosen) return null;
      const real = await realpath(chosen);
      await refuseUnsafeFolder(real);
      const key = pathKey(real, rule);
      if (projects().some((project) => project.id !== id && pathKey(project.path, rule) === key)) throw new Error(FOLDER_OF_ANOTHER_PROJECT);
      // Looked up again: the list may have changed while the picker was open.
      const current = projects().find((project) => project.id === id);
      if (!current) throw new Error(PROJECT_NOT_FOUND);
      const moved = { ...current, path: real };
      saveProjectsJSON(projects().map((project) => (project === current ? moved : project)));
      return withGitRepo(moved);
    },
    async worktrees(id) {
      const project = pById(id);
      if (!(await hasGitEntry(project.path))) return [];
      const { stdout } = await runGit([...READ_ONLY_GIT_FLAGS, '-C', project.path, 'worktree', 'list', '--porcelain'], { timeoutMs: WORKTREE_LIST_TIMEOUT_MS });
      return parseWorktreeList(stdout, project.path, rule);
    },
  };
}
