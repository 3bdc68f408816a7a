import { isUtf8 } from 'node:buffer';
import { constants } from 'node:fs';
import { open, readdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FileTreeEntry } from '../contract/files.js';
import { openedRealPath } from '../platform/heldFolders.js';
import { OPEN_WITHOUT_WAITING, readRegularHandle } from '../platform/regularFiles.js';
import { FILE_OUTSIDE_PROJECT, type PathGuards } from './pathGuards.js';

// Listing a project folder and reading and saving a text file of it for the editor.

/** Names left out of a listing; compared exactly, so `Dist` and `BUILD` are listed. */
export const TREE_SKIPPED_NAMES: ReadonlySet<string> = new Set([
  '.git', 'node_modules', '.nuxt', '.output', '.tools', 'dist', 'build', 'coverage', 'release', 'preview', '.next', '.venv', 'venv', '__pycache__',
]);
export const MAX_TREE_ENTRIES = 500;
export const MAX_TEXT_FILE_BYTES = 2_000_000;

export const TEXT_FILES_ONLY = 'Only text files up to 2MB are supported';
export const BINARY_REFUSED = 'Binary files cannot be edited';
export const NOT_UTF8_REFUSED = 'Files that are not UTF-8 text cannot be edited';
export const INVALID_FILE_CONTENT = 'Invalid file content';
export const SAVE_CONFLICT = 'Save conflict: file was changed outside O.V Dideze. Re-open before saving.';

// A final link is never followed: a link swapped in after the check cannot redirect the open.
const OPEN_FLAGS = OPEN_WITHOUT_WAITING | (constants.O_NOFOLLOW ?? 0);
const READ_FLAGS = constants.O_RDONLY | OPEN_FLAGS;
const SAVE_FLAGS = constants.O_RDWR | OPEN_FLAGS;

// Saving writes UTF-8, so only text that decodes exactly may be edited: anything else would be
// rewritten with replacement characters. A byte order mark is kept as text and so survives a save.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeExactly(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Opens a checked file without following a final link and checks again, by the real path of what
 * was opened, that it lies in a project: a folder swapped for a link between the first check and
 * the open is caught here. The caller reads and writes through this same descriptor.
 */
async function openChecked(guards: PathGuards, file: string, flags: number): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(file, flags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(FILE_OUTSIDE_PROJECT);
    throw error;
  }
  try {
    const real = await openedRealPath(handle, file);
    if (real === null) throw new Error(FILE_OUTSIDE_PROJECT);
    await guards.checkFile(real);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export interface ExplorerFiles {
  tree(dir: string): Promise<FileTreeEntry[]>;
  readFile(file: string): Promise<string>;
  /** The same checks as `readFile`, answering the file's bytes, which are exact UTF-8. */
  readFileBytes(file: string): Promise<Buffer>;
  saveFile(file: string, content: unknown, expected: unknown): Promise<void>;
}

export function createExplorerFiles(options: { guards: PathGuards; collator?: Intl.Collator }): ExplorerFiles {
  const { guards } = options;
  const collator = options.collator ?? new Intl.Collator();

  async function readFileBytes(file: string): Promise<Buffer> {
    await guards.checkFile(file);
    const handle = await openChecked(guards, file, READ_FLAGS);
    const bytes = await readRegularHandle(handle, MAX_TEXT_FILE_BYTES).finally(() => handle.close());
    if (!bytes) throw new Error(TEXT_FILES_ONLY);
    if (bytes.includes(0)) throw new Error(BINARY_REFUSED);
    if (!isUtf8(bytes)) throw new Error(NOT_UTF8_REFUSED);
    return bytes;
  }

  return {
    async tree(dir) {
      await guards.checkDir(dir);
      const shownBefore = (a: FileTreeEntry, b: FileTreeEntry) =>
        a.directory === b.directory ? collator.compare(a.name, b.name) : a.directory ? -1 : 1;
      // The first entries in the shown order, held sorted while the listing is walked; an entry
      // equal to a kept one goes after it, as a stable sort would.
      const kept: FileTreeEntry[] = [];
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (TREE_SKIPPED_NAMES.has(entry.name) || entry.isSymbolicLink()) continue;
        const item = { name: entry.name, path: path.join(dir, entry.name), directory: entry.isDirectory() };
        if (kept.length === MAX_TREE_ENTRIES && shownBefore(item, kept[kept.length - 1]) >= 0) continue;
        let low = 0;
        let high = kept.length;
        while (low < high) {
          const middle = (low + high) >>> 1;
          if (shownBefore(item, kept[middle]) < 0) high = middle;
          else low = middle + 1;
        }
        kept.splice(low, 0, item);
        if (kept.length > MAX_TREE_ENTRIES) kept.pop();
      }
      return kept;
    },

    readFileBytes,
    readFile: async (file) => (await readFileBytes(file)).toString('utf8'),

    async saveFile(file, content, expected) {
      await guards.checkFile(file);
      if (typeof content !== 'string' || typeof expected !== 'string' || Buffer.byteLength(content, 'utf8') > MAX_TEXT_FILE_BYTES) {
        throw new Error(INVALID_FILE_CONTENT);
      }
      const handle = await openChecked(guards, file, SAVE_FLAGS);
      try {
        // A file that is no longer text the editor could have opened has changed by definition.
        const bytes = await readRegularHandle(handle, MAX_TEXT_FILE_BYTES);
        const current = bytes && decodeExactly(bytes);
        if (current !== expected) throw new Error(SAVE_CONFLICT);
        await handle.truncate(0);
        await handle.write(content, 0, 'utf8');
      } finally {
        await handle.close();
      }
    },
  };
}
