import { safeCliError } from './cliError.js';
import { isRecord } from '../../contract/values.js';
import { isCount, text, type Row } from './rowFields.js';
import { LAUNCHER_MISSING_RE } from '../hooks/hookLauncher.js';

// Decoding of Claude Code's stream-JSON output rows into stream events. Never fails: rows of an
// unexpected shape yield nothing and fields of the wrong type fall back.

export const TOOL_PREVIEW_LIMIT = 280;
const DIAGNOSTIC_SUBTYPE_LIMIT = 100;

export interface ClaudeUsage {
  usedTokens: number;
  inputTokens: number;
  outputTokens: number;
  contextWindow: number | null;
  model: string;
}

export interface ClaudeContextWindow {
  contextWindow: number;
  model: string;
}

export type ClaudeStreamEvent =
  | { type: 'delta'; text: string }
  | { type: 'diagnostic'; text: string }
  | { type: 'tool_result'; toolUseId?: string; isError: boolean }
  | { type: 'tool'; toolUseId?: string; parentToolUseId?: string; tool: string; text: string }
  | ({ type: 'usage' } & ClaudeUsage)
  /** The prompt side of a message as it starts streaming; the counts come with its end. */
  | { type: 'message_start'; promptTokens: number; model: string }
  | { type: 'session'; sessionId: string; model: string }
  | { type: 'context_reset' }
  | ({ type: 'window' } & ClaudeContextWindow)
  | { type: 'result'; sessionId: string; text: string; isError: boolean; errorText?: string; subtype?: string };

const isPositive = (value: unknown): value is number => isCount(value) && value > 0;
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const firstSet = (row: Row, keys: readonly string[]): unknown => keys.map((key) => row[key]).find((value) => value != null);

/** The model as text, trimmed, lower case, with one bracketed suffix at its very end removed. */
export function contextBaseModelId(model: unknown): string {
  return text(model).trim().toLowerCase().replace(/\[[^\]]*\]$/, '');
}

export function previewTool(item: unknown): string {
  if (!isRecord(item)) return '';
  const input = isRecord(item.input) ? item.input : {};
  const found = ['file_path', 'path', 'pattern', 'glob', 'query', 'command'].map((key) => input[key]).find((value) => typeof value === 'string');
  return typeof found === 'string' ? found.slice(0, TOOL_PREVIEW_LIMIT) : '';
}

/** Tokens on the prompt side (input plus both cache counts); output is reported apart. */
export function tokenUsage(usage: unknown, contextWindow: unknown, model: unknown): ClaudeUsage | null {
  if (!isRecord(usage)) return null;
  const count = (key: string): number => (isCount(usage[key]) ? (usage[key] as number) : 0);
  const input = Math.round(count('input_tokens') + count('cache_read_input_tokens') + count('cache_creation_input_tokens'));
  if (input === 0) return null;
  return {
    usedTokens: input,
    inputTokens: input,
    outputTokens: Math.round(count('output_tokens')),
    contextWindow: isPositive(contextWindow) ? contextWindow : null,
    model: text(model),
  };
}

/**
 * The context window of the result's per-model usage: the largest among the entries matching the
 * active model (or all), unless the session's init model names an entry exactly, which keeps a
 * bracketed variant such as `[1m]` reporting its own larger window.
 */
export function pickContextWindow(modelUsage: unknown, activeModel: unknown, initModel: unknown): ClaudeContextWindow | null {
  if (!isRecord(modelUsage)) return null;
  const candidates = Object.entries(modelUsage).flatMap(([key, value]) =>
    key !== '' && isRecord(value) && isPositive(value.contextWindow) ? [{ key, contextWindow: value.contextWindow, canonical: value.canonicalModel }] : [],
  );
  if (candidates.length === 0) return null;
  const responseBase = contextBaseModelId(activeModel);
  let pool = candidates;
  if (responseBase !== '') {
    const matching = candidates.filter((entry) => contextBaseModelId(entry.key) === responseBase || contextBaseModelId(entry.canonical) === responseBase);
    if (matching.length > 0) pool = matching;
  }
  const init = text(initModel);
  if (init !== '' && (responseBase === '' || contextBaseModelId(init) === responseBase)) {
    const exact = candidates.filter((entry) => entry.key === init);
    if (exact.length > 0) pool = exact;
  }
  const best = pool.reduce((winner, entry) => (entry.contextWindow > winner.contextWindow ? entry : winner));
  return { contextWindow: best.contextWindow, model: best.key };
}

