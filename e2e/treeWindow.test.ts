import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder } from './app.js';

// The files sidebar's tree over hundreds of rows in the real page: only the rows in view are
// drawn, scrolling draws the far ones, the filter narrows the rows, and a press still opens a file.

describe('the windowed file tree in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-tree-'));
  const folder = path.join(temp, 'shop');
  for (const dir of ['a', 'b']) {
    mkdirSync(path.join(folder, dir), { recursive: true });
    for (let index = 0; index < 300; index += 1) writeFileSync(path.join(folder, dir, `${dir}-${String(index).padStart(3, '0')}.ts`), '');
  }
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('draws the rows in view, follows the scroll and the filter, and opens a far file', async () => {
    const env = { XDG_DATA_HOME: path.join(temp, 'data'), HOME: temp };
    const added = await runApp({ temp, env, script: `return (await ov.addProjectPath(${JSON.stringify(folder)})).path;` });
    expect(added.result).toBe(folder);
    const result = await runApp({
      temp,
      env,
      script: `
        const wait = (ms) => new Promise((r) => setTimeout(r, ms));
        const until = async (test, what) => { for (let i = 0; i < 500; i++) { const v = test(); if (v) return v; await wait(20); } throw new Error('Timed out waiting for ' + what); };
        const tree = () => document.querySelector('aside [role="tree"][aria-label="Project files"]');
        const row = (name) => tree()?.querySelector('button.tree-row[title$="/' + name + '"]');
        const drawn = () => tree().querySelectorAll('.tree-row').length;
        const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // A press before the bridge is ready does nothing; press until the folder opens.
        const open = (name) => until(() => { const folder = row(name); if (folder?.getAttribute('aria-expanded') === 'true') return true; folder?.click(); return false; }, 'folder ' + name);
        // b first: once a is open, b is 300 rows down and not drawn.
        await open('b');
        await open('a');
        const total = await until(() => Math.round(parseFloat(tree().firstElementChild.style.height) / 24) === 602 && 602, 'both folders open');
        const first = drawn();
        tree().scrollTop = tree().scrollHeight;
        await paint();
        const far = await until(() => row('b-299.ts'), 'the last row');
        const afterScroll = { drawn: drawn(), hasFirst: Boolean(row('a-000.ts')) };
        far.click();
        await until(() => document.querySelector('[role="tab"][title$="/b-299.ts"]'), 'the opened file');
        const filter = document.querySelector('input[aria-label="Filter files"]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(filter, 'a-29');
        filter.dispatchEvent(new Event('input', { bubbles: true }));
        await until(() => row('a-290.ts') && !row('a-000.ts'), 'the filtered rows');
        await paint();
        const filtered = [...tree().querySelectorAll('.tree-row')].map((button) => button.textContent);
        return { total, first, afterScroll, filtered };
      `,
    });
    expect(result.code, JSON.stringify(result.result) + result.stderr.slice(-400)).toBe(0);
    const { total, first, afterScroll, filtered } = result.result;
    expect(total).toBe(602);
    expect(first).toBeLessThan(100);
    expect(afterScroll).toEqual({ drawn: expect.any(Number), hasFirst: false });
    expect(afterScroll.drawn).toBeLessThan(100);
    expect(filtered).toEqual(['a', ...Array.from({ length: 10 }, (_, index) => `a-29${index}.ts`), 'b']);
  });
});
