import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { root, runApp } from './app.js';

// The first screen's script stays small: the editor, the Markdown renderer and the dialogs the
// first screen does not show load when they are first needed.

/**
 * Above this the first screen's script has taken in a part that should load on demand. React
 * itself is about 180 KB of it; the list virtualizer, the Claude composer, the tab bar (with the
 * Codex tab's entry) and the status bar are in it by need, since the first screen shows them.
 */
const FIRST_SCREEN_SCRIPT_BYTES = 512 * 1024;

describe('the page bundle', () => {
  const page = path.join(root, 'dist', 'ui');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(readFileSync(path.join(page, 'index.html'), 'utf8'))?.[1] ?? '';

  it('keeps the heavy parts out of the first screen\'s script', () => {
    const script = readFileSync(path.join(page, entry), 'utf8');
    expect(Buffer.byteLength(script)).toBeLessThan(FIRST_SCREEN_SCRIPT_BYTES);
    // Markers of the Markdown parser, the tables extension and the code editor.
    for (const marker of ['micromark', 'gfmTable', 'EditorView']) expect(script.includes(marker), marker).toBe(false);
  });

  it('fetches no Markdown renderer for the first screen', async () => {
    const run = await runApp({
      script: `
        const loadedBefore = performance.getEntriesByType('resource').filter((entry) => /MarkdownMessage/.test(entry.name)).length;
        return { loadedBefore };
      `,
    });
    expect(run.result).toEqual({ loadedBefore: 0 });
  });
});
