// Placement and keyboard movement of the organiser's popup menus.

export interface Point {
  x: number;
  y: number;
}

interface MenuBox {
  width: number;
  height: number;
}

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Keeps a menu drawn at a point inside the bounds; a menu that would pass the bottom opens above the point. */
export function clampMenuPosition(point: Point, menu: MenuBox, bounds: Bounds, margin = 4): Point {
  const x = Math.max(bounds.left + margin, Math.min(point.x, bounds.right - menu.width - margin));
  const below = point.y + menu.height > bounds.bottom - margin ? point.y - menu.height : point.y;
  const y = Math.max(bounds.top + margin, below);
  return { x: Math.round(x), y: Math.round(y) };
}

/**
 * Where a menu hanging from its button opens: under it, its right edge at the button's, or above it
 * when there is no room below; always inside the bounds, so no panel and no window edge cuts it.
 */
export function menuUnderAnchor(anchor: Bounds, menu: MenuBox, bounds: Bounds, gap = 2, margin = 4): Point {
  const x = Math.max(bounds.left + margin, Math.min(anchor.right - menu.width, bounds.right - menu.width - margin));
  const fitsBelow = anchor.bottom + gap + menu.height <= bounds.bottom - margin;
  const fitsAbove = anchor.top - gap - menu.height >= bounds.top + margin;
  const wanted = fitsBelow || !fitsAbove ? anchor.bottom + gap : anchor.top - gap - menu.height;
  const y = Math.max(bounds.top + margin, Math.min(wanted, bounds.bottom - menu.height - margin));
  return { x: Math.round(x), y: Math.round(y) };
}

/** The index a menu key moves the focus to among `count` enabled items, or null for other keys. */
export function menuKeyTarget(key: string, focused: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (focused + 1) % count;
    case 'ArrowUp':
      return focused <= 0 ? count - 1 : focused - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Where a right click opens a line's menu: at the pointer inside the line, else under its left edge. */
export function contextMenuPoint(pointer: Point, line: Bounds): Point {
  const inside = pointer.x >= line.left && pointer.x <= line.right && pointer.y >= line.top && pointer.y <= line.bottom;
  return inside ? pointer : { x: line.left + 24, y: line.bottom };
}
