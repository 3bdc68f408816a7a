import type { GitHubAuthState, GitHubItem } from '../contract/scm.js';
import { failureText, GITHUB_HOST, type GitRunner } from './gitRunner.js';

export const MAX_GITHUB_ITEMS = 15;

/** Whether the GitHub command line is signed in to GitHub, and as whom. */
export async function githubAuth(runner: GitRunner, folder: string): Promise<GitHubAuthState> {
  try {
    await runner.gh(folder, ['auth', 'status', '--hostname', GITHUB_HOST]);
  } catch {
    return { available: false, username: '' };
  }
  const username = await runner.gh(folder, ['api', 'user', '--jq', '.login']).then((text) => text.trim(), () => '');
  return { available: true, username };
}

const ITEM_QUERIES: Record<string, string[]> = {
  pr: ['pr', 'list', '--limit', String(MAX_GITHUB_ITEMS), '--json', 'number,title,url,headRefName,state'],
  issue: ['issue', 'list', '--limit', String(MAX_GITHUB_ITEMS), '--json', 'number,title,url,state'],
};

/** The repository's open pull requests or issues, as the GitHub command line reports them. */
export async function githubItems(runner: GitRunner, folder: string, kind: unknown): Promise<GitHubItem[]> {
  await runner.requireRepo(folder);
  const query = typeof kind === 'string' && Object.hasOwn(ITEM_QUERIES, kind) ? ITEM_QUERIES[kind] : null;
  if (!query) throw new Error('Unknown GitHub resource');
  const output = await runner.gh(folder, query);
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch (error) {
    throw new Error(failureText(error));
  }
  return Array.isArray(parsed) ? parsed.slice(0, MAX_GITHUB_ITEMS) : [];
}
