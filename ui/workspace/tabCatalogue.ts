import { WINDOWS_SHELL_LABELS, type ShellKindLabels, type TerminalShell } from '../../src/contract/terminal';
import type { TerminalTab } from '../state/records';

export const ANTIGRAVITY_TITLE = 'Antigravity';

export type NewTabId = 'claude' | 'chatgpt' | 'codex' | 'antigravity' | TerminalShell | 'project';

export interface NewTabEntry {
  id: NewTabId;
  name: string;
  hint: string;
  /** The shell kind the entry opens, for terminal entries. */
  shell?: TerminalShell;
}

/** The new-tab menu's entries in order; the terminal kinds named as they run on this machine. */
export function newTabCatalogue(labels: ShellKindLabels = WINDOWS_SHELL_LABELS): NewTabEntry[] {
  const terminal = (shell: TerminalShell): NewTabEntry => ({ id: shell, name: labels[shell].title, hint: labels[shell].hint, shell });
  return [
    { id: 'claude', name: 'Claude Chat', hint: 'Continue your Claude conversation' },
    { id: 'chatgpt', name: 'ChatGPT Web', hint: 'Integrated ChatGPT browser' },
    { id: 'codex', name: 'Codex Chat', hint: 'Native Codex chat, read-only by default' },
    { id: 'antigravity', name: 'Antigravity (agy)', hint: 'Interactive CLI in a terminal tab' },
    terminal('cmd'),
    terminal('powershell'),
    terminal('git-bash'),
    { id: 'project', name: 'Add project', hint: 'Choose another workspace folder' },
  ];
}

/** The entries whose name and hint, joined, contain the search text, without regard to case. */
export function filterCatalogue(entries: readonly NewTabEntry[], search: string): NewTabEntry[] {
  const needle = search.toLowerCase();
  return entries.filter((entry) => (entry.name + entry.hint).toLowerCase().includes(needle));
}

/** A kind's title, or the kind itself for one this page does not know. */
export function shellTitle(labels: ShellKindLabels, shell: string): string {
  return (labels as Record<string, { title: string } | undefined>)[shell]?.title ?? shell;
}

/**
 * Each terminal tab's text: its title, numbered by its place among all the project's terminal tabs
 * when another tab of its kind exists (Antigravity tabs are neither numbered nor counted).
 */
export function terminalTabLabels(tabs: readonly TerminalTab[]): string[] {
  const counts = new Map<string, number>();
  for (const tab of tabs) if (tab.title !== ANTIGRAVITY_TITLE) counts.set(tab.shell, (counts.get(tab.shell) ?? 0) + 1);
  return tabs.map((tab, index) => {
    if (tab.title === ANTIGRAVITY_TITLE) return ANTIGRAVITY_TITLE;
    return (counts.get(tab.shell) ?? 0) > 1 ? `${tab.title} ${index + 1}` : tab.title;
  });
}
