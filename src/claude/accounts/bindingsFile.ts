import { isRecord } from '../../contract/values.js';
import { createStoreFile } from '../../platform/stateFile.js';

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

/** Reads the bindings at start-up and writes them whole under the rule of every store. */
export function createSessionBindingsFile(location: string) {
  const file = createStoreFile(location, isRecord);
  return {
    read: (): [string, string][] => readSessionBindings(file.read()),
    write: (bindings: ReadonlyMap<string, string>): void => file.write(writeSessionBindings(bindings)),
  };
}
