import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { hasGitInternalSegment } from '../contract/gitGuard.js';
import type { PathCaseRule } from '../contract/paths.js';
import type { Project } from '../contract/project.js';
import { locateWithin, realPathIfExists, relativeInside, type Location } from '../platform/realPaths.js';

// Containment of paths that come from the page or an agent: inside a registered project both as
// written and by real path, so that a link inside the project cannot lead out of it.

export const DIRECTORY_OUTSIDE_PROJECT = 'Directory is outside a registered project';
export const GIT_FOLDER_REFUSED = 'Git internal folders cannot be browsed directly';
export const FILE_OUTSIDE_PROJECT = 'File outside project or unsafe symlink';
export const GIT_FILE_REFUSED = 'Git internal files cannot be modified directly';

export interface PathGuards {
  isInside(root: string, target: string, allowRoot?: boolean): Promise<boolean>;
  /** The project that contains the folder (the project folder itself counts). */
  checkDir(dir: string): Promise<Project>;
  /** The project that contains the file (the project folder itself does not count). */
  checkFile(file: string): Promise<Project>;
}

interface RootEntry {
  project: Project;
  real: string | null;
}

const UNREADABLE = Symbol('unreadable');
type TargetReal = string | null | typeof UNREADABLE;

/** A folder that is gone contains nothing. */
const realpathOrNull = (folder: string) => realpath(folder).catch(() => null);

export function createPathGuards(options: { projects: () => readonly Project[]; caseRule: PathCaseRule }): PathGuards {
  const { caseRule } = options;

  const locate = (root: unknown, target: unknown, allowRoot: boolean): Promise<Location | null> =>
    typeof root === 'string' && typeof target === 'string' ? locateWithin(root, target, allowRoot, caseRule) : Promise.resolve(null);

  const foldCase = (text: string) => (caseRule === 'exact' ? text : text.toLowerCase());

  // The projects' real paths, taken again whenever the registry hands out a new list.
  let rootsOf: readonly Project[] | null = null;
  let roots: Promise<RootEntry[]> = Promise.resolve([]);
  function currentRoots(): Promise<RootEntry[]> {
    const list = options.projects();
    if (list !== rootsOf) {
      rootsOf = list;
      roots = Promise.all(list.map(async (project) => ({ project, real: await realpathOrNull(project.path) })));
    }
    return roots;
  }

  /** A root whose folder was gone when it was cached is asked again: it may have come back. */
  async function rootReal(entry: RootEntry): Promise<string | null> {
    entry.real ??= await realpathOrNull(entry.project.path);
    return entry.real;
  }

  /** `locateWithin` for every project in registry order, over the kept real paths of the roots. */
  async function owner(target: unknown, allowRoot: boolean): Promise<{ project: Project; location: Location } | null> {
    if (typeof target !== 'string' || target === '') return null;
    const resolved = path.resolve(target);
    // Both are normalised absolute paths, so a root that contains the target is a prefix of it.
    const resolvedKey = foldCase(resolved);
    let targetReal: Promise<TargetReal> | null = null;
    for (const entry of await currentRoots()) {
      const real = entry.real ?? (await rootReal(entry));
      if (real === null || !resolvedKey.startsWith(foldCase(real))) continue;
      const written = relativeInside(real, resolved, caseRule);
      if (written === null || (written === '' && !allowRoot)) continue;
      targetReal ??= realPathIfExists(resolved).catch(() => UNREADABLE);
      const found = await targetReal;
      if (found === UNREADABLE) continue;
      if (found === null) {
        // Only a target that does not exist could lie below a project folder deleted since it was cached.
        if ((await realpathOrNull(entry.project.path)) === null) continue;
        return { project: entry.project, location: { written, real: null } };
      }
      const inside = relativeInside(real, found, caseRule);
      if (inside !== null && (inside !== '' || allowRoot)) return { project: entry.project, location: { written, real: inside } };
    }
    return null;
  }

  // A link inside the project that leads into `.git` is refused like `.git` itself.
  const insideGit = ({ written, real }: Location) => hasGitInternalSegment(written) || hasGitInternalSegment(real);

  return {
    async isInside(root, target, allowRoot = false) {
      return (await locate(root, target, allowRoot)) !== null;
    },

    async checkDir(dir) {
      const found = await owner(dir, true);
      if (!found) throw new Error(DIRECTORY_OUTSIDE_PROJECT);
      const stats = await stat(dir);
      if (!stats.isDirectory()) throw new Error(DIRECTORY_OUTSIDE_PROJECT);
      if (insideGit(found.location)) throw new Error(GIT_FOLDER_REFUSED);
      return found.project;
    },

    async checkFile(file) {
      const found = await owner(file, false);
      if (!found) throw new Error(FILE_OUTSIDE_PROJECT);
      if (insideGit(found.location)) throw new Error(GIT_FILE_REFUSED);
      return found.project;
    },
  };
}
