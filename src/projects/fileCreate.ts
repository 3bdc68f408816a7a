import { constants, type Stats } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, realpath, rename, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { ProjectEntryKind, ProjectEntryResult, TrashEntryResult } from '../contract/files.js';
import { hasGitInternalSegment, isGitInternalSegment } from '../contract/gitGuard.js';
import { fileNameRefusal, type FileNameRule } from '../contract/fileNames.js';
import type { PathCaseRule } from '../contract/paths.js';
import type { Project } from '../contract/project.js';
import { holdFolder, openedPath, type HeldFolder } from '../platform/heldFolders.js';
import { relativeInside } from '../platform/realPaths.js';
import { OPEN_WITHOUT_WAITING } from '../platform/regularFiles.js';
import { PLATFORM_DESKTOP_NAMES } from '../platform/desktop/desktopNames.js';

// The explorer's create, rename, copy and recycle operations. Each resolves its entries by real
// path, stays inside the project and outside `.git`, refuses symbolic links and never replaces
// anything that already exists. The folders they work in are held open and checked by what was
// opened, so a folder swapped for a link while one runs cannot take it outside the project.

/** A copy walks at most this many entries (the source included) before a byte is copied. */
export const MAX_COPY_ENTRIES = 10_000;
const COPY_CONCURRENCY = 16;
const FILE_READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | OPEN_WITHOUT_WAITING;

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

/** A walked entry to copy: a file (no children) or a folder with what it holds. */
interface CopyNode {
  name: string;
  children: CopyNode[] | null;
}

type EntryKind = 'directory' | 'file' | 'link' | 'special';

function kindOf(entry: { isSymbolicLink(): boolean; isDirectory(): boolean; isFile(): boolean }): EntryKind {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isDirectory()) return 'directory';
  return entry.isFile() ? 'file' : 'special';
}

/**
 * Walks the tree of `name` in `parent` before anything is copied, each folder held by its own
 * parent: a link anywhere, a `.git` folder, anything but files and folders or more than
 * `MAX_COPY_ENTRIES` entries refuse the copy.
 */
async function walkCopySource(parent: HeldFolder, name: string): Promise<CopyNode> {
  let count = 0;
  async function visit(folder: HeldFolder, entry: string, kind: EntryKind): Promise<CopyNode> {
    count += 1;
    if (count > MAX_COPY_ENTRIES) throw new Error(TOO_MANY_TO_COPY);
    if (kind === 'link') throw new Error(LINKS_IN_COPY);
    if (kind === 'special') throw new Error(SPECIAL_FILE_IN_COPY);
    if (kind === 'file') return { name: entry, children: null };
    if (isGitInternalSegment(entry)) throw new Error(GIT_DATA_IN_COPY);
    const inner = await heldChild(folder, entry, LINKS_IN_COPY);
    try {
      const children: CopyNode[] = [];
      for (const child of await readdir(inner.path, { withFileTypes: true })) children.push(await visit(inner, child.name, kindOf(child)));
      return { name: entry, children };
    } finally {
      await inner.close();
    }
  }
  return visit(parent, name, kindOf(await lstat(parent.entry(name))));
}

/** Copies one file between held folders, opened without following a link and never replacing anything. */
async function copyHeldFile(source: HeldFolder, destination: HeldFolder, name: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(source.entry(name), FILE_READ_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(LINKS_IN_COPY);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new Error(SPECIAL_FILE_IN_COPY);
    await copyFile(openedPath(handle, path.join(source.real, name)), destination.entry(name), constants.COPYFILE_EXCL);
  } finally {
    await handle.close();
  }
}

