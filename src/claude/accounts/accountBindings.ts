import { DEFAULT_CLAUDE_ACCOUNT } from '../../contract/claudeAccounts.js';
import { shielded } from '../../platform/failureLog.js';

// Which Claude account each project works under: the account its conversation is bound to (a
// resumed session must stay in the home that holds it), else the project's default account.

/** Project id to the account its conversation is bound to, written back on every change. */
export interface AccountBindings {
  accountOf(projectId: string): string | undefined;
  bind(projectId: string, accountId: string): void;
}

export function createAccountBindings(options: { initial: Iterable<[string, string]>; persist: (bindings: ReadonlyMap<string, string>) => unknown }): AccountBindings {
  const bindings = new Map<string, string>(options.initial);
  return {
    accountOf: (projectId) => bindings.get(projectId),
    bind(projectId, accountId) {
      bindings.set(projectId, accountId);
      // A failed write costs only the binding's survival across a restart.
      shielded('claude: persist account bindings', () => options.persist(bindings));
    },
  };
}

/** The account a project works under: the one its conversation is bound to, else its default. */
export function accountFor(
  deps: { profiles: { projectProfileId(projectId: string): string }; bindings: Pick<AccountBindings, 'accountOf'> },
  projectId: string | null | undefined,
): string {
  if (!projectId) return DEFAULT_CLAUDE_ACCOUNT;
  return deps.bindings.accountOf(projectId) ?? deps.profiles.projectProfileId(projectId);
}
