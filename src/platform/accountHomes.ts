import { randomBytes } from 'node:crypto';
import { lstatSync, rmSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../contract/values.js';
import { ignoreFailure } from './failureLog.js';
import { ensurePrivateFolder } from './folders.js';
import { liesInside } from './realPaths.js';
import { createStoreFile, type StoreFile } from './stateFile.js';

// A command-line tool's accounts as homes of their own: the default is the user's own home, left as
// it is; every further account is an empty private home under the store's `accounts` folder. The
// store file keeps names and per-project defaults, never a credential: those live in the homes.

export const MAX_PROFILES = 20;
export const MAX_NAME = 60;
export const PROFILES_FILE = 'profiles.json';
export const ACCOUNTS_FOLDER = 'accounts';
const STORE_VERSION = 1;
/** Account homes hold credentials: refused when a link or another user's. */
const PRIVATE = { shared: true };

export const profileLimitReached = (tool: string) => `${tool} profile limit reached (${MAX_PROFILES})`;
export const unknownProfile = (tool: string) => `Unknown ${tool} profile`;

/** Control characters become blanks; an empty result gives the fallback; at most `MAX_NAME` characters. */
export function cleanName(value: unknown, fallback: string): string {
  const text = String(value ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  return text ? text.slice(0, MAX_NAME) : fallback;
}

export interface AccountRecord {
  id: string;
  name: string;
  createdAt: number;
}

export interface AccountHomesOptions {
  /** The store folder: the store file and the `accounts` folder of the homes. */
  dir: string;
  /** The tool's name in the store's sentences ("Claude", "Codex"). */
  tool: string;
  defaultId: string;
  defaultName: string;
  /** A further account's id is also its home's folder name, so this pattern is the guard against traversal. */
  idPattern: RegExp;
  now?: () => number;
}

export interface AccountHomes {
  records(): readonly AccountRecord[];
  has(id: string): boolean;
  create(name: unknown): AccountRecord;
  rename(id: string, name: unknown): void;
  remove(id: string): void;
  setProjectDefault(projectId: unknown, accountId: string): string;
  projectAccountId(projectId: string): string;
  /** The home of a stored further account; null for the default and an unknown id. */
  home(id: string): string | null;
  /** Creates a further account's home (private) when needed and answers it. */
  ensureHome(id: string): string | null;
  /** Deletes the home of an account no longer stored; a link in its place is removed, never followed. */
  deleteHome(id: string): void;
  /** Why the store refuses changes just now (its file could not be read); null when it takes them. */
  readOnly(): string | null;
}

/** The operations both tools' account stores offer, in the shape the tool shows an account. */
export interface AccountProfiles<View> {
  list(): View[];
  has(id: string): boolean;
  create(name: unknown): View;
  rename(id: string, name: unknown): View[];
  setProjectDefault(projectId: unknown, profileId: string): string;
  projectProfileId(projectId: string): string;
  /** Creates the account's home (private) when needed and answers it; null for the default. */
  ensureDir(id: string): string | null;
  /** Why the store refuses changes just now (its file could not be read); null when it takes them. */
  readOnly(): string | null;
}

/** The shared operations over `homes`, each account shown through `view`. */
export function accountProfiles<View>(homes: AccountHomes, view: (record: AccountRecord) => View): AccountProfiles<View> {
  const list = () => homes.records().map(view);
  return {
    list,
    has: homes.has,
    create: (name) => view(homes.create(name)),
    rename(id, name) {
      homes.rename(id, name);
      return list();
    },
    setProjectDefault: homes.setProjectDefault,
    projectProfileId: homes.projectAccountId,
    ensureDir: homes.ensureHome,
    readOnly: homes.readOnly,
  };
}

interface StoreState {
  profiles: AccountRecord[];
  projectDefaults: Record<string, string>;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

const holdsProfiles = (value: unknown): value is Record<string, unknown> & { profiles: unknown[] } =>
  isRecord(value) && value.version === STORE_VERSION && Array.isArray(value.profiles);

/** The stored state, or the reason it cannot be changed; a missing file, or one kept aside as damaged, is a fresh store. */
function loadState(file: StoreFile, options: AccountHomesOptions, now: number): { state: StoreState; problem: string | null } {
  const { defaultId, defaultName, idPattern } = options;
  const fresh: StoreState = { profiles: [{ id: defaultId, name: defaultName, createdAt: now }], projectDefaults: {} };
  const value = file.read();
  const refusal = file.refusal();
  if (refusal) return { state: fresh, problem: `${options.tool} accounts can only be read for now: ${refusal.message.replace(/\.$/, '')}. Fix or move it, then try again.` };
  if (!holdsProfiles(value)) return { state: fresh, problem: null };
  const seen = new Set<string>();
  const profiles: AccountRecord[] = [];
  for (const entry of value.profiles) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || seen.has(entry.id)) continue;
    if (entry.id === defaultId) profiles.push({ id: defaultId, name: defaultName, createdAt: finiteOr(entry.createdAt, now) });
    else if (idPattern.test(entry.id)) profiles.push({ id: entry.id, name: cleanName(entry.name, entry.id), createdAt: finiteOr(entry.createdAt, now) });
    else continue;
    seen.add(entry.id);
  }
  if (!seen.has(defaultId)) profiles.unshift(fresh.profiles[0]);
  const projectDefaults: Record<string, string> = {};
  if (isRecord(value.projectDefaults)) {
    for (const [projectId, profileId] of Object.entries(value.projectDefaults)) if (typeof profileId === 'string' && seen.has(profileId)) projectDefaults[projectId] = profileId;
  }
  return { state: { profiles, projectDefaults }, problem: null };
}

export function createAccountHomes(options: AccountHomesOptions): AccountHomes {
  const { defaultId, idPattern, tool } = options;
  const now = options.now ?? Date.now;
  const file = createStoreFile(path.join(options.dir, PROFILES_FILE), holdsProfiles);
  const accounts = path.join(options.dir, ACCOUNTS_FOLDER);
  const unknown = unknownProfile(tool);
  const logLabel = `${tool.toLowerCase()}-profiles`;
  let { state, problem } = loadState(file, options, now());

  const find = (id: string) => state.profiles.find((profile) => profile.id === id);

  /** The home an id names, only ever a child of the accounts folder. */
  function homeOf(id: string): string | null {
    if (id === defaultId || !idPattern.test(id)) return null;
    const home = path.join(accounts, id);
    return liesInside(accounts, home) ? home : null;
  }
  const home = (id: string): string | null => (find(id) ? homeOf(id) : null);

  /** A store read only because its file was unreadable takes changes again once the file reads. */
  function writable(): void {
    if (!problem) return;
    const again = loadState(file, options, now());
    if (again.problem) throw new Error(again.problem);
    ({ state, problem } = again);
  }

  function persist(): void {
    try {
      ensurePrivateFolder(options.dir, PRIVATE);
      file.write({ version: STORE_VERSION, profiles: state.profiles, projectDefaults: state.projectDefaults });
    } catch (error) {
      // The change stays in memory and is written with the next one that succeeds.
      ignoreFailure(`${logLabel} persist failed`, error);
    }
  }

  function ensureHome(id: string): string | null {
    const folder = home(String(id));
    if (!folder) return null;
    ensurePrivateFolder(options.dir, PRIVATE);
    ensurePrivateFolder(accounts, PRIVATE);
    return ensurePrivateFolder(folder, PRIVATE);
  }

  return {
    records: () => state.profiles,
    has: (id) => Boolean(find(id)),
    create(name) {
      writable();
      if (state.profiles.length >= MAX_PROFILES) throw new Error(profileLimitReached(tool));
      let id: string;
      do id = randomBytes(6).toString('hex');
      while (find(id));
      const record = { id, name: cleanName(name, `Account ${state.profiles.length}`), createdAt: now() };
      state = { ...state, profiles: [...state.profiles, record] };
      ensureHome(id);
      persist();
      return record;
    },
    rename(id, name) {
      writable();
      if (id === defaultId) throw new Error('The default profile cannot be renamed');
      if (!find(id)) throw new Error(unknown);
      state = { ...state, profiles: state.profiles.map((entry) => (entry.id === id ? { ...entry, name: cleanName(name, entry.name) } : entry)) };
      persist();
    },
    remove(id) {
      writable();
      if (id === defaultId) throw new Error(`The default ${tool} profile cannot be removed`);
      if (!find(id)) throw new Error(unknown);
      const projectDefaults = Object.fromEntries(Object.entries(state.projectDefaults).filter(([, profileId]) => profileId !== id));
      state = { profiles: state.profiles.filter((entry) => entry.id !== id), projectDefaults };
      persist();
    },
    setProjectDefault(projectId, accountId) {
      if (typeof projectId !== 'string' || !projectId) throw new Error('Project required');
      writable();
      if (!find(accountId)) throw new Error(unknown);
      state = { ...state, projectDefaults: { ...state.projectDefaults, [projectId]: accountId } };
      persist();
      return accountId;
    },
    projectAccountId(projectId) {
      const accountId = Object.hasOwn(state.projectDefaults, projectId) ? state.projectDefaults[projectId] : undefined;
      return accountId && find(accountId) ? accountId : defaultId;
    },
    home,
    ensureHome,
    deleteHome(id) {
      const folder = homeOf(id);
      if (!folder || find(id)) return;
      try {
        lstatSync(folder);
      } catch (error) {
        ignoreFailure(`${logLabel}: the removed account had no home`, error);
        return;
      }
      rmSync(folder, { recursive: true, force: true });
    },
    readOnly: () => problem,
  };
}
