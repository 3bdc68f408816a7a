// What a key press in the composer's text box means: browsing earlier prompts, sending, or
// leaving the key to the box. Pure, so tables of cases can hold every combination.

export interface HistoryCursor {
  /** −1 when not browsing; k ≥ 0 shows the k-th most recent earlier prompt. */
  index: number;
  /** The unsent text that was in the box when browsing began; null when not browsing. */
  draft: string | null;
}

export const NOT_BROWSING: HistoryCursor = { index: -1, draft: null };

type HistoryDirection = 'older' | 'newer';
export type SendPreference = 'enter' | 'ctrl-enter';

export function stepPromptHistory(cursor: HistoryCursor, direction: HistoryDirection, history: readonly string[], value: string): { cursor: HistoryCursor; value: string } {
  const browsing = cursor.index >= 0;
  if (direction === 'older') {
    if (history.length === 0) return { cursor, value };
    if (!browsing) return { cursor: { index: 0, draft: value }, value: history[0] };
    const index = Math.min(cursor.index + 1, history.length - 1);
    return { cursor: { index, draft: cursor.draft }, value: history[index] };
  }
  if (!browsing) return { cursor, value };
  if (cursor.index > 0) return { cursor: { index: cursor.index - 1, draft: cursor.draft }, value: history[cursor.index - 1] };
  return { cursor: NOT_BROWSING, value: cursor.draft ?? '' };
}

export function historyKeyAction(
  key: { key: string; isComposing: boolean },
  box: { slashOpen: boolean; selStart: number; selEnd: number; browsing: boolean },
): HistoryDirection | 'none' {
  if (key.isComposing || box.slashOpen) return 'none';
  if (key.key === 'ArrowUp' && (box.browsing || (box.selStart === 0 && box.selEnd === 0))) return 'older';
  if (key.key === 'ArrowDown' && box.browsing) return 'newer';
  return 'none';
}

export function sendKeyAction(
  key: { key: string; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean; isComposing: boolean },
  preference: SendPreference,
): 'send' | 'newline' | 'none' {
  if (key.key !== 'Enter' || key.isComposing) return 'none';
  if (preference === 'enter') return key.shiftKey ? 'newline' : 'send';
  return (key.ctrlKey || key.metaKey) && !key.shiftKey && !key.altKey ? 'send' : 'newline';
}

/** The slash menu's search: the text after a leading "/" while the whole draft is one word; null otherwise. */
export function slashQuery(draft: string, dismissed: boolean): string | null {
  if (dismissed || !/^\/\S*$/.test(draft)) return null;
  return draft.slice(1).toLowerCase();
}

/** Up to `limit` distinct trimmed texts of the user's messages, newest first. */
export function recentUserPrompts(messages: readonly { role: string; text: string }[], limit = 100): string[] {
  const prompts: string[] = [];
  const seen = new Set<string>();
  for (let index = messages.length - 1; index >= 0 && prompts.length < limit; index -= 1) {
    const message = messages[index];
    const text = message.role === 'user' ? message.text.trim() : '';
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    prompts.push(text);
  }
  return prompts;
}
