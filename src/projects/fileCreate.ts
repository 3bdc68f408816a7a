import { constants, type Stats } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, realpath, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ProjectEntryKind, ProjectEntryResult, TrashEntryResult } from '../contract/files.js';
import { hasGitInternalSegment, isGitInternalSegment } from '../contract/gitGuard.js';
import { fileNameRefusal, type FileNameRule } from '../contract/fileNames.js';
import type { PathCaseRule } from '../contract/paths.js';
import type { Project } from '../contract/project.js';
import { relativeInside } from '../platform/realPaths.js';
import { PLATFORM_DESKTOP_NAMES } from '../platform/desktopNames.js';

// The explorer's create, rename, copy and recycle operations. Each resolves its entries by real
// path, stays inside the project and outside `.git`, refuses symbolic links and never replaces
// anything that already exists.

/** A copy walks at most this many entries (the source included) before a byte is copied. */
export const MAX_COPY_ENTRIES = 10_000;
const COPY_CONCURRENCY = 16;

export const OUTSIDE_PROJECT = 'Operation must stay inside the selected project and outside .git.';
export const INVALID_PROJECT_OR_PATH = 'Invalid project or path.';
export const SYMLINK_REFUSED = 'Cannot modify symbolic links from the Explorer.';
export const FOLDER_EXPECTED = 'Select a folder.';
export const ALREADY_EXISTS = 'A file or folder with that name already exists.';
export const INVALID_ENTRY_TYPE = 'Invalid entry type.';
export const PASTE_INTO_ITSELF = 'Cannot paste a folder into itself or a descendant.';
export const TOO_MANY_TO_COPY = 'Too many files to copy at once.';
export const LINKS_IN_COPY = 'Copying folders containing links is not supported.';
export const GIT_DATA_IN_COPY = 'Cannot copy .git data.';
export const SPECIAL_FILE_IN_COPY = 'Only files and folders can be copied.';
export const RECYCLE_BIN_UNAVAILABLE = `${PLATFORM_DESKTOP_NAMES.recycleBin} is unavailable.`;

export function validateName(name: unknown, rule: FileNameRule): string {
  const refusal = fileNameRefusal(name, rule);
  if (refusal !== null) throw new Error(refusal);
  return name as string;
}

/** Fails when anything, a dangling link included, exists at the path. */
export async function ensureAbsent(target: string): Promise<void> {
  try {
    await lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  throw new Error(ALREADY_EXISTS);
}

interface WalkedEntry {
  /** Below the copied source; '' for the source itself. */
  relative: string;
  directory: boolean;
}

/**
 * Walks the tree below `source` depth first before anything is copied: a link anywhere, a `.git`
 * folder or more than `MAX_COPY_ENTRIES` entries refuse the copy. Answers the entries in an order
 * where every folder comes before its contents.
 */
export async function verifyNoLinks(source: string): Promise<WalkedEntry[]> {
  const sourceStats = await lstat(source);
  const stack: { relative: string; name: string; kind: 'directory' | 'file' | 'link' | 'special' }[] = [
    { relative: '', name: path.basename(source), kind: kindOf(sourceStats) },
  ];
  const visited: WalkedEntry[] = [];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    if (visited.length >= MAX_COPY_ENTRIES) throw new Error(TOO_MANY_TO_COPY);
    if (entry.kind === 'link') throw new Error(LINKS_IN_COPY);
    if (entry.kind === 'special') throw new Error(SPECIAL_FILE_IN_COPY);
    visited.push({ relative: entry.relative, directory: entry.kind === 'directory' });
    if (entry.kind !== 'directory') continue;
    if (isGitInternalSegment(entry.name)) throw new Error(GIT_DATA_IN_COPY);
    const children = await readdir(path.join(source, entry.relative), { withFileTypes: true });
    for (const child of children) {
      stack.push({ relative: entry.relative ? path.join(entry.relative, child.name) : child.name, name: child.name, kind: kindOf(child) });
    }
  }
  return visited;
}

function kindOf(entry: { isSymbolicLink(): boolean; isDirectory(): boolean; isFile(): boolean }) {
  if (entry.isSymbolicLink()) return 'link' as const;
  if (entry.isDirectory()) return 'directory' as const;
  return entry.isFile() ? ('file' as const) : ('special' as const);
}

