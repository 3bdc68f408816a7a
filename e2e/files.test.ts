import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, scratchFolder } from './app.js';

// The explorer's file operations and the change watcher through the real page and bridge.

describe('explorer files in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-files-'));
  const folder = path.join(temp, 'shop');
  mkdirSync(path.join(folder, 'src'), { recursive: true });
  writeFileSync(path.join(folder, 'src', 'a.ts'), 'first\n');
  // Large enough to travel as the binary text frame, which must keep the byte order mark.
  const marked = '\uFEFF' + 'const long = "✓ text";\n'.repeat(3000);
  writeFileSync(path.join(folder, 'src', 'marked.ts'), marked);
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('lists, reads, saves, copies a path and hears a change another program makes', async () => {
    const external = path.join(folder, 'src', 'external.ts');
    const app = startApp({
      temp,
      env: { XDG_DATA_HOME: path.join(temp, 'data') },
      script: `
        const project = await ov.addProjectPath(${JSON.stringify(folder)});
        const file = project.path + '/src/a.ts';
        const pushes = [];
        ov.onFileChange((changed) => pushes.push(changed));
        const watched = await ov.watch(project.path);
        const tree = await ov.tree(project.path + '/src');
        const text = await ov.readFile(file);
        const marked = await ov.readFile(project.path + '/src/marked.ts');
        await ov.saveFile(file, 'second\\n', text);
        let conflict = '';
        try { await ov.saveFile(file, 'third\\n', text); } catch (error) { conflict = error.message; }
        await ov.clipboardPath(project.id, file, true);
        const clipboard = await navigator.clipboard.readText();
        const created = await ov.createEntry(project.id, project.path, 'notes', 'folder');
        const trashed = await ov.trashEntry(project.id, created.path);
        for (let waited = 0; !pushes.includes(${JSON.stringify(external)}) && waited < 15000; waited += 100) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return { watched, tree, text, marked, conflict, clipboard, trashed, pushes, unwatched: await ov.unwatch() };
      `,
    });
    // Another program keeps writing a file until the app is done.
    let writes = 0;
    const writer = setInterval(() => writeFileSync(external, `write ${(writes += 1)}\n`), 400);
    const run = await app.done.finally(() => clearInterval(writer));

    expect(run.code, run.stderr).toBe(0);
    const result = run.result;
    expect(result.watched).toBe(true);
    expect(result.tree.map((entry: { name: string }) => entry.name)).toContain('a.ts');
    expect(result.text).toBe('first\n');
    expect(result.marked).toBe(marked);
    expect(result.conflict).toBe('Save conflict: file was changed outside O.V Dideze. Re-open before saving.');
    expect(readFileSync(path.join(folder, 'src', 'a.ts'), 'utf8')).toBe('second\n');
    expect(result.clipboard).toBe(path.join('src', 'a.ts'));
    expect(result.trashed).toEqual({ path: path.join(folder, 'notes'), parent: folder, directory: true });
    expect(result.pushes).toContain(path.join(folder, 'src', 'a.ts'));
    expect(result.pushes).toContain(external);
    expect(result.unwatched).toBe(true);
  });
});
