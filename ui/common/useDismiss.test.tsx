// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDismiss, type EscapeOrder } from './useDismiss';

afterEach(cleanup);

interface Setup {
  open?: boolean;
  escape?: EscapeOrder;
  /** How the popup names its inside: its box, an attribute test, or nothing (Escape only). */
  inside?: 'box' | 'anchor' | 'none';
  /** What onDismiss answers: false when there was nothing to close. */
  answer?: boolean;
}

/**
 * Draws three buttons: one in the box, one carrying the anchor attribute and one with neither, so
 * a single layout serves each way of naming the inside.
 */
function Popup({ open = true, escape, inside = 'box', answer, onDismiss }: Setup & { onDismiss(): void }) {
  const box = useRef<HTMLDivElement>(null);
  // `useDismiss` takes a ref, a test on the pressed element, or nothing, and this picks one of the
  // three.
  const test = inside === 'box' ? box : inside === 'anchor' ? (target: Element) => target.closest('[data-anchor]') !== null : undefined;
  useDismiss({
    open,
    escape,
    inside: test,
    // The spy counts the call whatever is answered. With no `answer` set this returns `undefined`,
    // which counts as having closed something; the table below expects only `false` to let the key
    // go on.
    onDismiss: () => {
      onDismiss();
      return answer;
    },
  });
  return (
    <>
      <div ref={box}>
        <button type="button">inside</button>
      </div>
      <button type="button" data-anchor="">
        anchor
      </button>
      <button type="button">outside</button>
    </>
  );
}

function popup(setup: Setup) {
  const onDismiss = vi.fn();
  const pageKey = vi.fn();
  // Added before the popup renders, so a popup listening on the document in the same phase would
  // run after it and could not keep the key from it.
  document.addEventListener('keydown', pageKey);
  render(<Popup {...setup} onDismiss={onDismiss} />);
  return {
    onDismiss,
    press: (name: string) => fireEvent.pointerDown(screen.getByRole('button', { name })),
    /** Escape from the button, and whether the page's own listener still heard it and it stayed undone. */
    escape: () => {
      // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
      // the document, and without `cancelable` a `preventDefault()` would have no effect.
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      screen.getByRole('button', { name: 'inside' }).dispatchEvent(event);
      // Dispatch is synchronous, so every listener has already run and the page's own can be taken
      // off.
      document.removeEventListener('keydown', pageKey);
      return { pageHeard: pageKey.mock.calls.length > 0, prevented: event.defaultPrevented };
    },
  };
}

describe('closing a popup', () => {
  // With the anchor test in force the box counts for nothing, so a press on the button named
  // inside closes the popup there.
  it.each<[string, Setup, string, boolean]>([
    ['a press in its box leaves it open', {}, 'inside', false],
    ['a press outside its box closes it', {}, 'outside', true],
    ['a press on an element the test calls inside leaves it open', { inside: 'anchor' }, 'anchor', false],
    ['a press elsewhere than the test calls inside closes it', { inside: 'anchor' }, 'inside', true],
    ['without an inside, presses are left to the popup', { inside: 'none' }, 'outside', false],
    ['a closed popup hears nothing', { open: false }, 'outside', false],
  ])('%s', (_name, setup, pressed, closed) => {
    const { onDismiss, press } = popup(setup);
    press(pressed);
    expect(onDismiss).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  // `closed` says that `onDismiss` was called, not that something closed, so it is true even in
  // the row that answers `false`. The Escape-only row sets no `escape` and expects the same as
  // `shared`: the page hears the key and it is not prevented.
  it.each<[string, Setup, { closed: boolean; pageHeard: boolean; prevented: boolean }]>([
    ['shared: closes, and the page hears the key too', { escape: 'shared' }, { closed: true, pageHeard: true, prevented: false }],
    ['first: closes, and the key goes no further', { escape: 'first' }, { closed: true, pageHeard: false, prevented: true }],
    ['first with nothing to close: the key goes on', { escape: 'first', answer: false }, { closed: true, pageHeard: true, prevented: false }],
    ['none: the popup reads its own keys', { escape: 'none' }, { closed: false, pageHeard: true, prevented: false }],
    ['Escape-only dialog: closes', { inside: 'none' }, { closed: true, pageHeard: true, prevented: false }],
    ['closed: the key is the page’s', { open: false, escape: 'first' }, { closed: false, pageHeard: true, prevented: false }],
  ])('Escape, %s', (_name, setup, expected) => {
    const { onDismiss, escape } = popup(setup);
    const heard = escape();
    expect({ closed: onDismiss.mock.calls.length === 1, ...heard }).toEqual(expected);
  });

  // The popup starts open, so its listeners have been added and the rerender has to take them off.
  // Starting closed would not test that.
  it('listens no longer once it closes', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(<Popup onDismiss={onDismiss} />);
    rerender(<Popup open={false} onDismiss={onDismiss} />);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'outside' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
