import { MAX_TAKEN_TEXT, type PromptInsertResult, type TakenTextResult } from '../contract/chatgpt.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { CHATGPT_DOMAIN } from './chatBrowserUrl.js';

// Hands a prepared prompt to the ChatGPT composer, or takes the text the user selected there. Only
// the service's own pages are touched: a sign-in page is never read or typed into. The prompt goes
// only into an empty composer and is never sent; the user reviews and sends it.

export const MAX_PREPARED_PROMPT = 90_000;
export const INVALID_PREPARED_PROMPT = 'Invalid prepared prompt';

const EDITOR_HOSTS = new Set([CHATGPT_DOMAIN, `www.${CHATGPT_DOMAIN}`]);

/** The composer's selectors, most specific first; the service's markup decides them. */
export const COMPOSER_SELECTORS = [
  '#prompt-textarea[contenteditable="true"]',
  '#prompt-textarea[role="textbox"]',
  '[data-testid="composer-text-input"][contenteditable="true"]',
  'main [contenteditable="true"][role="textbox"]',
  'main [data-lexical-editor="true"][contenteditable="true"]',
  'main textarea[placeholder]',
] as const;

/**
 * Fills the visible empty composer with `prompt` in one turn of the page, so that the page's own
 * scripts cannot move the focus between the check and the typing: `not-ready` off the service's
 * pages, `unavailable`, `draft-present`, or `inserted`.
 */
export const editorScript = (prompt: string): string => `(() => {
  if (location.protocol !== 'https:' || !${JSON.stringify([...EDITOR_HOSTS])}.includes(location.hostname) || (location.port && location.port !== '443')) return 'not-ready';
  const usable = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 80 && box.height > 8 && getComputedStyle(element).visibility !== 'hidden';
  };
  let editor = null;
  for (const selector of ${JSON.stringify(COMPOSER_SELECTORS)}) {
    editor = [...document.querySelectorAll(selector)].find(usable) || null;
    if (editor) break;
  }
  if (!editor) return 'unavailable';
  const text = editor instanceof HTMLTextAreaElement ? editor.value : editor.innerText || editor.textContent || '';
  if (text.trim()) return 'draft-present';
  editor.focus();
  if (document.activeElement !== editor) return 'unavailable';
  return document.execCommand('insertText', false, ${JSON.stringify(prompt)}) ? 'inserted' : 'unavailable';
})()`;

/** What the bridge needs of the view's page. */
export interface EditorPage {
  readonly closed: boolean;
  currentUrl(): Promise<string>;
  loading(): boolean;
  /** Runs a script where the page's own scripts cannot reach it, as a user gesture; its value. */
  runGestureScript(source: string): Promise<unknown>;
  /** The text selected in the page. */
  selectedText(): Promise<string>;
}

/** The service's own pages over HTTPS on the default port, without credentials. */
export function trustedEditorURL(value: unknown): boolean {
  let url: URL;
  try {
    url = new URL(String(value ?? ''));
  } catch {
    return false;
  }
  return url.protocol === 'https:' && EDITOR_HOSTS.has(url.hostname) && !url.username && !url.password && (url.port === '' || url.port === '443');
}

async function onEditorPage(page: EditorPage | null): Promise<boolean> {
  return page !== null && !page.closed && trustedEditorURL(await page.currentUrl());
}

export async function insertPromptDraft(page: EditorPage | null, prompt: unknown): Promise<PromptInsertResult> {
  if (typeof prompt !== 'string' || !prompt.trim() || prompt.length > MAX_PREPARED_PROMPT) throw new Error(INVALID_PREPARED_PROMPT);
  try {
    if (!page || !(await onEditorPage(page)) || page.loading()) return { inserted: false, reason: 'not-ready' };
    const found = await page.runGestureScript(editorScript(prompt));
    if (found === 'inserted') return { inserted: true };
    // The page may have moved on before the script ran.
    if (found === 'not-ready' || found === 'draft-present') return { inserted: false, reason: found };
    return { inserted: false, reason: 'editor-unavailable' };
  } catch (error) {
    ignoreFailure('chatgpt prompt bridge: insert the prompt', error);
    return { inserted: false, reason: 'editor-unavailable' };
  }
}

const cut = (text: string) => text.trim().slice(0, MAX_TAKEN_TEXT);

/** The page's selection when it is a service page that may be read, else the clipboard's text. */
export async function takeSelectedText(page: EditorPage | null, readClipboard: () => Promise<string>): Promise<TakenTextResult> {
  let selection = '';
  try {
    if (await onEditorPage(page)) {
      const read = cut(String((await page!.selectedText()) ?? ''));
      // What was read while the page closed to the bridge stays with the page.
      if (!page!.closed) selection = read;
    }
  } catch (error) {
    ignoreFailure('chatgpt prompt bridge: read the selection', error);
  }
  if (selection) return { text: selection, source: 'selection' };
  const clipboard = cut(String((await readClipboard()) ?? ''));
  return clipboard ? { text: clipboard, source: 'clipboard' } : { text: '', source: 'none' };
}
