import { homedir } from 'node:os';
import path from 'node:path';
import { isRecord } from '../../contract/values.js';
import { readRegularFile } from '../../platform/regularFiles.js';

// What the usage check reads of Claude Code's own files for one account. The access token lives
// only for the one request it is read for: it is never stored, logged or handed to the page.

export interface ClaudeCredentialSummary {
  token: string | null;
  hasRefreshToken: boolean;
  refreshTokenExpiresAt?: number;
  plan: string | null;
  /** The file exists but could not be read or parsed. */
  unavailable: boolean;
}

export interface ClaudeAccountSummary {
  accountId: string | null;
  email: string | null;
}

export function claudePaths(env: NodeJS.ProcessEnv): { credentials: string; account: string } {
  const configDir = env.CLAUDE_CONFIG_DIR;
  if (configDir && path.isAbsolute(configDir)) return { credentials: path.join(configDir, '.credentials.json'), account: path.join(configDir, '.claude.json') };
  const home = env.USERPROFILE || env.HOME || homedir();
  return { credentials: path.join(home, '.claude', '.credentials.json'), account: path.join(home, '.claude.json') };
}

const MISSING = new Set(['ENOENT', 'ENOTDIR']);
/** Claude Code's account file keeps a history per project, so it may grow to a few megabytes. */
export const MAX_CLAUDE_FILE_BYTES = 16 * 1024 * 1024;
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The file's parsed content; `missing` when it is not there, `unreadable` when it cannot be read or parsed or is no regular file within the bound. */
async function readJsonFile(file: string): Promise<{ value: unknown } | 'missing' | 'unreadable'> {
  let content: string;
  try {
    const bytes = await readRegularFile(file, MAX_CLAUDE_FILE_BYTES);
    if (bytes === null) return 'unreadable';
    content = bytes.toString('utf8');
  } catch (error: any) {
    return MISSING.has(error?.code) ? 'missing' : 'unreadable';
  }
  try {
    return { value: JSON.parse(content) };
  } catch {
    return 'unreadable';
  }
}

export async function readCredentials(file: string): Promise<ClaudeCredentialSummary> {
  const read = await readJsonFile(file);
  if (read === 'missing') return { token: null, hasRefreshToken: false, plan: null, unavailable: false };
  if (read === 'unreadable') return { token: null, hasRefreshToken: false, plan: null, unavailable: true };
  const oauth = isRecord(read.value) && isRecord(read.value.claudeAiOauth) ? read.value.claudeAiOauth : {};
  const expires = oauth.refreshTokenExpiresAt;
  return {
    token: text(oauth.accessToken),
    hasRefreshToken: text(oauth.refreshToken) !== null,
    ...(typeof expires === 'number' ? { refreshTokenExpiresAt: expires } : {}),
    plan: text(oauth.subscriptionType),
    unavailable: false,
  };
}

export async function readAccount(file: string): Promise<ClaudeAccountSummary> {
  const read = await readJsonFile(file);
  const account = typeof read === 'object' && isRecord(read.value) && isRecord(read.value.oauthAccount) ? read.value.oauthAccount : {};
  return { accountId: text(account.accountUuid), email: text(account.emailAddress) };
}
