// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { trapTab } from './focusTrap';

// Unmounting empties the page between rows, so `getByRole('dialog')` finds one box at a time.
afterEach(cleanup);

describe('Tab inside a modal dialog', () => {
  // The stops in order are First, the summary and Name, since the disabled button is not matched.
  // Tab from Name is index 2, the last, and wraps to 0; Shift+Tab from First is index 0 and wraps
  // to 2.
  it.each([
    ['First', false, 'Job assessment'],
    ['Job assessment', false, 'Name'],
    ['Name', false, 'First'],
    ['First', true, 'Name'],
    ['Name', true, 'Job assessment'],
  ])('from %s (Shift: %s) goes to %s, over a disclosure and past a disabled button', (from, shift, to) => {
    render(
      <div role="dialog" aria-label="Box">
        <button type="button">First</button>
        <details>
          <summary>Job assessment</summary>
          <p>Text</p>
        </details>
        <button type="button" disabled>
          Off
        </button>
        <input aria-label="Name" />
      </div>,
    );
    const box = screen.getByRole('dialog');
    // The input has no text, so its `aria-label` is tried first; the buttons and the summary fall
    // back to their text.
    const named = (name: string) => [...box.querySelectorAll<HTMLElement>('button, summary, input')].find((element) => (element.getAttribute('aria-label') ?? element.textContent) === name)!;
    named(from).focus();
    // `trapTab` reads just these three members, so a plain object will do.
    const event = { key: 'Tab', shiftKey: shift, preventDefault() {} };
    expect(trapTab(box, event)).toBe(true);
    expect(document.activeElement).toBe(named(to));
  });
});
