import type { ApprovalRequest } from '../../src/contract/approvals';
import type { CodexChatEvent, CodexCliStatus } from '../../src/contract/codex';

// The Codex chat panel's words: the guidance while Codex is not ready, the labels of each mode,
// and how a chat event reads in the activity list and the note line.

export const MAX_ACTIVITY = 40;

export interface CodexGuide {
  title: string;
  body: string;
}

export const CODEX_STATUS_GUIDES: Record<'missing' | 'unauthenticated' | 'unknown' | 'error', CodexGuide> = {
  missing: { title: 'Codex CLI not installed', body: 'Install the OpenAI Codex CLI (npm i -g @openai/codex), then re-check. O.V Dideze never installs it for you.' },
  unauthenticated: { title: 'Sign in to Codex', body: 'Run "codex login" in a terminal to sign in, then re-check. O.V Dideze never starts a login or browser flow for you.' },
  unknown: { title: 'Codex status unverified', body: 'Could not confirm Codex is signed in. Re-check after running "codex login status" in a terminal.' },
  error: { title: 'Codex unavailable', body: 'Codex could not be started. Re-check once the CLI runs on its own.' },
};

export const codexGuide = (status: CodexCliStatus['status']): CodexGuide => (status === 'ready' ? CODEX_STATUS_GUIDES.error : (CODEX_STATUS_GUIDES[status] ?? CODEX_STATUS_GUIDES.error));

export const ENABLE_CODING_QUESTION =
  'Enable Codex CODING mode for this project?\n\nCodex may edit files INSIDE this project only (workspace-write sandbox, no network). Every command still needs your explicit approval, and nothing is committed/pushed. You can switch back to read-only anytime.';
export const ACCOUNT_ADDED = 'Account added. Click Sign in to log in with the Codex CLI.';

export const modeText = (coding: boolean) =>
  coding
    ? {
        region: 'Codex chat (coding — approval required)',
        tag: 'coding',
        row: 'Coding — edits confined to this project, each command needs approval',
        empty: 'Coding mode: Codex may edit files in this project (sandbox-confined) and will ask you to approve each command. Nothing is committed or pushed.',
        placeholder: 'Message Codex (coding — each command needs approval)…',
      }
    : {
        region: 'Codex chat (read-only)',
        tag: 'read-only',
        row: 'Read-only — Codex can read & answer, no file writes',
        empty: 'Ask Codex about this project. It reads and answers only — no file writes in this mode.',
        placeholder: 'Message Codex (read-only)…',
      };

/** The coding switch's tooltip. */
export function codingSwitchTitle(view: { coding: boolean; mode: string; claudeRunning: boolean }): string {
  if (view.coding) return 'Switch back to read-only';
  if (view.mode !== 'codex') return 'Codex coding requires Codex work mode. Read-only chat works in every mode.';
  if (view.claudeRunning) return 'Stop Claude first (single writer)';
  return 'Let Codex edit this project (approval-gated)';
}

/** An event's activity line, or null for the events the panel handles otherwise. */
export function activityLine(event: CodexChatEvent): string | null {
  if (event.kind === 'turn-begin' || event.kind === 'turn-finished' || event.kind === 'stopped') return null;
  if (event.kind === 'item-completed' && event.text) return null;
  const parts: string[] = [event.kind];
  if ('itemType' in event && event.itemType) parts.push(event.itemType);
  if ('status' in event && event.status) parts.push(event.status);
  return parts.join(' · ');
}

/** The note a finished turn leaves: none for a completed one. */
export function turnNote(event: Extract<CodexChatEvent, { kind: 'turn-finished' }>): string {
  if (!event.status || event.status === 'completed') return '';
  return `Turn ${event.status}${event.detail ? ` — ${event.detail}` : ''}`;
}

/** What a send's answer leaves in the note: ends the turn's event already reports say nothing. */
export function sendNote(answer: { status?: string; detail?: string } | null | undefined): string {
  const status = answer?.status;
  if (status === 'completed' || status === 'stopped' || status === 'timeout') return '';
  return answer?.detail || `Turn ${status || 'failed'}`;
}

/** A card's kind: a shell call is a command, an edit a patch. */
export const approvalKind = (request: ApprovalRequest): string => (request.tool === 'Bash' || request.tool === 'PowerShell' ? 'command' : 'patch');
