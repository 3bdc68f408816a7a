// Where the explorer's context menu is drawn; loaded with the menu.

const MENU_MARGIN = 8;

/** The menu's size before it is measured: a folder's menu has more items than a file's. */
export function estimatedMenuSize(directory: boolean): { width: number; height: number } {
  return { width: 236, height: directory ? 377 : 297 };
}

/** Where a menu of `size` asked for at (x, y) is drawn: inside the window, the margin kept on every side. */
export function explorerMenuPlace(
  x: number,
  y: number,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, viewport.width - size.width - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, viewport.height - size.height - MENU_MARGIN)),
  };
}
