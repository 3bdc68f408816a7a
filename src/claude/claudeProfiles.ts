import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { DEFAULT_CLAUDE_ACCOUNT, type ProfileAuthStatus, type ProfileView } from '../contract/claudeAccounts.js';
import { isRecord } from '../contract/values.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { ensurePrivateFolder } from '../platform/folders.js';
import { liesInside } from '../platform/realPaths.js';
import { createStoreFile, type StoreFile } from '../platform/stateFile.js';

// The user's Claude accounts: the default is the user's own Claude Code home, left as it is; every
// further account is an empty Claude Code home of its own under the store folder, selected for a
// run through CLAUDE_CONFIG_DIR. The store keeps names and per-project defaults, never a credential.

/** A non-default id is also its home's folder name, so this pattern is the guard against traversal. */
export const ID_RE = /^[a-z0-9]{2,40}$/;
export const MAX_PROFILES = 20;
export const MAX_NAME = 60;
export const DEFAULT_NAME = 'Default (~/.claude)';
export const PROFILES_FILE = 'profiles.json';
const STORE_VERSION = 1;
/** Account homes hold credentials: refused when a link or another user's. */
const PRIVATE = { shared: true };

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

export const PROFILE_LIMIT_REACHED = `Claude profile limit reached (${MAX_PROFILES})`;
export const UNKNOWN_PROFILE = 'Unknown Claude profile';

interface ProfileRecord {
  id: string;
  name: string;
  createdAt: number;
}

interface StoreState {
  profiles: ProfileRecord[];
  projectDefaults: Record<string, string>;
}

