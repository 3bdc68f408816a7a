import type { TranscriptMessage } from '../../contract/claudeAccounts.js';
import { imageAttachmentLimits } from '../../contract/imageLimits.js';
import { maskSecrets } from '../../contract/secretMask.js';
import { completeToolStep, denyToolStep, finishActivity, newTurnActivity, startToolStep, withStepOutput, type TurnActivity } from '../../contract/turnActivity.js';
import { isRecord } from '../../contract/values.js';
import { previewTool } from '../run/streamEvents.js';
import { isInstructionsBlock } from '../run/userFrame.js';

// The rows of a transcript as the chat shows them: the user's prompts with the images they sent,
// Claude's texts, and each turn's tool calls as that turn's activity (what a shell call printed
// among them). Slash commands and their printed answers read as the prompt and answer they were.

export const MAX_MESSAGE_CHARS = 20_000;

type Row = Record<string, unknown>;

export interface ConversationEntry {
  message: TranscriptMessage;
  /** The byte offset of the line that opened the message. */
  at: number;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const COMMAND_NAME = /<command-name>([^<]*)<\/command-name>/;
const COMMAND_ARGS = /<command-args>([^<]*)<\/command-args>/;
const PRINTED = /<(local-command-stdout|bash-stdout|bash-stderr)>([^]*?)<\/\1>/g;
const SHELL_INPUT = /<bash-input>([^]*?)<\/bash-input>/;

/** The text blocks joined by a blank line; a prompt's instructions block, which each turn carries, is left out. */
function textBlocks(blocks: readonly Row[]): string {
  return blocks
    .filter((block) => block.type === 'text' && typeof block.text === 'string' && !isInstructionsBlock(block.text))
    .map((block) => block.text as string)
    .join('\n\n');
}

/** The data URLs of a prompt's pictures, in the types a message may carry. */
function imagesOf(blocks: readonly Row[]): string[] {
  const images: string[] = [];
  for (const block of blocks) {
    const source = block.type === 'image' && isRecord(block.source) ? block.source : null;
    if (!source || source.type !== 'base64' || typeof source.data !== 'string' || !BASE64.test(source.data)) continue;
    if (typeof source.media_type !== 'string' || !imageAttachmentLimits.types.includes(source.media_type)) continue;
    if (images.length < imageAttachmentLimits.count) images.push(`data:${source.media_type};base64,${source.data}`);
  }
  return images;
}

/** A row of plain text that Claude Code wrote for a slash command or a shell line, read as the prompt or answer it stands for. */
export function localCommandMessage(text: string): { role: 'user' | 'assistant'; text: string } | null {
  const name = COMMAND_NAME.exec(text);
  if (name) return { role: 'user', text: `${name[1]} ${COMMAND_ARGS.exec(text)?.[1] ?? ''}`.trim() };
  const shell = SHELL_INPUT.exec(text);
  if (shell) return { role: 'user', text: `!${shell[1]}` };
  const printed = [...text.matchAll(PRINTED)].map((match) => match[2].trim()).filter(Boolean);
  if (printed.length > 0) return { role: 'assistant', text: printed.join('\n\n') };
  return null;
}

/** What a shell call printed, from the result Claude Code recorded beside it. */
function shellOutput(row: Row): string {
  const result = isRecord(row.toolUseResult) ? row.toolUseResult : null;
  if (!result) return '';
  return [result.stdout, result.stderr].filter((part): part is string => typeof part === 'string' && part.trim() !== '').join('\n');
}

function resultText(block: Row): string {
  if (typeof block.content === 'string') return block.content;
  return Array.isArray(block.content) ? textBlocks(block.content.filter(isRecord)) : '';
}

/** Builds the conversation one row at a time; `entries` gives it with each turn's activity finished. */
export function createConversationReader() {
  const entries: ConversationEntry[] = [];
  /** The prompt that opened the turn being read and the time it was sent; each turn's newest row's time. */
  let turn: { entry: ConversationEntry; startedAt: number } | null = null;
  const turnEnds = new Map<TranscriptMessage, number>();
  let lastTime = 0;

  const changeActivity = (change: (activity: TurnActivity) => TurnActivity) => {
    if (turn?.entry.message.activity) turn.entry.message.activity = change(turn.entry.message.activity);
  };

  const push = (role: 'user' | 'assistant', text: string, at: number, images: string[] = []) => {
    const last = entries.at(-1)?.message;
    if (role === 'assistant' && last?.role === 'assistant') {
      last.text = `${last.text}\n\n${text}`.slice(0, MAX_MESSAGE_CHARS);
      return;
    }
    const entry: ConversationEntry = { message: { role, text: text.slice(0, MAX_MESSAGE_CHARS), ...(images.length > 0 ? { images } : {}) }, at };
    entries.push(entry);
    if (role === 'user') turn = { entry, startedAt: lastTime };
  };

  const assistantRow = (content: unknown, at: number) => {
    if (typeof content === 'string') {
      if (content.trim()) push('assistant', content.trim(), at);
      return;
    }
    const blocks = Array.isArray(content) ? content.filter(isRecord) : [];
    for (const block of blocks) {
      if (block.type !== 'tool_use' || !turn) continue;
      const prompt = turn.entry.message;
      const activity = prompt.activity ?? newTurnActivity(turn.startedAt);
      prompt.activity = startToolStep(activity, typeof block.name === 'string' ? block.name : 'tool', maskSecrets(previewTool(block)), typeof block.id === 'string' ? block.id : '', lastTime);
    }
    const text = textBlocks(blocks).trim();
    if (text) push('assistant', text, at);
  };

  const toolResults = (row: Row, results: readonly Row[]) => {
    const denied = isRecord(row.permissionDecision) && row.permissionDecision.decision === 'reject';
    for (const result of results) {
      const id = typeof result.tool_use_id === 'string' ? result.tool_use_id : '';
      changeActivity((activity) => {
        const closed = completeToolStep(activity, id, result.is_error === true || denied ? 'error' : 'completed', lastTime);
        if (denied) return denyToolStep(closed, id, resultText(result), lastTime);
        return withStepOutput(closed, id, maskSecrets(shellOutput(row)));
      });
    }
  };

  const userRow = (row: Row, content: unknown, at: number) => {
    if (typeof content === 'string') {
      const local = localCommandMessage(content);
      if (local) push(local.role, local.text, at);
      else if (content.trim()) push('user', content.trim(), at);
      return;
    }
    const blocks = Array.isArray(content) ? content.filter(isRecord) : [];
    const results = blocks.filter((block) => block.type === 'tool_result');
    if (results.length > 0) return toolResults(row, results);
    const text = textBlocks(blocks).trim();
    const images = imagesOf(blocks);
    if (text || images.length > 0) push('user', text, at, images);
  };

  return {
    add(row: unknown, at: number): void {
      if (!isRecord(row) || (row.type !== 'user' && row.type !== 'assistant') || row.isSidechain || row.isMeta) return;
      const message = row.message;
      if (!isRecord(message) || message.role !== row.type) return;
      const time = typeof row.timestamp === 'string' ? Date.parse(row.timestamp) : NaN;
      if (Number.isFinite(time)) lastTime = time;
      if (row.type === 'assistant') assistantRow(message.content, at);
      else userRow(row, message.content, at);
      if (turn) turnEnds.set(turn.entry.message, lastTime);
    },
    entries(): ConversationEntry[] {
      for (const { message } of entries) {
        if (message.activity) message.activity = finishActivity(message.activity, 'completed', Math.max(turnEnds.get(message) ?? 0, message.activity.updatedAt));
      }
      return entries;
    },
  };
}
