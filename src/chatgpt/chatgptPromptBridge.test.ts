import { describe, expect, it } from 'vitest';
import { editorScript, insertPromptDraft, INVALID_PREPARED_PROMPT, MAX_PREPARED_PROMPT, takeSelectedText, trustedEditorURL, type EditorPage } from './chatgptPromptBridge.js';

describe('the pages the bridge may touch', () => {
  it.each([
    ['the service', 'https://chatgpt.com/c/1', true],
    ['its www form on port 443', 'https://www.chatgpt.com:443/', true],
    ['another subdomain', 'https://auth.chatgpt.com/', false],
    ['a sign-in page', 'https://accounts.google.com/signin', false],
    ['plain HTTP', 'http://chatgpt.com/', false],
    ['credentials', 'https://me@chatgpt.com/', false],
    ['another port', 'https://chatgpt.com:8443/', false],
  ])('%s', (_case, url, trusted) => {
    expect(trustedEditorURL(url)).toBe(trusted);
  });
});

/** A page whose composer script answers `found`; it may move to `movesTo` while the script runs. */
function page({ url = 'https://chatgpt.com/', loading = false, found = 'focused' as unknown, movesTo = '', selection = '', fails = false } = {}) {
  let current = url;
  const inserted: string[] = [];
  const scripts: string[] = [];
  const editor: EditorPage & { inserted: string[]; scripts: string[] } = {
    closed: false,
    inserted,
    scripts,
    currentUrl: async () => current,
    loading: () => loading,
    runGestureScript: async (source) => {
      scripts.push(source);
      if (fails) throw new Error('Execution context was destroyed.');
      if (movesTo) current = movesTo;
      return found;
    },
    insertText: async (text) => void inserted.push(text),
    selectedText: async () => selection,
  };
  return editor;
}

describe('inserting a prepared prompt', () => {
  it('inserts into the focused empty composer and sends nothing', async () => {
    const target = page();
    expect(await insertPromptDraft(target, 'Plan the release')).toEqual({ inserted: true });
    expect(target.scripts).toEqual([editorScript]);
    expect(target.inserted).toEqual(['Plan the release']);
  });

  it.each([
    ['no page', null, 'not-ready'],
    ['a sign-in page', page({ url: 'https://accounts.google.com/' }), 'not-ready'],
    ['a page still loading', page({ loading: true }), 'not-ready'],
    ['a composer holding a draft', page({ found: 'draft-present' }), 'draft-present'],
    ['no composer', page({ found: 'unavailable' }), 'editor-unavailable'],
    ['a script that failed', page({ fails: true }), 'editor-unavailable'],
    ['a page that moved to sign-in meanwhile', page({ movesTo: 'https://auth.openai.com/' }), 'not-ready'],
  ])('%s answers %s and types nothing', async (_case, target, reason) => {
    expect(await insertPromptDraft(target, 'Plan')).toEqual({ inserted: false, reason });
    expect(target?.inserted ?? []).toEqual([]);
  });

  it.each([
    ['not text', 3],
    ['blank', ' \n '],
    ['too long', 'x'.repeat(MAX_PREPARED_PROMPT + 1)],
  ])('refuses a prompt that is %s', async (_case, prompt) => {
    await expect(insertPromptDraft(page(), prompt)).rejects.toThrow(INVALID_PREPARED_PROMPT);
  });
});

describe('taking the selected text', () => {
  it.each([
    ['a selection on the service', page({ selection: '  chosen words ' }), 'from the clipboard', { text: 'chosen words', source: 'selection' }],
    ['nothing selected', page(), ' copied ', { text: 'copied', source: 'clipboard' }],
    ['a sign-in page, which is never read', page({ url: 'https://accounts.google.com/', selection: 'secret' }), 'copied', { text: 'copied', source: 'clipboard' }],
    ['nothing anywhere', page(), '  ', { text: '', source: 'none' }],
    ['no page', null, 'copied', { text: 'copied', source: 'clipboard' }],
  ])('%s', async (_case, target, clipboard, result) => {
    expect(await takeSelectedText(target, async () => clipboard)).toEqual(result);
  });
});
