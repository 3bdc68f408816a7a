import type { GitHubRemote } from '../contract/scm.js';
import { GITHUB_HOST } from './gitRunner.js';

const NAME = '[A-Za-z0-9_.-]+';
const HOST = GITHUB_HOST.replace(/\./g, '\\.');
const GITHUB_ADDRESS = new RegExp(
  `^(?:https://(?:[^@/]+@)?${HOST}/|git@${HOST}:|ssh://git@${HOST}/)(${NAME})/(${NAME}?)(?:\\.git)?/?$`,
  'i',
);

/** The owner, repository and web address of a GitHub remote address, or null. */
export function parseGitHubRemote(address: unknown): GitHubRemote | null {
  if (typeof address !== 'string') return null;
  const match = GITHUB_ADDRESS.exec(address.trim());
  if (!match) return null;
  const [, owner, repo] = match;
  if (owner === '.' || owner === '..' || repo === '.' || repo === '..' || repo.endsWith('.')) return null;
  return { owner, repo, url: `https://${GITHUB_HOST}/${owner}/${repo}` };
}

/** An https address that carries a user name or password. */
export function hasEmbeddedCredentials(address: string): boolean {
  return /^https:\/\/[^@/]+@/i.test(address.trim());
}
