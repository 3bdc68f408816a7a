import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Reading and rewriting the small JSON files of the registry and the workspace state.

export interface StoredJSON {
  /** The parsed content; undefined when the file is missing, unreadable or not JSON. */
  value: unknown;
  /** Set when the file exists but could not be read: such a file must not be overwritten with defaults. */
  unreadable: Error | null;
}

/** Codes meaning nothing is there: the file is missing, or a folder on its path is a plain file. */
const MISSING = new Set(['ENOENT', 'ENOTDIR']);

export function readStoredJSON(file: string): StoredJSON {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error: any) {
    return { value: undefined, unreadable: MISSING.has(error?.code) ? null : (error as Error) };
  }
  try {
    return { value: JSON.parse(text), unreadable: null };
  } catch {
    return { value: undefined, unreadable: null };
  }
}

/** The refusal to replace a file whose content could not be read. */
export function notOverwritten(file: string, cause: Error): Error {
  return new Error(`${path.basename(file)} could not be read, so it is not overwritten: ${cause.message}`);
}

let sequence = 0;

/** A temporary sibling of `file` no other write of this process uses: name, process id, sequence, `tmp`. */
export function uniqueTmp(file: string): string {
  return `${file}.${process.pid}.${sequence++}.tmp`;
}

/** Writes `value` whole (two-space JSON) through a unique temporary sibling and a rename; the temporary file never stays. */
export function atomicJSON(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = uniqueTmp(file);
  try {
    writeFileSync(temporary, JSON.stringify(value, null, 2), 'utf8');
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
