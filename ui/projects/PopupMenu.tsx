import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useChatOverlayGuard } from '../common/standIns';
import { clampMenuPosition, menuKeyTarget, menuUnderAnchor, type Point } from './menuPosition';

const ORGANIZER_MENU_OWNER = 'project-organizer-menu';
const ENABLED_ITEMS = '[role^="menuitem"]:not(:disabled)';

function enabledMenuItems(menu: Element | null): HTMLElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLElement>(ENABLED_ITEMS)) : [];
}

/**
 * Moves the focus among a menu's enabled items (arrows wrap, Home, End) and closes it on Escape.
 * Keys it takes are kept from the page; others pass.
 */
function handleProjectMenuKeyDown(event: KeyboardEvent<HTMLElement>, close: (refocus: boolean) => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    close(true);
    return;
  }
  const items = enabledMenuItems(event.currentTarget);
  const target = menuKeyTarget(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
  if (target === null) return;
  event.preventDefault();
  items[target].focus();
}

interface PopupMenuProps {
  label: string;
  className?: string;
  /** Viewport point of a menu drawn in place; none for a menu hanging under its button. */
  point: Point | null;
  onMove: (point: Point) => void;
  onClose: (refocus: boolean) => void;
  children: ReactNode;
}

/** A menu of the organiser: kept inside the sidebar when drawn at a point, focused on its first enabled item. */
export function PopupMenu({ label, className, point, onMove, onClose, children }: PopupMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  // The point this menu moved itself to; it is applied as is, not clamped again.
  const placedPoint = useRef<Point | null>(null);
  useChatOverlayGuard(ORGANIZER_MENU_OWNER, true, menu);

  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    const sidebar = element.closest('.sidebar')?.getBoundingClientRect();
    const bounds = { left: sidebar?.left ?? 0, right: sidebar?.right ?? window.innerWidth, top: 0, bottom: window.innerHeight };
    const anchor = element.parentElement;
    if (!point && anchor) {
      // Drawn in the window's coordinates, a menu under its button is not cut by the scrolled list or the panel below it.
      onMove(menuUnderAnchor(anchor.getBoundingClientRect(), box, bounds));
      return;
    }
    if (point && point !== placedPoint.current) {
      const placed = clampMenuPosition(point, box, bounds);
      if (placed.x !== point.x || placed.y !== point.y) {
        placedPoint.current = placed;
        onMove(placed);
        return;
      }
    }
    if (!element.contains(document.activeElement)) enabledMenuItems(element)[0]?.focus();
  }, [point, onMove]);

  return (
    <div
      ref={menu}
      role="menu"
      aria-label={label}
      data-ov-menu-anchor=""
      className={`ov-popup ov-menu organizer-menu${point ? ' at-point' : ''}${className ? ` ${className}` : ''}`}
      style={point ? { left: point.x, top: point.y } : undefined}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => handleProjectMenuKeyDown(event, onClose)}
    >
      {children}
    </div>
  );
}

interface MenuItemProps {
  children: ReactNode;
  onSelect: () => void;
  disabled?: boolean;
  title?: string;
  danger?: boolean;
  icon?: ReactNode;
  checked?: boolean;
}

export function MenuItem({ children, onSelect, disabled, title, danger, icon, checked }: MenuItemProps) {
  return (
    <button
      type="button"
      role={checked === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={checked}
      className={danger ? 'ov-row organizer-menu-item danger' : 'ov-row organizer-menu-item'}
      disabled={disabled}
      title={title}
      onClick={onSelect}
    >
      <span className="organizer-menu-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="organizer-menu-text">{children}</span>
    </button>
  );
}

export const MenuDivider = () => <div className="organizer-menu-divider" role="separator" />;