const promptSide = (usage: Row): number =>
  Math.round(['input_tokens', 'cache_read_input_tokens', 'cache_creation_input_tokens'].reduce((sum, key) => sum + (isCount(usage[key]) ? (usage[key] as number) : 0), 0));

/** The first sentence of a text (Claude Code's denials go on with advice meant for the model). */
const firstSentence = (value: string): string => {
  const end = value.search(/[.!?](\s|$)/);
  return end === -1 ? value : value.slice(0, end + 1);
};

/**
 * Rows that say a call was not checked or not run, or that the API is being retried: each is
 * surfaced as a diagnostic of the turn. The texts come from Claude Code and are masked.
 */
function callNotice(row: Row, subtype: string): ClaudeStreamEvent | null {
  let notice = '';
  if (subtype === 'informational' && row.tag === 'hook_no_verdict') {
    const detail = isRecord(row.hook_no_verdict) ? row.hook_no_verdict : {};
    notice = `${text(row.content) || 'A hook gave no verdict.'}${detail.timed_out === true ? ' (the hook timed out)' : ''}`;
  } else if (subtype === 'permission_denied') {
    notice = firstSentence(text(row.message)) || `Permission to use ${text(row.tool_name) || 'a tool'} was denied.`;
  } else if (subtype === 'api_retry') {
    const status = isCount(row.error_status) ? ` ${row.error_status}` : '';
    const reason = text(row.error) ? ` (${text(row.error)})` : '';
    const attempt = isCount(row.attempt) ? ` ${row.attempt}${isCount(row.max_retries) ? ` of ${row.max_retries}` : ''}` : '';
    const delay = isCount(row.retry_delay_ms) ? ` in ${Math.round(row.retry_delay_ms)} ms` : '';
    notice = `Claude API error${status}${reason}; retry${attempt}${delay}.`;
  } else {
    return null;
  }
  return { type: 'diagnostic', text: safeCliError(notice) };
}

/** Usage of a streamed message: its prompt side from its start, the output tokens from its end. */
function streamUsage(event: Row, promptTokens: number, activeModel: string): ClaudeStreamEvent[] {
  if (event.type === 'message_start' && isRecord(event.message)) {
    const usage = isRecord(event.message.usage) ? event.message.usage : {};
    return [{ type: 'message_start', promptTokens: promptSide(usage), model: text(event.message.model) }];
  }
  if (event.type === 'message_delta' && isRecord(event.usage)) {
    // The end of a message may carry its own prompt counts; else those of its start hold.
    const own = promptSide(event.usage);
    const usage = tokenUsage({ input_tokens: own > 0 ? own : promptTokens, output_tokens: event.usage.output_tokens }, null, activeModel);
    return usage ? [{ type: 'usage', ...usage }] : [];
  }
  return [];
}

function diagnostic(row: Row): ClaudeStreamEvent {
  const found = safeCliError(firstSet(row, ['errors', 'error', 'message', 'details']));
  return { type: 'diagnostic', text: found !== '' ? found : (nonEmpty(row.subtype) ?? 'Claude CLI error').slice(0, DIAGNOSTIC_SUBTYPE_LIMIT) };
}

const resultText = (content: unknown): string =>
  typeof content === 'string' ? content : Array.isArray(content) ? content.map((block) => (isRecord(block) && typeof block.text === 'string' ? block.text : '')).join('\n') : '';

/** Tool results; a call blocked because the hook's launcher found Node or the hook missing also says so to the user. */
function toolResults(content: unknown[]): ClaudeStreamEvent[] {
  return content.flatMap((item): ClaudeStreamEvent[] => {
    if (!isRecord(item) || item.type !== 'tool_result') return [];
    const toolUseId = nonEmpty(item.tool_use_id);
    const result: ClaudeStreamEvent = { type: 'tool_result', ...(toolUseId ? { toolUseId } : {}), isError: item.is_error === true };
    const missing = item.is_error === true ? LAUNCHER_MISSING_RE.exec(resultText(item.content)) : null;
    return missing ? [result, { type: 'diagnostic', text: safeCliError(missing[0]) }] : [result];
  });
}

/**
 * Tool calls of an assistant row. Its usage is left alone: Claude Code writes one row per content
 * block, each repeating the usage snapshot of the message's start.
 */
