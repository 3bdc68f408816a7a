// The compact form of a tab the editor does not show: its text, selection and undo history as
// plain data, and where it was scrolled. The syntax tree, decorations and view are rebuilt when the
// tab is shown again, so a hidden tab costs little more than its text.
import { historyField } from '@codemirror/commands';
import { EditorState, type Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { isRecord } from '../../src/contract/values';

const MAX_KEPT_HISTORY_CHARS = 1_000_000;

interface KeptSession {
  doc: string;
  selection: unknown;
  history: KeptHistory;
  /** The start of the line at the top of the view. */
  top: number;
}

interface KeptHistory {
  done: unknown[];
  undone: unknown[];
}

/**
 * The shown tab's session. `shownText` is the page's own string for the tab's text, kept instead of
 * the editor's copy; only lengths are compared, as comparing the texts would flatten both into copies.
 */
export function keptSession(view: EditorView, shownText: string, top: number): KeptSession {
  const json = view.state.toJSON({ history: historyField }) as { doc: string; selection: unknown; history: KeptHistory };
  return {
    doc: json.doc.length === shownText.length ? shownText : json.doc,
    selection: json.selection,
    history: boundedHistory(json.history),
    top: Math.min(top, view.state.doc.length),
  };
}

/**
 * The start of the line at the top of the scrolled view. Read while the editor measures, when its
 * heights of the drawn lines are fresh and the layout is already clean.
 */
export function topLineStart(view: EditorView): number {
  const block = view.lineBlockAtHeight(view.scrollDOM.scrollTop + 1 - view.documentPadding.top);
  return view.state.doc.lineAt(Math.min(Math.max(block.from, 0), view.state.doc.length)).from;
}

export function isKeptSession(value: unknown): value is KeptSession {
  return isRecord(value) && typeof value.doc === 'string' && typeof value.top === 'number' && isRecord(value.history);
}

export function restoredState(kept: KeptSession, extensions: Extension): EditorState {
  return EditorState.fromJSON({ doc: kept.doc, selection: kept.selection, history: kept.history }, { extensions }, { history: historyField });
}

/**
 * The history within its bound: the oldest undo steps go first, then the furthest redo steps, as
 * the editor itself drops steps past its depth, so what remains still applies to the text.
 */
export function boundedHistory(history: KeptHistory, limit = MAX_KEPT_HISTORY_CHARS): KeptHistory {
  const sizeOf = (events: unknown[]) => events.map((event) => JSON.stringify(event).length);
  const doneSizes = sizeOf(history.done);
  const undoneSizes = sizeOf(history.undone);
  let total = [...doneSizes, ...undoneSizes].reduce((sum, size) => sum + size, 0);
  if (total <= limit) return history;
  let doneCut = 0;
  let undoneCut = 0;
  while (total > limit && doneCut < doneSizes.length) total -= doneSizes[doneCut++];
  while (total > limit && undoneCut < undoneSizes.length) total -= undoneSizes[undoneCut++];
  return { done: history.done.slice(doneCut), undone: history.undone.slice(undoneCut) };
}
