/*
 * Answers the requests about Claude accounts by passing them to the profile store, after the
 * checks that need a project, a run or the CLI. Requests for a project resolve its id through
 * pById first, so an unknown project fails before anything is read or changed for it. Sign-in and
 * transcript reading each derive an environment for one account and hand it to the terminal window
 * or the reader.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { ClaudeRunState } from '../../contract/claude.js';
import type { TranscriptView } from '../../contract/claudeAccounts.js';
import type { Project } from '../../contract/project.js';
import { accountEnvironment, type ClaudeProfiles } from '../../claude/accounts/claudeProfiles.js';
import { accountFor, type AccountBindings } from '../../claude/accounts/accountBindings.js';
import { INSTALL_CLAUDE_FIRST } from './claude.js';

export const STOP_BEFORE_SWITCH = 'Stop the running Claude session before switching this project to another account.';

export interface ClaudeAccountHandlerDeps {
  pById(id: unknown): Project;
  profiles: ClaudeProfiles;
  /**
   * Read access is enough here: bindings are made by the chat's send, not by account requests.
   */
  bindings: Pick<AccountBindings, 'accountOf'>;
  claude: { projectState(projectId: string): ClaudeRunState };
  resolveClaude(): Promise<string | null>;
  openTerminalWindow(argv: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv }): Promise<{ launched: boolean; message?: string }>;
  readTranscript(options: { projectPath: string; sessionId: unknown; before: unknown; env: NodeJS.ProcessEnv }): TranscriptView;
  home: string;
}

type AccountChannels =
  | 'claudeProfiles'
  | 'claudeProfileCreate'
  | 'claudeProfileRename'
  | 'claudeProfileRemove'
  | 'claudeProfileSetDefault'
  | 'claudeProfileAuth'
  | 'claudeProfileLogin'
  | 'claudeTranscript';

export function createClaudeAccountHandlers(deps: ClaudeAccountHandlerDeps): Pick<RequestHandlers, AccountChannels> {
  const { profiles } = deps;
  return {
    claudeProfiles(projectId) {
      const readOnly = profiles.readOnly();
      if (!projectId) return { profiles: profiles.list(), projectDefault: null, boundSession: null, running: false, readOnly };
      const { id } = deps.pById(projectId);
      // The two account fields can differ. After the default moves from A to B, projectDefault is
      // B while boundSession stays A until a new conversation is sent.
      return {
        profiles: profiles.list(),
        projectDefault: profiles.projectProfileId(id),
        boundSession: deps.bindings.accountOf(id) ?? null,
        running: deps.claude.projectState(id).running,
        readOnly,
      };
    },
    claudeProfileCreate: (name) => profiles.create(name),
    claudeProfileRename: (profileId, name) => profiles.rename(String(profileId), name),
    claudeProfileRemove: (profileId) => profiles.remove(String(profileId)),
    claudeProfileSetDefault(projectId, profileId) {
      const { id } = deps.pById(projectId);
      // Checked before the store is written, so a refused switch changes nothing. The binding is
      // not cleared either: a later resume keeps its old account.
      if (deps.claude.projectState(id).running) throw new Error(STOP_BEFORE_SWITCH);
      return profiles.setProjectDefault(id, String(profileId));
    },
    claudeProfileAuth: (profileId) => profiles.auth(String(profileId)),
    async claudeProfileLogin(profileId) {
      const id = String(profileId);
      // An unknown id must not fall back to signing in the user's own account.
      if (!profiles.has(id)) throw new Error('Unknown Claude profile');
      const executable = await deps.resolveClaude();
      if (!executable) throw new Error(INSTALL_CLAUDE_FIRST);
      // Comes before the window opens, because the home may have been deleted since the account
      // was created.
      const home = profiles.ensureDir(id);
      const env = accountEnvironment(process.env, home);
      const opened = await deps.openTerminalWindow([executable, 'auth', 'login'], { cwd: deps.home, env });
      // The opener reports failure as a value; throwing turns it into a rejected request that
      // carries the reason.
      if (!opened.launched) throw new Error(opened.message ?? 'The Claude sign-in window could not be opened.');
      return { launched: true };
    },
    claudeTranscript(projectId, sessionId, before) {
      const project = deps.pById(projectId);
      // The account follows from the project, not from the sessionId. A conversation bound to Work
      // is thus still read from Work's home after the default has changed.
      const env = profiles.envFor(accountFor(deps, project.id));
      return deps.readTranscript({ projectPath: project.path, sessionId, before, env });
    },
  };
}
