import { closeSync, existsSync, readSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { TranscriptView } from '../../contract/claudeAccounts.js';
import { liesInside } from '../../platform/realPaths.js';
import { openRegularFileSync } from '../../platform/regularFiles.js';
import { SESSION_RE } from '../run/claudeArgs.js';
import { createConversationReader, type ConversationEntry } from './transcriptRows.js';

// The visible conversation of a Claude Code session, read back from the transcript Claude Code
// writes in its account home: the user's and Claude's texts with each turn's tool calls, without
// sub-agent side conversations or the tool's own notes. It only reads.

export const MAX_TRANSCRIPT_BYTES = 4 * 1024 * 1024;
export { MAX_MESSAGE_CHARS } from './transcriptRows.js';
export const MAX_TRANSCRIPT_MESSAGES = 200;
/** Longest folder name Claude Code files a project under before it shortens it with a hash. */
const MAX_ENCODED_NAME = 200;

export const OUTSIDE_PROJECTS = 'Claude transcript resolves outside the Claude projects folder';
export const TRANSCRIPT_CHANGED = 'The Claude transcript was rewritten since it was last read.';
export const TRANSCRIPT_NOT_A_FILE = 'The Claude transcript is not a regular file, so it cannot be shown.';

/** The 32-bit string hash Claude Code shortens long folder names with (Java's `String.hashCode`). */
function stringHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/** The folder name under which Claude Code files a project's sessions: every UTF-16 unit but ASCII letters and digits becomes `-`. */
export function encodeClaudeProjectPath(projectPath: string): string {
  const encoded = projectPath.replace(/[^A-Za-z0-9]/g, '-');
  if (encoded.length <= MAX_ENCODED_NAME) return encoded;
  return `${encoded.slice(0, MAX_ENCODED_NAME)}-${Math.abs(stringHash(projectPath)).toString(36)}`;
}

/** `<account home>/projects`: the home is CLAUDE_CONFIG_DIR when absolute, else `.claude` in the user's home. */
export function claudeProjectsRoot(env: NodeJS.ProcessEnv): string {
  const configDir = env.CLAUDE_CONFIG_DIR;
  if (configDir && path.isAbsolute(configDir)) return path.join(configDir, 'projects');
  return path.join(env.USERPROFILE || env.HOME || homedir(), '.claude', 'projects');
}

const realOrNull = (target: string): string | null => {
  try {
    return realpathSync(target);
  } catch {
    return null;
  }
};

/**
 * The bytes of the file before `end` (its size when absent), at most `MAX_TRANSCRIPT_BYTES`, from
 * the first whole line on, with the offset they start at.
 */
function readWindow(file: string, before: number | undefined): { bytes: Buffer; offset: number } {
  const opened = openRegularFileSync(file);
  if (!opened) throw new Error(TRANSCRIPT_NOT_A_FILE);
  const { descriptor, size } = opened;
  try {
    const end = before ?? size;
    if (!Number.isSafeInteger(end) || end < 0 || end > size) throw new Error(TRANSCRIPT_CHANGED);
    if (end > 0 && before !== undefined) {
      // A cursor of an earlier read stands just after a line break, or the file was rewritten since.
      const previous = Buffer.alloc(1);
      readSync(descriptor, previous, 0, 1, end - 1);
      if (previous[0] !== NEWLINE) throw new Error(TRANSCRIPT_CHANGED);
    }
    const length = Math.min(end, MAX_TRANSCRIPT_BYTES);
    const buffer = Buffer.alloc(length);
    const read = readSync(descriptor, buffer, 0, length, end - length);
    const bytes = buffer.subarray(0, read);
    if (end - length === 0) return { bytes, offset: 0 };
    const firstBreak = bytes.indexOf(NEWLINE);
    // One line longer than the window: nothing whole to show, and the cursor moves past it.
    if (firstBreak < 0) return { bytes: Buffer.alloc(0), offset: end - length };
    return { bytes: bytes.subarray(firstBreak + 1), offset: end - length + firstBreak + 1 };
  } finally {
    closeSync(descriptor);
  }
}

const NEWLINE = 0x0a;

/** The conversation of whole transcript lines, each message with the byte offset of the line that opened it. */
export function conversationOf(bytes: Buffer, offset = 0): ConversationEntry[] {
  const reader = createConversationReader();
  for (let lineStart = 0; lineStart < bytes.length; ) {
    const lineBreak = bytes.indexOf(NEWLINE, lineStart);
    const lineEnd = lineBreak < 0 ? bytes.length : lineBreak;
    const line = bytes.toString('utf8', lineStart, lineEnd);
    const at = offset + lineStart;
    lineStart = lineEnd + 1;
    if (!line.trim()) continue;
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      continue;
    }
    reader.add(row, at);
  }
  return reader.entries();
}

/**
 * One page of a session's conversation: the newest `MAX_TRANSCRIPT_MESSAGES` messages before the
 * byte offset `before` (the end when absent), beginning with a message of the user where one is in
 * reach, and `start`, the offset to ask the next older page before.
 */
export function readClaudeTranscript(options: { projectPath: unknown; sessionId: unknown; before?: unknown; env?: NodeJS.ProcessEnv }): TranscriptView {
  const { projectPath, sessionId } = options;
  const before = options.before ?? undefined;
  if (before !== undefined && (typeof before !== 'number' || !Number.isSafeInteger(before) || before < 0)) throw new Error('Invalid transcript position');
  if (typeof sessionId !== 'string' || !SESSION_RE.test(sessionId)) throw new Error('Invalid Claude session identifier');
  if (typeof projectPath !== 'string' || !path.isAbsolute(projectPath)) throw new Error('Invalid project path');
  const notFound: TranscriptView = { found: false, messages: [], truncated: false, start: 0 };
  const root = realOrNull(claudeProjectsRoot(options.env ?? process.env));
  if (!root) return notFound;
  const real = realOrNull(projectPath);
  const names = [...new Set([projectPath, projectPath.normalize('NFC'), ...(real ? [real] : [])].map(encodeClaudeProjectPath))];
  const file = names.map((name) => path.join(root, name, `${sessionId}.jsonl`)).find((candidate) => existsSync(candidate));
  if (!file) return notFound;
  if (!liesInside(root, realpathSync(file))) throw new Error(OUTSIDE_PROJECTS);
  const { bytes, offset } = readWindow(file, before);
  const all = conversationOf(bytes, offset);
  // Claude's texts before the window's first message of the user may continue further up: they
  // belong to the older page (unless the window holds no message of the user at all).
  let first = offset > 0 ? Math.max(0, all.findIndex((entry) => entry.message.role === 'user')) : 0;
  if (all.length - first > MAX_TRANSCRIPT_MESSAGES) {
    first = all.length - MAX_TRANSCRIPT_MESSAGES;
    const firstUser = all.findIndex((entry, index) => index >= first && entry.message.role === 'user');
    if (firstUser > first) first = firstUser;
  }
  const messages = all.slice(first);
  const start = first > 0 ? messages[0].at : offset;
  return { found: true, messages: messages.map((entry) => entry.message), truncated: start > 0, start };
}
