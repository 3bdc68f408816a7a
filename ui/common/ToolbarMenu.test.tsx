// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextEnabledEntry, ToolbarMenu } from './ToolbarMenu';

// Restoring mocks matters for the position tests, which replace getBoundingClientRect on the
// shared prototype; left in place, it would feed its made-up boxes to later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With disabledMiddle only "Two" is disabled, so arrow keys have an entry to skip between two
 * enabled ones.
 */
function menu(disabledMiddle = false) {
  const chosen = vi.fn();
  const onOpenChange = vi.fn();
  const items = ['One', 'Two', 'Three'].map((label, index) => ({ id: label, label, disabled: disabledMiddle && index === 1, onSelect: () => chosen(label) }));
  render(<ToolbarMenu label="More actions" items={items} onOpenChange={onOpenChange} />);
  return { chosen, onOpenChange, trigger: screen.getByRole('button', { name: 'More actions' }) };
}

describe('toolbar menu', () => {
  // Columns are the start index, direction, disabled flags and expected index. Going up from 0
  // among three gives -1, which wraps to 2; with everything disabled the search ends at -1.
  it.each([
    ['down from none goes to the first', -1, 1, [false, false, false], 0],
    ['down from the last wraps to the first', 2, 1, [false, false, false], 0],
    ['up from the first wraps to the last', 0, -1, [false, false, false], 2],
    ['a disabled entry is passed over', 0, 1, [false, true, false], 2],
    ['nothing enabled', 0, 1, [true, true, true], -1],
  ])('%s', (_name, from, direction, disabled, expected) => {
    expect(nextEnabledEntry(disabled.map((value) => ({ disabled: value })), from, direction as 1 | -1)).toBe(expected);
  });

  it('opens on the first entry, moves with the arrows, closes on Escape and on a second press', () => {
    const { trigger, onOpenChange } = menu(true);
    // The menu reports itself closed as soon as it mounts, before any press.
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    fireEvent.click(trigger);
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    expect(document.activeElement?.textContent).toBe('One');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Three');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('One');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The focused entry disappears with the menu, so focus has to be handed back to the button.
    expect(document.activeElement).toBe(trigger);
    // The first press opens the menu again and the second closes it, so the last report is false.
    fireEvent.click(trigger);
    fireEvent.click(trigger);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it('closes before calling the chosen entry, and on a press outside', () => {
    const { trigger, chosen } = menu();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Two' }));
    expect(chosen).toHaveBeenCalledWith('Two');
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(trigger);
    // A pointer press alone must dismiss the menu, without a click following it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['hangs from the button’s right edge with room before it', 600, false],
    ['opens to the right of a button that wrapped to the start of its toolbar', 330, true],
  ])('%s', (_name, buttonRight, fromLeft) => {
    // Boxes of a toolbar starting at 304 px, its button ending at `buttonRight` and a 200 px menu.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // jsdom lays nothing out, so the sizes are supplied by class. With the button ending at 600
      // the menu would start at 600 - 200 = 400, right of the bar's 304; ending at 330 it would
      // start at 130, so it must open to the right.
      if (this.classList.contains('toolbar-menu-list')) return { left: 0, right: 200, width: 200 } as DOMRect;
      if (this.classList.contains('toolbar-menu')) return { left: buttonRight - 26, right: buttonRight, width: 26 } as DOMRect;
      return { left: 304, right: 1100, width: 796 } as DOMRect;
    });
    // The header is the menu container's direct parent, which is the element measured as the
    // toolbar.
    render(
      <header>
        <ToolbarMenu label="More actions" items={[{ id: 'one', label: 'One', onSelect: () => undefined }]} />
      </header>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    expect(screen.getByRole('menu').classList.contains('from-left')).toBe(fromLeft);
  });
});
