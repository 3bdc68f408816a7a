import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { Project } from '../contract/project.js';
import { maskSecrets } from '../contract/secretMask.js';
import { hasEmbeddedCredentials, parseGitHubRemote } from './githubRemote.js';
import { existsNoFollow } from './gitPaths.js';
import type { ProgramRunner } from './gitRunner.js';

export const CLONE_TIMEOUT = 180_000;
export const CLONE_OUTPUT_LIMIT = 3_000_000;
export const CLONE_PICKER_TITLE = 'Choose a parent folder for the cloned project';

export interface GitHubCloneDeps {
  run: ProgramRunner;
  /** The native folder picker: the chosen folder, or null when cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** Registers a folder as a project the way a picked folder is registered. */
  registerFolder(folder: string): Promise<Project> | Project;
  env?: () => NodeJS.ProcessEnv;
}

/** Clones a GitHub repository into a folder the user picks and registers it as a new project. */
export function createGitHubClone(deps: GitHubCloneDeps): (remote: unknown) => Promise<Project | null> {
  return async (remote) => {
    const github = parseGitHubRemote(remote);
    if (typeof remote !== 'string' || !github) throw new Error('Enter a GitHub HTTPS/SSH repository URL.');
    const address = remote.trim();
    if (hasEmbeddedCredentials(address)) throw new Error('Credentials must not be placed inside the URL.');

    const picked = await deps.pickFolder(CLONE_PICKER_TITLE);
    if (!picked) return null;
    const parent = await realpath(picked);
    const target = path.join(parent, github.repo);
    if (await existsNoFollow(target)) throw new Error(`Destination already exists: ${target}`);

    try {
      await deps.run('git', ['clone', '--', address, target], {
        cwd: parent,
        timeoutMs: CLONE_TIMEOUT,
        maxOutputBytes: CLONE_OUTPUT_LIMIT,
        env: { ...(deps.env?.() ?? process.env), GIT_TERMINAL_PROMPT: '0' },
      });
    } catch (error) {
      throw new Error(maskSecrets((error as Error).message));
    }
    return deps.registerFolder(target);
  };
}
