import { notOverwritten, readStoredJSON, writeStateFile } from '../platform/stateFile.js';

// The orchestrator's state file: read once, then written whole after every change. A file that
// exists but could not be read may hold what the user needs, so it is never replaced.

export interface StateFile {
  /** The parsed content, or undefined when the file is missing, unreadable or not JSON. */
  read(): unknown;
  write(value: unknown): void;
}

export function createStateFile(file: string): StateFile {
  let unreadable: Error | null = null;
  return {
    read() {
      const stored = readStoredJSON(file);
      unreadable = stored.unreadable;
      return stored.value;
    },
    write(value) {
      if (unreadable) throw notOverwritten(file, unreadable);
      writeStateFile(file, value);
    },
  };
}
