import type { RequestHandlers } from '../../contract/bridge.js';
import type { Project } from '../../contract/project.js';
import type { AntigravityCliStatus } from '../../contract/antigravity.js';
import { readyExecutable } from '../../agents/antigravity/antigravityCli.js';
import type { ShellKindLabels } from '../../contract/terminal.js';
import type { TerminalManager } from '../../terminal/terminalManager.js';

export interface TerminalHandlerDeps {
  terminals: Pick<TerminalManager, 'open' | 'write' | 'resize' | 'history' | 'close'>;
  /** "Project not found" unless the id names a registered project whose folder exists. */
  pById(id: unknown): Project;
  /** An existing entry of the project, by real path; the `.git` guard and link refusal included. */
  checkExisting(project: Project, target: string, flags: { directory: boolean; allowRoot: boolean }): Promise<{ real: string }>;
  shellLabels(): ShellKindLabels;
  checkAntigravity(): Promise<AntigravityCliStatus>;
}

export function createTerminalHandlers(
  deps: TerminalHandlerDeps,
): Pick<
  RequestHandlers,
  'terminalOpen' | 'terminalWrite' | 'terminalResize' | 'terminalHistory' | 'terminalClose' | 'terminalShellLabels' | 'terminalOpenAntigravity'
> {
  const { terminals, pById } = deps;
  return {
    async terminalOpen(projectId, cols, rows, shell, folder) {
      const project = pById(projectId);
      const cwd =
        folder === undefined || folder === null || folder === ''
          ? project.path
          : (await deps.checkExisting(project, folder, { directory: true, allowRoot: true })).real;
      return terminals.open({ projectId: project.id, cwd, cols, rows, shell });
    },
    terminalWrite: (projectId, sessionId, data) => terminals.write(sessionId, pById(projectId).id, data),
    terminalResize: (projectId, sessionId, cols, rows) => terminals.resize(sessionId, pById(projectId).id, cols, rows),
    terminalHistory: (projectId, sessionId) => terminals.history(sessionId, pById(projectId).id),
    terminalClose: (projectId, sessionId) => terminals.close(sessionId, pById(projectId).id),
    terminalShellLabels: () => deps.shellLabels(),
    // The tool is the terminal's own program, started from its argument vector: nothing is typed
    // into a shell, and a tool that cannot start leaves no session behind.
    async terminalOpenAntigravity(projectId, cols, rows) {
      const project = pById(projectId);
      const file = readyExecutable(await deps.checkAntigravity());
      return terminals.open({ projectId: project.id, cwd: project.path, cols, rows, shell: 'powershell', launch: { file, args: [] } });
    },
  };
}