/** Copies a walked tree: each folder made and held before what it holds, files a batch at a time. */
async function copyTree(source: HeldFolder, destination: HeldFolder, node: CopyNode): Promise<void> {
  if (node.children === null) return copyHeldFile(source, destination, node.name);
  await mkdir(destination.entry(node.name));
  const from = await heldChild(source, node.name, LINKS_IN_COPY);
  try {
    const to = await heldChild(destination, node.name, OUTSIDE_PROJECT);
    try {
      const files = node.children.filter((child) => child.children === null);
      for (let start = 0; start < files.length; start += COPY_CONCURRENCY) {
        await Promise.all(files.slice(start, start + COPY_CONCURRENCY).map((file) => copyHeldFile(from, to, file.name)));
      }
      for (const folder of node.children) if (folder.children !== null) await copyTree(from, to, folder);
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

/** The folder `name` in `folder`, held; a link swapped in there is refused with `linkRefusal`. */
async function heldChild(folder: HeldFolder, name: string, linkRefusal: string): Promise<HeldFolder> {
  try {
    return await folder.child(name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(linkRefusal);
    throw error;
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

/** An entry reached through its held folder, which the caller closes. */
interface HeldEntry extends ExistingEntry {
  folder: HeldFolder;
  name: string;
}

export type TrashItem = (target: string, address: string) => Promise<unknown>;

export interface ExplorerEntries {
  within(root: string, candidate: string, allowRoot?: boolean): void;
  checkExisting(project: Project, target: string, flags?: { directory?: boolean; allowRoot?: boolean }): Promise<ExistingEntry>;
  createProjectEntry(project: Project, folder: string, name: string, kind: ProjectEntryKind): Promise<ProjectEntryResult>;
  renameProjectEntry(project: Project, source: string, name: string): Promise<ProjectEntryResult>;
  copyProjectEntry(project: Project, source: string, targetFolder: string): Promise<ProjectEntryResult>;
  /** Hands the recycle bin the entry's real path and a path that reaches it through its held folder. */
  trashProjectEntry(project: Project, target: string, trashItem?: TrashItem): Promise<TrashEntryResult>;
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

  /**
   * Holds a checked folder and checks it again by the real path of what was opened: a folder on
   * its path swapped for a link between the check and the open is caught here, and whatever is
   * done through the held folder stays in it.
   */
  async function holdChecked(root: string, folder: string, allowRoot: boolean): Promise<HeldFolder> {
    let held: HeldFolder;
    try {
      held = await holdFolder(folder);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ELOOP') throw new Error(SYMLINK_REFUSED);
      if (code === 'ENOTDIR') throw new Error(FOLDER_EXPECTED);
      throw error;
    }
    try {
      within(root, held.real, allowRoot);
      return held;
    } catch (error) {
      await held.close();
      throw error;
    }
  }

  /** A checked folder, held; the project folder itself counts. */
  async function holdExistingFolder(project: Project, folder: string): Promise<{ root: string; held: HeldFolder }> {
    const { root, real } = await checkExisting(project, folder, { directory: true, allowRoot: true });
    return { root, held: await holdChecked(root, real, true) };
  }

  /** A checked entry (never the project folder), reached through its held parent folder. */
  async function holdExisting(project: Project, target: string): Promise<HeldEntry> {
    const { root, real } = await checkExisting(project, target);
    const folder = await holdChecked(root, path.dirname(real), true);
    try {
      const name = path.basename(real);
      const entry = path.join(folder.real, name);
      within(root, entry);
      const stats = await lstat(folder.entry(name));
      if (stats.isSymbolicLink()) throw new Error(SYMLINK_REFUSED);
      return { root, real: entry, stats, folder, name };
    } catch (error) {
      await folder.close();
      throw error;
    }
  }

  return {
    within,
    checkExisting,

    async createProjectEntry(project, folder, name, kind) {
      if (kind !== 'file' && kind !== 'folder') throw new Error(INVALID_ENTRY_TYPE);
      validateName(name, nameRule);
      const { root, held } = await holdExistingFolder(project, folder);
      try {
        const target = path.join(held.real, name);
        within(root, target);
        if (kind === 'folder') await mkdir(held.entry(name));
        else await writeFile(held.entry(name), '', { encoding: 'utf8', flag: 'wx' });
        return { path: target, name, directory: kind === 'folder', parent: held.real };
      } finally {
        await held.close();
      }
    },

    async renameProjectEntry(project, source, name) {
      validateName(name, nameRule);
      const entry = await holdExisting(project, source);
      try {
        const parent = entry.folder.real;
        const destination = path.join(parent, name);
        within(entry.root, destination);
        const answer = { path: destination, oldPath: entry.real, name, directory: entry.stats.isDirectory(), parent };
        if (name === entry.name) return answer;
        await ensureAbsent(entry.folder.entry(name));
        await rename(entry.folder.entry(entry.name), entry.folder.entry(name));
        return answer;
      } finally {
        await entry.folder.close();
      }
    },

    async copyProjectEntry(project, source, targetFolder) {
      const entry = await holdExisting(project, source);
      try {
        const { held: target } = await holdExistingFolder(project, targetFolder);
        try {
          const destination = path.join(target.real, entry.name);
          within(entry.root, destination);
          const directory = entry.stats.isDirectory();
          if (directory && relativeInside(entry.real, target.real, caseRule) !== null) throw new Error(PASTE_INTO_ITSELF);
          await ensureAbsent(target.entry(entry.name));
          await copyTree(entry.folder, target, await walkCopySource(entry.folder, entry.name));
          return { path: destination, parent: target.real, name: entry.name, directory };
        } finally {
          await target.close();
        }
      } finally {
        await entry.folder.close();
      }
    },

    async trashProjectEntry(project, target, trashItem) {
      const entry = await holdExisting(project, target);
      try {
        if (typeof trashItem !== 'function') throw new Error(RECYCLE_BIN_UNAVAILABLE);
        await trashItem(entry.real, entry.folder.entry(entry.name));
        return { path: entry.real, parent: entry.folder.real, directory: entry.stats.isDirectory() };
      } finally {
        await entry.folder.close();
      }
    },
  };
}
