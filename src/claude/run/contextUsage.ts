import type { ContextCategory, ContextReport } from '../../contract/claudeContext.js';
import { isRecord } from '../../contract/values.js';
import { isCount } from './rowFields.js';

// Claude Code's answer to the context-usage request, read into a `ContextReport`.

const MODEL_LIMIT = 256;
const CATEGORY_NAME_LIMIT = 80;
const MAX_CATEGORIES = 64;

/** Claude Code names the kind ("Free space" and the autocompact buffer are no used tokens); older answers flag deferred ones. */
function categoryKind(element: Record<string, unknown>): ContextCategory['kind'] {
  if (element.kind === 'buffer' || element.kind === 'free' || element.kind === 'deferred') return element.kind;
  return element.isDeferred === true ? 'deferred' : 'used';
}

function category(element: unknown): ContextCategory | null {
  if (!isRecord(element) || typeof element.name !== 'string' || !isCount(element.tokens)) return null;
  const name = element.name.replace(/\s+/g, ' ').trim();
  if (name === '' || name.length > CATEGORY_NAME_LIMIT) return null;
  return { name, tokens: element.tokens, kind: categoryKind(element) };
}

/** The report of a successful answer to `requestId`, or null for any other row. */
export function parseContextUsageResponse(row: unknown, requestId: string): ContextReport | null {
  if (!isRecord(row) || row.type !== 'control_response') return null;
  const envelope = row.response;
  if (!isRecord(envelope) || envelope.request_id !== requestId || envelope.subtype !== 'success') return null;
  const answer = envelope.response;
  if (!isRecord(answer)) return null;
  const model = typeof answer.model === 'string' ? answer.model.trim() : '';
  const usedTokens = answer.totalTokens;
  const contextWindow = isCount(answer.rawMaxTokens) && answer.rawMaxTokens > 0 ? answer.rawMaxTokens : answer.maxTokens;
  if (model === '' || model.length > MODEL_LIMIT || !isCount(usedTokens) || !isCount(contextWindow) || contextWindow <= 0) return null;
  const categories = Array.isArray(answer.categories)
    ? answer.categories
        .slice(0, MAX_CATEGORIES)
        .map(category)
        .filter((entry): entry is ContextCategory => entry !== null)
    : [];
  const percentage = isCount(answer.percentage) ? answer.percentage : Math.round((usedTokens / contextWindow) * 100);
  return { model, usedTokens, contextWindow, percentage, categories, source: 'cli' };
}
