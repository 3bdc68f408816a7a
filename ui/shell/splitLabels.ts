/*
 * Turns a tab id into the text shown for it, trying the fixed chat ids first, then the terminals,
 * then `file:` ids, and giving back the id itself when nothing matches.
 */
import type { ChatAgent, EditorTab, TerminalTab } from '../state/records';

/** The secondary pane's label for a tab id. */
export function splitTabLabel(id: string, context: { chatAgent: ChatAgent; terminals: readonly TerminalTab[]; files: readonly EditorTab[] }): string {
  if (id === 'chatgpt') return 'ChatGPT Web';
  if (id === 'codex') return 'Codex Chat';
  if (id === 'chat') return context.chatAgent === 'chatgpt' ? 'ChatGPT Web' : 'Claude Chat';
  const terminal = context.terminals.find((tab) => tab.id === id);
  if (terminal) return terminal.title;
  if (id.startsWith('file:')) {
    const path = id.slice('file:'.length);
    // A file without an open tab is named by its last path part: `file:/w/a/x.ts` gives `x.ts`.
    return context.files.find((file) => file.path === path)?.name ?? path.split(/[\\/]/).pop() ?? path;
  }
  return id;
}
