import { randomBytes } from 'node:crypto';
import { lstatSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { CodexProfileAuthStatus, CodexProfileView } from '../../contract/codex.js';
import { isRecord } from '../../contract/values.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import { ensurePrivateFolder } from '../../platform/folders.js';
import { liesInside } from '../../platform/realPaths.js';
import { createStoreFile, type StoreFile } from '../../platform/stateFile.js';

// The user's Codex accounts: the default is the user's own Codex home, left as it is (no
// CODEX_HOME); every further account is an empty Codex home of its own (0700) under the store
// folder. The store keeps names and per-project defaults, never a credential: those live in the
// homes, which is why removing an account can also delete its home.

export const DEFAULT_ID = 'default';
/** A non-default id is also its home's folder name, so this pattern is the guard against traversal. */
export const ID_RE = /^[a-f0-9]{8,40}$/;
export const MAX_PROFILES = 20;
export const MAX_NAME = 60;
export const DEFAULT_NAME = 'Default (~/.codex)';
export const PROFILES_FILE = 'profiles.json';
export const ACCOUNTS_FOLDER = 'accounts';
const STORE_VERSION = 1;
/** Account homes hold credentials: refused when a link or another user's. */
const PRIVATE = { shared: true };

export const PROFILE_LIMIT_REACHED = `Codex profile limit reached (${MAX_PROFILES})`;
export const UNKNOWN_PROFILE = 'Unknown Codex profile';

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

export type CodexAuthChecker = (env: NodeJS.ProcessEnv) => Promise<{ status?: unknown; found?: unknown; authenticated?: unknown; version?: unknown } | null | undefined>;

export interface CodexProfilesOptions {
  /** The store folder: `profiles.json` and the `accounts` folder of the account homes. */
  dir: string;
  checkAuth?: CodexAuthChecker;
  now?: () => number;
}

export interface CodexProfiles {
  list(): CodexProfileView[];
  has(id: string): boolean;
  create(name: unknown): CodexProfileView;
  rename(id: string, name: unknown): CodexProfileView[];
  /** Removes the account; with `deleteHome`, its home (and the sign-in in it) goes too. */
  remove(id: string, options?: { deleteHome?: boolean }): CodexProfileView[];
  setProjectDefault(projectId: unknown, profileId: string): string;
  projectProfileId(projectId: string): string;
  codexHome(id: string): string | null;
  /** Creates the account's home (0700) when needed; the Codex CLI refuses to run without it. */
  ensureDir(id: string): string | null;
  auth(id: string, envBase?: NodeJS.ProcessEnv): Promise<CodexProfileAuthStatus>;
  /** The environment of the account's runs: `CODEX_HOME` set, and its home made, for a further account. */
  envFor(id: string, base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** Why the store refuses changes just now (its file could not be read); null when it takes them. */
  readOnly(): string | null;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

const holdsProfiles = (value: unknown): value is Record<string, unknown> & { profiles: unknown[] } =>
  isRecord(value) && value.version === STORE_VERSION && Array.isArray(value.profiles);

const CLI_STATUSES = new Set(['missing', 'error', 'unauthenticated', 'unknown', 'ready']);

/** The stored state, or the reason it cannot be changed; a missing file, or one kept aside as damaged, is a fresh store. */
function loadState(file: StoreFile, now: number): { state: StoreState; problem: string | null } {
  const fresh: StoreState = { profiles: [{ id: DEFAULT_ID, name: DEFAULT_NAME, createdAt: now }], projectDefaults: {} };
  const value = file.read();
  const refusal = file.refusal();
  if (refusal) return { state: fresh, problem: `Codex accounts can only be read for now: ${refusal.message.replace(/\.$/, '')}. Fix or move it, then try again.` };
  if (!holdsProfiles(value)) return { state: fresh, problem: null };
  const seen = new Set<string>();
  const profiles: ProfileRecord[] = [];
  for (const entry of value.profiles) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || seen.has(entry.id)) continue;
    if (entry.id === DEFAULT_ID) profiles.push({ id: DEFAULT_ID, name: DEFAULT_NAME, createdAt: finiteOr(entry.createdAt, now) });
    else if (ID_RE.test(entry.id)) profiles.push({ id: entry.id, name: cleanName(entry.name, entry.id), createdAt: finiteOr(entry.createdAt, now) });
    else continue;
    seen.add(entry.id);
  }
  if (!seen.has(DEFAULT_ID)) profiles.unshift(fresh.profiles[0]);
  const projectDefaults: Record<string, string> = {};
  if (isRecord(value.projectDefaults)) {
    for (const [projectId, profileId] of Object.entries(value.projectDefaults)) if (typeof profileId === 'string' && seen.has(profileId)) projectDefaults[projectId] = profileId;
  }
  return { state: { profiles, projectDefaults }, problem: null };
}

export function createCodexProfiles(options: CodexProfilesOptions): CodexProfiles {
  const now = options.now ?? Date.now;
  const file = createStoreFile(path.join(options.dir, PROFILES_FILE), holdsProfiles);
  const accounts = path.join(options.dir, ACCOUNTS_FOLDER);
  let { state, problem } = loadState(file, now());

  const find = (id: string) => state.profiles.find((profile) => profile.id === id);

  /** The home of a stored id, only ever a child of the accounts folder. */
  function homeOf(id: string): string | null {
    if (id === DEFAULT_ID || !ID_RE.test(id)) return null;
    const home = path.join(accounts, id);
    return liesInside(accounts, home) ? home : null;
  }
  const codexHome = (id: string): string | null => (find(id) ? homeOf(id) : null);

  const view = (profile: ProfileRecord): CodexProfileView => ({ id: profile.id, name: profile.name, isDefault: profile.id === DEFAULT_ID, codexHome: codexHome(profile.id) });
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
      ignoreFailure('codex-profiles persist failed', error);
    }
  }

  function ensureDir(id: string): string | null {
    const home = codexHome(String(id));
    if (!home) return null;
    ensurePrivateFolder(options.dir, PRIVATE);
    ensurePrivateFolder(accounts, PRIVATE);
    return ensurePrivateFolder(home, PRIVATE);
  }

  /** Deletes a removed account's home; a link in its place is removed, never followed. */
  function deleteHome(id: string): void {
    const home = homeOf(id);
    if (!home) return;
    try {
      lstatSync(home);
    } catch (error) {
      ignoreFailure('codex-profiles: the removed account had no home', error);
      return;
    }
    rmSync(home, { recursive: true, force: true });
  }

  function envFor(id: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const home = ensureDir(id);
    return home ? { ...base, CODEX_HOME: home } : { ...base };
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
      const profile = find(id);
      if (!profile) throw new Error(UNKNOWN_PROFILE);
      if (id === DEFAULT_ID) throw new Error('The default profile cannot be renamed');
      state = { ...state, profiles: state.profiles.map((entry) => (entry.id === id ? { ...entry, name: cleanName(name, entry.name) } : entry)) };
      persist();
      return list();
    },
    remove(id, removal = {}) {
      writable();
      if (id === DEFAULT_ID) throw new Error('The default Codex profile cannot be removed');
      if (!find(id)) throw new Error(UNKNOWN_PROFILE);
      const projectDefaults = Object.fromEntries(Object.entries(state.projectDefaults).filter(([, profileId]) => profileId !== id));
      state = { profiles: state.profiles.filter((entry) => entry.id !== id), projectDefaults };
      persist();
      if (removal.deleteHome) deleteHome(id);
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
      return profileId && find(profileId) ? profileId : DEFAULT_ID;
    },
    codexHome,
    ensureDir,
    async auth(id, envBase = process.env) {
      if (!find(id)) throw new Error(UNKNOWN_PROFILE);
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
    readOnly: () => problem,
  };
}
