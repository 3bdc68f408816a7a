/*
 * Holds the list of accounts and the id of the active one in memory, loaded once from a JSON file
 * that is repaired as it is read. Every change replaces the list or the active id, writes both to
 * the file, and then answers from memory. Partition and history file names are computed from an id
 * on demand and never stored. Two rules hold throughout: the default profile is present, and the
 * active id names a profile in the list.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ChatProfilesSnapshot, PublicChatProfile } from '../contract/chatgpt.js';
import { isRecord } from '../contract/values.js';
import { createStoreFile } from '../platform/stateFile.js';

// The ChatGPT accounts: names and ids only. Each account signs in inside its own browser profile
// (its partition); the default's partition name never changes, so a sign-in made before accounts
// existed stays valid. Ids are hexadecimal only, so a partition or file name built from one can
// neither collide with the default's nor leave the data folder.

export const DEFAULT_ID = 'default';
/**
 * Accepts 8 to 40 digits, wider than the 16 that `add` makes. The word `default` does not match,
 * as it has letters past f, so the loader must test for it separately.
 */
export const ID_RE = /^[a-f0-9]{8,40}$/;
/**
 * Counts the default too, which leaves room for 19 added accounts.
 */
export const MAX_PROFILES = 20;
export const MAX_NAME = 60;
export const DEFAULT_NAME = 'Default (current login)';
export const DEFAULT_PARTITION = 'persist:ov-chatgpt';
export const PROFILES_FILE = 'chatgpt-profiles.json';
const STORE_VERSION = 1;

export const PROFILE_LIMIT_REACHED = `ChatGPT profile limit reached (${MAX_PROFILES})`;
export const UNKNOWN_PROFILE = 'Unknown ChatGPT profile';

export interface ChatProfile {
  id: string;
  name: string;
  createdAt: number;
}

export interface RemovedChatProfile {
  snapshot: ChatProfilesSnapshot;
  /**
   * Passed back as the caller gave it, false when left out. Nothing is deleted from disk here; the
   * history file and partition below name what belonged to the account.
   */
  purge: boolean;
  historyFile: string;
  partition: string;
}

export interface ChatProfilesOptions {
  dir: string;
  now?: () => number;
  logger?: (line: string) => void;
}

export interface ChatProfiles {
  list(): PublicChatProfile[];
  snapshot(): ChatProfilesSnapshot;
  byId(id: string): ChatProfile | null;
  activeId(): string;
  partitionFor(id: string): string;
  historyFile(id: string): string;
  add(name: unknown): PublicChatProfile;
  rename(id: string, name: unknown): ChatProfilesSnapshot;
  remove(id: string, options?: { purge?: boolean }): RemovedChatProfile;
  setActive(id: string): string;
  readonly DEFAULT_ID: string;
  readonly DEFAULT_PARTITION: string;
}

