import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The orchestrator's state file: read once, written whole, owner-only, through a temporary sibling
// that no other write uses and a rename, so a reader sees the old file or the new one.

export interface StateFile {
  /** The parsed content, or undefined when the file is missing or not JSON. */
  read(): unknown;
  write(value: unknown): void;
}

/** Nothing is there: the file is missing, or a folder on its path is a plain file. */
const MISSING = new Set(['ENOENT', 'ENOTDIR']);
let sequence = 0;

export function createStateFile(file: string, indent = 1): StateFile {
  // A file that exists but cannot be read may hold what the user needs; it is never replaced.
  let unreadable: Error | null = null;
  return {
    read() {
      let content: string;
      try {
        content = readFileSync(file, 'utf8');
      } catch (error) {
        unreadable = MISSING.has((error as NodeJS.ErrnoException)?.code ?? '') ? null : (error as Error);
        return undefined;
      }
      unreadable = null;
      try {
        return JSON.parse(content);
      } catch {
        return undefined;
      }
    },
    write(value) {
      if (unreadable) throw new Error(`${path.basename(file)} could not be read, so it is not overwritten: ${unreadable.message}`);
      mkdirSync(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.${sequence++}.tmp`;
      try {
        writeFileSync(temporary, JSON.stringify(value, null, indent), { encoding: 'utf8', mode: 0o600 });
        renameSync(temporary, file);
      } catch (error) {
        rmSync(temporary, { force: true });
        throw error;
      }
    },
  };
}
