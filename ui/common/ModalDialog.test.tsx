// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalDialog } from './ModalDialog';

// Unmounts the rendered page so that the next test's role queries find one dialog and one button
// of each name.
afterEach(cleanup);

/**
 * "Behind" sits outside the dialog, which gives the focus test somewhere to wander to.
 */
function open(initialFocus?: 'box') {
  const onClose = vi.fn();
  const onEscape = vi.fn();
  render(
    <>
      <button type="button">Behind</button>
      <ModalDialog label="Box" className="box" shadeClassName="shade" onClose={onClose} onEscape={onEscape} initialFocus={initialFocus}>
        <button type="button">First</button>
        <button type="button">Last</button>
      </ModalDialog>
    </>,
  );
  return { onClose, onEscape, dialog: screen.getByRole('dialog', { name: 'Box' }), button: (name: string) => screen.getByRole('button', { name }) };
}

describe('ModalDialog', () => {
  // Both the box's own keys and the window hear Escape: it must step back once, not twice.
  it.each([
    ['a control inside the box', (button: (name: string) => HTMLElement) => button('First')],
    ['the page, its focused control gone', () => document.body],
  ])('Escape from %s steps back once and does not close', (_where, target) => {
    const { onClose, onEscape, button } = open();
    // Pressed on First, the key bubbles through the box's handler and on to the window; pressed on
    // the body, it never passes the box, so the window listener alone must answer.
    fireEvent.keyDown(target(button), { key: 'Escape' });
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on a press on the shade, not on one inside the box', () => {
    const { onClose, dialog } = open();
    // The box lies inside the shade, so this click would reach the shade's handler if the box did
    // not stop it.
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.shade')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens with the keyboard on the box when asked, wraps Tab, and pulls wandering focus back', () => {
    const { dialog, button } = open('box');
    expect(document.activeElement).toBe(dialog);
    button('Last').focus();
    // jsdom moves no focus for a synthetic Tab, so the change seen here comes from the dialog's
    // own key handler.
    fireEvent.keyDown(button('Last'), { key: 'Tab' });
    expect(document.activeElement).toBe(button('First'));
    button('Behind').focus();
    expect(document.activeElement).toBe(button('First'));
  });
});
