/*
 * Keeps a map from a project and profile pair to a chat address, mirrored in one JSON file. The
 * file is read once, when the store is created; after that lookups are answered from the map, and
 * each accepted change rewrites the file in full. Addresses pass the caller's validator both when
 * loaded and when recorded, and the validator's result is what is kept. The size limit is applied
 * on both paths, dropping the entries with the oldest time first.
 */
import path from 'node:path';
import type { ChatWorkspaceBinding } from '../contract/chatgpt.js';
import { isRecord } from '../contract/values.js';
import { createStoreFile } from '../platform/stateFile.js';
import type { ChatUrlValidator } from './chatBrowserUrl.js';

// The last conversation each workspace had open, per ChatGPT profile, so restoring a workspace
// reopens its own conversation and never another project's.

export const BINDINGS_FILE = 'chatgpt-workspace.json';
/** Between the project id and the profile id of a key: neither id can hold it. */
export const SEP = '\u0000';
export const MAX_BINDINGS = 400;
export const MAX_BINDING_TITLE = 200;
const STORE_VERSION = 1;

export interface ChatWorkspaceBindingsOptions {
  dir: string;
  allowedChatURL: ChatUrlValidator;
  now?: () => number;
  logger?: (line: string) => void;
}

export interface ChatWorkspaceBindings {
  get(projectId: string, profileId: string): ChatWorkspaceBinding | null;
  record(projectId: string, profileId: string, url: unknown, title: unknown): boolean;
  removeProject(projectId: string): void;
}

/**
 * Serves twice: handed to the store file, and applied again to what a read returns. Content with
 * another version, or without a bindings object, leaves the map empty.
 */
const holdsBindings = (value: unknown): boolean => isRecord(value) && value.version === STORE_VERSION && isRecord(value.bindings);
const standardError = (line: string): void => void process.stderr.write(`${line}\n`);
/**
 * Any value that is not a string gives an empty title, so a missing title never blocks an entry.
 */
const cutTitle = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_BINDING_TITLE) : '');

export function createChatWorkspaceBindings(options: ChatWorkspaceBindingsOptions): ChatWorkspaceBindings {
  const { allowedChatURL } = options;
  // Checked at run time as well as by type, because `validated` would turn the error of a missing
  // function into a refusal of every address.
  if (typeof allowedChatURL !== 'function') throw new Error('allowedChatURL validator is required');
  const now = options.now ?? Date.now;
  const logger = options.logger ?? standardError;
  const file = createStoreFile(path.join(options.dir, BINDINGS_FILE), holdsBindings);
  const bindings = new Map<string, ChatWorkspaceBinding>();

  const validated = (url: unknown): string | null => {
    try {
      // A validator that throws counts as a refusal, so one bad stored address cannot stop the
      // rest from loading.
      return allowedChatURL(url);
    } catch {
      return null;
    }
  };

  function load(): void {
    const stored = file.read();
    if (!holdsBindings(stored)) return;
    const entries: [string, ChatWorkspaceBinding][] = [];
    for (const [key, value] of Object.entries((stored as { bindings: Record<string, unknown> }).bindings)) {
      // Without the separator a key names no project and profile pair, and no lookup could reach
      // it.
      if (!key.includes(SEP) || !isRecord(value)) continue;
      const url = validated(value.url);
      if (url === null) continue;
      const updatedAt = typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : now();
      entries.push([key, { url, title: cutTitle(value.title), updatedAt }]);
    }
    // Newest first, so the slice below drops the oldest entries of an overlong file.
    entries.sort((a, b) => b[1].updatedAt - a[1].updatedAt);
    for (const [key, binding] of entries.slice(0, MAX_BINDINGS)) bindings.set(key, binding);
  }

  // Failures are logged, not thrown: the map stays ahead of the file until a later write succeeds,
  // which then carries the whole map.
  function persist(): void {
    try {
      file.write({ version: STORE_VERSION, bindings: Object.fromEntries(bindings) });
    } catch (error) {
      logger(`chat-workspace persist failed: ${(error as Error).message}`);
    }
  }

  function trim(): void {
    // Sorting by time is needed because a map keeps a key's first position when its value is
    // replaced, so insertion order does not show which entry is oldest.
    const oldestFirst = [...bindings].sort((a, b) => a[1].updatedAt - b[1].updatedAt);
    // With 401 entries one is deleted. The floor of zero matters below the limit: with 300, an end
    // of -100 would make the slice delete the 200 oldest.
    for (const [key] of oldestFirst.slice(0, Math.max(0, bindings.size - MAX_BINDINGS))) bindings.delete(key);
  }

  load();
  return {
    get(projectId, profileId) {
      if (!projectId || !profileId) return null;
      const binding = bindings.get(`${projectId}${SEP}${profileId}`);
      // A copy, so a caller that edits the result does not change the stored entry.
      return binding ? { ...binding } : null;
    },
    record(projectId, profileId, url, title) {
      // An empty id skips the validator and is refused like a bad address. True means the map took
      // the entry, even if the write then failed.
      const address = projectId && profileId ? validated(url) : null;
      if (address === null) return false;
      bindings.set(`${projectId}${SEP}${profileId}`, { url: address, title: cutTitle(title), updatedAt: now() });
      trim();
      persist();
      return true;
    },
    removeProject(projectId) {
      if (!projectId) return;
      // The separator closes the prefix, so removing `a` matches its keys on every profile but not
      // those of `ab`.
      const prefix = `${projectId}${SEP}`;
      let removed = false;
      for (const key of [...bindings.keys()]) {
        if (!key.startsWith(prefix)) continue;
        bindings.delete(key);
        removed = true;
      }
      // When no key matched, the file is left untouched.
      if (removed) persist();
    },
  };
}
