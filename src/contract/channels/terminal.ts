import { oneway, push, request } from '../channelTable.js';
import type { ShellKindLabels, TerminalDataEvent, TerminalExitEvent, TerminalSessionInfo, TerminalShell } from '../terminal.js';

export const TERMINAL_REQUESTS = {
  terminalOpen: request<
    [projectId: string, cols?: number | null, rows?: number | null, shell?: TerminalShell | null, folder?: string | null],
    TerminalSessionInfo
  >('terminal:open'),
  terminalWrite: request<[projectId: string, sessionId: string, data: string], true>('terminal:write'),
  terminalResize: request<[projectId: string, sessionId: string, cols: number, rows: number], boolean>('terminal:resize'),
  terminalHistory: request<[projectId: string, sessionId: string], string>('terminal:history'),
  terminalClose: request<[projectId: string, sessionId: string], true>('terminal:close'),
  /** The shell kinds' names on this machine: what actually runs for each kind. */
  terminalShellLabels: request<[], ShellKindLabels>('terminal:shell-labels'),
  /** A terminal session whose program is the Antigravity tool itself, found by the main process. */
  terminalOpenAntigravity: request<[projectId: string, cols?: number | null, rows?: number | null], TerminalSessionInfo>('terminal:open-antigravity'),
} as const;

export const TERMINAL_PUSHES = {
  onTerminalData: push('terminal:data').of<TerminalDataEvent>(),
  onTerminalExit: push('terminal:exit').of<TerminalExitEvent>(),
} as const;

export const TERMINAL_ONEWAY = {
  /** How far the view has received and drawn the session's output, as end offsets (`TerminalDataEvent.end`). */
  terminalAck: oneway<[projectId: string, sessionId: string, received: number, drawn: number]>('terminal:ack'),
  /** The view is gone: the session's output no longer waits for it. */
  terminalRelease: oneway<[projectId: string, sessionId: string]>('terminal:release'),
} as const;
