import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChatGPTStandIn, type ChatGPTStandIn } from '../../test/fixtures/chatgpt-standin/server.mjs';
import { findBrowser } from '../platform/browser/browser.js';
import { partitionFolder } from '../platform/browser/isolatedBrowser.js';
import { PaneBrowser } from '../platform/browser/paneBrowser.js';
import { chatTestFlags } from './chatPaneLauncher.js';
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
    // A URL drops a port that is the default of its scheme, so `:443` on HTTPS parses to an empty
    // port and passes, while 8443 remains and is refused.
    expect(trustedEditorURL(url)).toBe(trusted);
  });
});

/** A page whose composer script answers `found`, which the script alone types into. */
function page({ url = 'https://chatgpt.com/', loading = false, found = 'inserted' as unknown, selection = '', fails = false } = {}) {
  const scripts: string[] = [];
  const editor: EditorPage & { scripts: string[] } = {
    closed: false,
    scripts,
    currentUrl: async () => url,
    loading: () => loading,
    runGestureScript: async (source) => {
      // Recorded before the possible failure, so a script that throws still counts as one that
      // ran.
      scripts.push(source);
      if (fails) throw new Error('Execution context was destroyed.');
      return found;
    },
    selectedText: async () => selection,
  };
  return editor;
}

describe('inserting a prepared prompt', () => {
  it('hands the prompt to the composer script, which types it and sends nothing', async () => {
    const target = page();
    expect(await insertPromptDraft(target, 'Plan the release')).toEqual({ inserted: true });
    // Comparing with `editorScript` shows that exactly one script ran and that it carried this
    // prompt unchanged.
    expect(target.scripts).toEqual([editorScript('Plan the release')]);
  });

  // The last column counts the scripts run. Zero means the bridge stopped at its own checks; one
  // means the script ran and its answer, or its failure, gave the reason.
  it.each([
    ['no page', null, 'not-ready', 0],
    ['a sign-in page', page({ url: 'https://accounts.google.com/' }), 'not-ready', 0],
    ['a page still loading', page({ loading: true }), 'not-ready', 0],
    ['a composer holding a draft', page({ found: 'draft-present' }), 'draft-present', 1],
    ['no composer', page({ found: 'unavailable' }), 'editor-unavailable', 1],
    ['a script that failed', page({ fails: true }), 'editor-unavailable', 1],
    ['a page that moved to sign-in before the script ran', page({ found: 'not-ready' }), 'not-ready', 1],
  ])('%s answers %s', async (_case, target, reason, scripts) => {
    expect(await insertPromptDraft(target, 'Plan')).toEqual({ inserted: false, reason });
    // The case without a page has no script list, so it counts as zero.
    expect(target?.scripts.length ?? 0).toBe(scripts);
  });

  it.each([
    ['not text', 3],
    ['blank', ' \n '],
    ['too long', 'x'.repeat(MAX_PREPARED_PROMPT + 1)],
  ])('refuses a prompt that is %s', async (_case, prompt) => {
    // The page here is ready, so the prompt alone causes the refusal. It comes as a rejection, not
    // as an answer with a reason, because the prompt is checked before the part that catches
    // failures.
    await expect(insertPromptDraft(page(), prompt)).rejects.toThrow(INVALID_PREPARED_PROMPT);
  });
});

describe('taking the selected text', () => {
  // Both sources are trimmed, and a selection wins over the clipboard. The sign-in row has text
  // selected, yet the result is the clipboard's, which shows that the selection did not come
  // through.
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

// The whole group is skipped on a machine where no browser is found.
describe.skipIf(!findBrowser())('inserting into a hostile page of the stand-in', () => {
  let standIn: ChatGPTStandIn;
  let dataDir: string;
  let pane: PaneBrowser;

  beforeAll(async () => {
    standIn = await startChatGPTStandIn();
    dataDir = mkdtempSync(path.join(tmpdir(), 'ov-prompt-bridge-'));
    // Every document is allowed in this pane, because the tests load a sign-in page as well as the
    // service.
    pane = await PaneBrowser.open({ executable: findBrowser()!, profileDir: partitionFolder(dataDir, 'persist:ov-prompt-test'), allowDocument: () => true, extraFlags: chatTestFlags(true, standIn.env) });
  });
  afterAll(async () => {
    await pane?.close();
    await standIn?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The pane as the view hands it to the bridge; `claimedUrl` stands in for an address read before a navigation. */
  const editor = (claimedUrl?: string): EditorPage => ({
    closed: false,
    // With a claimed address the bridge's own check sees that one, while the script still runs in
    // whatever page the pane really shows.
    currentUrl: () => (claimedUrl ? Promise.resolve(claimedUrl) : pane.currentUrl()),
    loading: () => false,
    runGestureScript: (source) => pane.evaluateGesture(source),
    selectedText: () => pane.selectedText(),
  });
  const visit = async (url: string) => {
    // The listener is attached before navigating, so a load that ends early is not missed.
    const loaded = new Promise<void>((resolve) => pane.once('load-stop', () => resolve()));
    await pane.navigate(url);
    await loaded;
  };

  it('types nothing into a sign-in page that came after the address was read', async () => {
    await visit('https://accounts.google.com/');
    // The claimed address passes the bridge's check, so the script does run on the sign-in page.
    // Only its own look at `location` can give this answer.
    expect(await insertPromptDraft(editor('https://chatgpt.com/'), 'Plan the release')).toEqual({ inserted: false, reason: 'not-ready' });
    expect(standIn.events.filter((event) => event.kind === 'typed' || event.kind === 'composer')).toEqual([]);
  });

  it('types the prompt into the composer, not into the field the page moves the focus to', async () => {
    await visit('https://chatgpt.com/steal-focus');
    const result = await insertPromptDraft(editor(), 'Plan the release');
    // A function, so each retry of the wait filters the events afresh.
    const typed = () => standIn.events.filter((event) => event.kind === 'typed' || event.kind === 'composer');
    // Each field reports its text to the stand-in once it changes.
    await vi.waitFor(() => expect(typed().length).toBeGreaterThan(0), { timeout: 10_000 });
    // Checked before the result, so text that landed in the other field fails here and shows what
    // was typed there.
    expect(typed().filter((event) => event.kind === 'typed')).toEqual([]);
    expect(result).toEqual({ inserted: true });
    // A single composer event with the full text: the prompt arrived whole, and in one change.
    expect(typed()).toEqual([{ kind: 'composer', value: 'Plan the release' }]);
  });
});
