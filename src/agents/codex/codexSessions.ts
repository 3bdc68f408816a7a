import { ignoreFailure } from '../../platform/failureLog.js';
import { DEFAULT_ID, type CodexProfiles } from './codexProfiles.js';

// Which account each project's Codex chat runs under. A chat is bound to the account it started
// with and keeps it across restarts until it is stopped or its account is switched, so a changed
// project default never moves a running conversation to another account.

export const SESSION_BINDINGS_FILE = 'codex-session-profiles.json';
export const BOUND_ACCOUNT_REMOVED = "This project's Codex chat was bound to an account that has been removed; it runs with the default account until the chat is stopped or its account is switched.";

export interface CodexSessionBindingsFile {
  read(): Iterable<[string, string]>;
  write(bindings: ReadonlyMap<string, string>): void;
}

export interface CodexSessions {
  /** The bound account, else the project's default; `default` without a project. */
  profileIdFor(projectId: string | null | undefined): string;
  /** The environment of the project's Codex runs; the default account's for a binding to a removed one. */
  envFor(projectId: string | null | undefined, base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  boundProfile(projectId: string): string | null;
  /** The sentence shown while the bound account no longer exists; null otherwise. */
  fallback(projectId: string): string | null;
  bind(projectId: string): string;
  clear(projectId: string): void;
}

export function createCodexSessions(options: { profiles: Pick<CodexProfiles, 'has' | 'projectProfileId' | 'envFor'>; file: CodexSessionBindingsFile }): CodexSessions {
  const { profiles, file } = options;
  const bindings = new Map<string, string>(file.read());

  function persist(): void {
    try {
      file.write(bindings);
    } catch (error) {
      ignoreFailure('codex-session-profiles persist failed', error);
    }
  }

  function profileIdFor(projectId: string | null | undefined): string {
    if (!projectId) return DEFAULT_ID;
    return bindings.get(projectId) ?? profiles.projectProfileId(projectId);
  }

  return {
    profileIdFor,
    envFor(projectId, base = process.env) {
      // A removed account has no home any more: its name is never lent to the default's sign-in.
      const id = profileIdFor(projectId);
      return profiles.envFor(profiles.has(id) ? id : DEFAULT_ID, base);
    },
    boundProfile: (projectId) => bindings.get(projectId) ?? null,
    fallback(projectId) {
      const bound = bindings.get(projectId);
      return bound !== undefined && !profiles.has(bound) ? BOUND_ACCOUNT_REMOVED : null;
    },
    bind(projectId) {
      const bound = bindings.get(projectId);
      if (bound !== undefined) return bound;
      const id = profiles.projectProfileId(projectId);
      bindings.set(projectId, id);
      persist();
      return id;
    },
    clear(projectId) {
      if (bindings.delete(projectId)) persist();
    },
  };
}