/** Control characters become blanks; an empty result gives the fallback; at most `MAX_NAME` characters. */
export function cleanName(value: unknown, fallback: string): string {
  // Null and undefined become empty text. Control characters are replaced before the trim because
  // trimming alone would keep some of them: a NUL before `Work` turns into a blank and is then
  // removed.
  const text = String(value ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  return text ? text.slice(0, MAX_NAME) : fallback;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const holdsProfiles = (value: unknown): boolean => isRecord(value) && value.version === STORE_VERSION && Array.isArray(value.profiles);
const standardError = (line: string): void => void process.stderr.write(`${line}\n`);

/**
 * Bad items are skipped one by one, so a damaged entry does not lose the others. Only an unusable
 * file as a whole gives the default alone.
 */
function loadProfiles(stored: unknown, now: number): { profiles: ChatProfile[]; activeId: string } {
  const fallback: ChatProfile = { id: DEFAULT_ID, name: DEFAULT_NAME, createdAt: now };
  if (!holdsProfiles(stored)) return { profiles: [fallback], activeId: DEFAULT_ID };
  const value = stored as { profiles: unknown[]; activeId?: unknown };
  const profiles: ChatProfile[] = [];
  const seen = new Set<string>();
  for (const item of value.profiles) {
    // The first item with an id wins; later ones with the same id are dropped.
    if (!isRecord(item) || typeof item.id !== 'string' || seen.has(item.id)) continue;
    // The default's name comes from the constant whatever the file says; its creation time is kept
    // if it is a finite number.
    if (item.id === DEFAULT_ID) profiles.push({ id: DEFAULT_ID, name: DEFAULT_NAME, createdAt: finiteOr(item.createdAt, now) });
    else if (ID_RE.test(item.id)) profiles.push({ id: item.id, name: cleanName(item.name, item.id), createdAt: finiteOr(item.createdAt, now) });
    else continue;
    // Reached only by accepted items, so the set also tells which ids may be active.
    seen.add(item.id);
  }
  // An absent default goes to the front; one found in the file keeps its position.
  if (!seen.has(DEFAULT_ID)) profiles.unshift(fallback);
  const activeId = typeof value.activeId === 'string' && seen.has(value.activeId) ? value.activeId : DEFAULT_ID;
  return { profiles, activeId };
}

export function createChatProfiles(options: ChatProfilesOptions): ChatProfiles {
  const now = options.now ?? Date.now;
  const logger = options.logger ?? standardError;
  const file = createStoreFile(path.join(options.dir, PROFILES_FILE), holdsProfiles);
  let { profiles, activeId } = loadProfiles(file.read(), now());

  const find = (id: string): ChatProfile | undefined => profiles.find((profile) => profile.id === id);
  // An unknown id gets the default's partition, not an error. The profile must therefore still be
  // in the list when its own partition is wanted.
  const partitionFor = (id: string): string => (id !== DEFAULT_ID && find(id) ? `${DEFAULT_PARTITION}-${id}` : DEFAULT_PARTITION);
  const historyFile = (id: string): string =>
    path.join(options.dir, id !== DEFAULT_ID && find(id) ? `chatgpt-history-${id}.json` : 'chatgpt-history.json');
  const view = (profile: ChatProfile): PublicChatProfile => ({ id: profile.id, name: profile.name, isDefault: profile.id === DEFAULT_ID, partition: partitionFor(profile.id) });
  const snapshot = (): ChatProfilesSnapshot => ({ profiles: profiles.map(view), activeId });

  function persist(): void {
    try {
      file.write({ version: STORE_VERSION, activeId, profiles });
    } catch (error) {
      // The change stays in memory and is written with the next one that succeeds.
      logger(`chatgpt-profiles persist failed: ${(error as Error).message}`);
    }
  }

  // Turns a missing id into an error for the calls that change something; `byId` answers null
  // instead.
  function known(id: string): ChatProfile {
    const profile = find(id);
    if (!profile) throw new Error(UNKNOWN_PROFILE);
    return profile;
  }

  return {
    list: () => profiles.map(view),
    snapshot,
    byId: (id) => {
      const profile = find(id);
      return profile ? { ...profile } : null;
    },
    activeId: () => activeId,
    partitionFor,
    historyFile,
    add(name) {
      if (profiles.length >= MAX_PROFILES) throw new Error(PROFILE_LIMIT_REACHED);
      let id: string;
      // Eight random bytes give 16 hexadecimal digits, drawn again if a profile already has them.
      do id = randomBytes(8).toString('hex');
      while (find(id));
      // The list is counted before the new profile joins, so with only the default present a blank
      // name becomes `Account 1`. The number is not unique: after a removal it can come up again.
      const profile = { id, name: cleanName(name, `Account ${profiles.length}`), createdAt: now() };
      profiles = [...profiles, profile];
      persist();
      return view(profile);
    },
    rename(id, name) {
      const profile = known(id);
      if (id === DEFAULT_ID) throw new Error('The default profile cannot be renamed');
      // The current name is the fallback, so a blank new name changes nothing. The entry is
      // replaced and not edited in place.
      profiles = profiles.map((entry) => (entry === profile ? { ...entry, name: cleanName(name, entry.name) } : entry));
      persist();
      return snapshot();
    },
    remove(id, { purge = false } = {}) {
      if (id === DEFAULT_ID) throw new Error('The default ChatGPT profile cannot be removed');
      known(id);
      // Must come before the filter: once the id is gone, both helpers fall back to the default,
      // and the caller would be given the default's history file and partition as those of the
      // removed account.
      const removed = { historyFile: historyFile(id), partition: partitionFor(id) };
      profiles = profiles.filter((profile) => profile.id !== id);
      // Done before the write, so the file never names a removed profile as active.
      if (activeId === id) activeId = DEFAULT_ID;
      persist();
      return { snapshot: snapshot(), purge, ...removed };
    },
    setActive(id) {
      // Throws before the assignment, so an unknown id leaves the active profile as it was.
      known(id);
      activeId = id;
      persist();
      return id;
    },
    DEFAULT_ID,
    DEFAULT_PARTITION,
  };
}
