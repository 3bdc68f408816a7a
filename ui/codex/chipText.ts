/*
 * Maps a tool's status to the words and tone of its chip, as pure functions without state. A null
 * status means that no answer has arrived yet and gets a waiting label ending in an ellipsis. The
 * constants are the longer sentences of the Antigravity dialog.
 */
import type { AntigravityCliStatus } from '../../src/contract/antigravity';
import type { CodexCliStatus } from '../../src/contract/codex';

// What the status bar's Codex and Antigravity chips say for each state of their tool.

export type ChipTone = 'ready' | 'warn' | 'error' | 'idle';

/** "v" and the version without a leading v; empty without a version. */
export const versionText = (version: string | null | undefined): string => (version ? `v${version.replace(/^[vV]/, '')}` : '');

export function codexChip(status: CodexCliStatus | null): { tone: ChipTone; label: string; title: string } {
  if (!status) return { tone: 'idle', label: 'Codex…', title: 'Checking Codex…' };
  // Empty when there is no version, which the labels below test for. "V0.177.4" becomes
  // "v0.177.4", and a null version makes a ready chip read "Codex ready".
  const version = versionText(status.version);
  const title = status.detail;
  switch (status.status) {
    case 'ready':
      return { tone: 'ready', label: `Codex ${version || 'ready'}`, title };
    case 'unauthenticated':
      return { tone: 'warn', label: 'Codex · sign in', title };
    case 'unknown':
      return { tone: 'idle', label: version ? `Codex ${version} · unverified` : 'Codex · unverified', title };
    case 'error':
      return { tone: 'error', label: 'Codex · error', title };
    // Takes "missing" and any status not named above. The tone is idle and not error, because the
    // tool is optional.
    default:
      return { tone: 'idle', label: 'Codex · optional', title };
  }
}

/**
 * Returns no title, unlike codexChip, since its chip has a fixed tooltip.
 */
export function antigravityChip(status: AntigravityCliStatus | null): { tone: ChipTone; label: string } {
  if (!status) return { tone: 'idle', label: 'Antigravity…' };
  if (status.status === 'ready') return { tone: 'ready', label: `Antigravity ${versionText(status.version)}` };
  if (status.status === 'error') return { tone: 'error', label: 'Antigravity · error' };
  // A missing tool ends here, as does any status besides ready and error.
  return { tone: 'idle', label: 'Antigravity · optional' };
}

/**
 * A fallback: the dialog shows it just when the check gives no detail of its own.
 */
export const ANTIGRAVITY_MISSING = 'Antigravity CLI (agy) not found. It is optional — install Antigravity and click Refresh.';
export const ANTIGRAVITY_ACCOUNT = 'Single account, managed in the Antigravity app. O.V Dideze can’t read sign-in state (the CLI has no status command).';
export const ANTIGRAVITY_OPENED = 'Opened a terminal running agy. Sign in there; to switch accounts type /logout, then sign in again.';