/** Copies walked entries: folders first (each before its contents), then the files, never replacing anything. */
async function copyWalked(source: string, destination: string, entries: WalkedEntry[]): Promise<void> {
  const files: WalkedEntry[] = [];
  for (const entry of entries) {
    if (entry.directory) await mkdir(path.join(destination, entry.relative));
    else files.push(entry);
  }
  for (let start = 0; start < files.length; start += COPY_CONCURRENCY) {
    await Promise.all(
      files.slice(start, start + COPY_CONCURRENCY).map((entry) =>
        copyFile(path.join(source, entry.relative), path.join(destination, entry.relative), constants.COPYFILE_EXCL),
      ),
    );
  }
}

export interface ExistingEntry {
  /** Real path of the project folder. */
  root: string;
  /** Real path of the entry. */
  real: string;
  /** The entry's own facts, read without following a final link. */
  stats: Stats;
}

export interface ExplorerEntries {
  within(root: string, candidate: string, allowRoot?: boolean): void;
  checkExisting(project: Project, target: string, flags?: { directory?: boolean; allowRoot?: boolean }): Promise<ExistingEntry>;
  createProjectEntry(project: Project, folder: string, name: string, kind: ProjectEntryKind): Promise<ProjectEntryResult>;
  renameProjectEntry(project: Project, source: string, name: string): Promise<ProjectEntryResult>;
  copyProjectEntry(project: Project, source: string, targetFolder: string): Promise<ProjectEntryResult>;
  trashProjectEntry(project: Project, target: string, trashItem?: (path: string) => Promise<unknown>): Promise<TrashEntryResult>;
}

export function createExplorerEntries(options: { caseRule: PathCaseRule; nameRule: FileNameRule }): ExplorerEntries {
  const { caseRule, nameRule } = options;

  function within(root: string, candidate: string, allowRoot = false): void {
    const relative = relativeInside(root, candidate, caseRule);
    if (relative === null || (relative === '' && !allowRoot) || hasGitInternalSegment(relative)) {
      throw new Error(OUTSIDE_PROJECT);
    }
  }

  async function checkExisting(project: Project, target: string, flags: { directory?: boolean; allowRoot?: boolean } = {}): Promise<ExistingEntry> {
    const { directory = false, allowRoot = false } = flags;
    if (typeof project?.path !== 'string' || typeof target !== 'string' || !path.isAbsolute(target)) {
      throw new Error(INVALID_PROJECT_OR_PATH);
    }
    const root = await realpath(project.path);
    const real = await realpath(target);
    within(root, real, allowRoot);
    within(root, path.resolve(target), allowRoot);
    const stats = await lstat(target);
    if (stats.isSymbolicLink()) throw new Error(SYMLINK_REFUSED);
    if (directory && !stats.isDirectory()) throw new Error(FOLDER_EXPECTED);
    return { root, real, stats };
  }

  return {
    within,
    checkExisting,

    async createProjectEntry(project, folder, name, kind) {
      if (kind !== 'file' && kind !== 'folder') throw new Error(INVALID_ENTRY_TYPE);
      validateName(name, nameRule);
      const parent = await checkExisting(project, folder, { directory: true, allowRoot: true });
      const target = path.join(parent.real, name);
      within(parent.root, target);
      if (kind === 'folder') await mkdir(target);
      else await writeFile(target, '', { encoding: 'utf8', flag: 'wx' });
      return { path: target, name, directory: kind === 'folder', parent: parent.real };
    },

    async renameProjectEntry(project, source, name) {
      validateName(name, nameRule);
      const entry = await checkExisting(project, source);
      const parent = path.dirname(entry.real);
      const destination = path.join(parent, name);
      within(entry.root, destination);
      const answer = { path: destination, oldPath: entry.real, name, directory: entry.stats.isDirectory(), parent };
      if (destination === entry.real) return answer;
      await ensureAbsent(destination);
      await rename(entry.real, destination);
      return answer;
    },

    async copyProjectEntry(project, source, targetFolder) {
      const entry = await checkExisting(project, source);
      const target = await checkExisting(project, targetFolder, { directory: true, allowRoot: true });
      const name = path.basename(entry.real);
      const destination = path.join(target.real, name);
      within(entry.root, destination);
      const directory = entry.stats.isDirectory();
      if (directory && relativeInside(entry.real, target.real, caseRule) !== null) throw new Error(PASTE_INTO_ITSELF);
      await ensureAbsent(destination);
      const walked = await verifyNoLinks(entry.real);
      await copyWalked(entry.real, destination, walked);
      return { path: destination, parent: target.real, name, directory };
    },

    async trashProjectEntry(project, target, trashItem) {
      const entry = await checkExisting(project, target);
      if (typeof trashItem !== 'function') throw new Error(RECYCLE_BIN_UNAVAILABLE);
      await trashItem(entry.real);
      return { path: entry.real, parent: path.dirname(entry.real), directory: entry.stats.isDirectory() };
    },
  };
}
