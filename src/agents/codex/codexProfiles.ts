import type { CodexProfileAuthStatus, CodexProfileView } from '../../contract/codex.js';
import { isRecord } from '../../contract/values.js';
import { accountProfiles, createAccountHomes, profileLimitReached, unknownProfile, type AccountProfiles, type AccountRecord } from '../../platform/accountHomes.js';
import { ignoreFailure } from '../../platform/failureLog.js';

// The user's Codex accounts: the default is the user's own Codex home, left as it is (no
// CODEX_HOME); every further account is an empty Codex home of its own (0700) under the store
// folder. The store keeps names and per-project defaults, never a credential: those live in the
// homes, which is why removing an account can also delete its home.

export const DEFAULT_ID = 'default';
/** A non-default id is also its home's folder name, so this pattern is the guard against traversal. */
export const ID_RE = /^[a-f0-9]{8,40}$/;
export const DEFAULT_NAME = 'Default (~/.codex)';

const TOOL = 'Codex';
export const PROFILE_LIMIT_REACHED = profileLimitReached(TOOL);
export const UNKNOWN_PROFILE = unknownProfile(TOOL);

export type CodexAuthChecker = (env: NodeJS.ProcessEnv) => Promise<{ status?: unknown; found?: unknown; authenticated?: unknown; version?: unknown } | null | undefined>;

export interface CodexProfilesOptions {
  /** The store folder: `profiles.json` and the `accounts` folder of the account homes. */
  dir: string;
  checkAuth?: CodexAuthChecker;
  now?: () => number;
}

export interface CodexProfiles extends AccountProfiles<CodexProfileView> {
  /** Removes the account; with `deleteHome`, its home (and the sign-in in it) goes too. */
  remove(id: string, options?: { deleteHome?: boolean }): CodexProfileView[];
  codexHome(id: string): string | null;
  auth(id: string, envBase?: NodeJS.ProcessEnv): Promise<CodexProfileAuthStatus>;
  /** The environment of the account's runs: `CODEX_HOME` set, and its home made, for a further account. */
  envFor(id: string, base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
}

const CLI_STATUSES = new Set(['missing', 'error', 'unauthenticated', 'unknown', 'ready']);

export function createCodexProfiles(options: CodexProfilesOptions): CodexProfiles {
  const homes = createAccountHomes({ dir: options.dir, tool: TOOL, defaultId: DEFAULT_ID, defaultName: DEFAULT_NAME, idPattern: ID_RE, now: options.now });
  const codexHome = homes.home;
  const view = (profile: AccountRecord): CodexProfileView => ({ id: profile.id, name: profile.name, isDefault: profile.id === DEFAULT_ID, codexHome: codexHome(profile.id) });
  const shared = accountProfiles(homes, view);

  function envFor(id: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const home = homes.ensureHome(id);
    return home ? { ...base, CODEX_HOME: home } : { ...base };
  }

  return {
    ...shared,
    remove(id, removal = {}) {
      homes.remove(id);
      if (removal.deleteHome) homes.deleteHome(id);
      return shared.list();
    },
    codexHome,
    async auth(id, envBase = process.env) {
      if (!homes.has(id)) throw new Error(UNKNOWN_PROFILE);
      if (!options.checkAuth) return { id, status: 'unknown', found: false, authenticated: false, version: null };
      const checkAuth = options.checkAuth;
      const answer = await Promise.resolve()
        .then(() => checkAuth(envFor(id, envBase)))
        .catch((error: unknown) => {
          ignoreFailure('codex-profiles: sign-in check', error);
          return null;
        });
      const record = isRecord(answer) ? answer : {};
      const status = typeof record.status === 'string' && CLI_STATUSES.has(record.status) ? (record.status as CodexProfileAuthStatus['status']) : 'unknown';
      return { id, status, found: record.found === true, authenticated: record.authenticated === true, version: typeof record.version === 'string' ? record.version : null };
    },
    envFor,
  };
}
