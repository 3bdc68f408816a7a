import type { ApprovalState } from '../../contract/approvals.js';
import type { RequestHandlers } from '../../contract/bridge.js';
import type { CommandCatalog, ModelCatalog } from '../../contract/claudeCatalog.js';
import type { ClaudeCliStatus, ClaudeLoginResult, ClaudeRunOptions, ClaudeRunState, ClaudeSessionsState, ClaudeStartResult, ClaudeStopResult } from '../../contract/claude.js';
import type { Project } from '../../contract/project.js';
import type { AccountBindings } from '../../claude/accounts/accountBindings.js';
import type { InteractiveLeases } from '../claudeEvents.js';

export const INSTALL_CLAUDE_FIRST = 'Install Claude Code CLI first.';
export const BOUND_ACCOUNT_REMOVED = 'This conversation belongs to a Claude account that was removed, so it cannot be resumed. Start a new chat to continue under the project\'s account.';

export interface ClaudeHandlerDeps {
  claude: {
    start(options: ClaudeRunOptions): Promise<ClaudeStartResult>;
    stop(projectId: string): Promise<ClaudeStopResult>;
    projectState(projectId: string): ClaudeRunState;
    readonly state: ClaudeSessionsState;
    readonly approvalState: ApprovalState;
    approvalDecide(input: { projectId: string; id: string; decision: string }): ApprovalState;
  };
  /** "Project not found" unless the id names a registered project whose folder exists. */
  pById(id: unknown): Project;
  leases: Pick<InteractiveLeases, 'take' | 'giveBack'>;
  bindings: AccountBindings;
  accounts: {
    /** The project's default Claude profile. */
    projectProfileId(projectId: string): string;
    /** The profile's Claude Code home; null for the user's own. */
    configDir(profileId: string): string | null;
    has(profileId: string): boolean;
  };
  prompts: { claudeSystemPrompt(projectId: string): string | Promise<string> };
  checkClaude(options: { configDir: string | null }): Promise<ClaudeCliStatus>;
  resolveClaude(): Promise<string | null>;
  openTerminalWindow(argv: readonly string[], options: { cwd?: string }): Promise<ClaudeLoginResult>;
  home: string;
  /** The command and model catalogues of a project folder, or of none. */
  catalogs: {
    commands(projectPath: string | null, force: boolean): Promise<CommandCatalog>;
    models(projectPath: string | null): Promise<ModelCatalog>;
  };
}

export function createClaudeHandlers(
  deps: ClaudeHandlerDeps,
): Pick<RequestHandlers, 'claudeCheck' | 'claudeState' | 'claudeLogin' | 'claudeSend' | 'claudeStop' | 'claudeCommands' | 'claudeModels' | 'approvalState' | 'approvalDecide'> {
  const { claude, pById } = deps;
  const folderOf = (projectId: string | null | undefined): string | null => (projectId === undefined || projectId === null ? null : pById(projectId).path);

  /** A new conversation, or one never bound, takes the project's default account; a bound resume keeps its own. */
  function boundProfile(projectId: string, resumed: boolean): string {
    const bound = deps.bindings.accountOf(projectId);
    if (resumed && bound) {
      // Resuming in another account's home would not find the session, or would continue it there.
      if (!deps.accounts.has(bound)) throw new Error(BOUND_ACCOUNT_REMOVED);
      return bound;
    }
    const profileId = deps.accounts.projectProfileId(projectId);
    deps.bindings.bind(projectId, profileId);
    return profileId;
  }

  return {
    claudeCheck: () => deps.checkClaude({ configDir: null }),
    claudeState(projectId) {
      if (projectId === undefined || projectId === null) return claude.state;
      return claude.projectState(pById(projectId).id);
    },
    async claudeLogin() {
      const executable = await deps.resolveClaude();
      if (!executable) throw new Error(INSTALL_CLAUDE_FIRST);
      return deps.openTerminalWindow([executable, 'auth', 'login'], { cwd: deps.home });
    },
    async claudeSend(projectId, message, sessionId, mode, model, effort, fastMode, images) {
      const project = pById(projectId);
      const configDir = deps.accounts.configDir(boundProfile(project.id, sessionId !== undefined && sessionId !== null));
      // Read before the lease is taken: from taking the lease to the start there is no wait, so
      // the exit of a run still ending meanwhile cannot release this send's lease.
      const systemPrompt = await deps.prompts.claudeSystemPrompt(project.id);
      // Every mode but plan writes, so it runs under the project's single-writer lease.
      const token = (mode ?? 'plan') === 'plan' ? null : deps.leases.take(project.id);
      try {
        return await claude.start({
          projectId: project.id,
          cwd: project.path,
          prompt: message,
          sessionId,
          mode,
          model,
          effort,
          fastMode,
          images,
          configDir,
          systemPrompt,
        });
      } catch (error) {
        if (token) deps.leases.giveBack(project.id, token);
        throw error;
      }
    },
    // The conversation's account binding stays: the page keeps its session id, and a resume under
    // another account's home would not find that session.
    async claudeStop(projectId) {
      return claude.stop(pById(projectId).id);
    },
    claudeCommands: (projectId, force) => deps.catalogs.commands(folderOf(projectId), force === true),
    claudeModels: (projectId) => deps.catalogs.models(folderOf(projectId)),
    approvalState: () => claude.approvalState,
    approvalDecide(projectId, id, decision) {
      return claude.approvalDecide({ projectId: pById(projectId).id, id, decision });
    },
  };
}
