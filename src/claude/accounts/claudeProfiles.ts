import { DEFAULT_CLAUDE_ACCOUNT, type ProfileAuthStatus, type ProfileView } from '../../contract/claudeAccounts.js';
import { isRecord } from '../../contract/values.js';
import { accountProfiles, createAccountHomes, profileLimitReached, unknownProfile, type AccountProfiles, type AccountRecord } from '../../platform/accountHomes.js';

// The user's Claude accounts: the default is the user's own Claude Code home, left as it is; every
// further account is an empty Claude Code home of its own under the store folder, selected for a
// run through CLAUDE_CONFIG_DIR. The store keeps names and per-project defaults, never a credential.

/** A non-default id is also its home's folder name, so this pattern is the guard against traversal. */
export const ID_RE = /^[a-z0-9]{2,40}$/;
export const DEFAULT_NAME = 'Default (~/.claude)';

/**
 * Variables that sign Claude Code in by themselves, or send it to another provider with that
 * provider's credentials. They belong to the app's environment, that is to the user's own
 * account: an added account's runs go without them, so it is signed in only by its own home.
 */
export const INHERITED_CREDENTIALS = [
  'ANTHROPIC_API_KEY',
  'ANTHROPIC_AUTH_TOKEN',
  'CLAUDE_CODE_OAUTH_TOKEN',
  'CLAUDE_CODE_OAUTH_REFRESH_TOKEN',
  'CLAUDE_CODE_OAUTH_TOKEN_FILE_DESCRIPTOR',
  'CLAUDE_CODE_API_KEY_FILE_DESCRIPTOR',
  'CLAUDE_CODE_SESSION_ACCESS_TOKEN',
  'ANTHROPIC_FOUNDRY_API_KEY',
  'AWS_BEARER_TOKEN_BEDROCK',
  'CLAUDE_CODE_USE_BEDROCK',
  'CLAUDE_CODE_USE_VERTEX',
  'CLAUDE_CODE_USE_FOUNDRY',
] as const;

/** The environment of a run in an account home: the user's own (null) as given, an added one with its home and without the inherited credentials. */
export function accountEnvironment(base: NodeJS.ProcessEnv, configDir: string | null): NodeJS.ProcessEnv {
  if (configDir === null) return { ...base };
  const env: NodeJS.ProcessEnv = { ...base, CLAUDE_CONFIG_DIR: configDir };
  for (const name of INHERITED_CREDENTIALS) delete env[name];
  return env;
}

const TOOL = 'Claude';
export const PROFILE_LIMIT_REACHED = profileLimitReached(TOOL);
export const UNKNOWN_PROFILE = unknownProfile(TOOL);

export type AuthChecker = (options: { configDir: string | null }) => Promise<{ found?: unknown; authenticated?: unknown; version?: unknown } | null | undefined>;

export interface ClaudeProfilesOptions {
  /** The store folder: `profiles.json` and the `accounts` folder of the account homes. */
  dir: string;
  checkAuth?: AuthChecker;
  now?: () => number;
}

export interface ClaudeProfiles extends AccountProfiles<ProfileView> {
  remove(id: string): ProfileView[];
  configDir(id: string): string | null;
  auth(id: string): Promise<ProfileAuthStatus>;
  envFor(id: string, base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
}

export function createClaudeProfiles(options: ClaudeProfilesOptions): ClaudeProfiles {
  const homes = createAccountHomes({ dir: options.dir, tool: TOOL, defaultId: DEFAULT_CLAUDE_ACCOUNT, defaultName: DEFAULT_NAME, idPattern: ID_RE, now: options.now });
  const configDir = homes.home;
  const view = (profile: AccountRecord): ProfileView => ({ id: profile.id, name: profile.name, isDefault: profile.id === DEFAULT_CLAUDE_ACCOUNT, configDir: configDir(profile.id) });
  const shared = accountProfiles(homes, view);

  return {
    ...shared,
    remove(id) {
      homes.remove(id);
      return shared.list();
    },
    configDir,
    async auth(id) {
      if (!homes.has(id)) throw new Error(UNKNOWN_PROFILE);
      if (!options.checkAuth) return { id, found: false, authenticated: false, version: null, status: 'unknown' };
      const answer = await Promise.resolve({ configDir: configDir(id) })
        .then(options.checkAuth)
        .catch(() => null);
      const record = isRecord(answer) ? answer : {};
      return { id, found: record.found === true, authenticated: record.authenticated === true, version: typeof record.version === 'string' ? record.version : null };
    },
    envFor: (id, base = process.env) => accountEnvironment(base, configDir(id)),
  };
}
