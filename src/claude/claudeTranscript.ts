import { closeSync, existsSync, fstatSync, openSync, readSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { TranscriptMessage, TranscriptView } from '../contract/claudeAccounts.js';
import { isRecord } from '../contract/values.js';
import { SESSION_RE } from './claudeArgs.js';

// The visible conversation of a Claude Code session, read back from the transcript Claude Code
// writes in its account home: the user's and Claude's texts only, without tool traffic, sub-agent
// side conversations or the tool's own notes. It only reads.

export const MAX_TRANSCRIPT_BYTES = 4 * 1024 * 1024;
export const MAX_MESSAGE_CHARS = 20_000;
export const MAX_TRANSCRIPT_MESSAGES = 200;
/** Longest folder name Claude Code files a project under before it shortens it with a hash. */
const MAX_ENCODED_NAME = 200;

export const OUTSIDE_PROJECTS = 'Claude transcript resolves outside the Claude projects folder';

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

/** The file's text, or its last `MAX_TRANSCRIPT_BYTES` from the first whole line on. */
function readTail(file: string): { text: string; cut: boolean } {
  const descriptor = openSync(file, 'r');
  try {
    const { size } = fstatSync(descriptor);
    const length = Math.min(size, MAX_TRANSCRIPT_BYTES);
    const buffer = Buffer.alloc(length);
    const read = readSync(descriptor, buffer, 0, length, size - length);
    const text = buffer.subarray(0, read).toString('utf8');
    if (size <= MAX_TRANSCRIPT_BYTES) return { text, cut: false };
    const firstBreak = text.indexOf('\n');
    return { text: firstBreak < 0 ? '' : text.slice(firstBreak + 1), cut: true };
  } finally {
    closeSync(descriptor);
  }
}

/** A kept row's text (plain text, or its text blocks joined by a blank line), or '' for a row to skip. */
function rowText(row: unknown): { role: 'user' | 'assistant'; text: string } | null {
  if (!isRecord(row) || (row.type !== 'user' && row.type !== 'assistant') || row.isSidechain || row.isMeta) return null;
  const message = row.message;
  if (!isRecord(message) || message.role !== row.type) return null;
  const { content } = message;
  let text = '';
  if (typeof content === 'string') text = content;
  else if (Array.isArray(content)) text = content.filter((block) => isRecord(block) && block.type === 'text' && typeof block.text === 'string').map((block) => (block as { text: string }).text).join('\n\n');
  text = text.trim();
  return text ? { role: row.type, text } : null;
}

export function conversationOf(text: string): TranscriptMessage[] {
  const messages: TranscriptMessage[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      continue;
    }
    const kept = rowText(row);
    if (!kept) continue;
    const last = messages.at(-1);
    if (kept.role === 'assistant' && last?.role === 'assistant') last.text = `${last.text}\n\n${kept.text}`.slice(0, MAX_MESSAGE_CHARS);
    else messages.push({ role: kept.role, text: kept.text.slice(0, MAX_MESSAGE_CHARS) });
  }
  return messages;
}

export function readClaudeTranscript(options: { projectPath: unknown; sessionId: unknown; env?: NodeJS.ProcessEnv }): TranscriptView {
  const { projectPath, sessionId } = options;
  if (typeof sessionId !== 'string' || !SESSION_RE.test(sessionId)) throw new Error('Invalid Claude session identifier');
  if (typeof projectPath !== 'string' || !path.isAbsolute(projectPath)) throw new Error('Invalid project path');
  const notFound: TranscriptView = { found: false, messages: [], truncated: false };
  const root = realOrNull(claudeProjectsRoot(options.env ?? process.env));
  if (!root) return notFound;
  const real = realOrNull(projectPath);
  const names = [...new Set([projectPath, projectPath.normalize('NFC'), ...(real ? [real] : [])].map(encodeClaudeProjectPath))];
  const file = names.map((name) => path.join(root, name, `${sessionId}.jsonl`)).find((candidate) => existsSync(candidate));
  if (!file) return notFound;
  const relative = path.relative(root, realpathSync(file));
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(OUTSIDE_PROJECTS);
  const { text, cut } = readTail(file);
  const messages = conversationOf(text);
  return { found: true, messages: messages.slice(-MAX_TRANSCRIPT_MESSAGES), truncated: cut || messages.length > MAX_TRANSCRIPT_MESSAGES };
}
