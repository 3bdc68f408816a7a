/*
 * Holds the permission modes as one fixed list of id, label and description, and finds a mode's
 * label by searching that list.
 */
import type { ClaudePermissionMode } from '../../state/chatRecords';

// The mode menu's rows. Each description says what the approval gate does in that mode.

interface PermissionModeRow {
  /**
   * Typed by the shared union, so a row with an id outside it does not compile.
   */
  id: ClaudePermissionMode;
  label: string;
  description: string;
}

export const permissionModes: readonly PermissionModeRow[] = [
  { id: 'ask', label: 'Ask for approval', description: 'Asks before every file edit and every shell command' },
  { id: 'accept-edits', label: 'Accept edits', description: 'Approves file edits; asks before every shell command' },
  { id: 'auto', label: 'Approve for me', description: 'Reviews approval requests for you' },
  { id: 'full-access', label: 'Full access', description: 'Never asks before edits or commands' },
  { id: 'plan', label: 'Plan (read-only)', description: 'Inspect and plan without changing files or running commands' },
];

export const AUTO_UNAVAILABLE = 'Automatic approval is unavailable for the selected model or Claude CLI';

export function modeLabel(mode: string): string {
  // The argument is any string; an id without a row comes back unchanged rather than as undefined.
  return permissionModes.find((row) => row.id === mode)?.label ?? mode;
}
