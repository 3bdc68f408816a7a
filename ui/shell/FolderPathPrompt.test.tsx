// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, settle } from '../testing/fakeBridge';
import { LAZY_PART } from '../testing/lazyPart';
import { FolderPathPrompt } from './FolderPathPrompt';

afterEach(cleanup);

function setup() {
  const fake = createFakeBridge({
    answerFolderPrompt: (_id: number, folder: string | null) =>
      folder === null || folder === '/home/me/app' ? undefined : Promise.reject(new Error(`No folder exists at ${folder}.`)),
  });
  render(<FolderPathPrompt bridge={fake.ov as unknown as PageBridge} />);
  return fake;
}

describe('the folder path prompt', () => {
  it('asks for the path, shows the main side\'s refusal, and closes on an accepted folder', async () => {
    const fake = setup();
    act(() => fake.push('onFolderPrompt', { id: 4, title: 'Add project folder' }));
    // The dialog loads with the first question.
    const field = await screen.findByRole('textbox', {}, LAZY_PART);
    expect(screen.getByRole('dialog', { name: 'Add project folder' })).toBeTruthy();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '/home/me/missing' } });
    await act(async () => fireEvent.submit(field));
    expect(screen.getByRole('alert').textContent).toBe('No folder exists at /home/me/missing.');
    fireEvent.change(field, { target: { value: '/home/me/app' } });
    await act(async () => fireEvent.submit(field));
    await act(async () => settle());
    expect(fake.callsOf('answerFolderPrompt')).toEqual([[4, '/home/me/missing'], [4, '/home/me/app']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('answers nothing chosen on %s', async (_name, cancel) => {
    const fake = setup();
    act(() => fake.push('onFolderPrompt', { id: 9, title: 'Choose a folder to scan for projects' }));
    await screen.findByRole('dialog', {}, LAZY_PART);
    await act(async () => cancel());
    await act(async () => settle());
    expect(fake.callsOf('answerFolderPrompt')).toEqual([[9, null]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
