// Claude accounts as they cross the bridge: each a Claude Code home of its own, chosen per
// project, and the conversation read back from Claude Code's transcript of a session.
import type { TurnActivity } from './turnActivity.js';

/** The account of the user's own Claude Code home; it always exists and cannot be removed. */
export const DEFAULT_CLAUDE_ACCOUNT = 'default';

/** A profile as the store lists it; `configDir` is null for the user's own Claude Code home. */
export interface ProfileView {
  id: string;
  name: string;
  isDefault: boolean;
  configDir: string | null;
}

/** The outcome of a sign-in check of one profile. */
export interface ProfileAuthStatus {
  id: string;
  found: boolean;
  authenticated: boolean;
  version: string | null;
  status?: 'unknown';
}

export interface ClaudeProfilesView {
  profiles: ProfileView[];
  projectDefault: string | null;
  boundSession: string | null;
  running: boolean;
  /** Why the accounts can only be read just now (their file could not be read); null when they can be changed. */
  readOnly: string | null;
}

export interface TranscriptMessage {
  role: 'user' | 'assistant';
  text: string;
  /** On a message of the user: the images it sent, as data URLs. */
  images?: string[];
  /** On a message of the user that opened a turn with tool calls: that turn's activity. */
  activity?: TurnActivity;
}

export interface TranscriptView {
  found: boolean;
  messages: TranscriptMessage[];
  /** Earlier messages stand before `start`. */
  truncated: boolean;
  /** Byte offset in the transcript where the answered messages begin: where the next older page ends. */
  start: number;
}
