import type { EditorTab, SplitSide, SplitState, TerminalTab } from '../state/records';

const SIDES: readonly SplitSide[] = ['left', 'right', 'up', 'down'];
const MIN_SPLIT_RATIO = 0.15;
const MAX_SPLIT_RATIO = 0.85;
const SPLIT_KEY_STEP = 0.05;
const DEFAULT_RATIO = 0.5;
/** The share of a pane's width and height along its edges that counts as a side zone. */
const EDGE_SHARE = 0.1;

/** The drag data type that carries one tab id between the tab bar and the panes. */
export const PANE_TAB_TYPE = 'application/x-ov-pane-tab';

export type DropZone = 'center' | SplitSide;
export type PaneTarget = 'primary' | 'secondary';

export function clampSplitRatio(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_RATIO;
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

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a tab dropped at `point` would go: the middle of the box, or the side it is nearest. */
export function dropZoneAt(box: Box, point: { x: number; y: number }): DropZone {
  const x = point.x - box.left;
  const y = point.y - box.top;
  const mx = box.width * EDGE_SHARE;
  const my = box.height * EDGE_SHARE;
  const third = box.width / 3;
  if (x > mx && x < box.width - mx && y > my && y < box.height - my) return 'center';
  if (x < third) return 'left';
  if (x > 2 * third) return 'right';
  return y < box.height / 2 ? 'up' : 'down';
}

/** The split and the primary pane's tab after `tabId` is dropped on a pane; null means none. */
export function applyPaneDrop(
  split: SplitState | null,
  tabId: string,
  zone: DropZone,
  pane: PaneTarget,
  primaryTab: string,
): { split: SplitState | null; primaryTab: string | null } {
  const keepPrimary = primaryTab === tabId ? null : primaryTab;
  if (pane === 'secondary') {
    if (split?.tabId === tabId) return { split, primaryTab };
    return { split: { tabId, side: split?.side ?? 'right', ratio: split?.ratio ?? DEFAULT_RATIO }, primaryTab: keepPrimary };
  }
  if (zone === 'center') return { split: split?.tabId === tabId ? null : split, primaryTab: tabId };
  return { split: { tabId, side: zone, ratio: split?.ratio ?? DEFAULT_RATIO }, primaryTab: keepPrimary };
}

/** The id after `id` in `ids`, else the one before it, else null. */
export function neighbourTab(ids: readonly string[], id: string): string | null {
  const index = ids.indexOf(id);
  if (index < 0) return null;
  return ids[index + 1] ?? ids[index - 1] ?? null;
}

/** The ratio after an arrow key on the resize handle, or null for a key the split's axis ignores. */
export function ratioAfterKey(split: SplitState, key: string): number | null {
  const horizontal = split.side === 'left' || split.side === 'right';
  const forward = horizontal ? 'ArrowRight' : 'ArrowDown';
  const backward = horizontal ? 'ArrowLeft' : 'ArrowUp';
  if (key !== forward && key !== backward) return null;
  // The separator moves with the arrow: the primary pane grows towards a secondary on that side.
  const grows = split.side === 'right' || split.side === 'down';
  const step = (key === forward) === grows ? SPLIT_KEY_STEP : -SPLIT_KEY_STEP;
  return clampSplitRatio(split.ratio + step);
}

/** The ratio for a pointer at `fraction` of the layout along the split's axis. */
export function ratioAtPointer(side: SplitSide, fraction: number): number {
  return clampSplitRatio(side === 'right' || side === 'down' ? fraction : 1 - fraction);
}
