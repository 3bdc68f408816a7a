import { isRecord } from '../../contract/values.js';
import { notOverwritten, readStoredJSON, writeStateFile } from '../../platform/stateFile.js';

// The account each project's Claude conversation is bound to, kept across restarts in
// `claude-session-profiles.json`.

export const SESSION_BINDINGS_FILE = 'claude-session-profiles.json';

const isName = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Only the entries whose project id and profile id are both non-empty texts. */
export function writeSessionBindings(bindings: ReadonlyMap<string, unknown> | Record<string, unknown> | null | undefined): Record<string, string> {
  const entries = bindings instanceof Map ? [...bindings.entries()] : isRecord(bindings) ? Object.entries(bindings) : [];
  return Object.fromEntries(entries.filter((entry): entry is [string, string] => isName(entry[0]) && isName(entry[1])));
}

/** The pairs of a parsed bindings file; any other value yields none. */
export function readSessionBindings(parsed: unknown): [string, string][] {
  return Object.entries(writeSessionBindings(isRecord(parsed) ? parsed : {}));
}

/** Reads the bindings at start-up; a file that cannot be read yields none and is never overwritten. */
export function createSessionBindingsFile(file: string) {
  return {
    read: (): [string, string][] => readSessionBindings(readStoredJSON(file).value),
    write(bindings: ReadonlyMap<string, string>): void {
      const stored = readStoredJSON(file);
      if (stored.unreadable) throw notOverwritten(file, stored.unreadable);
      if (stored.damaged) throw notOverwritten(file, new Error('it does not hold valid JSON.'));
      writeStateFile(file, writeSessionBindings(bindings));
    },
  };
}
