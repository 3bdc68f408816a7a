import path from 'node:path';
import type { Project } from '../contract/project.js';
import type { GitStatusSummary } from '../contract/scm.js';
import { maskSecrets } from '../contract/secretMask.js';
import { locateWithin } from '../platform/realPaths.js';
import { createDriverLookup, driverOverrides, GIT_OUTPUT_LIMIT, READ_ONLY_GIT_FLAGS, SAFE_GIT_FLAGS, type ProgramRunner } from './gitRunner.js';

// The older channels that name a project by its folder: the sidebar's branch and change list,
// the branch alone, and a plain diff. They run through the plain runner with the application's environment.

export const UNKNOWN_PROJECT = 'Unknown project';

export interface FolderGit {
  status(folder: unknown): Promise<GitStatusSummary>;
  /** The current branch; empty without one (detached, or no repository). */
  branch(folder: unknown): Promise<string>;
  diff(folder: unknown, file?: unknown): Promise<string>;
}

export function createFolderGit({ run, projects }: { run: ProgramRunner; projects: () => readonly Project[] }): FolderGit {
  function registeredFolder(folder: unknown): string {
    const project = projects().find((item) => item.path === folder);
    if (!project) throw new Error(UNKNOWN_PROJECT);
    return project.path;
  }
  const driverKeys = createDriverLookup(run, () => process.env);
  // Both channels only read, so they run none of the programs the repository names.
  const git = async (folder: string, args: string[], maxOutputBytes?: number) => {
    const env = driverOverrides(process.env, await driverKeys(folder));
    const options = { cwd: folder, env, ...(maxOutputBytes ? { maxOutputBytes } : {}) };
    return run('git', [...READ_ONLY_GIT_FLAGS, ...SAFE_GIT_FLAGS, ...args], options).then(({ stdout }) => stdout);
  };

  const currentBranch = (cwd: string) => git(cwd, ['branch', '--show-current']).then((text) => text.trim(), () => '');

  return {
    async status(folder) {
      const cwd = registeredFolder(folder);
      const [branch, status] = await Promise.all([
        currentBranch(cwd),
        git(cwd, ['status', '--porcelain=v1', '-unormal']).catch(() => ''),
      ]);
      const changes = status
        .split(/\r?\n/)
        .filter(Boolean)
        .map((line) => ({ status: line.slice(0, 2).trim() || '?', path: line.slice(3) }));
      return { branch, changes };
    },
    branch: async (folder) => currentBranch(registeredFolder(folder)),
    async diff(folder, file) {
      const cwd = registeredFolder(folder);
      const args = ['diff', '--no-ext-diff', '--no-textconv'];
      if (file !== undefined && file !== null && file !== '') {
        const given = typeof file === 'string' && !file.includes('\0') ? file : null;
        if (given === null || (await locateWithin(cwd, path.resolve(cwd, given))) === null) throw new Error('Invalid diff path');
        args.push('--', given);
      }
      try {
        return await git(cwd, args, GIT_OUTPUT_LIMIT);
      } catch (error) {
        throw new Error(maskSecrets((error as Error).message));
      }
    },
  };
}