function assistantEvents(row: Row, message: Row): ClaudeStreamEvent[] {
  const content = Array.isArray(message.content) ? message.content : [];
  const parentToolUseId = nonEmpty(row.parent_tool_use_id);
  return content.flatMap((item): ClaudeStreamEvent[] => {
    if (!isRecord(item) || item.type !== 'tool_use') return [];
    const toolUseId = nonEmpty(item.id);
    return [
      {
        type: 'tool',
        ...(toolUseId ? { toolUseId } : {}),
        ...(parentToolUseId ? { parentToolUseId } : {}),
        tool: item.name == null ? 'tool' : String(item.name),
        text: previewTool(item),
      },
    ];
  });
}

/**
 * The result row: the turn's usage (its input and output summed over the turn's requests, while
 * the tokens in use are the prompt side of its last request when known), the window, the result.
 */
function resultEvents(row: Row, activeModel: string, initModel: string, promptTokens: number): ClaudeStreamEvent[] {
  const events: ClaudeStreamEvent[] = [];
  const turn = tokenUsage(row.usage, null, activeModel);
  if (turn) events.push({ type: 'usage', ...turn, usedTokens: promptTokens > 0 ? promptTokens : turn.usedTokens });
  const window = pickContextWindow(row.modelUsage ?? {}, activeModel, initModel);
  if (window) events.push({ type: 'window', contextWindow: window.contextWindow, model: activeModel !== '' ? activeModel : window.model });
  const subtype = text(row.subtype);
  const isError = row.is_error === true || subtype.startsWith('error');
  events.push({
    type: 'result',
    sessionId: text(row.session_id),
    text: text(row.result),
    isError,
    ...(isError ? { errorText: safeCliError(firstSet(row, ['errors', 'error', 'result'])), subtype } : {}),
  });
  return events;
}

/**
 * The stream events of one parsed output row, given the run's active and init models and the
 * prompt side of the message streaming now (from its `message_start`).
 */
export function readClaudeEvent(row: unknown, activeModel: unknown = '', initModel: unknown = '', promptTokens = 0): ClaudeStreamEvent[] {
  if (!isRecord(row)) return [];
  const { type } = row;
  const subtype = text(row.subtype);
  if (type === 'stream_event' && isRecord(row.event)) {
    const delta = row.event.delta;
    if (row.event.type === 'content_block_delta') return isRecord(delta) && delta.type === 'text_delta' ? [{ type: 'delta', text: text(delta.text) }] : [];
    return streamUsage(row.event, promptTokens, text(activeModel));
  }
  if ((type === 'system' && /error|fail/i.test(subtype)) || type === 'error') return [diagnostic(row)];
  const notice = type === 'system' ? callNotice(row, subtype) : null;
  if (notice) return [notice];
  if (type === 'user' && isRecord(row.message) && Array.isArray(row.message.content)) return toolResults(row.message.content);
  if (type === 'assistant' && isRecord(row.message)) return assistantEvents(row, row.message);
  if (type === 'system' && subtype === 'init') return [{ type: 'session', sessionId: text(row.session_id), model: text(row.model) }];
  if ((type === 'system' && subtype === 'compact_boundary') || type === 'conversation_reset') return [{ type: 'context_reset' }];
  if (type === 'result') return resultEvents(row, text(activeModel), text(initModel), promptTokens);
  return [];
}

// A row too long to parse is looked at only this far from each end.
const OVERSIZE_LOOK = 4096;
const LEADING_TYPE = /^\{\s*"type"\s*:\s*"([^"\\]*)"/;
const RESULT_TYPE = /"type"\s*:\s*"result"/;
const RESULT_ERROR = /"is_error"\s*:\s*true|"subtype"\s*:\s*"error/;

/**
 * Whether a row too long to parse is the result row, and whether it is an error. Its type may lead
 * the row or follow the long result text (Claude Code writes it near the end); a quote inside a
 * JSON string is escaped, so the answer's own text cannot pose as a field.
 */
export function readOversizeResult(line: string): { isError: boolean } | null {
  const leading = LEADING_TYPE.exec(line.slice(0, OVERSIZE_LOOK));
  const isResult = leading ? leading[1] === 'result' : RESULT_TYPE.test(line.slice(-OVERSIZE_LOOK));
  return isResult ? { isError: RESULT_ERROR.test(line) } : null;
}
