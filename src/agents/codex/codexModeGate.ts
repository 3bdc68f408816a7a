import type { CodexCliStatus } from '../../contract/codex.js';
import type { WorkMode } from '../../contract/coordination.js';
import type { Project } from '../../contract/project.js';

// What must hold before a project's Codex chat starts or sends: coding only in the Codex work mode
// and never beside a running Claude (one writer per folder), and a signed-in Codex for the
// project's account. A read-only chat passes in every work mode.

export const WRONG_MODE = 'Switch this project to Codex mode to use Codex coding.';
export const CLAUDE_BUSY = 'Claude is running for this project — stop it before Codex coding (single writer).';

export type CodexModeGateResult =
  | { ok: true; project: Project }
  | { ok: false; status: 'wrong-mode' | 'busy'; detail: string }
  | { ok: false; status: 'unavailable'; reason: CodexCliStatus['status']; detail: string; project: Project };

export interface CodexModeGateDeps {
  pById(id: unknown): Project;
  getMode(projectId: string): WorkMode;
  codingFlag(projectId: string): boolean;
  claudeRunning(projectId: string): boolean;
  /** The tool check under the project's Codex account. */
  checkCodex(projectId: string): Promise<CodexCliStatus>;
}

export function createCodexModeGate(deps: CodexModeGateDeps): (id: unknown) => Promise<CodexModeGateResult> {
  return async (id) => {
    const project = deps.pById(id);
    const coding = deps.codingFlag(project.id);
    if (coding && deps.getMode(project.id) !== 'codex') return { ok: false, status: 'wrong-mode', detail: WRONG_MODE };
    if (coding && deps.claudeRunning(project.id)) return { ok: false, status: 'busy', detail: CLAUDE_BUSY };
    const codex = await deps.checkCodex(project.id);
    if (codex.status !== 'ready') return { ok: false, status: 'unavailable', reason: codex.status, detail: codex.detail, project };
    return { ok: true, project };
  };
}
