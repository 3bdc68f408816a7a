// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SplitState } from '../state/records';
import { PaneLayout } from './PaneLayout';

// Unmounts each rendered layout, so role queries in the next test find one set of panes.
afterEach(cleanup);

const SPLIT: SplitState = { tabId: 'chatgpt', side: 'left', ratio: 0.5 };

/**
 * Only the split varies between calls, so a rerender differs in that prop alone. With
 * secondaryHasOwnHead false, the layout draws the close button the first test focuses.
 */
function layout(split: SplitState | null) {
  return (
    <PaneLayout
      split={split}
      dragging={false}
      secondaryLabel="ChatGPT"
      secondaryHasOwnHead={false}
      primary={<button type="button">Claude Code</button>}
      secondary={<button type="button">Reload ChatGPT</button>}
      onDrop={() => undefined}
      onRatio={() => undefined}
      onClose={() => undefined}
    />
  );
}

describe('closing the split', () => {
  it('gives the keyboard to the remaining pane when the focus went with the split pane', () => {
    const view = render(layout(SPLIT));
    // The focused button is removed by the rerender, which drops the focus to the body; that is
    // the condition the layout checks.
    screen.getByRole('button', { name: 'Close split pane' }).focus();
    view.rerender(layout(null));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Claude Code' }));
  });

  // Both renders keep the same fragment shape, so React keeps the input mounted and its focus
  // survives.
  it('leaves the focus where it is when it was outside the split pane', () => {
    const view = render(
      <>
        <input aria-label="Elsewhere" />
        {layout(SPLIT)}
      </>,
    );
    screen.getByRole('textbox', { name: 'Elsewhere' }).focus();
    view.rerender(
      <>
        <input aria-label="Elsewhere" />
        {layout(null)}
      </>,
    );
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Elsewhere' }));
  });
});
