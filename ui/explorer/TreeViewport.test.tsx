// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TREE_ROW_HEIGHT, TreeViewport } from './TreeViewport';

afterEach(cleanup);

const rows = (count: number) => Array.from({ length: count }, (_, i) => <button key={i} type="button" role="treeitem">{`row ${i}`}</button>);

describe('TreeViewport', () => {
  it('mounts only the rows in view and a margin, and follows the scroll position', () => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 10 * TREE_ROW_HEIGHT });
    try {
      render(<TreeViewport label="Project files" rows={rows(3000)} />);
      const tree = screen.getByRole('tree', { name: 'Project files' });
      const mounted = () => screen.getAllByRole('treeitem').map((row) => row.textContent);
      expect(mounted()).toHaveLength(10 + 24);
      expect(mounted()[0]).toBe('row 0');
      tree.scrollTop = 2000 * TREE_ROW_HEIGHT;
      act(() => void tree.dispatchEvent(new Event('scroll')));
      expect(mounted()).toContain('row 2005');
      expect(mounted()).not.toContain('row 0');
      expect((tree.firstElementChild as HTMLElement).style.height).toBe(`${3000 * TREE_ROW_HEIGHT}px`);
    } finally {
      delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    }
  });

  it('shows the empty text in place of the rows', () => {
    render(<TreeViewport label="Project files" rows={rows(5)} empty={<p>Add a project to begin</p>} />);
    expect(screen.getByText('Add a project to begin')).toBeTruthy();
    expect(screen.queryAllByRole('treeitem')).toHaveLength(0);
  });
});
