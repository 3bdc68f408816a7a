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

/**
 * Pushed on `terminal:data`: output as the pseudo-terminal delivered it, as UTF-8 bytes of whole
 * characters. It travels as one binary frame (see TERMINAL_FRAME), so a flood of output leaves no
 * large strings for the page's collector.
 */
export interface TerminalDataEvent {
  id: string;
  projectId: string;
  data: Uint8Array;
  /** Bytes of output sent in this session up to and including `data`: what the page acknowledges once drawn. */
  end: number;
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

/** What a shell kind is called and offers on this platform, for the new-tab menu and tab labels. */
export interface ShellKindLabel {
  title: string;
  hint: string;
}

export type ShellKindLabels = Record<TerminalShell, ShellKindLabel>;

/** The kinds' names on Windows, where each kind is the program it is named after. */
export const WINDOWS_SHELL_LABELS: ShellKindLabels = {
  cmd: { title: 'CMD Prompt', hint: 'New command terminal' },
  powershell: { title: 'PowerShell', hint: 'New PowerShell terminal' },
  'git-bash': { title: 'Git Bash', hint: 'Requires Git for Windows' },
};
