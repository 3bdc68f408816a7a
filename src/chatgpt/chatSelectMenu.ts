import { MAX_CHAT_BOUND, MAX_SELECT_LABEL, MAX_SELECT_OPTIONS, type ChatSelectMenu } from '../contract/chatgpt.js';
import { redacted } from '../contract/secretMask.js';

// The options of a page's select as the pane's script reported them: page text, so checked, masked
// and cut before the pane shows it.

const coordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_CHAT_BOUND;

/** The menu of a report, without its id; null when the report is not one. */
export function parseSelectMenu(json: string): Omit<ChatSelectMenu, 'id'> | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { options, selected, x, y, width, height } = value as Record<string, unknown>;
  if (!Array.isArray(options) || options.length === 0 || !Number.isInteger(selected) || ![x, y, width, height].every(coordinate)) return null;
  const kept = options.slice(0, MAX_SELECT_OPTIONS).map((option) => {
    const record = (typeof option === 'object' && option !== null ? option : {}) as Record<string, unknown>;
    return { label: redacted(String(record.label ?? '')).slice(0, MAX_SELECT_LABEL), disabled: record.disabled === true };
  });
  const index = selected as number;
  return { options: kept, selected: index >= 0 && index < kept.length ? index : -1, x: x as number, y: y as number, width: width as number, height: height as number };
}
