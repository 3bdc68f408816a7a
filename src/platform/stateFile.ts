import { chmodSync, constants, copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ignored, ignoreFailure } from './failureLog.js';

// The small JSON files of the data folder: read with a verdict on what was there, and written
// whole through a temporary sibling of unique name and a rename, so a reader sees the old or the
// new file and two writers of one file never share a temporary name.

/** Owner-only: the data folder holds the user's project list and layout. */
export const STATE_FILE_MODE = 0o600;

export interface StoredJSON {
  /** The parsed content; undefined when the file is missing, unreadable or not JSON. */
  value: unknown;
  /** Set when the file exists but could not be read: such a file must not be overwritten with defaults. */
  unreadable: Error | null;
  /** The file is there and readable but holds no JSON: empty, cut short or garbage. */
  damaged: boolean;
}

/** Codes meaning nothing is there: the file is missing, or a folder on its path is a plain file. */
const MISSING = new Set(['ENOENT', 'ENOTDIR']);

function parsed(text: string): unknown {
  return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
}

export function readStoredJSON(file: string): StoredJSON {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error: any) {
    return { value: undefined, unreadable: MISSING.has(error?.code) ? null : (error as Error), damaged: false };
  }
  try {
    return { value: parsed(text), unreadable: null, damaged: false };
  } catch {
    return { value: undefined, unreadable: null, damaged: true };
  }
}

/** The refusal to replace a file whose content could not be read. */
function notOverwritten(file: string, cause: Error): Error {
  return new Error(`${path.basename(file)} could not be read, so it is not overwritten: ${cause.message}`);
}

let sequence = 0;

/** A temporary sibling of `file` no other write of this process uses: name, process id, sequence, `tmp`. */
export function uniqueTmp(file: string): string {
  return `${file}.${process.pid}.${sequence++}.tmp`;
}

export const stateText = (value: unknown): string => JSON.stringify(value, null, 2);

