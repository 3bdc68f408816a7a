import type { EditorTab, SplitSide, SplitState, TerminalTab } from '../state/records';

const SIDES: readonly SplitSide[] = ['left', 'right', 'up', 'down'];
export const MIN_SPLIT_RATIO = 0.15;
export const MAX_SPLIT_RATIO = 0.85;

export function clampSplitRatio(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  return Math.min(MAX_SPLIT_RATIO, Math.max(MIN_SPLIT_RATIO, value));
}

/** The stored split when its tab still exists, with its side and ratio made sound; else null. */
export function validSplit(split: SplitState | null | undefined, availableIds: readonly string[]): SplitState | null {
  if (!split || !availableIds.includes(split.tabId)) return null;
  const side = SIDES.includes(split.side) ? split.side : 'right';
  return { tabId: split.tabId, side, ratio: clampSplitRatio(split.ratio) };
}

export const fileTabId = (path: string): string => `file:${path}`;

/** Tab ids of the project on screen, in tab-bar order. */
export function availableTabIds(input: {
  hasProject: boolean;
  claudeShown: boolean;
  terminals: readonly TerminalTab[];
  files: readonly EditorTab[];
}): string[] {
  const ids: string[] = [];
  if (input.claudeShown) ids.push('chat');
  if (input.hasProject) ids.push('chatgpt');
  for (const terminal of input.terminals) ids.push(terminal.id);
  for (const file of input.files) ids.push(fileTabId(file.path));
  return ids;
}
