import { realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXTERNAL_ADDRESS_REFUSED } from '../../contract/externalLinks.js';
import type { FolderPrompt } from '../../contract/folderPrompt.js';
import { createPageFolderPrompt, FOLDER_PATH_NOT_ABSOLUTE, folderMissing, withPageFallback } from '../folderPrompt.js';
import { createDesktopHandlers } from './desktop.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

function harness() {
  const opened: string[] = [];
  const shown: FolderPrompt[] = [];
  const folderPrompt = createPageFolderPrompt({ show: (prompt) => shown.push(prompt) });
  const handlers = createDesktopHandlers({ openExternal: async (address) => void opened.push(address), folderPrompt });
  return { opened, shown, folderPrompt, handlers };
}

describe('openExternal', () => {
  it.each([
    ['https', 'https://example.org/a b', 'https://example.org/a%20b'],
    ['http', 'http://example.org', 'http://example.org/'],
    ['mailto', 'mailto:someone@example.org', 'mailto:someone@example.org'],
  ])('opens an %s address', async (_name, address, expected) => {
    const { opened, handlers } = harness();
    await handlers.openExternal(address);
    expect(opened).toEqual([expected]);
  });

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['file', 'file:///etc/passwd'],
    ['data', 'data:text/html,x'],
    ['credentials in the address', 'https://user:secret@example.org/'],
    ['a relative address', '/settings'],
    ['not a string', { href: 'https://example.org' }],
  ])('refuses %s with a sentence and opens nothing', async (_name, address) => {
    const { opened, handlers } = harness();
    await expect(handlers.openExternal(address as string)).rejects.toThrow(EXTERNAL_ADDRESS_REFUSED);
    expect(opened).toEqual([]);
  });
});

describe('the page folder prompt', () => {
  const folder = realpathSync(scratchFolder('ov-prompt-'));

  it('shows a prompt and answers the folder the page gives once it exists', async () => {
    const { shown, handlers, folderPrompt } = harness();
    const asked = folderPrompt.ask('Add project folder');
    expect(shown).toEqual([{ id: 1, title: 'Add project folder' }]);
    await expect(handlers.answerFolderPrompt(1, 'relative/path')).rejects.toThrow(FOLDER_PATH_NOT_ABSOLUTE);
    await expect(handlers.answerFolderPrompt(1, path.join(folder, 'absent'))).rejects.toThrow(folderMissing(path.join(folder, 'absent')));
    await handlers.answerFolderPrompt(1, ` ${folder}/ `);
    expect(await asked).toBe(folder);
  });

  it('answers null for Cancel, and for every open prompt when the page is gone', async () => {
    const { handlers, folderPrompt } = harness();
    const cancelled = folderPrompt.ask('one');
    const dropped = folderPrompt.ask('two');
    await handlers.answerFolderPrompt(1, null);
    expect(await cancelled).toBeNull();
    folderPrompt.cancelAll();
    expect(await dropped).toBeNull();
    // A late answer to a settled prompt changes nothing.
    await expect(handlers.answerFolderPrompt(2, folder)).resolves.toBeUndefined();
  });

  it('stands in for the picker only when the dialog program cannot run', async () => {
    const { shown, folderPrompt } = harness();
    const unavailable = (error: unknown) => (error as Error).message === 'cannot run';
    const missing = withPageFallback(() => Promise.reject(new Error('cannot run')), unavailable, folderPrompt);
    void missing('Choose a folder to scan for projects');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([{ id: 1, title: 'Choose a folder to scan for projects' }]);
    const broken = withPageFallback(() => Promise.reject(new Error('something else')), unavailable, folderPrompt);
    await expect(broken('x')).rejects.toThrow('something else');
    const working = withPageFallback(async () => '/chosen', unavailable, folderPrompt);
    expect(await working('x')).toBe('/chosen');
    expect(shown).toHaveLength(1);
  });
});
