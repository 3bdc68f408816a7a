/*
 * Checks where the context menu lands, passing the sizes from `estimatedMenuSize` to
 * `explorerMenuPlace` for presses near the window's edges and for one with room to spare.
 */
import { describe, expect, it } from 'vitest';
import { estimatedMenuSize, explorerMenuPlace } from './menuPlacement';

describe('explorerMenuPlace', () => {
  const big = { width: 1600, height: 1000 };
  const small = { width: 1030, height: 670 };
  it.each([
    { where: 'top-left corner', x: 0, y: 0, directory: true, viewport: big },
    { where: 'top-right corner', x: 1599, y: 2, directory: false, viewport: big },
    { where: 'bottom-left corner', x: 3, y: 999, directory: true, viewport: big },
    { where: 'bottom-right corner', x: 1599, y: 999, directory: true, viewport: big },
    { where: 'bottom-right of the smallest window', x: 1029, y: 669, directory: true, viewport: small },
    { where: 'bottom-right of the smallest window, a file', x: 1029, y: 669, directory: false, viewport: small },
    { where: 'the middle', x: 500, y: 200, directory: false, viewport: small },
  ])('near the $where it stays 8 px inside the window', ({ x, y, directory, viewport }) => {
    // A folder's menu is 236 by 377, so at (1029, 669) in the 1030 by 670 window it is pulled back
    // to left 786 and top 285, its right edge at 1022 and its bottom at 662.
    const size = estimatedMenuSize(directory);
    const { left, top } = explorerMenuPlace(x, y, size, viewport);
    expect(left).toBeGreaterThanOrEqual(8);
    expect(top).toBeGreaterThanOrEqual(8);
    expect(left + size.width).toBeLessThanOrEqual(viewport.width - 8);
    expect(top + size.height).toBeLessThanOrEqual(viewport.height - 8);
  });

  it('opens at the pointer when there is room', () => {
    // The limits here are left 786 and top 365 for a file's menu, so neither coordinate is
    // clamped.
    expect(explorerMenuPlace(500, 200, estimatedMenuSize(false), { width: 1030, height: 670 })).toEqual({ left: 500, top: 200 });
  });
});
