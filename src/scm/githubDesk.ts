import type { GitHubLoginResult } from '../contract/scm.js';
import { maskSecrets } from '../contract/secretMask.js';
import { GITHUB_HOST, type ProgramRunner } from './gitRunner.js';

// The GitHub pieces outside a repository: opening a GitHub page, wiring git to the GitHub
// command line's credentials, and the sign-in window.

export const SETUP_GIT_TIMEOUT = 30_000;
export const ONLY_GITHUB_LINKS = `Only https://${GITHUB_HOST} links can be opened from Source Control.`;
export const GH_NOT_INSTALLED = 'GitHub CLI (gh) is not installed. Install it, then sign in again.';

export interface GitHubDeskDeps {
  /** The plain runner, with the application's environment. */
  run: ProgramRunner;
  openExternal(address: string): Promise<void>;
  openTerminalWindow(argv: readonly string[], options: { cwd: string }): Promise<GitHubLoginResult>;
  /** The GitHub command line's resolved path, or null when it is not installed. */
  findGh(): string | null;
  home: string;
}

export interface GitHubDesk {
  openUrl(address: unknown): Promise<void>;
  setupGit(): Promise<true>;
  login(): Promise<GitHubLoginResult>;
}

export function createGitHubDesk(deps: GitHubDeskDeps): GitHubDesk {
  return {
    async openUrl(address) {
      const url = new URL(String(address));
      if (url.protocol !== 'https:' || url.hostname !== GITHUB_HOST || url.username || url.password) throw new Error(ONLY_GITHUB_LINKS);
      await deps.openExternal(url.href);
    },
    async setupGit() {
      try {
        await deps.run('gh', ['auth', 'setup-git', '--hostname', GITHUB_HOST], { timeoutMs: SETUP_GIT_TIMEOUT });
      } catch (error) {
        throw new Error(maskSecrets((error as Error).message));
      }
      return true;
    },
    async login() {
      const gh = deps.findGh();
      if (!gh) return { launched: false, message: GH_NOT_INSTALLED };
      return deps.openTerminalWindow([gh, 'auth', 'login', '--hostname', GITHUB_HOST, '--web'], { cwd: deps.home });
    },
  };
}
