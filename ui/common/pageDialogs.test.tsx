// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { askConfirmation, confirmationStore } from './confirmation';
import { ConfirmationDialog } from './ConfirmationDialog';
import { RegionBoundary } from './RegionBoundary';

afterEach(() => {
  // Questions wait in a store outside React, so unmounting does not drop them. The Tab and
  // paragraph tests leave theirs unanswered, and the next test would otherwise meet the old
  // question first.
  for (const question of confirmationStore.getState().queue) question.answer(false);
  cleanup();
});

describe('the page confirmation dialog', () => {
  // Asks without waiting and hands back a getter, because the answer comes later; a plain value
  // would stay `undefined`. Until the promise settles the getter gives `undefined`, which keeps
  // "not answered yet" apart from a `false`.
  function ask(question: Parameters<typeof askConfirmation>[0]) {
    let answer: boolean | undefined;
    // `void` keeps the promise from being returned to `act`, which would then wait for an answer
    // that nobody has given yet.
    act(() => void askConfirmation(question).then((yes) => (answer = yes)));
    return () => answer;
  }

  // The yes button goes by the question's `confirmLabel`, here Remove. The click outside lands on
  // the dialog's parent element, so the dialog has to stay a direct child of the area that takes
  // such clicks.
  it.each([
    ['its yes button', (dialog: HTMLElement) => fireEvent.click(screen.getByRole('button', { name: 'Remove' })), true],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' }), false],
    ['a click outside', (dialog: HTMLElement) => fireEvent.click(dialog.parentElement!), false],
  ])('answers %s and closes', async (_name, act_, expected) => {
    render(<ConfirmationDialog />);
    const answer = ask({ message: 'Remove Docs from O.V Dideze? Files on disk will not be deleted.', confirmLabel: 'Remove', danger: true });
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Remove Docs from O.V Dideze? Files on disk will not be deleted.');
    act(() => act_(dialog));
    // The `then` in `ask` runs as a microtask after the click, so the answer can be read only
    // after this wait.
    await act(async () => undefined);
    expect(answer()).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps Tab inside itself and starts on its yes button', () => {
    render(
      <>
        <button type="button">behind</button>
        <ConfirmationDialog />
      </>,
    );
    // A bare string brings no label and no `danger`, which gives the yes button the name OK and
    // the first focus.
    ask('Discard unsaved changes in a.ts?');
    const ok = screen.getByRole('button', { name: 'OK' });
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(document.activeElement).toBe(ok);
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
    // Focusing the button behind stands for a click on the page. Only containment is checked, so
    // it does not matter which control of the dialog gets the focus back.
    act(() => screen.getByRole('button', { name: 'behind' }).focus());
    expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true);
  });

  it('starts on Cancel when yes destroys something, so Enter keeps the changes', async () => {
    render(<ConfirmationDialog />);
    const answer = ask({ message: 'Discard unsaved changes in a.ts?', confirmLabel: 'Discard', danger: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    // A browser turns Enter on a focused button into a click, but a dispatched keydown in jsdom
    // does not, so the focused button is clicked directly.
    await act(async () => fireEvent.click(document.activeElement!));
    expect(answer()).toBe(false);
  });

  it('shows each paragraph of the question as its own', () => {
    render(<ConfirmationDialog />);
    ask('Discard changes in a.ts?\n\nRestore the working file from the Git index? Unsaved/uncommitted edits will be lost.\n\nStaged changes (if any) will be preserved.');
    // Two blank lines make three paragraphs; comparing the whole list also catches an extra or
    // empty one.
    expect([...screen.getByRole('alertdialog').querySelectorAll('p')].map((paragraph) => paragraph.textContent)).toEqual([
      'Discard changes in a.ts?',
      'Restore the working file from the Git index? Unsaved/uncommitted edits will be lost.',
      'Staged changes (if any) will be preserved.',
    ]);
  });

  // Both questions are asked before either is answered, so the second has to wait its turn. The
  // differing answers, true then false, show that each one reaches its own promise.
  it('asks questions one after another', async () => {
    render(<ConfirmationDialog />);
    const first = ask('first?');
    const second = ask('second?');
    expect(screen.getByRole('alertdialog').textContent).toContain('first?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByRole('alertdialog').textContent).toContain('second?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect([first(), second()]).toEqual([true, false]);
  });
});

describe('a region that fails to draw', () => {
  // Throws while rendering, since a React error boundary catches errors from drawing but not from
  // event handlers.
  function Fragile({ broken }: { broken: boolean }) {
    if (broken) throw new Error('Cannot read the label of __proto__');
    return <p>drawn</p>;
  }

  // `broken` and its button live outside the boundary, so they stay usable while the message
  // stands in for the failed child.
  function Window() {
    const [broken, setBroken] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setBroken(false)}>
          mend
        </button>
        <RegionBoundary region="The conversation">
          <Fragile broken={broken} />
        </RegionBoundary>
        <p>the rest of the window</p>
      </>
    );
  }

  it('shows a short message in its place, keeps the rest, and draws again on Try again', () => {
    // React logs a caught render error to the console. It is muted for this render alone, and
    // `finally` restores it even if the render throws.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(<Window />);
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole('alert').textContent).toContain('The conversation could not be shown.');
    expect(screen.getByRole('alert').textContent).toContain('Cannot read the label of __proto__');
    expect(screen.getByText('the rest of the window')).toBeTruthy();
    // Mending comes first, as trying again with `broken` still true would only throw once more.
    // The message stays after the mend until Try again is pressed.
    fireEvent.click(screen.getByRole('button', { name: 'mend' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