/** Control characters become blanks; an empty result gives the fallback; at most `MAX_NAME` characters. */
export function cleanName(value: unknown, fallback: string): string {
  const text = String(value ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  return text ? text.slice(0, MAX_NAME) : fallback;
}

export type AuthChecker = (options: { configDir: string | null }) => Promise<{ found?: unknown; authenticated?: unknown; version?: unknown } | null | undefined>;

export interface ClaudeProfilesOptions {
  /** The store folder: `profiles.json` and the `accounts` folder of the account homes. */
  dir: string;
  checkAuth?: AuthChecker;
  now?: () => number;
}

export interface ClaudeProfiles {
  list(): ProfileView[];
  has(id: string): boolean;
  create(name: unknown): ProfileView;
  rename(id: string, name: unknown): ProfileView[];
  remove(id: string): ProfileView[];
  setProjectDefault(projectId: unknown, profileId: string): string;
  projectProfileId(projectId: string): string;
  configDir(id: string): string | null;
  ensureDir(id: string): string | null;
  auth(id: string): Promise<ProfileAuthStatus>;
  envFor(id: string, base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** Why the store refuses changes just now (its file could not be read); null when it takes them. */
  readOnly(): string | null;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

const holdsProfiles = (value: unknown): value is Record<string, unknown> & { profiles: unknown[] } =>
  isRecord(value) && value.version === STORE_VERSION && Array.isArray(value.profiles);

/** The stored state, or the reason it cannot be changed; a missing file, or one kept aside as damaged, is a fresh store. */
function loadState(file: StoreFile, now: number): { state: StoreState; problem: string | null } {
  const fresh: StoreState = { profiles: [{ id: DEFAULT_CLAUDE_ACCOUNT, name: DEFAULT_NAME, createdAt: now }], projectDefaults: {} };
  const value = file.read();
  const refusal = file.refusal();
  if (refusal) return { state: fresh, problem: `Claude accounts can only be read for now: ${refusal.message.replace(/\.$/, '')}. Fix or move it, then try again.` };
  if (!holdsProfiles(value)) return { state: fresh, problem: null };
  const seen = new Set<string>();
  const profiles: ProfileRecord[] = [];
  for (const entry of value.profiles) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || seen.has(entry.id)) continue;
    if (entry.id === DEFAULT_CLAUDE_ACCOUNT) profiles.push({ id: DEFAULT_CLAUDE_ACCOUNT, name: DEFAULT_NAME, createdAt: finiteOr(entry.createdAt, now) });
    else if (ID_RE.test(entry.id)) profiles.push({ id: entry.id, name: cleanName(entry.name, entry.id), createdAt: finiteOr(entry.createdAt, now) });
    else continue;
    seen.add(entry.id);
  }
  if (!seen.has(DEFAULT_CLAUDE_ACCOUNT)) profiles.unshift(fresh.profiles[0]);
  const projectDefaults: Record<string, string> = {};
  if (isRecord(value.projectDefaults)) {
    for (const [projectId, profileId] of Object.entries(value.projectDefaults)) if (typeof profileId === 'string' && seen.has(profileId)) projectDefaults[projectId] = profileId;
  }
  return { state: { profiles, projectDefaults }, problem: null };
}

export function createClaudeProfiles(options: ClaudeProfilesOptions): ClaudeProfiles {
  const now = options.now ?? Date.now;
  const file = createStoreFile(path.join(options.dir, PROFILES_FILE), holdsProfiles);
  const accounts = path.join(options.dir, 'accounts');
  let { state, problem } = loadState(file, now());

  const find = (id: string) => state.profiles.find((profile) => profile.id === id);

  function configDir(id: string): string | null {
    if (id === DEFAULT_CLAUDE_ACCOUNT || !ID_RE.test(id) || !find(id)) return null;
    const home = path.join(accounts, id);
    return liesInside(accounts, home) ? home : null;
  }

  const view = (profile: ProfileRecord): ProfileView => ({ id: profile.id, name: profile.name, isDefault: profile.id === DEFAULT_CLAUDE_ACCOUNT, configDir: configDir(profile.id) });
  const list = () => state.profiles.map(view);

  /** A store read only because its file was unreadable takes changes again once the file reads. */
  function writable(): void {
    if (!problem) return;
    const again = loadState(file, now());
    if (again.problem) throw new Error(again.problem);
    ({ state, problem } = again);
  }

  function persist(): void {
    try {
      ensurePrivateFolder(options.dir, PRIVATE);
      file.write({ version: STORE_VERSION, profiles: state.profiles, projectDefaults: state.projectDefaults });
    } catch (error) {
      // The change stays in memory and is written with the next one that succeeds.
      ignoreFailure('claude-profiles persist failed', error);
    }
  }

  function ensureDir(id: string): string | null {
    const home = configDir(String(id));
    if (!home) return null;
    ensurePrivateFolder(options.dir, PRIVATE);
    ensurePrivateFolder(accounts, PRIVATE);
    return ensurePrivateFolder(home, PRIVATE);
  }

  return {
    list,
    has: (id) => Boolean(find(id)),
    create(name) {
      writable();
      if (state.profiles.length >= MAX_PROFILES) throw new Error(PROFILE_LIMIT_REACHED);
      let id: string;
      do id = randomBytes(6).toString('hex');
      while (find(id));
      const record = { id, name: cleanName(name, `Account ${state.profiles.length}`), createdAt: now() };
      state = { ...state, profiles: [...state.profiles, record] };
      ensureDir(id);
      persist();
      return view(record);
    },
    rename(id, name) {
      writable();
      if (id === DEFAULT_CLAUDE_ACCOUNT) throw new Error('The default profile cannot be renamed');
      const profile = find(id);
      if (!profile) throw new Error(UNKNOWN_PROFILE);
      state = { ...state, profiles: state.profiles.map((entry) => (entry.id === id ? { ...entry, name: cleanName(name, entry.name) } : entry)) };
      persist();
      return list();
    },
    remove(id) {
      writable();
      if (id === DEFAULT_CLAUDE_ACCOUNT) throw new Error('The default Claude profile cannot be removed');
      if (!find(id)) throw new Error(UNKNOWN_PROFILE);
      const projectDefaults = Object.fromEntries(Object.entries(state.projectDefaults).filter(([, profileId]) => profileId !== id));
      state = { profiles: state.profiles.filter((entry) => entry.id !== id), projectDefaults };
      persist();
      return list();
    },
    setProjectDefault(projectId, profileId) {
      if (typeof projectId !== 'string' || !projectId) throw new Error('Project required');
      writable();
      if (!find(profileId)) throw new Error(UNKNOWN_PROFILE);
      state = { ...state, projectDefaults: { ...state.projectDefaults, [projectId]: profileId } };
      persist();
      return profileId;
    },
    projectProfileId(projectId) {
      const profileId = Object.hasOwn(state.projectDefaults, projectId) ? state.projectDefaults[projectId] : undefined;
      return profileId && find(profileId) ? profileId : DEFAULT_CLAUDE_ACCOUNT;
    },
    configDir,
    ensureDir,
    async auth(id) {
      if (!find(id)) throw new Error(UNKNOWN_PROFILE);
      if (!options.checkAuth) return { id, found: false, authenticated: false, version: null, status: 'unknown' };
      const answer = await Promise.resolve({ configDir: configDir(id) })
        .then(options.checkAuth)
        .catch(() => null);
      const record = isRecord(answer) ? answer : {};
      return { id, found: record.found === true, authenticated: record.authenticated === true, version: typeof record.version === 'string' ? record.version : null };
    },
    envFor: (id, base = process.env) => accountEnvironment(base, configDir(id)),
    readOnly: () => problem,
  };
}