/** Writes `value` whole (two-space JSON) through a unique temporary sibling and a rename; the temporary file never stays. */
export function writeStateFile(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = uniqueTmp(file);
  try {
    writeFileSync(temporary, stateText(value), { encoding: 'utf8', mode: STATE_FILE_MODE });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * The first half of a write that the caller finishes with `commitTemporary` or `discardTemporary`,
 * for a writer that must decide between the two (a newer write may have superseded this one).
 * `content` is the text, or its bytes in pieces, which a large store keeps to spare the encoding.
 */
export async function writeTemporary(file: string, content: string | readonly Uint8Array[]): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = uniqueTmp(file);
  try {
    await writeFile(temporary, content, { encoding: 'utf8', mode: STATE_FILE_MODE });
  } catch (error) {
    await discardTemporary(temporary);
    throw error;
  }
  return temporary;
}

/** Renames the temporary file over `file` at once (synchronously); on failure it is removed and the error raised. */
export function commitTemporary(temporary: string, file: string): void {
  try {
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export async function discardTemporary(temporary: string): Promise<void> {
  await rm(temporary, { force: true }).catch(ignored('state file: remove temporary'));
}

// A store that is read as empty because its file was damaged, or that dropped records that failed
// validation, is written over at its next change: its old bytes are kept beside it first, and the
// page is told once where they are.

const KEPT_COPY = '.bad-';
const notices: string[] = [];
let noticed: () => void = () => undefined;
/** The copy each file's notice last named: stores that read a file often, or several that read one file, say so once. */
const announced = new Map<string, string>();

function keptCopies(file: string): string[] {
  const prefix = path.basename(file) + KEPT_COPY;
  try {
    return readdirSync(path.dirname(file))
      .filter((name) => name.startsWith(prefix))
      .sort()
      .map((name) => path.join(path.dirname(file), name));
  } catch {
    return [];
  }
}

/**
 * Keeps the file's present bytes as `<name>.bad-<time>` (or names the newest kept copy when it
 * holds the same bytes) and notes a sentence for the page once per copy. A copy that cannot be
 * made raises: the caller must then not write over the file.
 */
export function keepDamagedCopy(file: string, now = new Date()): string {
  const bytes = readFileSync(file);
  const newest = keptCopies(file).at(-1);
  let copy = newest && readFileSync(newest).equals(bytes) ? newest : '';
  if (!copy) {
    copy = `${file}${KEPT_COPY}${now.toISOString().replace(/[:.]/g, '-')}`;
    copyFileSync(file, copy, constants.COPYFILE_EXCL);
    chmodSync(copy, STATE_FILE_MODE);
  }
  if (announced.get(file) !== copy) {
    announced.set(file, copy);
    notices.push(`${path.basename(file)} could not be read in full, so its content was kept as ${path.basename(copy)} in the data folder.`);
    noticed();
  }
  return copy;
}

/** Keeps the copy; when that fails, the reason that the file must not be written over. */
function keptOrRefusal(file: string): Error | null {
  try {
    keepDamagedCopy(file);
    return null;
  } catch (error) {
    return error as Error;
  }
}

/** Whether a parsed file holds everything the store would keep of it; anything else counts as damage. */
export type StoreShape = (value: unknown) => boolean;

/** One store's file under the one rule for every store. */
export interface StoreFile {
  /** The parsed content, undefined when the file is missing, not JSON or could not be opened. */
  read(): unknown;
  /** Writes `value` whole; see `createStoreFile` for when it refuses. */
  write(value: unknown): void;
  /** Renames a temporary sibling from `writeTemporary` over the file, under the same rule as `write`. */
  commit(temporary: string): void;
  /** Why writes are refused since the last read (the file could not be opened, or its damaged content not kept); null when they are not. */
  refusal(): Error | null;
}

/**
 * A store's file. A file that cannot be read in full (not JSON, or not of the store's shape) is
 * kept as `<name>.bad-<time>` when it is read and again checked just before each write, so its
 * bytes are never lost; a file that could not be opened at the last read, or cannot be opened
 * now, is never written over: the write fails with the reason.
 */
export function createStoreFile(file: string, holdsShape: StoreShape): StoreFile {
  let refusal: Error | null = null;
  // The file as this store's last write left it. While it is still that file, the check before a
  // write need not read and parse it again: a store that writes often must not pay for that.
  let written: string | null = null;
  const identity = (): string | null => {
    try {
      const info = statSync(file, { bigint: true });
      return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
    } catch {
      return null;
    }
  };

  const lost = (stored: StoredJSON): boolean => stored.damaged || (stored.value !== undefined && !holdsShape(stored.value));

  function guard(): void {
    if (refusal) throw notOverwritten(file, refusal);
    if (written !== null && identity() === written) return;
    const stored = readStoredJSON(file);
    const failed = stored.unreadable ?? (lost(stored) ? keptOrRefusal(file) : null);
    if (failed) throw notOverwritten(file, failed);
  }

  return {
    read() {
      const before = identity();
      const stored = readStoredJSON(file);
      refusal = stored.unreadable ?? (lost(stored) ? keptOrRefusal(file) : null);
      // A file read whole and unchanged since is known as well as one this store wrote.
      written = !refusal && stored.value !== undefined && !lost(stored) && identity() === before ? before : null;
      return stored.value;
    },
    write(value) {
      guard();
      writeStateFile(file, value);
      written = identity();
    },
    commit(temporary) {
      try {
        guard();
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
      commitTemporary(temporary, file);
      written = identity();
    },
    refusal: () => (refusal ? notOverwritten(file, refusal) : null),
  };
}

/** Tells `listener` each time a sentence is noted, so a page that has read the earlier ones can read again. */
export function onStoreNotice(listener: () => void): void {
  noticed = listener;
}

/** The sentences about kept copies since the last call, each given once. */
export function takeStoreNotices(): string[] {
  return notices.splice(0);
}

const TEMPORARY = /^\.(?:\d+\.\d+\.)?tmp$/;

/** Removes the temporary siblings of `names` in `folder` that a write killed halfway left behind. */
export function removeStaleTemporaries(folder: string, names: readonly string[]): void {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch (error) {
    ignoreFailure('state file: list the data folder', error);
    return;
  }
  for (const entry of entries) {
    const owner = names.find((name) => entry.startsWith(name) && TEMPORARY.test(entry.slice(name.length)));
    if (!owner) continue;
    try {
      rmSync(path.join(folder, entry), { force: true });
    } catch (error) {
      ignoreFailure('state file: remove a stale temporary file', error);
    }
  }
}
