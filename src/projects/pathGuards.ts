import { stat } from 'node:fs/promises';
import { hasGitInternalSegment } from '../contract/gitGuard.js';
import type { PathCaseRule } from '../contract/paths.js';
import type { Project } from '../contract/project.js';
import { locateWithin, type Location } from '../platform/realPaths.js';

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

export function createPathGuards(options: { projects: () => readonly Project[]; caseRule: PathCaseRule }): PathGuards {
  const { caseRule } = options;

  const locate = (root: unknown, target: unknown, allowRoot: boolean): Promise<Location | null> =>
    typeof root === 'string' && typeof target === 'string' ? locateWithin(root, target, allowRoot, caseRule) : Promise.resolve(null);

  async function owner(target: unknown, allowRoot: boolean): Promise<{ project: Project; location: Location } | null> {
    for (const project of options.projects()) {
      const location = await locate(project.path, target, allowRoot);
      if (location) return { project, location };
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
