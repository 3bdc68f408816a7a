// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fakeBridge';
import { FirstProjectOnboarding } from './FirstProjectOnboarding';

// Unmounts the card after each test; one left in the document would make the next test's role
// queries match twice and throw.
afterEach(cleanup);

/**
 * Wraps the given clone function in a mock, so a test decides the outcome and can still inspect
 * the calls.
 */
function renderCard(onClone: (remote: string) => Promise<boolean>) {
  const props = { onFind: vi.fn(), onOpenFolder: vi.fn(), onClone: vi.fn(onClone) };
  render(<FirstProjectOnboarding {...props} />);
  return props;
}

/**
 * Looks the input up afresh on each call, since the form is mounted and unmounted during a test.
 */
const field = () => screen.getByRole('textbox', { name: 'GitHub repository URL' }) as HTMLInputElement;

describe('FirstProjectOnboarding', () => {
  it('offers the three ways in', () => {
    const props = renderCard(async () => true);
    expect(screen.getByRole('heading', { name: 'Add your first project' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Find projects' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open a folder' }));
    expect(props.onFind).toHaveBeenCalledTimes(1);
    expect(props.onOpenFolder).toHaveBeenCalledTimes(1);
    const toggle = screen.getByRole('button', { name: 'Clone from GitHub' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(field().placeholder).toBe('https://github.com/owner/repository.git');
  });

  it('clones the trimmed address on Enter, reads Cloning… meanwhile, and closes the form on success', async () => {
    // Keeps the clone pending until the test resolves it, so the busy state can be observed.
    const answer = deferred<boolean>();
    const props = renderCard(() => answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Clone from GitHub' }));
    const clone = screen.getByRole('button', { name: 'Choose folder & Clone' });
    expect(clone).toHaveProperty('disabled', true);
    fireEvent.change(field(), { target: { value: '  https://github.com/o/r.git ' } });
    fireEvent.submit(field());
    // The second submit arrives while the first clone is pending and must not cause another call.
    fireEvent.submit(field());
    // Comparing the whole call list checks both things at once: exactly one call, and an address
    // without its surrounding spaces.
    expect(props.onClone.mock.calls).toEqual([['https://github.com/o/r.git']]);
    expect(screen.getByRole('button', { name: 'Cloning…' })).toHaveProperty('disabled', true);
    await act(async () => answer.resolve(true));
    expect(screen.queryByRole('textbox', { name: 'GitHub repository URL' })).toBeNull();
    // Reopening shows that a successful clone leaves no old address behind.
    fireEvent.click(screen.getByRole('button', { name: 'Clone from GitHub' }));
    expect(field().value).toBe('');
  });

  it('keeps the form and the address when the folder picker was cancelled', async () => {
    renderCard(async () => false);
    fireEvent.click(screen.getByRole('button', { name: 'Clone from GitHub' }));
    fireEvent.change(field(), { target: { value: 'https://github.com/o/r.git' } });
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder & Clone' }));
    // Lets the resolved promise and the state updates that follow it settle before the form is
    // checked.
    await act(async () => undefined);
    expect(field().value).toBe('https://github.com/o/r.git');
    expect(screen.getByRole('button', { name: 'Choose folder & Clone' })).toHaveProperty('disabled', false);
  });
});
