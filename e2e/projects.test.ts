import { chmodSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// The registry and the workspace state through the real page and bridge, across a restart.

describe('projects and their layout in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-projects-'));
  const folder = path.join(temp, 'shop');
  mkdirSync(folder);
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  const view = (file: string) => ({
    openFiles: [path.join(folder, 'src', 'a.ts'), path.join(folder, file)],
    expandedDirs: [folder, path.join(folder, 'src')],
    activeFile: path.join(folder, file),
    split: { tabId: 'chat', side: 'right', ratio: 0.95 },
    section: 'editor',
    sourceExpanded: true,
    fileSearch: 'needle',
  });

  it('keeps an added, renamed project and its view across a restart', async () => {
    const first = await runApp({
      temp,
      script: `
        const added = await ov.addProjectPath(${JSON.stringify(folder)});
        const again = await ov.addProjectPath(${JSON.stringify(folder + '/')});
        const renamed = await ov.updateProject(added.id, { name: '  Shop front  ', icon: 'rocket' });
        let refused = '';
        try { await ov.updateProject(added.id, { name: '' }); } catch (error) { refused = error.message; }
        await ov.workspaceSwitch('', null, added.id);
        await ov.workspaceSave(added.id, ${JSON.stringify(view('queued.ts'))});
        // The unload save travels one way; a request sent after it on the same socket answers after it.
        const sent = ov.workspaceSaveSync(added.id, ${JSON.stringify(view('final.ts'))});
        const state = await ov.workspaceGet();
        return { added, sameId: again.id === added.id, renamed, refused, sent, state };
      `,
    });
    expect(first.code).toBe(0);
    const { added, sameId, renamed, refused, sent, state } = first.result;
    expect(added).toMatchObject({ name: 'shop', path: folder });
    expect(sameId).toBe(true);
    expect(renamed).toEqual({ id: added.id, name: 'Shop front', path: folder, icon: 'rocket', gitRepo: false });
    expect(refused).toBe('Project name must be 1–80 characters');
    expect(sent).toBe(true);
    const remembered = { ...view('final.ts'), split: { tabId: 'chat', side: 'right', ratio: 0.85 } };
    expect(state).toEqual({ version: 1, lastProjectId: added.id, projects: { [added.id]: remembered } });

    const second = await runApp({ temp, script: 'return { projects: await ov.listProjects(), state: await ov.workspaceGet() }' });
    expect(second.code).toBe(0);
    expect(second.result).toEqual({ projects: [renamed], state });
    const dataDir = path.join(temp, 'za-vozove-ui-smoke');
    expect(JSON.parse(readFileSync(path.join(dataDir, 'projects.json'), 'utf8'))).toEqual([{ id: added.id, name: 'Shop front', path: folder, icon: 'rocket' }]);
  });

  it('adds the folder the dialog program picks, and nothing when it is cancelled', async () => {
    const picked = path.join(temp, 'picked');
    mkdirSync(picked);
    const dialog = path.join(temp, 'dialog.sh');
    writeFileSync(dialog, `#!/bin/sh\n[ -f "${temp}/cancel" ] && exit 1\necho "${picked}"\n`);
    chmodSync(dialog, 0o755);
    const chosen = await runApp({ temp, env: { OV_DIALOG: dialog }, script: 'return await ov.addProject()' });
    expect(chosen.result).toEqual({ id: expect.any(String), name: 'picked', path: picked });
    writeFileSync(path.join(temp, 'cancel'), '');
    const cancelled = await runApp({ temp, env: { OV_DIALOG: dialog }, script: 'return { answer: await ov.addProject(), count: (await ov.listProjects()).length }' });
    expect(cancelled.result).toEqual({ answer: null, count: 2 });
  });

  it('refuses bad folders and unknown projects with their messages', async () => {
    const run = await runApp({
      temp,
      script: `
        const failures = [];
        for (const call of [
          () => ov.addProjectPath('relative/path'),
          () => ov.updateProject('no-such-id', { name: 'x' }),
          () => ov.projectWorktrees('no-such-id'),
          () => ov.workspaceSave('no-such-id', {}),
        ]) {
          try { await call(); failures.push('answered'); } catch (error) { failures.push(error.message); }
        }
        return failures;
      `,
    });
    expect(run.result).toEqual(['Invalid worktree folder', 'Project not found', 'Project not found', 'Project not found']);
  });

  it('says when the folder of the project on screen is deleted, and removes the project on request', async () => {
    const own = realpathSync(scratchFolder('ov-e2e-gone-'));
    const doomed = path.join(own, 'doomed');
    mkdirSync(path.join(doomed, 'src'), { recursive: true });
    writeFileSync(path.join(doomed, 'src', 'a.ts'), 'export {};\n');
    try {
      await runApp({ temp: own, script: `return (await ov.addProjectPath(${JSON.stringify(doomed)})).name` });
      const run = await runApp({
        temp: own,
        script: `${pageWaitHelpers('{ notice: notice(), error: error() }')}
          const notice = () => document.querySelector('.gone-project')?.textContent ?? null;
          const error = () => document.querySelector('.error-bar')?.textContent ?? null;
          const tree = () => [...document.querySelectorAll('aside[aria-label="Project files"] [role=treeitem]')].map((row) => row.textContent);
          const [project] = await ov.listProjects();
          await until('the tree', () => tree().includes('src'));
          const seen = [];
          ov.onFileChange((changed) => seen.push(changed));
          const terminal = await ov.terminalOpen(project.id, 80, 24, null, null);
          // A file the watcher reports shows that it has started; until then, files are written again.
          for (let attempt = 0; !seen.some((changed) => changed.includes('started-')); attempt += 1) {
            if (attempt === 40) throw new Error('The watcher reported nothing.');
            await ov.terminalWrite(project.id, terminal.id, 'touch started-' + attempt + '.txt\\r');
            await wait(250);
          }
          await ov.terminalWrite(project.id, terminal.id, 'rm -rf ' + ${JSON.stringify(JSON.stringify(doomed))} + '\\r');
          const told = await until('the notice', () => notice());
          const shown = { told, tree: tree(), error: error() };
          [...document.querySelectorAll('.gone-project button')].find((button) => button.textContent === 'Remove project').click();
          await until('the onboarding', () => document.body.textContent.includes('Add your first project'));
          return { ...shown, left: (await ov.listProjects()).length };
        `,
      });
      expect(run.result, run.stderr).toEqual({ told: expect.stringContaining('The folder of doomed is gone'), tree: [], error: null, left: 0 });
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  }, 60_000);
});
