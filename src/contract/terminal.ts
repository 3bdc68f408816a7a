/** The shell kinds a terminal tab can run. */
export const SHELLS = ['cmd', 'powershell', 'git-bash'] as const;
export type TerminalShell = (typeof SHELLS)[number];

/** One live terminal session, as `terminal:open` answers it. */
export interface TerminalSessionInfo {
  id: string;
  projectId: string;
  /** Absolute folder the shell started in. */
  cwd: string;
  shell: TerminalShell;
  pid: number;
}

/** Pushed on `terminal:data`: output text as the pseudo-terminal delivered it. */
export interface TerminalDataEvent {
  id: string;
  projectId: string;
  data: string;
}

/** Pushed on `terminal:exit`, once per session. */
export interface TerminalExitEvent {
  id: string;
  projectId: string;
  /** Null when the session was closed by request. */
  exitCode: number | null;
  /** The signal the process reported, or "closed" when the session was closed by request. */
  signal: number | string | null;
}
