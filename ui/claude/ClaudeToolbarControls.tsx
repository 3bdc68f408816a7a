/*
 * Draws the status and action part of the Claude toolbar from the tool's last known state. Two
 * pure helpers turn that state into a word with a colour tone and into a tooltip, and the
 * component lays these out beside the buttons. It holds no state: each click goes to a handler
 * from the parent, and the display changes only when new props arrive.
 */
import { LogIn, MessageSquarePlus, RefreshCw, Square } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import type { ClaudeCliStatus } from '../state/records';
import { iconSizes } from '../common/iconSizes';

/**
 * `found` decides first, so a status that is not found reads "CLI not found" whatever
 * `authenticated` says.
 */
function connectionWord(info: ClaudeCliStatus): { word: string; tone: 'good' | 'warn' | 'off' } {
  if (info.found && info.authenticated) return { word: 'Connected', tone: 'good' };
  if (info.found) return { word: 'Sign in required', tone: 'warn' };
  return { word: 'CLI not found', tone: 'off' };
}

/**
 * Empty parts are filtered out before joining, so no stray separator appears. The details show
 * only when there is no executable path: with no version, no session and details "Not found." the
 * result is "New conversation · Not found."
 */
function connectionTooltip(info: ClaudeCliStatus, hasSession: boolean): string {
  const parts = [info.version ? `Claude Code ${info.version}` : '', hasSession ? 'Conversation resumed' : 'New conversation', info.executable || info.details || ''];
  return parts.filter(Boolean).join(' · ');
}

interface ClaudeToolbarControlsProps {
  info: ClaudeCliStatus;
  busy: boolean;
  hasSession: boolean;
  onCheck: () => void;
  onLogin: () => void;
  onStop: () => void;
  onNewChat: () => void;
  children?: ReactNode;
}

/**
 * Stop and New chat share one place, so this bar offers no new conversation while a turn runs.
 */
export const ClaudeToolbarControls = memo(function ClaudeToolbarControls({ info, busy, hasSession, onCheck, onLogin, onStop, onNewChat, children }: ClaudeToolbarControlsProps) {
  const { word, tone } = connectionWord(info);
  return (
    <div className="claude-toolbar-controls">
      <span className={`claude-status is-${tone}`} role="status" title={connectionTooltip(info, hasSession)}>
        <span className="claude-status-dot" aria-hidden="true" />
        {word}
      </span>
      <span className="claude-toolbar-gap" />
      {info.found && !info.authenticated && (
        <button type="button" className="chat-button" onClick={onLogin}>
          <LogIn size={iconSizes.action} aria-hidden="true" />
          Sign in
        </button>
      )}
      {children}
      <button type="button" className="icon-button chat-icon-button" aria-label="Check Claude connection" title="Check Claude connection" onClick={onCheck}>
        <RefreshCw size={iconSizes.action} aria-hidden="true" />
      </button>
      {busy ? (
        <button type="button" className="chat-button is-stop" title="Stop the current Claude turn" onClick={onStop}>
          <Square size={iconSizes.inline} aria-hidden="true" fill="currentColor" />
          Stop
        </button>
      ) : (
        <button type="button" className="chat-button" title="Start a new conversation" onClick={onNewChat}>
          <MessageSquarePlus size={iconSizes.action} aria-hidden="true" />
          New chat
        </button>
      )}
    </div>
  );
});
