// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTreeEntry } from '../state/records';
import type { FileTree } from './FileTree';
import { TREE_ROW_HEIGHT, TreeViewport } from './TreeViewport';

/**
 * At 24 pixels a row, the viewport is 240 pixels high in these tests.
 */
const VIEW_ROWS = 10;

beforeEach(() => {
  // jsdom does no layout and reports a height of 0, so the prototype is given one. `configurable`
  // is what allows the getter to be deleted after each test.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => VIEW_ROWS * TREE_ROW_HEIGHT });
});
afterEach(() => {
  cleanup();
  // Deleting the override uncovers the inherited `clientHeight` again, so the faked height does
  // not outlive the test.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

/**
 * Every hundredth row, row 0 included, is a folder, so one list serves both the toggle and the
 * open callback.
 */
const entry = (index: number): FileTreeEntry => ({ name: `row ${index}`, path: `/p/row ${index}`, directory: index % 100 === 0 });

const tree = (count: number, overrides: Partial<FileTree> = {}): FileTree => ({
  rows: Array.from({ length: count }, (_, index) => ({ entry: entry(index), depth: 0, open: false })),
  activeFile: '',
  dirty: new Set(),
  onToggleFolder: vi.fn(),
  onOpenFile: vi.fn(),
  ...overrides,
});

const mounted = () => screen.queryAllByRole('treeitem').map((row) => row.textContent);
const scrollTo = (element: HTMLElement, rows: number) => {
  element.scrollTop = rows * TREE_ROW_HEIGHT;
  // Setting `scrollTop` in jsdom fires no event, so the scroll event is sent by hand, inside `act`
  // so that the redraw is done before the next check.
  act(() => void element.dispatchEvent(new Event('scroll')));
};

describe('TreeViewport', () => {
  it('draws only the rows in view and a margin, and follows the scroll position', () => {
    render(<TreeViewport label="Project files" tree={tree(3000)} />);
    const view = screen.getByRole('tree', { name: 'Project files' });
    // At the top there is nothing above to draw, so only the 12 margin rows below are added to the
    // 10 in view: 22.
    expect(mounted()).toHaveLength(VIEW_ROWS + 12);
    expect(mounted()[0]).toBe('row 0');
    scrollTo(view, 2000);
    expect(mounted()).toContain('row 2005');
    expect(mounted()).not.toContain('row 0');
    // Mid-list the margin applies on both sides, 12 + 12, and one more row is allowed for at the
    // edge of the view: 35 at most.
    expect(mounted().length).toBeLessThanOrEqual(VIEW_ROWS + 24 + 1);
    // The canvas keeps the height of all rows, 3000 * 24 = 72000 pixels, however few are drawn;
    // the scroll bar depends on it.
    expect((view.firstElementChild as HTMLElement).style.height).toBe(`${3000 * TREE_ROW_HEIGHT}px`);
  });

  it('marks the active file and unsaved rows, and answers clicks on the drawn rows', () => {
    const shown = tree(50, { activeFile: '/p/row 3', dirty: new Set(['/p/row 4']) });
    render(<TreeViewport label="Project files" tree={shown} />);
    // Anchored at the end only: 'row 3' must not match 'row 30', while an unsaved row has its
    // marker's label in front of the name.
    const row = (name: string) => screen.getByRole('treeitem', { name: new RegExp(`${name}$`) });
    expect(row('row 3').getAttribute('aria-selected')).toBe('true');
    expect(row('row 4').querySelector('[aria-label="Unsaved changes"]')).not.toBeNull();
    fireEvent.click(row('row 3'));
    expect(shown.onOpenFile).toHaveBeenCalledWith(entry(3));
    fireEvent.click(row('row 0'));
    expect(shown.onToggleFolder).toHaveBeenCalledWith('/p/row 0');
  });

  it('keeps the focused row drawn while it is scrolled away, and lets it go on blur', () => {
    render(<TreeViewport label="Project files" tree={tree(3000)} />);
    const view = screen.getByRole('tree', { name: 'Project files' });
    const focused = screen.getByRole('treeitem', { name: /row 2$/ });
    act(() => focused.focus());
    scrollTo(view, 1500);
    // Row 2 is far outside the range around row 1500 and is there only because the range extractor
    // adds the focused index.
    expect(mounted()).toContain('row 2');
    // It must be the same element, not a new one with the same text, since removing a focused
    // element loses the focus.
    expect(document.activeElement).toBe(focused);
    // This blur moves the focus to nothing inside the tree, so the remembered row is cleared and
    // can be dropped.
    act(() => focused.blur());
    expect(mounted()).not.toContain('row 2');
  });

  it('moves the focus with Up and Down, stopping at the ends, and draws a row moved to beyond the view', () => {
    render(<TreeViewport label="Project files" tree={tree(40)} />);
    const focusedName = () => (document.activeElement as HTMLElement).textContent;
    act(() => screen.getByRole('treeitem', { name: /row 1$/ }).focus());
    // Looks up the active element at each press, because the press before may have moved the focus
    // to another row.
    const key = (name: string) => fireEvent.keyDown(document.activeElement!, { key: name });
    key('ArrowUp');
    expect(focusedName()).toBe('row 0');
    key('ArrowUp');
    expect(focusedName()).toBe('row 0');
    // Thirty steps from row 0 end at row 30, past the 22 rows drawn at first, so rows have to be
    // drawn along the way before they can take the focus.
    for (let step = 0; step < 30; step += 1) key('ArrowDown');
    expect(focusedName()).toBe('row 30');
    expect(mounted()).toContain('row 30');
    // Row 30 plus 20 steps would be 50, but the index is held at the last row, 39.
    for (let step = 0; step < 20; step += 1) key('ArrowDown');
    expect(focusedName()).toBe('row 39');
    // With a modifier held the tree ignores the arrow, so the focus stays where it was.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp', shiftKey: true });
    expect(focusedName()).toBe('row 39');
  });

  it('shows a new row list at once, as after a filter key', () => {
    const { rerender } = render(<TreeViewport label="Project files" tree={tree(3000)} />);
    const narrowed = tree(3);
    rerender(<TreeViewport label="Project files" tree={narrowed} />);
    // The new list is shorter than the range drawn before, so an index left over from the old one
    // would point past its end.
    expect(mounted()).toEqual(['row 0', 'row 1', 'row 2']);
  });

  it('shows the empty text in place of the rows', () => {
    // `empty` wins even though five rows are passed along with it.
    render(<TreeViewport label="Project files" tree={tree(5)} empty={<p>Add a project to begin</p>} />);
    expect(screen.getByText('Add a project to begin')).toBeTruthy();
    expect(screen.queryAllByRole('treeitem')).toHaveLength(0);
  });
});
