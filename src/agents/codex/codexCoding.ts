import type { WorkMode } from '../../contract/coordination.js';

// Which projects' users turned Codex coding on. In memory only, so every start of the program is
// read-only; the flag counts only in the Codex work mode. Every change stops the project's chat
// and cancels its pending approvals, so the next start builds an executor with the new sandbox.

export const SELECT_CODEX_MODE = 'Select Codex work mode before enabling Codex coding. Other work modes can use read-only Codex chat.';
export const STOP_TURN_BEFORE_CODING = 'Stop the running Codex turn before changing the coding mode.';
export const CLAUDE_BUSY_CODING = 'Claude is running for this project — stop it before enabling Codex coding (single writer).';

export interface CodexCodingDeps {
  getMode(projectId: string): WorkMode;
  claudeRunning(projectId: string): boolean;
  chat: { isBusy(projectId: string): boolean; stop(projectId: string): unknown };
  approvals: { cancelProject(projectId: string): void };
}

export interface CodexCoding {
  /** The flag is set, whatever the work mode. */
  isOn(projectId: string): boolean;
  /** The flag is set and the project is in the Codex work mode. */
  isCoding(projectId: string): boolean;
  isBusy(projectId: string): boolean;
  set(projectId: string, enabled: unknown): { coding: boolean };
  switchOff(projectId: string): void;
}

export function createCodexCoding(deps: CodexCodingDeps): CodexCoding {
  const flags = new Set<string>();

  function reset(projectId: string, on: boolean): void {
    if (on) flags.add(projectId);
    else flags.delete(projectId);
    deps.approvals.cancelProject(projectId);
    deps.chat.stop(projectId);
  }

  return {
    isOn: (projectId) => flags.has(projectId),
    isCoding: (projectId) => flags.has(projectId) && deps.getMode(projectId) === 'codex',
    isBusy: (projectId) => deps.chat.isBusy(projectId),
    set(projectId, enabled) {
      const on = enabled === true;
      if (on && deps.getMode(projectId) !== 'codex') throw new Error(SELECT_CODEX_MODE);
      if (deps.chat.isBusy(projectId)) throw new Error(STOP_TURN_BEFORE_CODING);
      if (on && deps.claudeRunning(projectId)) throw new Error(CLAUDE_BUSY_CODING);
      reset(projectId, on);
      return { coding: on };
    },
    switchOff: (projectId) => reset(projectId, false),
  };
}
