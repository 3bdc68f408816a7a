/*
 * Checks the popup menus' placement arithmetic and arrow-key movement with plain numbers, without
 * a page. The placement cases share one menu size and rely on the default margin of 4 and gap of
 * 2, so each expected point can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { clampMenuPosition, contextMenuPoint, menuKeyTarget, menuUnderAnchor } from './menuPosition';

/**
 * With the 200 by 300 menu, x may run from 56 + 4 = 60 to 328 - 200 - 4 = 124, and 800 - 300 - 4 =
 * 496 is the lowest top that fits.
 */
const sidebar = { left: 56, top: 0, right: 328, bottom: 800 };
const menu = { width: 200, height: 300 };

describe('clampMenuPosition', () => {
  it.each([
    ['a point that fits', { x: 80, y: 100 }, { x: 80, y: 100 }],
    ['past the right edge', { x: 300, y: 100 }, { x: 124, y: 100 }],
    ['left of the sidebar', { x: 10, y: 100 }, { x: 60, y: 100 }],
    ['past the bottom: drawn above the point', { x: 80, y: 700 }, { x: 80, y: 400 }],
    ['exactly at the bottom margin', { x: 80, y: 496 }, { x: 80, y: 496 }],
    ['fractions are rounded', { x: 80.6, y: 100.5 }, { x: 81, y: 101 }],
  ])('%s', (_case, point, expected) => {
    expect(clampMenuPosition(point, menu, sidebar)).toEqual(expected);
  });

  it('keeps a tall menu below the top margin when it cannot fit above', () => {
    // 650 + 700 passes the bottom, and opening above gives 650 - 700 = -50, which the top margin
    // raises to 4.
    expect(clampMenuPosition({ x: 80, y: 650 }, { width: 200, height: 700 }, sidebar)).toEqual({ x: 80, y: 4 });
  });
});

describe('menuUnderAnchor', () => {
  // The "…" button of a project row, 24 px square at the sidebar's right edge.
  const button = (top: number) => ({ left: 280, right: 304, top, bottom: top + 24 });
  const window670 = { left: 56, top: 0, right: 328, bottom: 670 };
  // Under the last button the menu would end at 226 + 300 = 526, past 446, and above it would
  // start at -102. It therefore keeps the lower place, pulled up to 450 - 300 - 4 = 146.
  it.each([
    ['room below: under the button, right edges aligned', button(100), window670, { x: 104, y: 126 }],
    ['near the bottom of the window: above the button', button(440), window670, { x: 104, y: 138 }],
    ['no room either way: moved up until it fits', button(200), { ...window670, bottom: 450 }, { x: 104, y: 146 }],
  ])('%s', (_case, anchor, bounds, expected) => {
    const placed = menuUnderAnchor(anchor, menu, bounds);
    expect(placed).toEqual(expected);
    expect(placed.y + menu.height).toBeLessThanOrEqual(bounds.bottom - 4);
  });

  it('keeps a menu taller than the window at the top margin, and a wide one inside the left edge', () => {
    // Aligning right edges gives 304 - 400 = -96, so the left margin wins at 60.
    expect(menuUnderAnchor(button(300), { width: 400, height: 900 }, window670)).toEqual({ x: 60, y: 4 });
  });
});

describe('menuKeyTarget', () => {
  // -1 stands for no focused item. Null leaves the key unhandled by the menu.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 4],
    ['ArrowDown', 4, 0],
    ['ArrowUp', 0, 4],
    ['ArrowDown', 1, 2],
    ['ArrowUp', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('%s from %i among 5 goes to %s', (key, focused, expected) => {
    expect(menuKeyTarget(key, focused, 5)).toBe(expected);
  });

  it('moves nowhere without enabled items', () => {
    expect(menuKeyTarget('ArrowDown', -1, 0)).toBeNull();
  });
});

describe('contextMenuPoint', () => {
  const line = { left: 60, top: 100, right: 320, bottom: 140 };
  it('opens at the pointer inside the line, and at left + 24 under the line for the keyboard', () => {
    // The second pointer lies outside the line, so the result is 60 + 24 = 84 across and the
    // line's bottom, 140.
    expect(contextMenuPoint({ x: 150, y: 120 }, line)).toEqual({ x: 150, y: 120 });
    expect(contextMenuPoint({ x: 0, y: 0 }, line)).toEqual({ x: 84, y: 140 });
  });
});
